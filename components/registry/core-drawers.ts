// The few drawers the generic body needs on every surface: the confirmation
// plate, a plain list, label-value rows, and text (with markdown-style links that open only for
// safe addresses). Every text from data is set as plain text.
//
// Window code: nodes are built with the injected `el`; nothing runs on import.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry, ElFn } from "./registry";
import { isRec, text, trimmed } from "./verb-kit";
import { safeLink } from "../../apps/shell/render/pane/safe-link-pure";

export const DISPATCH_EVENT = "vurer:dispatch";

export const CONFIRM_DEFAULTS = Object.freeze({
  title: "Are you sure?",
  confirmLabel: "Confirm",
  cancelLabel: "Cancel",
});

/** Sends `vurer:dispatch` from a node, bubbling across shadow roots; a stale node gets nothing. */
export function emitDispatch(node: unknown, detail: Record<string, unknown>): void {
  try {
    const target = node as EventTarget | null;
    if (!target || typeof target.dispatchEvent !== "function") return;
    let event: Event;
    if (typeof CustomEvent === "function") {
      event = new CustomEvent(DISPATCH_EVENT, { detail, bubbles: true, composed: true });
    } else {
      event = new Event(DISPATCH_EVENT, { bubbles: true });
      (event as unknown as { detail: unknown }).detail = detail;
    }
    target.dispatchEvent(event);
  } catch {
    // a dispatch that cannot be sent is dropped
  }
}

/** The confirmation plate: title, message, Cancel then the confirm button. */
export function confirmDrawer(el: ElFn | undefined, appTintStyle?: RendererPrims["appTintStyle"]) {
  return (component: Record<string, unknown>, spec: Record<string, unknown>): Node[] => {
    if (!el) return [];
    const title = trimmed(component.title) || CONFIRM_DEFAULTS.title;
    const message = trimmed(component.message);
    const confirmLabel = trimmed(component.confirm_label) || CONFIRM_DEFAULTS.confirmLabel;
    const cancelLabel = trimmed(component.cancel_label) || CONFIRM_DEFAULTS.cancelLabel;
    const ref = text(component.action_ref);
    const send = (node: Node, confirmed: boolean) => emitDispatch(node, { control: "confirm", action_ref: ref, confirmed });
    const cancel = el("button", { type: "button", class: "pane-btn pane-btn-secondary", "aria-label": cancelLabel, text: cancelLabel });
    const confirm = el("button", {
      type: "button",
      class: "pane-btn pane-btn-danger",
      "aria-label": confirmLabel,
      "data-action-ref": ref,
      text: confirmLabel,
    });
    cancel.addEventListener("click", () => send(cancel, false));
    confirm.addEventListener("click", () => send(confirm, true));
    let tint: string | undefined;
    try {
      tint = appTintStyle?.(spec);
    } catch {
      tint = undefined;
    }
    const plate = el("div", { class: "pane-glass pane-confirm", style: tint }, [
      el("div", { class: "pane-confirm-title", text: title }),
      message ? el("div", { class: "pane-confirm-message", text: message }) : null,
      el("div", { class: "pane-confirm-actions" }, [cancel, confirm]),
    ]);
    return [plate];
  };
}

// [label](address); the address may hold one level of balanced parentheses.
const MD_LINK = /\[([^\]\n]+)\]\(((?:[^()\s]|\([^()\s]*\))+)\)/g;

/** One line of text, its markdown-style links drawn as links only when they are safe. */
export function inlineWithLinks(el: ElFn, line: string): Node[] {
  const out: Node[] = [];
  let last = 0;
  MD_LINK.lastIndex = 0;
  for (let m = MD_LINK.exec(line); m; m = MD_LINK.exec(line)) {
    if (m.index > last) out.push(el("span", { text: line.slice(last, m.index) }));
    const link = safeLink(m[2]);
    if (link) {
      const attrs: Record<string, unknown> = { href: link.href, class: "pane-link", text: m[1] };
      if (link.external) Object.assign(attrs, { target: "_blank", rel: "noopener noreferrer" });
      out.push(el("a", attrs));
    } else {
      out.push(el("span", { class: "pane-link-plain", text: m[1] }));
    }
    last = m.index + m[0].length;
  }
  if (last < line.length) out.push(el("span", { text: line.slice(last) }));
  return out;
}

function markdownDrawer(el: ElFn | undefined) {
  return (component: Record<string, unknown>): Node[] => {
    if (!el) return [];
    const source = [component.markdown, component.text, component.body, component.content].map(text).find((t) => t.trim() !== "");
    if (!source) return [];
    const blocks = source.replace(/\r\n?/g, "\n").split(/\n{2,}/).map((b) => b.trim()).filter(Boolean);
    const nodes = blocks.map((block) => {
      const heading = /^(#{1,6})\s+(.*)$/.exec(block);
      if (heading && !block.includes("\n")) return el("div", { class: "pane-md-heading" }, inlineWithLinks(el, heading[2]));
      const lines = block.split("\n");
      const children: Node[] = [];
      lines.forEach((line, i) => {
        if (i > 0) children.push(el("br"));
        children.push(...inlineWithLinks(el, line));
      });
      return el("p", { class: "pane-md-paragraph" }, children);
    });
    return [el("div", { class: "pane-text pane-markdown" }, nodes)];
  };
}

function textDrawer(el: ElFn | undefined) {
  return (component: Record<string, unknown>): Node[] => {
    if (!el) return [];
    const value = [component.text, component.body, component.value, component.content].map(text).find((t) => t.trim() !== "");
    return value ? [el("div", { class: "pane-text", text: value })] : [];
  };
}

function listDrawer(prims: RendererPrims) {
  const { drawList, el } = prims;
  return (component: Record<string, unknown>, _spec: Record<string, unknown>, ctx: SurfaceCtx): Node[] => {
    if (!drawList) return [];
    const rows = Array.isArray(component.items) ? component.items : Array.isArray(component.rows) ? component.rows : [];
    const header = trimmed(component.title) || trimmed(component.header) || null;
    const nodes = drawList(rows, { icon: trimmed(component.icon) || undefined, header, ctx });
    if (nodes.length === 0) {
      const empty = ownEmptyNode(el, component);
      return empty ? [empty] : [];
    }
    const summary = trimmed(component.summary);
    if (summary && el && nodes.length > 0) return [el("div", { class: "pane-list-summary", text: summary }), ...nodes];
    return nodes;
  };
}

/** A list's own empty line, under its header; null when it has none. */
export function ownEmptyNode(el: ElFn | undefined, component: Record<string, unknown>): Node | null {
  const message = trimmed(component.empty) || trimmed(component.empty_message);
  if (!el || !message) return null;
  const header = trimmed(component.title) || trimmed(component.header);
  return el("div", { class: "pane-list-empty-own" }, [
    header ? el("div", { class: "glist-header", text: header }) : null,
    el("div", { class: "pane-list-empty", role: "status", text: message }),
  ]);
}

/** Label-value rows as one grouped section: a row's `ok` tones it up or down; no rows, nothing drawn. */
export function kvDrawer(prims: RendererPrims) {
  const { drawList } = prims;
  return (component: Record<string, unknown>, _spec: Record<string, unknown>, ctx: SurfaceCtx): Node[] => {
    if (!drawList) return [];
    const given = Array.isArray(component.rows) ? component.rows : Array.isArray(component.items) ? component.items : [];
    const rows = given.filter(isRec).map((row) => ({
      title: row.label ?? row.title,
      value: row.value,
      ...(row.ok === true ? { tone: "up" } : row.ok === false ? { tone: "down" } : {}),
    }));
    if (rows.length === 0) return [];
    const header = trimmed(component.header) || trimmed(component.title) || null;
    return drawList(rows, { icon: trimmed(component.icon) || undefined, header, ctx });
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const { el, appTintStyle } = prims;
  reg.component("confirm", confirmDrawer(el, appTintStyle));
  reg.component("list", listDrawer(prims));
  // A titled group of rows (the pipeline's Up next, Working now, Shipped) draws as a list.
  reg.component("section", listDrawer(prims));
  reg.component("kv", kvDrawer(prims));
  reg.component("markdown", markdownDrawer(el));
  reg.component("text", textDrawer(el));
  return reg;
}

export default { register };
