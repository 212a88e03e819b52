// The verbs of the Work cards, each asking the owner first: `agent.stop`
// stops one agent, `lease.override` frees the areas a lane holds so another
// lane may work there. The cards themselves are the feed family's.
//
// Window code: nodes are built with the injected `el`; nothing runs on import.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "./registry-types";
import { HOOKS, isRec, makeVerbKit, NO_ANSWER, trimmed, type VerbKit } from "./verb-kit";
import { LEASE_OVERRIDE_METHOD, LEASE_OVERRIDE_VERB } from "../../services/lease/lease-override-pure";

export const STOP_AGENT_VERB = "agent.stop";
/** The bridge method whose main-process handler stops one listed agent. */
export const STOP_AGENT_METHOD = "stopAgent";

export const WORK_TEXT = Object.freeze({
  stopLabel: "Stop this agent",
  stopTitle: "Stop this agent?",
  stopMessage: "It stops working right away. What it changed so far stays in its folder.",
  stopConfirm: "Stop it",
  stopCancel: "Keep it going",
  stopRefused: "Couldn't stop it",
  stopRefusedDetail: "That agent isn't running any more, or it isn't one of yours to stop.",
  leaseReason: "Why free the areas it holds?",
  leaseLabel: "Free its areas",
  leaseTitle: "Free the areas it holds?",
  leaseMessage: (who: string, areas: readonly string[], reason: string) =>
    `${who} holds ${areas.length ? areas.join(", ") : "areas of the code"}. Freeing them lets another lane work there now; this one keeps running. Why: ${reason}`,
  leaseConfirm: "Free them",
  leaseCancel: "Keep them held",
  leaseRefused: "Areas not freed",
  leaseRefusedDetail: "Zodi couldn't free them just now. Nothing changed.",
});

// ---- the stop verb -----------------------------------------------------------------

/** Asks first; once the owner agrees, the main process stops that one agent and the pane is drawn again. */
export function stopAgentHandler(kit: VerbKit) {
  return async (rest: string, ctx: SurfaceCtx): Promise<void> => {
    const worktree = rest.trim();
    if (!worktree) return;
    await kit.hook(HOOKS.raiseSkillConfirm, {
      actionRef: STOP_AGENT_VERB,
      label: WORK_TEXT.stopLabel,
      confirmTitle: WORK_TEXT.stopTitle,
      confirmMessage: WORK_TEXT.stopMessage,
      confirmLabel: WORK_TEXT.stopConfirm,
      cancelLabel: WORK_TEXT.stopCancel,
      args: { worktree },
      onConfirm: async () => {
        const answer = await kit.call(STOP_AGENT_METHOD, worktree);
        if (answer !== NO_ANSWER && isRec(answer) && answer.ok === false) await kit.showMessage(WORK_TEXT.stopRefused, WORK_TEXT.stopRefusedDetail);
        await kit.refresh("", ctx);
      },
    });
  };
}

// ---- the lease verb ----------------------------------------------------------------

/**
 * Asks why, then shows the lane's areas and the reason on the plate; once the
 * owner agrees, the main process frees them (for the owner alone) and says
 * what it did or why it did not, and the pane is drawn again.
 */
export function leaseOverrideHandler(kit: VerbKit) {
  return async (rest: string, ctx: SurfaceCtx): Promise<void> => {
    const laneId = rest.trim();
    if (!laneId) return;
    const card = isRec(ctx.card) ? ctx.card : {};
    const lease = isRec(card.lease) ? card.lease : {};
    const areas = (Array.isArray(lease.areas) ? lease.areas : []).map(trimmed).filter(Boolean);
    const reason = await kit.askInput(WORK_TEXT.leaseReason);
    if (!reason) return;
    await kit.hook(HOOKS.raiseSkillConfirm, {
      actionRef: LEASE_OVERRIDE_VERB,
      label: WORK_TEXT.leaseLabel,
      confirmTitle: WORK_TEXT.leaseTitle,
      confirmMessage: WORK_TEXT.leaseMessage(trimmed(card.title) || laneId, areas, reason),
      confirmLabel: WORK_TEXT.leaseConfirm,
      cancelLabel: WORK_TEXT.leaseCancel,
      args: { laneId, reason },
      onConfirm: async () => {
        const answer = await kit.call(LEASE_OVERRIDE_METHOD, { laneId, reason });
        if (isRec(answer) && answer.ok === true) await kit.sayNotice(answer);
        else await kit.showMessage(WORK_TEXT.leaseRefused, (isRec(answer) && trimmed(answer.error)) || WORK_TEXT.leaseRefusedDetail);
        await kit.refresh("", ctx);
      },
    });
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action(STOP_AGENT_VERB, stopAgentHandler(kit));
  reg.action(LEASE_OVERRIDE_VERB, leaseOverrideHandler(kit));
  return reg;
}

export default { register };
