// The composer under a thread: a text box and Send. Sending dispatches the
// composer's own action on the channel it is bound to, with the text (the
// messages family's post verb sends it and redraws the thread). Enter sends, Shift+Enter breaks
// the line; a blank text sends nothing.
//
// Window code: nodes are built with the injected `el`; nothing runs on import.
import type { ElFn, RendererPrims, SurfaceCtx, SurfaceRegistry } from "./registry-types";
import { isRec, makeVerbKit, text, trimmed } from "./verb-kit";

export const COMPOSER_KIND = "composer";
/** A thread's one explaining line (the support chat's note). */
export const NOTE_KIND = "note";
export const COMPOSER_TEXT = Object.freeze({ send: "Send" });
/** The support chat's send: the message goes to the team as feedback, a tracked report. */
export const FEEDBACK_SEND_VERB = "feedback.send";
/** A support message opened: its text and every reply the team wrote on it; the newest when none is named. */
export const FEEDBACK_OPEN_VERB = "feedback.open";
export const FEEDBACK_OPEN_TEXT = Object.freeze({ title: "Your message", none: "No messages yet — say hi to the Vurer team!", waiting: "No reply yet — the Vurer team will answer here." });
const SUPPORT_SURFACE = "vurer-team";

const BOX_STYLE = { display: "flex", gap: "8px", "align-items": "flex-end", "margin-top": "12px" };
const INPUT_STYLE = { flex: "1", "min-height": "36px", resize: "vertical", padding: "8px", "border-radius": "8px", font: "inherit" };

function composerDrawer(el: ElFn | undefined) {
  return (component: Record<string, unknown>, _spec: Record<string, unknown>, ctx: SurfaceCtx): Node[] => {
    if (!el) return [];
    // A spec may name its action by id ("action:flow.capture"); the pane dispatches verbs.
    const actionRef = trimmed(component.action_ref).replace(/^action:/, "");
    const binds = isRec(component.binds) ? component.binds : {};
    const input = el("textarea", { class: "composer-input", rows: "2", placeholder: trimmed(component.placeholder), "aria-label": trimmed(component.placeholder) || COMPOSER_TEXT.send, style: INPUT_STYLE }) as HTMLTextAreaElement;
    const send = el("button", { class: "composer-send", type: "button", text: COMPOSER_TEXT.send });
    let busy = false;
    const fire = async () => {
      const body = input.value.trim();
      if (!body || busy || !actionRef || typeof ctx.onAction !== "function") return;
      busy = true;
      send.setAttribute("disabled", "");
      try {
        const channel = trimmed(binds.channel_ref);
        await ctx.onAction(channel ? `${actionRef}:${channel}` : actionRef, { ...binds, text: body });
      } finally {
        busy = false;
        send.removeAttribute("disabled");
      }
    };
    send.addEventListener("click", () => void fire());
    input.addEventListener("keydown", (event) => {
      if (event.key === "Enter" && !event.shiftKey && !event.isComposing) {
        event.preventDefault();
        void fire();
      }
    });
    return [el("div", { class: "composer-box", style: BOX_STYLE }, [input, send])];
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component(COMPOSER_KIND, composerDrawer(prims.el));
  reg.component(NOTE_KIND, (component) => {
    const line = trimmed(component.text);
    return prims.el && line ? [prims.el("p", { class: "thread-note", style: { color: "var(--ink-muted,#8a8f98)", "font-size": "13px", margin: "4px 0 8px" }, text: line })] : [];
  });
  const kit = makeVerbKit(prims);
  reg.action(FEEDBACK_SEND_VERB, async (_rest, ctx) => {
    const body = text(ctx.text).trim();
    if (!body) return;
    const answer = await kit.call("sendFeedback", { text: body, context: "vurer-team" });
    if (isRec(answer) && answer.ok === true) await kit.refresh("", ctx);
    else await kit.sayRefusal(isRec(answer) && typeof answer.message === "string" ? { ok: false, error: { code: "feedback", message: answer.message } } : answer);
  });
  reg.action(FEEDBACK_OPEN_VERB, async (_rest, ctx) => {
    const action = isRec(ctx.action) ? ctx.action : {};
    const id = trimmed(isRec(action.payload) ? action.payload.id : undefined) || trimmed(action.id);
    const answer = await kit.call("rebuildSurface", SUPPORT_SURFACE);
    const spec = isRec(answer) && isRec(answer.spec) ? answer.spec : {};
    const messages = (isRec(spec.data) && Array.isArray(spec.data.messages) ? spec.data.messages : []).filter(isRec);
    const message = id ? messages.find((m) => trimmed(m.ref) === id) : messages[0];
    if (!message) {
      await kit.showMessage(FEEDBACK_OPEN_TEXT.title, FEEDBACK_OPEN_TEXT.none);
      return;
    }
    await kit.showMessage(FEEDBACK_OPEN_TEXT.title, supportMessageDetail(message));
  });
  return reg;
}

/** One support message as lines: when, what was said, then each reply with its sender and time. */
export function supportMessageDetail(message: Record<string, unknown>): string {
  const lines = [[trimmed(message.at), trimmed(message.status)].filter(Boolean).join(" · "), text(message.text)];
  const replies = (Array.isArray(message.replies) ? message.replies : []).filter(isRec);
  if (replies.length === 0) lines.push("", FEEDBACK_OPEN_TEXT.waiting);
  for (const reply of replies) lines.push("", `${trimmed(reply.from) || "vurer"} · ${trimmed(reply.at)}`, text(reply.text));
  return lines.filter((line, i) => i > 0 || line !== "").join("\n");
}

export default { register };
