// The thread's own buttons: "React" puts a reaction on the message it is
// bound to (asking which), "Mark read" sets the owner's read mark on the
// conversation. Both go to the main process's messaging requests, then the
// pane is drawn again from the stored thread.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { isRec, makeVerbKit, trimmed, type Rec } from "../verb-kit";

export const THREAD_VERBS = Object.freeze({ react: "messages.react", markRead: "messages.mark_read" });

export const THREAD_PROMPTS = Object.freeze({ reaction: "Your reaction (an emoji)", notDone: "That didn't go through" });

const bindsOf = (ctx: SurfaceCtx): Rec => (isRec(ctx.action) && isRec(ctx.action.binds) ? ctx.action.binds : {});

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  const settle = async (answer: unknown, ctx: SurfaceCtx) => {
    if (isRec(answer) && answer.ok === false && trimmed(answer.error)) await kit.showMessage(THREAD_PROMPTS.notDone, trimmed(answer.error));
    await kit.refresh("", ctx);
  };
  reg.action(THREAD_VERBS.react, async (rest, ctx) => {
    const messageRef = trimmed(rest) || trimmed(bindsOf(ctx).message_ref);
    if (!messageRef) return;
    const emoji = trimmed(ctx.text) || (await kit.askInput(THREAD_PROMPTS.reaction));
    if (!emoji) return;
    await settle(await kit.call("msg.react", messageRef, emoji), ctx);
  });
  reg.action(THREAD_VERBS.markRead, async (rest, ctx) => {
    const convRef = trimmed(rest) || trimmed(bindsOf(ctx).channel_ref) || trimmed(bindsOf(ctx).conversation_ref);
    if (!convRef) return;
    await settle(await kit.call("msg.markRead", convRef), ctx);
  });
  return reg;
}

export default { register };
