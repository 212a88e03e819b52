// The one-column navigation's look. Every colour comes from the theme's
// variables, and every fill is paired with the ink drawn on it, so the column
// reads in light and dark worlds alike.

export const MIXED_NAV_STYLE_ID = "zodi-mixed-nav-styles";

export const MIXED_NAV_CSS = `
#dock-mixed-root { --mn-ink: var(--ink, #27221d); --mn-ink-2: var(--ink-2, #6c635a); --mn-ink-3: var(--ink-3, #6f665d);
  --mn-accent: var(--accent, #c46f35); --mn-line: var(--hairline, rgba(0,0,0,.08));
  --mn-hover: color-mix(in srgb, var(--mn-ink) 7%, transparent); --mn-active: color-mix(in srgb, var(--mn-ink) 12%, transparent);
  --mn-gold: #d9a31a; --mn-live: #3aa66a;
  display: flex; flex-direction: column; flex: 1; min-height: 0; color: var(--mn-ink);
  font: 13px/1.35 system-ui, -apple-system, "Segoe UI", sans-serif; }
.mixed-brand { display: flex; align-items: center; gap: 6px; height: 34px; padding: 0 12px; flex: none; }
.mixed-brand-name { flex: 1; min-width: 0; font-weight: 700; letter-spacing: .01em; }
.dock-brand .mixed-update-btn { margin-left: auto; }
.mixed-update-btn { color: var(--on-accent, #fff); }

.mixed-search-wrap { display: flex; align-items: center; gap: 7px; flex: none; height: 30px; margin: 2px 10px 8px; padding: 0 9px;
  box-sizing: border-box; border-radius: 9px; border: 1px solid var(--mn-line); background: color-mix(in srgb, var(--mn-ink) 5%, transparent);
  color: var(--mn-ink-2); cursor: text; }
.mixed-tools { display: flex; align-items: center; gap: 4px; flex: none; margin: 2px 8px 8px 10px; }
.mixed-tools .mixed-search-wrap { flex: 1; min-width: 0; margin: 0; }
#dock-mixed-root .nav-compose { color: var(--mn-ink-2); }
#dock-mixed-root .nav-compose:hover { background: var(--mn-hover); color: var(--mn-ink); }
.mixed-search-wrap:focus-within { border-color: color-mix(in srgb, var(--mn-accent) 60%, transparent); }
.mixed-search-wrap svg { flex: none; }
#dock-mixed-root .mixed-search { flex: 1; min-width: 0; height: 100%; padding: 0; border: 0; border-radius: 0; background: transparent;
  color: var(--mn-ink); font: inherit; outline: none; appearance: none; -webkit-appearance: none; }
#dock-mixed-root .mixed-search::-webkit-search-cancel-button { -webkit-appearance: none; }

.mixed-scroll { flex: 1; min-height: 0; overflow-y: auto; overflow-x: hidden; padding: 0 6px 10px; }

.pin-grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(60px, 1fr)); gap: 4px; padding: 2px 2px 10px;
  margin-bottom: 6px; border-bottom: 1px solid var(--mn-line); }
.pin-grid:empty { display: none; }
.pin-tile { display: flex; flex-direction: column; align-items: center; gap: 5px; min-width: 0; padding: 7px 2px 6px;
  border-radius: 11px; cursor: pointer; outline: none; }
.pin-tile:hover { background: var(--mn-hover); }
.pin-tile.active { background: var(--mn-active); }
.pin-tile:focus-visible { box-shadow: inset 0 0 0 2px color-mix(in srgb, var(--mn-accent) 60%, transparent); }
.pin-avatar { position: relative; display: flex; width: 40px; height: 40px; }
.pin-avatar .tile { position: relative; }
.pin-avatar.round .tile { border-radius: 50%; }
.pin-name { max-width: 100%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-size: 11.5px; color: var(--mn-ink); }
.pin-live { position: absolute; right: -1px; bottom: -1px; box-shadow: 0 0 0 2px var(--panel, #efe8df); }

.mixed-list { display: flex; flex-direction: column; gap: 1px; }
/* A project, person or channel row is the kit's list row; a project's nested chats wrap under it. */
.mixed-row { flex-wrap: wrap; outline: none; }
.nav-nothing-found { padding: 14px 12px; color: var(--mn-ink-2); font-size: 13px; }
.dock-collapsed #dock-mixed-root .nav-nothing-found { display: none; }
/* Rows out of view are laid out by their last size only: a list of a thousand projects costs the window's
   layout what the rows on screen cost. */
.mixed-list > .mixed-row { content-visibility: auto; contain-intrinsic-size: auto 70px; }
.mixed-row.inert { cursor: default; }
.mixed-avatar { position: relative; }
.mixed-avatar.round .tile { border-radius: 50%; }
/* A photo covers its tile and keeps the tile's shape (round for a person). */
.mixed-avatar img.tile-img, .pin-avatar img.tile-img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover;
  border-radius: inherit; display: block; }
.mixed-avatar.round img.tile-img, .pin-avatar.round img.tile-img { border-radius: 50%; }
.mixed-avatar.badge-needs-you::after, .pin-avatar.badge-needs-you::after { content: ""; position: absolute; right: -2px; top: -2px;
  width: 10px; height: 10px; border-radius: 50%; background: var(--mn-gold); box-shadow: 0 0 0 2px var(--panel, #efe8df); }
.mixed-avatar.working .tile, .pin-avatar.working .tile { animation: ln-ring 1.8s ease-in-out infinite; }
.mixed-row.muted .name, .mixed-row.muted .sub { color: var(--mn-ink-2); font-weight: 500; }
#dock-mixed-root .occ { flex: none; width: 8px; height: 8px; border-radius: 50%; background: var(--mn-live); }
.mixed-row > .occ { position: absolute; right: 10px; bottom: 10px; }
.mixed-row .unread-badge { flex: none; min-width: 18px; height: 18px; padding: 0 5px; box-sizing: border-box; border-radius: 9px;
  background: var(--mn-ink); color: var(--panel, #fff); font-size: 11px; font-weight: 700; line-height: 18px; text-align: center; }
.mixed-row .mixed-disclosure svg { transition: transform .12s ease; }
.mixed-row .mixed-disclosure.open svg { transform: rotate(180deg); }
/* A folder is the list's machinery, not an item: a row of its own build. */
.mixed-folder { position: relative; display: flex; align-items: center; column-gap: 10px; padding: 7px 10px 7px 18px; border-radius: 10px; cursor: pointer; outline: none; }
.mixed-folder:hover { background: var(--mn-hover); }
.mixed-folder:focus-visible { box-shadow: inset 0 0 0 2px color-mix(in srgb, var(--mn-accent) 60%, transparent); }
.mixed-folder .mixed-avatar { display: flex; flex: none; width: 32px; height: 32px; }
.mixed-folder .mixed-meta { flex: 1; min-width: 0; display: flex; flex-direction: column; }
#dock-mixed-root .mixed-folder .name-row { display: flex; align-items: baseline; gap: 6px; min-width: 0; }
.mixed-folder .mixed-folder-face { display: grid; place-items: center; box-sizing: border-box; border-radius: 9px;
  border: 1px dashed var(--mn-line); color: var(--mn-ink-2); }
.mixed-folder[aria-expanded="true"] .mixed-folder-face { border-style: solid; }
#dock-mixed-root .mixed-folder .folder-name { flex: 0 1 auto; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-weight: 600; }
#dock-mixed-root .mixed-folder-count { flex: none; font-size: 11.5px; color: var(--mn-ink-2); font-variant-numeric: tabular-nums; }
.mixed-folder-chevron { display: inline-flex; flex: none; color: var(--mn-ink-2); transition: transform .12s ease; }
.mixed-folder[aria-expanded="false"] .mixed-folder-chevron { transform: rotate(-90deg); }
.mixed-list > .mixed-row.in-folder { margin-left: 14px; }
.mixed-nested { order: 2; flex-basis: 100%; min-width: 0; margin-top: 4px; padding-left: 18px; cursor: default; }
.mixed-nested.collapsed { display: none; }
#dock-mixed-root > .nav-feedback-row { margin-top: auto; }
#dock-mixed-root > .nav-feedback-row + .account-row { margin-top: 0; }
#dock-mixed-root > .account-row { margin-top: auto; }

.dock-collapsed #dock-mixed-root .mixed-search-wrap, .dock-collapsed #dock-mixed-root .mixed-meta, .dock-collapsed #dock-mixed-root .pin-name,
.dock-collapsed #dock-mixed-root .mixed-row > .ui-row-trail, .dock-collapsed #dock-mixed-root .unread-badge,
.dock-collapsed #dock-mixed-root .mixed-nested, .dock-collapsed #dock-mixed-root .mixed-folder-chevron, .dock-collapsed #dock-mixed-root .account-who-name { display: none; }
.dock-collapsed #dock-mixed-root .mixed-tools { justify-content: center; margin: 2px 0 8px; }
.dock-collapsed #dock-mixed-root .mixed-row { justify-content: center; padding: 6px 0; }
.dock-collapsed #dock-mixed-root .mixed-list > .mixed-row.in-folder { margin-left: 0; }
.dock-collapsed #dock-mixed-root .pin-grid { grid-template-columns: 1fr; }
.dock-collapsed #dock-mixed-root .account-row { flex-direction: column; padding: 8px 4px; }
@media (prefers-reduced-motion: reduce) {
  .mixed-row .mixed-disclosure svg, .mixed-folder-chevron { transition: none; }
  .mixed-avatar.working .tile, .pin-avatar.working .tile { animation: none; }
}
`;
