// The right column's own styles: its top bar, the app dock and its launcher
// tray, the pane's occupants, the skeleton rows and the home grid.
import { LAYOUT_CLASSES, SINGLE_COLUMN_ATTR } from "../frame/window-frame";
import { COLLAPSED_CLASS } from "./right-pane-api";
import { PANE_APPS_CLASS } from "./right-pane-topbar";

export const SHELL_CSS = `
#app.${COLLAPSED_CLASS}:not(.${LAYOUT_CLASSES.chatHidden}) #right { display: none; }
.pane-topbar { display: flex; align-items: center; gap: 2px; height: 34px; padding: 0 6px; flex: none;
  border-bottom: 1px solid rgba(0,0,0,0.06); }
.pane-topbar button { appearance: none; border: 0; background: transparent; color: inherit; font: inherit; width: 26px; height: 26px;
  border-radius: 6px; cursor: pointer; }
.pane-topbar button:hover:not(:disabled) { background: rgba(0,0,0,0.06); }
.pane-topbar button:disabled { opacity: 0.35; cursor: default; }
#right-pane-chat-toggle { -webkit-app-region: no-drag; app-region: no-drag; }
.pane-topbar .${PANE_APPS_CLASS} { display: none; width: auto; padding: 0 8px; gap: 5px; align-items: center; font-size: 12.5px; font-weight: 500; white-space: nowrap; }
#app.${LAYOUT_CLASSES.dockRailHidden} .pane-topbar .${PANE_APPS_CLASS} { display: inline-flex; }
.pane-topbar-title { flex: 1; min-width: 0; text-align: center; font-weight: 600; font-size: 13px; overflow: hidden;
  text-overflow: ellipsis; white-space: nowrap; }
.app-dock-toggle { display: block; margin: 0 auto 8px; appearance: none; border: 0; background: transparent; cursor: pointer;
  font-size: 16px; width: 28px; height: 28px; border-radius: 6px; }
.app-dock-toggle:hover { background: rgba(0,0,0,0.06); }
.app-dock-sidebar { display: none; margin: 0 auto 4px; appearance: none; border: 0; background: transparent; color: inherit; cursor: pointer;
  width: 28px; height: 28px; border-radius: 6px; place-items: center; padding: 0; }
.app-dock-sidebar:hover { background: rgba(0,0,0,0.06); }
#app[${SINGLE_COLUMN_ATTR}] .app-dock-sidebar { display: grid; }
.shell-nav { display: flex; flex-direction: column; gap: 1px; }
.shell-nav button { display: block; width: 100%; text-align: left; border: 0; background: transparent; color: inherit;
  font: inherit; font-size: 12.5px; padding: 5px 7px; border-radius: 6px; cursor: pointer; overflow: hidden;
  text-overflow: ellipsis; white-space: nowrap; }
.shell-nav button:hover { background: rgba(0,0,0,0.05); }
.shell-nav button[aria-current="true"] { background: rgba(0,0,0,0.08); font-weight: 600; }
.shell-nav button { display: flex; align-items: center; gap: 7px; min-width: 0; max-width: 100%; }
.app-dock-label { min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.app-dock-art { flex: none; width: 20px; height: 20px; border-radius: 6px; display: grid; place-items: center; overflow: hidden;
  font-size: 10.5px; font-weight: 700; }
.app-dock-art img { width: 100%; height: 100%; object-fit: cover; }
.app-dock-art[data-glyph]::before { content: attr(data-glyph); }
.shell-nav button { position: relative; }
.app-dock-dot { position: absolute; left: 1px; top: 50%; width: 4px; height: 4px; margin-top: -2px; border-radius: 50%; background: var(--accent, #c46f35); }
.shell-nav button.app-dock-dragging { opacity: 0.45; }
.shell-nav button.app-dock-drop { box-shadow: inset 0 2px 0 var(--accent, #c46f35); }
.app-dock-launcher { display: flex; align-items: center; gap: 7px; width: 100%; margin-top: 6px; padding: 5px 7px; border: 0;
  border-top: 1px solid var(--line, rgba(0,0,0,0.08)); border-radius: 0 0 6px 6px; background: transparent; color: inherit; font: inherit;
  font-size: 12.5px; text-align: left; cursor: pointer; overflow: hidden; white-space: nowrap; }
.app-dock-launcher:hover, .app-dock-launcher[aria-expanded="true"] { background: var(--hover, rgba(0,0,0,0.05)); }
.app-dock-launcher-art { background: var(--hover, rgba(0,0,0,0.06)); }
.dock-launcher-tray { position: fixed; z-index: 8000; width: 296px; max-width: calc(100vw - 16px); max-height: min(460px, calc(100vh - 16px));
  display: flex; flex-direction: column; box-sizing: border-box; padding: 8px; border-radius: 12px;
  background: var(--plate, var(--panel, #fbf8f4)); color: var(--ink, #2b2520); border: 1px solid var(--line, rgba(0,0,0,0.1));
  box-shadow: 0 12px 36px rgba(0,0,0,0.24); }
.dock-launcher-search { flex: none; width: 100%; box-sizing: border-box; font: inherit; font-size: 13px; padding: 6px 9px; border-radius: 8px;
  border: 1px solid var(--line, rgba(0,0,0,0.14)); background: var(--bg, #fff); color: var(--ink, #2b2520); outline: none; }
.dock-launcher-search:focus-visible { border-color: var(--accent, #c46f35); }
.dock-launcher-list { flex: 1 1 auto; min-height: 0; overflow-y: auto; margin-top: 6px; display: flex; flex-direction: column; gap: 1px; }
.dock-launcher-row { display: flex; align-items: center; gap: 4px; min-width: 0; border-radius: 7px; }
.dock-launcher-row:hover { background: var(--hover, rgba(0,0,0,0.05)); }
.dock-launcher-app { flex: 1 1 auto; min-width: 0; display: flex; align-items: center; gap: 8px; appearance: none; border: 0; background: transparent;
  color: inherit; font: inherit; font-size: 13px; text-align: left; padding: 5px 6px; border-radius: 7px; cursor: pointer; }
.dock-launcher-label { min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.dock-launcher-pin { flex: none; width: 26px; height: 26px; padding: 0; display: grid; place-items: center; appearance: none; border: 0;
  background: transparent; color: var(--ink-2, #6c635a); border-radius: 6px; cursor: pointer; }
.dock-launcher-pin:hover { background: var(--hover, rgba(0,0,0,0.06)); color: var(--ink, #2b2520); }
.dock-launcher-pin[aria-pressed="true"] { color: var(--ink, #2b2520); }
.dock-launcher-pin[aria-disabled="true"] { opacity: 0.5; cursor: progress; }
.dock-launcher-tray button:focus-visible { outline: 2px solid var(--accent, #c46f35); outline-offset: -2px; }
.dock-launcher-empty { margin: 0; padding: 10px 6px; color: var(--ink-2, #6c635a); font-size: 12.5px; }
.dock-launcher-status { flex: none; margin: 6px 2px 0; font-size: 12px; color: var(--ink, #2b2520); }
.dock-launcher-status[hidden] { display: none; }
.center-apps-menu { flex: none; appearance: none; border: 0; background: transparent; color: inherit; width: 28px; height: 28px; border-radius: 8px;
  display: inline-flex; align-items: center; justify-content: center; cursor: pointer; padding: 0; }
.center-apps-menu:hover { background: var(--hover, rgba(0,0,0,0.06)); }
.shell-pane { position: relative; min-height: 100%; box-sizing: border-box; padding: 16px 18px; }
.shell-pane > .loading-strip { position: absolute; top: 0; left: 0; right: 0; }
.shell-failed { padding: 24px; color: var(--ink-2, #6c635a); }
.pane-skeleton-rows { display: flex; flex-direction: column; gap: 10px; margin-top: 12px; }
.pane-skeleton-row { height: 38px; border-radius: 9px; background: linear-gradient(90deg, rgba(0,0,0,0.05), rgba(0,0,0,0.09), rgba(0,0,0,0.05));
  background-size: 200% 100%; animation: zodi-shimmer 1.3s ease-in-out infinite; }
@keyframes zodi-shimmer { from { background-position: 100% 0; } to { background-position: -100% 0; } }
@media (prefers-reduced-motion: reduce) { .pane-skeleton-row { animation: none; } }
.app-home-grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(76px, 1fr)); gap: 10px; margin-top: 8px; }
.app-home-tile { appearance: none; border: 0; background: transparent; color: inherit; font: inherit; cursor: pointer;
  display: flex; flex-direction: column; align-items: center; gap: 5px; padding: 8px 4px; border-radius: 10px; }
.app-home-tile:hover { background: rgba(0,0,0,0.05); }
.app-home-glyph { width: 40px; height: 40px; border-radius: 11px; background: #efe3d3; display: grid; place-items: center; font-weight: 700; }
.app-home-label { font-size: 11.5px; text-align: center; max-width: 100%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
`;
