// Starting a chat with an instruction app from the agent ledger. The window
// sends only the app's id; when the main process says the owner has not yet
// agreed to the app's memory scopes as they stand, the plate shows them, and
// only the owner's yes records the agreement. The started chat then opens.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { HOOKS, isRec, makeVerbKit, NO_ANSWER, trimmed, type VerbKit } from "../verb-kit";

export const INSTRUCTION_APP_VERB = "instruction-app.start";
export const INSTRUCTION_APP_TEXT = Object.freeze({ failed: "Couldn't start the app's chat", start: "Start the chat" });
export const OPEN_CHAT_HOOK = "__vurerOpenChatAt";

async function opened(kit: VerbKit, answer: unknown): Promise<boolean> {
  if (answer === NO_ANSWER || !isRec(answer)) return true;
  if (answer.ok === true) {
    // The chat's folder was just listed as a space: the column reads it again before opening it.
    await kit.hook("__refreshLeftNav");
    await kit.hook(OPEN_CHAT_HOOK, trimmed(answer.path));
    return true;
  }
  if (trimmed(answer.consent)) return false;
  await kit.showMessage(INSTRUCTION_APP_TEXT.failed, trimmed(answer.error));
  return true;
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action(INSTRUCTION_APP_VERB, async (rest: string, ctx: SurfaceCtx) => {
    const id = rest.trim();
    if (!id) return;
    const first = await kit.call("instructionApp", { verb: "start", id });
    if (await opened(kit, first)) return;
    const action = isRec(ctx.action) ? ctx.action : {};
    await kit.hook(HOOKS.raiseSkillConfirm, {
      actionRef: `${INSTRUCTION_APP_VERB}:${id}`,
      label: trimmed(action.label) || INSTRUCTION_APP_TEXT.start,
      confirmMessage: trimmed((first as Record<string, unknown>).consent),
      onConfirm: async () => {
        await opened(kit, await kit.call("instructionApp", { verb: "agree", id }));
      },
    });
  });
  return reg;
}

export default { register };
