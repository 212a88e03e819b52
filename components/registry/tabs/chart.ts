// The chart tab: the owner's work counted by stage, one labelled bar per stage
// scaled against the largest count.
//
// Window code: every text from data is set as plain text; nothing runs on import.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { componentsOf, isEnvelope, specFrom, stateMessage, text } from "./tab-kit";

export const CHART_TAB_ID = "chart";

const STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  open: "To do",
  doing: "In progress",
  done: "Done",
  blocked: "Blocked",
  waiting: "Waiting",
  review: "In review",
  closed: "Closed",
});

/** A stage key as the owner reads it; an unknown key is its own text with a capital first letter. */
export function statusLabel(key: unknown): string {
  const k = text(key);
  if (Object.prototype.hasOwnProperty.call(STATUS_LABELS, k)) return STATUS_LABELS[k];
  return k.charAt(0).toUpperCase() + k.slice(1);
}

const valueOf = (v: unknown) => {
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.tab(CHART_TAB_ID, (data) => {
    const { el } = prims;
    if (!el) return [];
    const spec = specFrom(data, CHART_TAB_ID);
    const first = isEnvelope(spec) ? {} : (componentsOf(spec)[0] ?? {});
    const series = Array.isArray(first.series) ? first.series : [];
    const head = prims.paneHead ? prims.paneHead("Your work", text(first.group_by) ? "by stage" : "") : el("div", { class: "pane-head", text: "Your work" });
    const message = isEnvelope(spec) ? "" : stateMessage(spec, "empty");
    if (series.length === 0) return [head, prims.emptyState ? prims.emptyState(spec, undefined, message) : el("div", { class: "pane-empty", text: message })];
    const entries = series.map((entry) => (entry && typeof entry === "object" ? (entry as Record<string, unknown>) : {}));
    const scale = Math.max(1, ...entries.map((e) => valueOf(e.value)));
    const rows = entries.map((entry) => {
      const value = valueOf(entry.value);
      const pct = Math.round((value / scale) * 100);
      return el("div", { class: "chart-tab-row", "data-pct": String(pct) }, [
        el("div", { class: "chart-tab-label", text: `${statusLabel(entry.label)} · ${value}` }),
        el("div", { class: "chart-tab-track", style: "border-radius: 999px; background: var(--panel-2, rgba(0,0,0,0.06)); height: 8px; overflow: hidden" }, [
          el("div", { class: "chart-tab-bar", style: `width: ${pct}%; min-width: 3px; height: 100%; border-radius: 999px; background: var(--accent, #c96f3b)` }),
        ]),
      ]);
    });
    return [head, el("div", { class: "chart-tab" }, rows)];
  });
  return reg;
}

export default { register };
