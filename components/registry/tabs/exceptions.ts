// The Issues tab: the recorded failures under a plain header, what broke by
// kind, then the recent ones. It draws what the main process built; a bare
// list of receipts (or `items`) is turned into the same view here.
//
// Window code: every text from data is set as plain text.
import { ISSUES_EMPTY, exceptionsSurface, issuesSubtitle } from "../../../services/exceptions/exceptions-pure";
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { isRec, specFrom, text, type Rec } from "./tab-kit";

export const EXCEPTIONS_TAB_ID = "exceptions";

function specOf(data: unknown): Rec {
  if (Array.isArray(data)) return exceptionsSurface(data) as unknown as Rec;
  if (isRec(data) && Array.isArray(data.items)) return exceptionsSurface(data.items) as unknown as Rec;
  const given = specFrom(data, EXCEPTIONS_TAB_ID);
  return isRec(given) && Array.isArray(given.components) ? given : (exceptionsSurface([]) as unknown as Rec);
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.tab(EXCEPTIONS_TAB_ID, (data) => {
    const { el } = prims;
    if (!el) return [];
    const spec = specOf(data);
    const components = (spec.components as unknown[]).filter(isRec);
    const header = components.find((c) => c.kind === "header") ?? {};
    const metrics = components.find((c) => c.kind === "kv") ?? {};
    const list = components.find((c) => c.kind === "list") ?? {};
    const rows = (Array.isArray(list.rows) ? list.rows : []).filter(isRec);
    const subtitle = text(header.subtitle) || issuesSubtitle(0);
    const head = prims.paneHead ? prims.paneHead("Issues", subtitle) : el("h2", { class: "pane-head", text: `Issues · ${subtitle}` });
    const empty = subtitle === issuesSubtitle(0);
    if (empty) return [head, prims.emptyState ? prims.emptyState(spec, "check-circle", ISSUES_EMPTY) : el("div", { class: "pane-empty", text: ISSUES_EMPTY })];
    const out: Node[] = [head];
    const metricRows = (Array.isArray(metrics.rows) ? metrics.rows : []).filter(isRec).map((r) => ({ title: text(r.label), value: text(r.value) }));
    if (prims.groupedList) out.push(...prims.groupedList([{ header: text(metrics.header) || "What broke", rows: metricRows }]));
    const drawn = rows.map((r) => ({ icon: "alert-circle", title: text(r.title), sub: text(r.sub) || null }));
    if (prims.drawList) out.push(...prims.drawList(drawn, { icon: "alert-circle", header: "Recent issues" }));
    else out.push(el("div", { class: "glist-header", text: "Recent issues" }), ...drawn.map((r) => el("div", { class: "pane-row", text: r.title })));
    return out;
  });
  return reg;
}

export default { register };
