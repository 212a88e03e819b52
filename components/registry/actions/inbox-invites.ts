// Needs-you's Join for a cloud project invite: "inbox.join-invite:<invite id>"
// asks the main process to accept it at the relay, then redraws the pane, so
// the joined invite leaves the list. A refusal says its own sentence.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { isRec, makeVerbKit, trimmed } from "../verb-kit";

export const JOIN_INVITE_VERB = "inbox.join-invite";
export const JOIN_INVITE_TITLE = "Couldn't join";

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action(JOIN_INVITE_VERB, async (rest, ctx) => {
    const id = trimmed(rest);
    if (!id) return;
    const answer = await kit.call("cloudInvites.join", id);
    if (isRec(answer) && answer.ok === false && trimmed(answer.message)) await kit.showMessage(JOIN_INVITE_TITLE, trimmed(answer.message));
    await kit.refresh("", ctx);
  });
  return reg;
}

export default { register };
