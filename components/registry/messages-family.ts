// The messages drawer: a conversation's lines in the order given, with day
// dividers, the sender's name and time at the start of each group, the
// viewer's own lines marked and set to the right, and removed lines as one
// calm note. Plain lines only: bubbles and message menus are not drawn here.
//
// Window code: nodes are built with the injected `el`; every text from data is
// set as plain text; nothing runs on import.
import type { ElFn, RendererPrims, SurfaceRegistry } from "./registry-types";
import { isRec, text, trimmed } from "./verb-kit";
import { MESSAGES_KIND, SURFACE_TEXT } from "../messaging/messaging-surface-constants";

export const MESSAGE_ATTR = Object.freeze({ ref: "data-message-ref", own: "data-own", side: "data-side" });

const ROW_STYLE = { display: "flex", "flex-direction": "column", gap: "2px", padding: "2px 4px", "max-width": "85%" };
const OWN_STYLE = { ...ROW_STYLE, "align-self": "flex-end", "text-align": "right" };
const MUTED = { color: "var(--ink-muted,#7a6f63)", "font-size": "12px" };

function line(el: ElFn, m: Record<string, unknown>): HTMLElement {
  const own = m.own === true;
  const removed = m.removed === true;
  const starts = m.starts_group !== false;
  const reactions = (Array.isArray(m.reactions) ? m.reactions : []).filter(isRec).filter((r) => trimmed(r.emoji) !== "");
  const quote = trimmed(m.quote);
  return el(
    "div",
    {
      class: own ? "msg-line is-own" : "msg-line",
      [MESSAGE_ATTR.ref]: text(m.ref) || undefined,
      [MESSAGE_ATTR.own]: own ? "true" : "false",
      [MESSAGE_ATTR.side]: own ? "right" : "left",
      style: { ...(own ? OWN_STYLE : ROW_STYLE), ...(starts ? { "margin-top": "8px" } : {}) },
    },
    [
      starts
        ? el("div", { class: "msg-meta", style: MUTED }, [
            el("span", { class: "msg-sender", style: { "font-weight": "600", color: "var(--ink,#2b2620)" }, text: trimmed(m.sender_name) || SURFACE_TEXT.someone }),
            el("span", { class: "msg-time", text: ` ${trimmed(m.time) || SURFACE_TEXT.noTime}` }),
          ])
        : null,
      quote ? el("div", { class: "msg-quote", style: { ...MUTED, "border-left": "2px solid var(--hairline,rgba(0,0,0,.18))", "padding-left": "6px" }, text: quote }) : null,
      removed
        ? el("div", { class: "msg-body msg-removed", style: { ...MUTED, "font-style": "italic" }, text: SURFACE_TEXT.removed })
        : el("div", { class: "msg-body pane-text", text: text(m.body) }),
      reactions.length
        ? el(
            "div",
            { class: "msg-reactions", style: MUTED },
            reactions.map((r) => el("span", { class: "msg-reaction", text: `${trimmed(r.emoji)} ${Number(r.count) > 0 ? Number(r.count) : 1} ` })),
          )
        : null,
    ],
  );
}

export function messagesDrawer(el: ElFn | undefined) {
  return (component: Record<string, unknown>): Node[] => {
    if (!el) return [];
    const messages = (Array.isArray(component.messages) ? component.messages : []).filter(isRec);
    if (messages.length === 0) return [];
    const nodes: Node[] = [];
    for (const m of messages) {
      const divider = trimmed(m.divider);
      if (divider) nodes.push(el("div", { class: "msg-day", role: "separator", style: { ...MUTED, "text-align": "center", margin: "10px 0 2px" }, text: divider }));
      nodes.push(line(el, m));
    }
    return [el("div", { class: "msg-list", role: "log", style: { display: "flex", "flex-direction": "column" } }, nodes)];
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component(MESSAGES_KIND, messagesDrawer(prims.el));
  return reg;
}

export default { register };
