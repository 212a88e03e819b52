// The right pane's memory tab: the surface map's "memory" entry under its large
// title, its sections drawn by the registry's own "sections" drawer and wired
// as the pane wires any drawer's rows, so a row with an action dispatches it.
//
// Window code: text from data is set as plain text, nothing runs on import.
import { drawerFor } from "../registry-table";
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";

export const MEMORY_TAB_ID = "memory";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "");

function stateMessage(spec: Rec, name: string): string {
  const states = isRec(spec.states) ? spec.states : {};
  const state = isRec(states[name]) ? states[name] : {};
  return text(state.message);
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.tab(MEMORY_TAB_ID, (data, ctx: SurfaceCtx) => {
    const { el } = prims;
    if (!el) return [];
    const surfaces = isRec(data) && isRec(data.surfaces) ? data.surfaces : {};
    const spec = isRec(surfaces[MEMORY_TAB_ID]) ? (surfaces[MEMORY_TAB_ID] as Rec) : null;
    // A missing spec or an error envelope shows its own plain message, like the other lifestyle tabs.
    if (!spec || typeof spec.code === "string") {
      const message = (spec && text(spec.message)) || "unavailable";
      return [prims.largeTitle ? prims.largeTitle("Memory", null) : el("h2", { class: "pane-head", text: "Memory" }), el("div", { class: "pane-error", role: "alert", text: message })];
    }
    const components = Array.isArray(spec.components) ? spec.components.filter(isRec) : [];
    const header = components.find((c) => c.kind === "header");
    const title = text(header?.title) || text(spec.title) || "Memory";
    const out: Node[] = [prims.largeTitle ? prims.largeTitle(title, text(header?.subtitle) || null) : el("h2", { class: "pane-head", text: title })];
    // Looked up when drawing: the drawer families register after the tabs' own.
    const sections = drawerFor(reg, "sections");
    if (sections) {
      for (const component of components.filter((c) => c.kind === "sections")) {
        const nodes = sections(component, spec, ctx) ?? [];
        prims.wireRowAffordances?.(nodes, component, ctx);
        out.push(...nodes);
      }
    }
    if (out.length === 1) {
      const message = stateMessage(spec, "empty");
      out.push(prims.emptyState ? prims.emptyState(spec, "sparkles", message) : el("div", { class: "pane-empty", text: message }));
    }
    return out;
  });
  return reg;
}

export default { register };
