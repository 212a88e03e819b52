// The data family: numbers and threads. A single figure ("stat"), label-value
// rows ("kv", and "metrics" and "status" drawn the same way), an activity list
// ("events"), a bar chart, the track that is playing, and a message thread.
// Each draws nothing for an empty component, fires no action of its own (rows
// become tappable through the pane's row pass) and sets every text from data
// as plain text.
//
// Window code: nodes are built with the injected primitives, read only inside
// drawer bodies; nothing runs on import.
import type { ElFn, RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { isRec, text, trimmed, type Rec, iconOf } from "../verb-kit";
import { ensureStyleOnce } from "../../ui/style-once";
import { messagesDrawer as conversationDrawer } from "../messages-family";
import { statusDrawer as statusLineDrawer } from "../status-drawer";
import { receiptTitle } from "../receipt-words";

export const DATA_KINDS = Object.freeze(["stat", "kv", "metrics", "status", "events", "chart", "now_playing", "messages"] as const);

export const DATA_TEXT = Object.freeze({
  /** The figure of a stat that has none: an en dash. */
  noValue: "\u2013",
  by: "by ",
  joiner: " · ",
});

export const STAT_DEFAULT_ICON = "circle";
export const EVENT_DEFAULT_ICON = "activity";
const TONES = new Set(["up", "down"]);

const STYLE_ID = "zodi-data-styles";
const CSS = `
.pane-stat{display:flex;gap:12px;align-items:center;padding:14px;border-radius:12px;background:var(--glass,rgba(255,255,255,.72));border:1px solid var(--hairline,rgba(0,0,0,.08))}
.pane-stat-icon{flex:none;display:inline-flex;color:var(--ink-muted,#7a6f63)}
.pane-stat-main{flex:1;min-width:0;display:flex;flex-direction:column}
.pane-stat-title{font-weight:600;overflow-wrap:anywhere}
.pane-stat-sub{color:var(--ink-muted,#7a6f63);font-size:13px;overflow-wrap:anywhere}
.pane-stat-value{flex:none;font-size:1.4em;font-weight:650;font-variant-numeric:tabular-nums;color:var(--ink,#2b2620)}
.pane-stat-value[data-tone=up]{color:var(--tone-up,#2f9e44)}
.pane-stat-value[data-tone=down]{color:var(--tone-down,#c2410c)}
.pane-stat.is-hero{flex-direction:column;align-items:stretch;gap:6px}
.pane-stat-head{display:flex;align-items:center;gap:8px}
.pane-stat.is-hero .pane-stat-value{font-size:2.2em;line-height:1.1}
.pane-stat-foot{color:var(--ink-muted,#7a6f63);font-size:12px;opacity:.85}
.data-chart{display:flex;flex-direction:column}
.data-chart-card{display:flex;flex-direction:column;gap:10px;padding:12px;border-radius:12px;background:var(--glass,rgba(255,255,255,.72));border:1px solid var(--hairline,rgba(0,0,0,.08))}
.data-chart-row{display:flex;flex-direction:column;gap:4px}
.data-chart-line{display:flex;justify-content:space-between;gap:8px;font-size:13px}
.data-chart-label{overflow-wrap:anywhere}
.data-chart-value{flex:none;color:var(--ink-muted,#7a6f63);font-variant-numeric:tabular-nums}
.data-chart-track{height:8px;border-radius:4px;background:var(--fill,#ece6dd);overflow:hidden}
.data-chart-bar{display:block;height:100%;background:var(--accent,#2f6fd6)}
.now-playing{display:flex;flex-direction:column;gap:4px;padding:12px 14px;border-radius:12px;background:var(--glass,rgba(255,255,255,.72));border:1px solid var(--hairline,rgba(0,0,0,.08))}
.now-playing-track{font-weight:650;overflow-wrap:anywhere}
.now-playing-by{color:var(--ink-muted,#7a6f63);font-size:13px}
.now-playing-state{align-self:flex-start;font-size:11px;font-weight:600;padding:1px 8px;border-radius:999px;background:var(--fill,#ece6dd);color:var(--ink-muted,#5e554b)}
.data-messages{display:flex;flex-direction:column;gap:8px}
.data-message{display:flex;flex-direction:column;gap:2px;padding:9px 12px;border-radius:12px;background:var(--glass,rgba(255,255,255,.72));border:1px solid var(--hairline,rgba(0,0,0,.08))}
.data-message.is-you{align-self:flex-end;max-width:80%;border-color:transparent;background:var(--accent,#2f6fd6);color:var(--on-accent,#fff);border-bottom-right-radius:4px}
.data-message.is-agent{align-self:flex-start;max-width:80%;background:var(--panel,#f1ece4);border-bottom-left-radius:4px}
.data-message-from{font-weight:600;font-size:13px}
.data-message-body{white-space:pre-wrap;overflow-wrap:anywhere}
.data-message-time{font-size:12px;opacity:.7}
`;

function styled<T extends Node>(node: T): T {
  ensureStyleOnce(node.ownerDocument, STYLE_ID, CSS);
  return node;
}


/** A text or a finite number as text; anything else is empty. */
const asText = (v: unknown): string => text(v);

/** Epoch milliseconds of a time given as a number or a date text; NaN when neither. */
function msOf(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : NaN;
  if (typeof v === "string" && v.trim() !== "") return Date.parse(v);
  return NaN;
}

function relative(prims: RendererPrims, at: unknown): string {
  const ms = msOf(at);
  if (!Number.isFinite(ms)) return "";
  try {
    return prims.relativeTime?.(ms) ?? "";
  } catch {
    return "";
  }
}

// ---- a single figure ----------------------------------------------------------------

export function statDrawer(prims: RendererPrims) {
  return (component: Rec): Node[] => {
    const el = prims.el;
    if (!el) return [];
    const title = trimmed(component.title) || trimmed(component.label);
    const sub = trimmed(component.sub);
    const foot = trimmed(component.foot);
    const given = trimmed(component.value);
    if (!given && !title && !sub && !foot) return [];
    const tone = TONES.has(trimmed(component.tone)) ? trimmed(component.tone) : undefined;
    const hero = trimmed(component.variant) === "hero";
    const glyph = iconOf(prims, trimmed(component.icon) || STAT_DEFAULT_ICON, hero ? 18 : 22);
    const icon = glyph ? el("span", { class: "pane-stat-icon", "aria-hidden": "true" }, glyph) : null;
    const value = el("div", { class: "pane-stat-value", "data-tone": tone, text: given || DATA_TEXT.noValue });
    const titleNode = title ? el("div", { class: "pane-stat-title", text: title }) : null;
    const subNode = sub ? el("div", { class: "pane-stat-sub", text: sub }) : null;
    const attrs = { role: "group", "aria-label": title || given || DATA_TEXT.noValue, "data-tone": tone };
    if (hero) {
      return [
        styled(
          el("div", { ...attrs, class: "pane-stat is-hero", "data-variant": "hero" }, [
            el("div", { class: "pane-stat-head" }, [icon, titleNode]),
            value,
            subNode,
            foot ? el("div", { class: "pane-stat-foot", text: foot }) : null,
          ]),
        ),
      ];
    }
    // The foot belongs to the hero figure only.
    return [styled(el("div", { ...attrs, class: "pane-stat" }, [icon, el("div", { class: "pane-stat-main" }, [titleNode, subNode]), value]))];
  };
}

// ---- label-value rows --------------------------------------------------------------

const rowsOf = (component: Rec): unknown[] => (Array.isArray(component.rows) ? component.rows : Array.isArray(component.items) ? component.items : []);

export function kvDrawer(prims: RendererPrims) {
  return (component: Rec): Node[] => {
    const groupedList = prims.groupedList;
    if (!groupedList) return [];
    const icon = trimmed(component.icon);
    const rows = rowsOf(component)
      .filter(isRec)
      .map((row) => {
        const out: Rec = { title: asText(row.label) || asText(row.title), value: asText(row.value) || null };
        if (row.ok === true) out.tone = "up";
        else if (row.ok === false) out.tone = "down";
        const rowIcon = trimmed(row.icon) || icon;
        if (rowIcon) out.icon = rowIcon;
        return out;
      });
    if (rows.length === 0) return [];
    return groupedList([{ header: trimmed(component.header) || trimmed(component.title) || null, rows }]);
  };
}

/** A status in rows draws as label-value rows; a one-line status keeps its own line. */
export function statusDrawer(prims: RendererPrims) {
  const rows = kvDrawer(prims);
  const line = statusLineDrawer(prims);
  return (component: Rec, spec: Rec, ctx: SurfaceCtx): Node[] => (rowsOf(component).some(isRec) ? rows(component) : line(component, spec, ctx));
}

// ---- an activity list -------------------------------------------------------------

/**
 * The title, detail, icon and time of one activity item. A receipt row names
 * its action: it reads as what happened, never as its action, actor or
 * receipt id.
 */
export function eventRow(item: Rec, prims: RendererPrims): Rec {
  const action = trimmed(item.action_id);
  const title = trimmed(item.title) || trimmed(item.label) || (action ? receiptTitle(action) : "");
  const sub = trimmed(item.sub) || trimmed(item.detail);
  const when = trimmed(item.when) || relative(prims, item.at);
  return { title, sub: sub || null, value: when || null, icon: trimmed(item.icon) || EVENT_DEFAULT_ICON };
}

export function eventsDrawer(prims: RendererPrims) {
  return (component: Rec): Node[] => {
    const groupedList = prims.groupedList;
    if (!groupedList) return [];
    const rows = (Array.isArray(component.items) ? component.items : []).filter(isRec).map((item) => eventRow(item, prims));
    if (rows.length === 0) return [];
    return groupedList([{ header: trimmed(component.title) || null, rows }]);
  };
}

// ---- a bar chart -------------------------------------------------------------------

const numberOf = (v: unknown): number => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** The trailing text of a bar: "VALUE · PCT%", else the value, else nothing. */
export function barTrailing(entry: Rec): string {
  const value = trimmed(entry.value);
  const pct = trimmed(entry.pct).replace(/%$/, "").trim();
  if (!pct) return value;
  return [value, `${pct}%`].filter(Boolean).join(DATA_TEXT.joiner);
}

function seriesOf(component: Rec): Rec[] {
  for (const name of ["series", "bars", "items"]) if (Array.isArray(component[name])) return (component[name] as unknown[]).filter(isRec);
  return [];
}

export function chartDrawer(prims: RendererPrims) {
  return (component: Rec): Node[] => {
    const el = prims.el;
    if (!el) return [];
    const series = seriesOf(component);
    if (series.length === 0) return [];
    // At least 1, so a chart of zeros fills nothing and divides by nothing.
    const max = Math.max(1, ...series.map((s) => numberOf(s.value)));
    const groupBy = trimmed(component.group_by);
    const head = trimmed(component.title) || (groupBy ? `${DATA_TEXT.by}${groupBy}` : "");
    const rows = series.map((entry) => {
      const share = Math.round(Math.max(0, Math.min(1, numberOf(entry.value) / max)) * 100);
      const trailing = barTrailing(entry);
      return el("div", { class: "data-chart-row" }, [
        el("div", { class: "data-chart-line" }, [
          el("span", { class: "data-chart-label", text: trimmed(entry.label) }),
          trailing ? el("span", { class: "data-chart-value", text: trailing }) : null,
        ]),
        el("div", { class: "data-chart-track", role: "presentation" }, el("span", { class: "data-chart-bar", "data-fill": String(share), style: `width:${share}%` })),
      ]);
    });
    return [
      styled(
        el("section", { class: "data-chart" }, [head ? el("div", { class: "glist-header", text: head }) : null, el("div", { class: "data-chart-card" }, rows)]),
      ),
    ];
  };
}

// ---- now playing -----------------------------------------------------------------

export function nowPlayingDrawer(prims: RendererPrims) {
  return (component: Rec): Node[] => {
    const el = prims.el;
    const first = Array.isArray(component.items) ? component.items.find(isRec) : undefined;
    if (!el || !first) return [];
    const track = trimmed(first.track);
    const by = [trimmed(first.artist), trimmed(first.album)].filter(Boolean).join(DATA_TEXT.joiner);
    const state = trimmed(first.state);
    if (!track && !by && !state) return [];
    return [
      styled(
        el("div", { class: "now-playing", "data-state": state || undefined }, [
          track ? el("div", { class: "now-playing-track", text: track }) : null,
          by ? el("div", { class: "now-playing-by", text: by }) : null,
          state ? el("span", { class: "now-playing-state", text: state }) : null,
        ]),
      ),
    ];
  };
}

// ---- a message thread ---------------------------------------------------------------

const ROLE_CLASS: Readonly<Record<string, string>> = Object.freeze({ you: "is-you", agent: "is-agent" });

function messageCard(el: ElFn, prims: RendererPrims, item: Rec): HTMLElement {
  const role = trimmed(item.role);
  const from = trimmed(item.from) || trimmed(item.name);
  // A chat's own rows (the Dudozu chat's) carry their words as `text`.
  const body = text(item.body) || text(item.lastText) || text(item.text);
  const hasTime = item.relativeTime !== undefined || item.at !== undefined;
  const time = hasTime ? trimmed(item.relativeTime) || relative(prims, item.at) : "";
  return el("div", { class: ["data-message", ROLE_CLASS[role]], "data-role": role || undefined }, [
    from ? el("div", { class: "data-message-from", text: from }) : null,
    body ? el("div", { class: "data-message-body", text: body }) : null,
    time ? el("div", { class: "data-message-time", text: time }) : null,
  ]);
}

/**
 * A conversation's lines (`messages`, as the conversation surfaces send them)
 * keep the conversation drawing; message cards (`items`) draw as cards in order.
 */
export function messagesDrawer(prims: RendererPrims) {
  return (component: Rec): Node[] => {
    const el = prims.el;
    if (!el) return [];
    const lines = component.messages;
    if (Array.isArray(lines) && (lines.length > 0 || !Array.isArray(component.items))) return conversationDrawer(el)(component);
    const items = (Array.isArray(component.items) ? component.items : []).filter(isRec);
    if (items.length === 0) return [];
    return [styled(el("div", { class: "data-messages", role: "log" }, items.map((item) => messageCard(el, prims, item))))];
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kv = kvDrawer(prims);
  reg.component("stat", statDrawer(prims));
  reg.component("kv", kv);
  reg.component("metrics", kv);
  reg.component("status", statusDrawer(prims));
  reg.component("events", eventsDrawer(prims));
  reg.component("chart", chartDrawer(prims));
  reg.component("now_playing", nowPlayingDrawer(prims));
  reg.component("messages", messagesDrawer(prims));
  return reg;
}

export default { register };
