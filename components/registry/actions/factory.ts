// "Give a task" on the Team surface's standing agents: asks for the task, shows
// what the request would start (the receipt's action line, the agent's plan and
// the safety verdict) on a confirmation plate, and queues it only once the owner
// confirms. A blank task goes to the host too: a standing agent then takes its
// own task, which the plan names; a refusal is said in plain words.
//
// Window code: the bridge and the page hooks come through the primitives bag.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { HOOKS, isRec, makeVerbKit, text, trimmed } from "../verb-kit";

export const FACTORY_GIVE_VERB = "factory.give";
export const FACTORY_GIVE_TEXTS = Object.freeze({
  ask: (name: string) => `Give ${name} a task`,
  confirmTitle: (name: string) => `Give ${name} this task?`,
  confirmLabel: "Queue it",
  refusedTitle: "The task wasn't given",
  queuedTitle: "Task queued",
});

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action(FACTORY_GIVE_VERB, async (rest, ctx) => {
    const agentId = trimmed(rest);
    const action = isRec(ctx?.action) ? ctx.action : {};
    const name = trimmed(action.agent_name) || agentId;
    // Cancelled: nothing is asked of the host. A blank answer still is: the agent's own task, or a refusal in its words.
    // The row's button stays pressed once used: every way out draws the pane again, so the row can be used again.
    const { value } = await kit.hook(HOOKS.raiseInputDialog, FACTORY_GIVE_TEXTS.ask(name));
    if (typeof value !== "string") return kit.refresh("", ctx);
    const answer = await kit.call("factoryTask", { verb: "request", agentId, task: value });
    if (!isRec(answer)) return kit.refresh("", ctx);
    if (answer.ok !== true) {
      await kit.showMessage(FACTORY_GIVE_TEXTS.refusedTitle, text(answer.message));
      return kit.refresh("", ctx);
    }
    const token = text(answer.token);
    await kit.hook(HOOKS.raiseSkillConfirm, {
      actionRef: FACTORY_GIVE_VERB,
      label: text(answer.action),
      confirmTitle: FACTORY_GIVE_TEXTS.confirmTitle(text(answer.name) || name),
      // The plate sets its message as one paragraph: each part ends as a sentence.
      confirmMessage: [text(answer.action), text(answer.plan), text(answer.verdict)].filter(Boolean).map((part) => (/[.!?]$/.test(part) ? part : `${part}.`)).join(" "),
      confirmLabel: FACTORY_GIVE_TEXTS.confirmLabel,
      onConfirm: async () => {
        const queued = await kit.call("factoryTask", { verb: "queue", token });
        if (isRec(queued)) await kit.showMessage(queued.ok === true ? FACTORY_GIVE_TEXTS.queuedTitle : FACTORY_GIVE_TEXTS.refusedTitle, text(queued.ok === true ? queued.notice : queued.message));
        await kit.refresh("", ctx);
      },
    });
    await kit.refresh("", ctx);
  });
  return reg;
}

export default { register };
