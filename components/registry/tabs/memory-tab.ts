// The right pane's memory tab: draws the surface map's "memory" entry as its
// headed sections of rows; a row with an action dispatches it when chosen.
//
// Window code: text from data is set as plain text, nothing runs on import.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry";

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
    if (!spec || typeof spec.code === "string") return null;
    const components = Array.isArray(spec.components) ? spec.components.filter(isRec) : [];
    const header = components.find((c) => c.kind === "header");
    const title = text(header?.title) || text(spec.title) || "Memory";
    const out: Node[] = [prims.largeTitle ? prims.largeTitle(title, text(header?.subtitle) || null) : el("h2", { class: "pane-head", text: title })];
    const sections = components.filter((c) => c.kind === "sections").flatMap((c) => (Array.isArray(c.sections) ? c.sections.filter(isRec) : []));
    const dispatch = (ref: string, meta: unknown) => {
      try {
        const done = ctx?.onAction?.(ref, { source: MEMORY_TAB_ID, meta });
        if (done && typeof (done as Promise<void>).catch === "function") (done as Promise<void>).catch(() => undefined);
      } catch {
        // a failing handler never takes the pane down
      }
    };
    const groups = sections
      .map((section) => ({
        header: text(section.header) || null,
        rows: (Array.isArray(section.rows) ? section.rows : []).filter(isRec).map((row) => {
          const ref = text(row.action_ref);
          return {
            title: text(row.title),
            sub: text(row.sub) || null,
            value: text(row.value) || null,
            icon: text(row.icon) || undefined,
            ...(ref ? { onTap: () => dispatch(ref, row.meta), chevron: true } : {}),
          };
        }),
      }))
      .filter((g) => g.rows.length > 0);
    if (groups.length) {
      if (prims.groupedList) out.push(...prims.groupedList(groups));
      else for (const g of groups) out.push(el("section", { class: "glist-section" }, [el("div", { class: "glist-header", text: g.header ?? "" }), ...g.rows.map((r) => el("div", { class: "glist-row", text: r.title }))]));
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
