// The `agent.stop` verb of the Work cards, which always asks the owner before
// one agent is stopped. The cards themselves are the feed family's.
//
// Window code: nodes are built with the injected `el`; nothing runs on import.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "./registry-types";
import { HOOKS, isRec, makeVerbKit, NO_ANSWER, type VerbKit } from "./verb-kit";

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

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.action(STOP_AGENT_VERB, stopAgentHandler(makeVerbKit(prims)));
  return reg;
}

export default { register };
