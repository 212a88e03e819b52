// The kit's one style sheet, put into a page once.
//
// Window code: nothing happens on import.
import { pageDocument } from "./guarded-dom";

/** Id of the kit's one style element. */
export const UI_STYLE_ID = "zodi-ui-styles";

let stylesInjected = false;

/** Puts the kit's style element into the document once per page; never throws. */
export function ensureUiStyles(doc?: Document): void {
  try {
    const target = pageDocument(doc);
    if (stylesInjected || !target || typeof target.createElement !== "function") return;
    if (typeof target.getElementById === "function" && target.getElementById(UI_STYLE_ID)) {
      stylesInjected = true;
      return;
    }
    const parent = target.head ?? target.documentElement ?? target.body;
    if (!parent || typeof parent.appendChild !== "function") return;
    const style = target.createElement("style");
    style.setAttribute("id", UI_STYLE_ID);
    style.textContent = UI_STYLE_TEXT;
    parent.appendChild(style);
    stylesInjected = true;
  } catch {
    // Unstyled controls still work.
  }
}

// ---------------------------------------------------------------------------
// The kit's style text. Private tokens (--_*) resolve on each control from the
// theme's inks, so a fill is always mixed from, or paired with, the ink on it.

export const UI_STYLE_TEXT = `
.ui-iconbtn, .ui-menuitem, .ui-tile, .ui-row, .ui-tooltip {
  --_ink: var(--ui-ink, var(--ink, #27221d));
  --_ink-muted: var(--ui-ink-muted, var(--ink-2, #6c635a));
  --_ink-faint: var(--ui-ink-faint, var(--ink-3, #968b80));
  --_accent: var(--ui-accent, var(--accent, #c46f35));
  --_hover-fill: color-mix(in srgb, var(--_ink) 9%, transparent);
  --_press-fill: color-mix(in srgb, var(--_ink) 15%, transparent);
  --_active-fill: color-mix(in srgb, var(--_accent) 15%, transparent);
  --_active-ink: var(--_ink);
  --_danger-ink: var(--ui-danger, var(--danger, #c0392b));
  --_danger-fill: color-mix(in srgb, var(--_danger-ink) 12%, transparent);
  --_focus-ring: color-mix(in srgb, var(--_accent) 70%, transparent);
  --_unread: var(--ui-unread, #2f7cf6);
  --_waiting: var(--ui-waiting, #d9a31a);
}

.ui-iconbtn {
  --_btn-fill: transparent;
  --_btn-ink: var(--_ink-muted);
  appearance: none;
  -webkit-appearance: none;
  box-sizing: border-box;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  min-width: 26px;
  height: 26px;
  margin: 0;
  padding: 0 5px;
  border: 0;
  border-radius: 7px;
  background: var(--_btn-fill);
  color: var(--_btn-ink);
  font: inherit;
  line-height: 1;
  cursor: pointer;
  transition: background-color 120ms ease, color 120ms ease, opacity 120ms ease;
}
.ui-iconbtn:hover, .ui-iconbtn:focus-visible { --_btn-fill: var(--_hover-fill); --_btn-ink: var(--_ink); }
.ui-iconbtn:active { --_btn-fill: var(--_press-fill); --_btn-ink: var(--_ink); }
.ui-iconbtn:focus-visible { outline: 2px solid var(--_focus-ring); outline-offset: 1px; }
.ui-iconbtn > svg { display: block; flex: none; pointer-events: none; }
/* A hidden quiet button takes no clicks either: it answers only once its row shows it. */
.ui-iconbtn[data-quiet="true"] { opacity: 0; pointer-events: none; }
/* A row shows its own quiet buttons only, never those of rows nested in it. */
.ui-row:is(:hover, [data-hover="true"], :focus-within) > .ui-row-trail > .ui-iconbtn[data-quiet="true"],
.ui-row:is(:hover, [data-hover="true"], :focus-within) > .ui-row-main > .ui-row-head > .ui-iconbtn[data-quiet="true"],
.ui-quiet-host:hover .ui-iconbtn[data-quiet="true"],
.ui-iconbtn[data-quiet="true"]:focus-visible { opacity: 1; pointer-events: auto; }

.ui-menuitem {
  --_mi-fill: transparent;
  --_mi-ink: var(--_ink);
  --_mi-icon-ink: var(--_ink-muted);
  appearance: none;
  -webkit-appearance: none;
  box-sizing: border-box;
  display: flex;
  align-items: center;
  gap: 8px;
  width: 100%;
  min-height: 28px;
  margin: 0;
  padding: 4px 10px;
  border: 0;
  border-radius: 6px;
  background: var(--_mi-fill);
  color: var(--_mi-ink);
  font: inherit;
  font-size: 13px;
  line-height: 18px;
  text-align: left;
  cursor: pointer;
  user-select: none;
}
.ui-menuitem:hover, .ui-menuitem:focus-visible, .ui-menuitem.sel { --_mi-fill: var(--_hover-fill); outline: none; }
.ui-menuitem[data-danger="true"] { --_mi-ink: var(--_danger-ink); --_mi-icon-ink: var(--_danger-ink); }
.ui-menuitem[data-danger="true"]:hover { --_mi-fill: var(--_danger-fill); }
.ui-menuitem[disabled] { --_mi-fill: transparent; opacity: .4; cursor: default; pointer-events: none; }
.ui-menuitem-icon { display: inline-flex; align-items: center; justify-content: center; flex: none; width: 16px; height: 16px; color: var(--_mi-icon-ink); }
.ui-menuitem-icon > svg { display: block; }
.ui-menuitem > span:last-child { flex: 1 1 auto; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.ui-menuitem-img { display: block; width: 16px; height: 16px; object-fit: contain; }

.ui-tile {
  --ui-tile-size: 36px;
  --ui-tile-radius: 10px;
  --_tile-fill: var(--ui-tile-fill, color-mix(in srgb, var(--_ink) 11%, transparent));
  --_tile-ink: var(--ui-tile-ink, var(--_ink));
  box-sizing: border-box;
  display: flex;
  align-items: center;
  justify-content: center;
  flex: none;
  width: var(--ui-tile-size);
  height: var(--ui-tile-size);
  border-radius: var(--ui-tile-radius);
  overflow: hidden;
  background: var(--_tile-fill);
  color: var(--_tile-ink);
  font-size: calc(var(--ui-tile-size) * 0.42);
  font-weight: 600;
  line-height: 1;
  user-select: none;
}
.ui-tile.person { border-radius: 50%; }
.ui-tile.img { background: transparent; }
.ui-tile > svg { display: block; flex: none; }
.ui-tile-img { display: block; width: 100%; height: 100%; object-fit: cover; }

.ui-row {
  --_row-fill: transparent;
  --_row-ink: var(--_ink);
  --_row-ink-muted: var(--_ink-muted);
  position: relative;
  box-sizing: border-box;
  display: flex;
  /* The tile stands beside the title line, whether or not a preview fills the lines under it. */
  align-items: flex-start;
  gap: 8px;
  padding: 8px 8px 8px 16px;
  border-radius: 10px;
  background: var(--_row-fill);
  color: var(--_row-ink);
  cursor: default;
  transition: background-color 120ms ease;
}
.ui-row[data-clickable="true"] { cursor: pointer; }
.ui-row:hover, .ui-row[data-hover="true"] { --_row-fill: var(--_hover-fill); }
.ui-row[data-active="true"] { --_row-fill: var(--_active-fill); --_row-ink: var(--_active-ink); }
.ui-row:focus-visible { outline: 2px solid var(--_focus-ring); outline-offset: -2px; }
.ui-row-dot { display: none; position: absolute; left: 5px; top: 22px; width: 8px; height: 8px; border-radius: 50%; background: var(--_unread); }
.ui-row[data-unread="true"] .ui-row-dot, .ui-row[data-waiting="true"] .ui-row-dot { display: block; }
.ui-row[data-waiting="true"] .ui-row-dot { background: var(--_waiting); animation: ui-row-wait 1.6s ease-out infinite; }
.ui-row-lead { position: relative; flex: none; display: flex; }
.ui-row-main { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.ui-row-head { position: relative; display: flex; align-items: baseline; min-width: 0; font-size: 13px; line-height: 18px; }
.ui-row-title { flex: 0 1 auto; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; font-weight: 700; }
.ui-row-meta { flex: 0 1 auto; min-width: 0; margin-left: 6px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; font-weight: 400; color: var(--_row-ink-muted); }
.ui-row-time { flex: none; margin-left: auto; padding-left: 8px; font-size: 12px; color: var(--_row-ink-muted); font-variant-numeric: tabular-nums; white-space: nowrap; }
.ui-row-preview {
  display: -webkit-box;
  -webkit-box-orient: vertical;
  -webkit-line-clamp: 2;
  height: 34px;
  overflow: hidden;
  font-size: 12.5px;
  line-height: 17px;
  color: var(--_row-ink-muted);
  overflow-wrap: anywhere;
}
.ui-row[data-unread="true"] .ui-row-preview { color: var(--_row-ink); }
.ui-row-trail { flex: none; align-self: center; display: flex; align-items: center; gap: 2px; }
.ui-row-trail:empty { display: none; }

.ui-tooltip {
  --_tip-fill: var(--ui-tooltip-fill, #2a2521);
  --_tip-ink: var(--ui-tooltip-ink, #f7f3ee);
  --_tip-ink-muted: color-mix(in srgb, var(--_tip-ink) 62%, transparent);
  position: fixed;
  left: 0;
  top: 0;
  z-index: 2147483000;
  max-width: 320px;
  padding: 4px 8px;
  border-radius: 6px;
  background: var(--_tip-fill);
  color: var(--_tip-ink);
  font: 500 12px/16px system-ui, -apple-system, "Segoe UI", sans-serif;
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
  pointer-events: none;
  box-shadow: 0 4px 14px rgba(0, 0, 0, 0.18);
}
.ui-tooltip-shortcut { margin-left: 8px; color: var(--_tip-ink-muted); font-weight: 400; letter-spacing: 0.04em; }

.ui-busybtn[aria-busy="true"] { cursor: progress; opacity: 0.72; }

@keyframes ui-row-wait { 0% { box-shadow: 0 0 0 0 color-mix(in srgb, var(--_waiting) 55%, transparent); } 100% { box-shadow: 0 0 0 6px transparent; } }

@media (prefers-reduced-motion: reduce) {
  .ui-iconbtn, .ui-row { transition: none; }
  .ui-row[data-waiting="true"] .ui-row-dot { animation: none; }
}
`;
