// The agents timeline card (kind "agents_timeline"): one calm bar per time
// bucket, the busiest marked, a memory line over them, and the warm meter the
// fleet views use for instant readings.
//
// Window code: nodes are built with the injected primitives; nothing runs on import.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import type { Rec } from "../verb-kit";
import { ensureStyleOnce } from "../../ui/style-once";
import { agentsTimelineRows, TIMELINE_TEXT } from "./agents-timeline-pure";

export const AGENTS_TIMELINE_KIND = "agents_timeline";
const SVG_NS = "http://www.w3.org/2000/svg";

const STYLE_ID = "zodi-agents-timeline-styles";
const CSS = `
.tm-card{display:flex;flex-direction:column;gap:10px;padding:14px;border-radius:12px;background:var(--glass,rgba(255,255,255,.72));border:1px solid var(--hairline,rgba(0,0,0,.08))}
.tm-caption{font-weight:650}
.tm-empty{color:var(--ink-muted,#7a6f63)}
.tm-plot{position:relative;display:flex;align-items:flex-end;height:120px;overflow:hidden;color:var(--ink-muted,#7a6f63)}
.tm-bar{flex:1 1 0;min-width:0;border-radius:1px 1px 0 0;background:var(--accent,#c96f3b);opacity:.55}
.tm-bar.is-peak{opacity:1}
.tm-line{position:absolute;inset:0;width:100%;height:100%;pointer-events:none}
.tm-labels{display:flex;justify-content:space-between;gap:12px;color:var(--ink-muted,#7a6f63);font-size:13px}
.tm-meter{display:flex;flex-direction:column;gap:6px}
.tm-meter-head{display:flex;align-items:center;gap:6px;font-size:13px}
.tm-meter-value{margin-left:auto;color:var(--ink-muted,#7a6f63)}
.tm-meter-track{height:8px;border-radius:999px;background:var(--panel-2,rgba(0,0,0,.06));overflow:hidden}
.tm-meter-fill{height:100%;border-radius:999px;background:var(--accent,#c96f3b)}
.tm-meter.is-cool .tm-meter-fill{filter:saturate(.35)}
`;

export function renderAgentsTimeline(prims: RendererPrims, component: unknown): Node[] {
  const el = prims.el;
  if (!el) return [];
  const rows = agentsTimelineRows(component);
  const card = el("section", { class: "tm-card", "data-kind": AGENTS_TIMELINE_KIND }, [el("div", { class: "tm-caption", text: TIMELINE_TEXT.caption })]);
  ensureStyleOnce(card.ownerDocument, STYLE_ID, CSS);
  if (rows.empty) {
    card.append(el("div", { class: "tm-empty", text: rows.empty_message }));
    return [card];
  }
  const plot = el("div", { class: "tm-plot" });
  for (const bar of rows.bars) {
    const height = bar.value > 0 ? Math.max(6, bar.height_pct) : Math.max(2, bar.height_pct);
    const node = el("div", { class: rows.peak > 0 && bar.value === rows.peak ? "tm-bar is-peak" : "tm-bar", title: `${bar.label} · ${bar.value} ${bar.value === 1 ? "agent" : "agents"}` });
    node.style.height = `${height}%`;
    plot.append(node);
  }
  if (rows.line.length > 1) {
    const doc = card.ownerDocument;
    const svg = doc.createElementNS(SVG_NS, "svg");
    svg.setAttribute("class", "tm-line");
    svg.setAttribute("viewBox", "0 0 100 100");
    svg.setAttribute("preserveAspectRatio", "none");
    const poly = doc.createElementNS(SVG_NS, "polyline");
    poly.setAttribute("points", rows.line.map((p) => `${p.x_pct},${100 - p.y_pct}`).join(" "));
    poly.setAttribute("fill", "none");
    poly.setAttribute("stroke", "currentColor");
    poly.setAttribute("stroke-width", "1.5");
    poly.setAttribute("vector-effect", "non-scaling-stroke");
    svg.append(poly);
    plot.append(svg);
  }
  card.append(plot, el("div", { class: "tm-labels" }, [el("span", { class: "tm-peak", text: rows.peak_label }), el("span", { class: "tm-latest", text: rows.latest_label })]));
  return [card];
}

/** One meter: label (with its icon), value text, and a fill as wide as the percentage. */
export function tmMeter(prims: RendererPrims, label: string, valueText: string | null | undefined, pct: unknown, options: { icon?: string; cool?: boolean } = {}): HTMLElement | null {
  const el = prims.el;
  if (!el) return null;
  const n = typeof pct === "number" && Number.isFinite(pct) ? Math.min(100, Math.max(0, Math.round(pct))) : 0;
  let icon: Element | null = null;
  if (options.icon) {
    try {
      icon = prims.lucideIcon?.(options.icon, { size: 14 }) ?? null;
      icon?.setAttribute("stroke-width", "2.25");
    } catch {
      icon = null;
    }
  }
  const fill = el("div", { class: "tm-meter-fill" });
  fill.style.width = `${n}%`;
  return el("div", { class: options.cool ? "tm-meter is-cool" : "tm-meter" }, [
    el("div", { class: "tm-meter-head" }, [icon, el("span", { text: label }), valueText !== undefined && valueText !== null ? el("span", { class: "tm-meter-value", text: valueText }) : null]),
    el("div", { class: "tm-meter-track" }, [fill]),
  ]);
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component(AGENTS_TIMELINE_KIND, (component: Rec) => renderAgentsTimeline(prims, component));
  return reg;
}

export default { register };
