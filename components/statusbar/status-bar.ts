// The status bar in the window: a calm row of glanceable chips, one button per
// folded indicator, each opening its app. The window receives plain records
// and never imports an indicator.
//
// Window code: nodes come from the injected `el`; every text from data is set
// as plain text; nothing happens on import.
import type { ElFn } from "../registry/registry";
import { safeStr, toNum } from "../../services/safe-coerce/safe-coerce";
import { ensureStyleOnce } from "../ui/style-once";
import { BADGE_MAX, DEFAULT_GLYPH, GLYPH_SIZE, PLACEHOLDER_VALUE } from "./statusbar-constants";
import type { ClickTarget } from "./types";

export const STATUS_BAR_LABEL = "Status";

export const STATUS_CLASS = Object.freeze({
  bar: "status-bar",
  chip: "status-chip",
  glyph: "status-chip-glyph",
  badge: "status-chip-badge",
  value: "status-chip-value",
  up: "is-up",
  down: "is-down",
  dim: "is-dim",
  pulse: "is-pulse",
  badged: "has-badge",
});

export interface StatusItem {
  id: string;
  glyph: string;
  label: string;
  valueText: string;
  showValue: boolean;
  sub: string;
  tone: "up" | "down" | null;
  badge: number | null;
  pulse: boolean;
  dim: boolean;
  clickSurface: string | null;
  clickTarget: ClickTarget;
}

export interface OpenRequest {
  id: string;
  clickSurface: string;
  clickTarget: ClickTarget;
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const trimmedText = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** The window's model of one chip; null for a record without an id. */
export function statusItemModel(folded: unknown): StatusItem | null {
  if (!isRecord(folded)) return null;
  const id = trimmedText(folded.id);
  if (!id) return null;
  const available = folded.available !== false;
  const raw = folded.value === undefined || folded.value === null ? "" : safeStr(folded.value);
  // A blank value draws no box at all.
  const valueText = raw.trim() === "" ? "" : raw;
  const count = Math.floor(toNum(folded.badge));
  return {
    id,
    glyph: trimmedText(folded.glyph) || DEFAULT_GLYPH,
    label: trimmedText(folded.label) || id,
    valueText,
    showValue: valueText !== "",
    sub: typeof folded.sub === "string" ? folded.sub : "",
    tone: folded.tone === "up" || folded.tone === "down" ? folded.tone : null,
    badge: count > 0 ? count : null,
    // A dimmed chip never pulses.
    pulse: folded.pulse === true && available,
    dim: !available,
    clickSurface: trimmedText(folded.clickSurface) || null,
    clickTarget: folded.clickTarget === "center" ? "center" : "right",
  };
}

/** The bar's chips in the order received, without the dropped records. */
export function statusBarModel(list: unknown): StatusItem[] {
  if (!Array.isArray(list)) return [];
  const out: StatusItem[] = [];
  for (const entry of list) {
    const item = statusItemModel(entry);
    if (item) out.push(item);
  }
  return out;
}

/** The chip's one tooltip and accessible label: "Machine 42% — Your Mac has plenty of room". */
export function statusItemTitle(item: Pick<StatusItem, "label" | "valueText" | "showValue" | "sub">): string {
  // The placeholder says nothing a reader needs: the sentence tells why.
  const head = item.showValue && item.valueText !== PLACEHOLDER_VALUE ? `${item.label} ${item.valueText}` : item.label;
  const sub = item.sub.trim();
  return sub ? `${head} — ${sub}` : head;
}

export function badgeText(count: number): string {
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(count);
}

export const STATUS_STYLE_ID = "zodi-status-bar";

const STATUS_CSS = `
.${STATUS_CLASS.bar}{display:flex;align-items:center;gap:2px;flex:none;min-width:0}
.${STATUS_CLASS.bar}[hidden]{display:none}
.${STATUS_CLASS.chip}{appearance:none;border:0;background:transparent;color:var(--ink-2,#6c635a);font:inherit;font-size:12px;
  display:inline-flex;align-items:center;gap:5px;height:28px;padding:0 8px;border-radius:8px;cursor:pointer;white-space:nowrap}
.${STATUS_CLASS.chip}:hover{background:rgba(0,0,0,0.06)}
.${STATUS_CLASS.chip}:focus-visible{outline:2px solid var(--accent,#c46f35);outline-offset:1px}
.${STATUS_CLASS.chip}[data-opens="none"]{cursor:default}
.${STATUS_CLASS.glyph}{position:relative;display:inline-flex;align-items:center;justify-content:center;width:18px;height:18px;border-radius:999px}
.${STATUS_CLASS.badge}{position:absolute;top:-5px;right:-7px;min-width:14px;height:14px;padding:0 3px;box-sizing:border-box;border-radius:999px;
  background:var(--accent,#c46f35);color:var(--accent-ink,#fff);font-size:9.5px;font-weight:600;line-height:14px;text-align:center}
.${STATUS_CLASS.value}{font-variant-numeric:tabular-nums}
/* Tone and fading mark the glyph; the words keep an ink that reads on every palette. */
.${STATUS_CLASS.chip}.${STATUS_CLASS.up} .${STATUS_CLASS.glyph}{color:var(--green,#34c759)}
.${STATUS_CLASS.chip}.${STATUS_CLASS.down} .${STATUS_CLASS.glyph}{color:var(--coral,#ff6b57)}
.${STATUS_CLASS.chip}.${STATUS_CLASS.dim}{color:var(--ink-3,#6c635a)}
.${STATUS_CLASS.chip}.${STATUS_CLASS.dim} .${STATUS_CLASS.glyph}{opacity:.45}
.${STATUS_CLASS.chip}.${STATUS_CLASS.pulse} .${STATUS_CLASS.glyph}{animation:zodi-status-ring 2.4s ease-out infinite}
@keyframes zodi-status-ring{0%{box-shadow:0 0 0 0 color-mix(in srgb,var(--accent,#c46f35) 55%,transparent)}
  70%{box-shadow:0 0 0 6px transparent}100%{box-shadow:0 0 0 0 transparent}}
@media (prefers-reduced-motion: reduce){.${STATUS_CLASS.chip}.${STATUS_CLASS.pulse} .${STATUS_CLASS.glyph}{animation:none;
  box-shadow:0 0 0 2px color-mix(in srgb,var(--accent,#c46f35) 55%,transparent)}}
`;

export interface RenderStatusBarDeps {
  /** Folded indicators as the main process answered them. */
  indicators: unknown;
  el: ElFn;
  lucideIcon: (name: string, options?: { size?: number }) => Element;
  onOpen?: (request: OpenRequest) => unknown;
}

function chip(item: StatusItem, deps: RenderStatusBarDeps): HTMLElement {
  const { el } = deps;
  const title = statusItemTitle(item);
  const glyph = el("span", { class: STATUS_CLASS.glyph, "aria-hidden": "true" }, [
    deps.lucideIcon(item.glyph, { size: GLYPH_SIZE }),
    item.badge !== null ? el("span", { class: STATUS_CLASS.badge, text: badgeText(item.badge) }) : null,
  ]);
  const classes = [
    STATUS_CLASS.chip,
    item.tone === "up" ? STATUS_CLASS.up : item.tone === "down" ? STATUS_CLASS.down : "",
    item.dim ? STATUS_CLASS.dim : "",
    item.pulse ? STATUS_CLASS.pulse : "",
    item.badge !== null ? STATUS_CLASS.badged : "",
  ];
  const surface = item.clickSurface;
  const onClick = () => {
    if (!surface || typeof deps.onOpen !== "function") return;
    try {
      const out = deps.onOpen({ id: item.id, clickSurface: surface, clickTarget: item.clickTarget });
      if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => undefined);
    } catch {
      // a chip that cannot open leaves the bar as it is
    }
  };
  return el(
    "button",
    {
      type: "button",
      class: classes,
      "data-indicator": item.id,
      "data-tone": item.tone ?? "none",
      "data-dim": item.dim ? "true" : "false",
      "data-pulse": item.pulse ? "true" : "false",
      "data-badge": item.badge !== null ? String(item.badge) : null,
      "data-opens": surface ? item.clickTarget : "none",
      title,
      "aria-label": title,
      onclick: onClick,
    },
    [glyph, item.showValue ? el("span", { class: STATUS_CLASS.value, text: item.valueText }) : null],
  );
}

/** The bar's element: a labelled group of chips, hidden when no chip remains. */
export function renderStatusBar(deps: RenderStatusBarDeps): HTMLElement {
  const items = statusBarModel(deps.indicators);
  const bar = deps.el("div", { class: STATUS_CLASS.bar, role: "group", "aria-label": STATUS_BAR_LABEL, hidden: items.length === 0 }, items.map((item) => chip(item, deps)));
  ensureStyleOnce(bar.ownerDocument, STATUS_STYLE_ID, STATUS_CSS);
  return bar;
}
