// The thread's own buttons: "React" puts a reaction on the message it is
// bound to (asking which), "Mark read" sets the owner's read mark on the
// conversation. Both go to the main process's messaging requests, then the
// pane is drawn again from the stored thread. The messaging list's "Mark read"
// marks every conversation it is bound to, and its "New message" asks whom to
// write to and opens the dm with them in the center.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { isRec, makeVerbKit, trimmed, type Rec } from "../verb-kit";
import { PERSON_DM_RUN } from "../people-directory-family";

export const THREAD_VERBS = Object.freeze({ react: "messages.react", markRead: "messages.mark_read" });
export const LIST_VERBS = Object.freeze({ create: "messages.conversation.create", markRead: "messages.conversation.mark_read" });

export const THREAD_PROMPTS = Object.freeze({ reaction: "Your reaction (an emoji)", notDone: "That didn't go through", who: "Message who?", notOpened: "Couldn't open the conversation — try again." });

/** Whom a typed name stands for: a known person by name (any case), an actor reference as typed, else the name as a reference. */
export function personForName(typed: string, people: unknown): string {
  const name = typed.trim();
  if (!name) return "";
  if (name.startsWith("actor:")) return name;
  const known = (Array.isArray(people) ? people : []).filter(isRec).find((p) => trimmed(p.display_name).toLowerCase() === name.toLowerCase());
  if (known && trimmed(known.actor_ref)) return trimmed(known.actor_ref);
  return `actor:${name.toLowerCase().replace(/\s+/g, "-")}`;
}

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
  reg.action(LIST_VERBS.markRead, async (rest, ctx) => {
    const binds = bindsOf(ctx);
    const refs = [trimmed(rest), trimmed(binds.conversation_ref), ...(Array.isArray(binds.conversation_refs) ? binds.conversation_refs.map(trimmed) : [])].filter(Boolean);
    let failed: unknown = null;
    for (const convRef of [...new Set(refs)]) {
      const answer = await kit.call("msg.markRead", convRef);
      if (isRec(answer) && answer.ok === false) failed = answer;
    }
    await settle(failed, ctx);
  });
  reg.action(LIST_VERBS.create, async (rest, ctx) => {
    const person = personForName(trimmed(rest) || trimmed(ctx.text) || (await kit.askInput(THREAD_PROMPTS.who)), bindsOf(ctx).people);
    if (!person) return;
    const answer = await kit.call("personDmOpen", person);
    const convRef = isRec(answer) && answer.ok === true ? trimmed(answer.convRef) : "";
    if (!convRef) {
      if (!(await kit.sayRefusal(answer))) await kit.showMessage(THREAD_PROMPTS.notOpened, isRec(answer) ? trimmed(answer.error) : "");
      return;
    }
    kit.runCommand(`${PERSON_DM_RUN}:${convRef}`);
    await kit.refresh("", ctx);
  });
  return reg;
}

export default { register };
