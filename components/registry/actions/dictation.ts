// The recovered recordings' two verbs: Restore puts the recording's text in
// the active chat's draft, Discard takes it off the list (its file is kept
// among the committed ones). Each asks the main process, then the list is
// rebuilt from the folder.
//
// Window code: the bridge and the page hooks come through the primitives bag.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { isRec, makeVerbKit, trimmed } from "../verb-kit";

export const DICTATION_VERBS = Object.freeze(["dictation.restore", "dictation.discard"]);
/** The composer's hook that adds text to the draft of the chat on screen. */
export const FILL_DRAFT_HOOK = "__composerFillDraft";

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action("dictation.restore", async (rest, ctx) => {
    const sessionId = trimmed(rest);
    if (!sessionId) return;
    const answer = await kit.call("dictationBuffer.restore", { sessionId });
    if (isRec(answer) && answer.ok === true && trimmed(answer.text)) await kit.hook(FILL_DRAFT_HOOK, trimmed(answer.text));
    await kit.refresh("", ctx);
  });
  reg.action("dictation.discard", async (rest, ctx) => {
    const sessionId = trimmed(rest);
    if (!sessionId) return;
    await kit.call("dictationBuffer.discard", { sessionId });
    await kit.refresh("", ctx);
  });
  return reg;
}

export default { register };
