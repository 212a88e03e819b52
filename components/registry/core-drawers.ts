// The two plain drawers the generic body needs on every surface: a list (with
// its own empty line) and text. Every text from data is set as plain text.
//
// Window code: nodes are built with the injected `el`; nothing runs on import.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry, ElFn } from "./registry-types";
import { text, trimmed } from "./verb-kit";

// The dispatch event and its sender live with the structure family, which owns the controls that send it.
import { DISPATCH_EVENT, emitDispatch } from "./components/structure";
export { DISPATCH_EVENT, emitDispatch };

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
function ownEmptyNode(el: ElFn | undefined, component: Record<string, unknown>): Node | null {
  const message = trimmed(component.empty) || trimmed(component.empty_message);
  if (!el || !message) return null;
  const header = trimmed(component.title) || trimmed(component.header);
  return el("div", { class: "pane-list-empty-own" }, [
    header ? el("div", { class: "glist-header", text: header }) : null,
    el("div", { class: "pane-list-empty", role: "status", text: message }),
  ]);
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component("list", listDrawer(prims));
  reg.component("text", textDrawer(prims.el));
  return reg;
}

export default { register };
