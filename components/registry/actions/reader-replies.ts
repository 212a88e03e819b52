// The message readers' Reply and Mark read. Reply asks for the words, then the
// main process holds it for the plate, where the words are shown before
// anything is sent; a service this machine cannot send on says what it lacks
// instead. Mark read hands over exactly the messages the pane showed unread.
//
// Window code: the bridge and the page hooks come through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { HOOKS, isRec, makeVerbKit, trimmed, type Rec, type VerbKit } from "../verb-kit";
import { MARKING_SOURCES as MARKING, REPLY_SOURCES as REPLYING, REPLY_TEXT, SOURCE_TITLES } from "../../../services/connectors/reader-replies-pure";

export const READER_REPLY_VERBS: readonly string[] = Object.freeze([...REPLYING.map((s) => `${s}.reply`), ...MARKING.map((s) => `${s}.mark_read`)]);

const bindingOf = (ctx: SurfaceCtx): Rec => (isRec(ctx.action) ? ctx.action : {});
const bindsOf = (ctx: SurfaceCtx): Rec => {
  const binds = bindingOf(ctx).binds;
  return isRec(binds) ? binds : {};
};

const tell = (kit: VerbKit, notice: string) => kit.hook(HOOKS.showSkillResult, { ok: true, notice });
const refuse = (kit: VerbKit, message: string) => kit.hook(HOOKS.showSkillResult, { ok: false, error: { message } });

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  for (const source of REPLYING) {
    const title = SOURCE_TITLES[source];
    reg.action(`${source}.reply`, async (rest, ctx) => {
      const binding = bindingOf(ctx);
      const lacking = trimmed(binding.unavailable);
      if (lacking) return void (await refuse(kit, lacking));
      const replyTo = trimmed(bindsOf(ctx).reply_to) || rest.trim();
      if (!replyTo) return void (await tell(kit, REPLY_TEXT.nothingToAnswer));
      const text = trimmed(ctx.text) || (await kit.askInput(REPLY_TEXT.prompt(title)));
      if (!text) return;
      // The plate shows the words that will go out.
      const words = { ...binding, confirm_message: REPLY_TEXT.plate(title, text), confirm_label: REPLY_TEXT.label };
      await kit.invokeWrite(`action:${source}.reply`, { reply_to: replyTo, text }, { ...ctx, action: words }, REPLY_TEXT.label);
    });
  }
  for (const source of MARKING) {
    reg.action(`${source}.mark_read`, async (rest, ctx) => {
      const listed = Array.isArray(bindsOf(ctx).messages) ? (bindsOf(ctx).messages as unknown[]) : [];
      const messages = listed.filter(isRec).map((m) => ({ ref: trimmed(m.ref), at: trimmed(m.at) })).filter((m) => m.ref);
      // A single message named in the reference itself.
      if (messages.length === 0 && rest.trim()) messages.push({ ref: rest.trim(), at: "" });
      if (messages.length === 0) return void (await tell(kit, REPLY_TEXT.nothingUnread));
      await kit.invokeWrite(`action:${source}.mark_read`, { messages }, ctx, trimmed(bindingOf(ctx).label) || "Mark read");
    });
  }
  return reg;
}

export default { register };
