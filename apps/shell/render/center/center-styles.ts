// The center column's style sheet, added to the page once.
import { ensureStyleOnce } from "../../../../components/ui/style-once";
import { SINGLE_COLUMN_ATTR } from "../frame/window-frame";

export const CENTER_STYLE_ID = "zodi-center-styles";

export const CENTER_CSS = `
#center [hidden] { display: none !important; }
#center-bar { display: flex; align-items: center; gap: 8px; height: 48px; padding: 0 10px 0 14px; flex: none;
  border-bottom: 1px solid rgba(0,0,0,0.06); }
/* The header keeps room for its title: the indicators beside it give way first and scroll, the title ends in an ellipsis. */
#center { container: center-column / inline-size; }
#center-agent-header { flex: 1 1 auto; min-width: 120px; display: flex; align-items: center; overflow: hidden; }
#center-agent-header .agent-header { min-width: 0; }
#center-agent-header .agent-header > .tile { flex: none; }
#center-agent-header .agent-header-text { overflow: hidden; }
#center-agent-header .agent-header-sub { min-width: 0; overflow: hidden; white-space: nowrap; }
#center-bar > .status-bar { flex: 0 1 auto; overflow-x: auto; scrollbar-width: none; }
#center-bar > .status-bar::-webkit-scrollbar { display: none; }
#center-bar > button { flex: none; }
@container center-column (max-width: 560px) { #ctx-name { display: none; } }
/* A phone-wide center: the indicators take a row of their own under the title, whole instead of scrolled out of sight.
   A conversation's Go live beside its name needs that room sooner. */
@container center-column (max-width: 480px) {
  #center-bar { flex-wrap: wrap; height: auto; min-height: 48px; row-gap: 2px; padding-top: 4px; padding-bottom: 4px; box-sizing: border-box; }
  #center-bar > .status-bar { order: 1; flex: 1 0 100%; }
}
@container center-column (max-width: 640px) {
  #center-bar:has(> #center-live-header:not([hidden])) { flex-wrap: wrap; height: auto; min-height: 48px; row-gap: 2px; padding-top: 4px; padding-bottom: 4px; box-sizing: border-box; }
  #center-bar:has(> #center-live-header:not([hidden])) > .status-bar { order: 1; flex: 1 0 100%; }
}
#ctx-name { flex: none; max-width: 40%; margin: 0; font-size: 12px; font-weight: 500; color: var(--ink-2, #6c635a);
  overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.center-kebab { appearance: none; border: 0; background: transparent; color: inherit; width: 28px; height: 28px; border-radius: 8px;
  display: inline-flex; align-items: center; justify-content: center; cursor: pointer; }
.center-kebab:hover { background: rgba(0,0,0,0.06); }
.center-nav { display: flex; align-items: center; gap: 8px; padding: 6px 12px; flex: none; }
#agent-tabs { display: flex; gap: 4px; }
.agent-tab { display: inline-flex; align-items: center; gap: 5px; appearance: none; border: 0; background: transparent; color: var(--ink-2, #6c635a); font: inherit;
  font-size: 12.5px; padding: 4px 10px; border-radius: 999px; cursor: pointer; }
.agent-tab:hover { background: rgba(0,0,0,0.05); }
.agent-tab.active { background: rgba(0,0,0,0.08); color: var(--ink, #2b2520); font-weight: 600; }
.center-stage { position: relative; flex: 1; min-height: 0; display: flex; flex-direction: column; }
.center-stage > * { flex: 1; min-height: 0; box-sizing: border-box; }
.center-stage > [hidden] { display: none !important; }
#agent-term { position: relative; overflow: hidden; margin: 6px 10px; border-radius: 12px; background: var(--term-bg, #1f1b17);
  color: #d9d0c4; font: 13px/1.5 ui-monospace, Menlo, monospace; }
#agent-term > .xterm { height: 100%; padding: 6px 8px; box-sizing: border-box; }
.terminal-desktop-only { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 6px; height: 100%;
  max-width: 90%; margin: 0 auto; text-align: center; }
.terminal-desktop-only-glyph { font-size: 22px; opacity: 0.8; }
.terminal-desktop-only-title { color: #fff; font-weight: 600; }
.agent-greeting { position: absolute; left: 50%; top: 40%; transform: translate(-50%, -50%); z-index: 5; pointer-events: none;
  text-align: center; color: #f3e9da; font: 14px/1.45 system-ui, sans-serif; }
.agent-greeting-title { font-weight: 600; margin-bottom: 4px; }
.agent-greeting-body { opacity: 0.75; font-size: 13px; }
.center-blank, #empty-project, .center-overlay, .cliapp-pane { display: flex; flex-direction: column; align-items: center;
  justify-content: center; gap: 10px; color: var(--ink-2, #6c635a); padding: 20px; text-align: center; overflow: auto; }
#app[${SINGLE_COLUMN_ATTR}] .center-blank-wide, #app:not([${SINGLE_COLUMN_ATTR}]) .center-blank-narrow { display: none; }
.center-state-title { color: var(--ink, #2b2520); font-size: 16px; font-weight: 600; }
.center-state-line { max-width: 420px; }
.center-state-actions { display: flex; gap: 8px; align-items: center; }
.center-spinner { width: 22px; height: 22px; border-radius: 50%; border: 2.5px solid rgba(0,0,0,0.12); border-top-color: var(--accent, #c46f35);
  animation: zodi-center-spin 0.9s linear infinite; }
@keyframes zodi-center-spin { to { transform: rotate(360deg); } }
@media (prefers-reduced-motion: reduce) { .center-spinner { animation: none; } }
.cliapp-title { color: var(--ink, #2b2520); font-weight: 600; }
#chat { padding: 12px 16px; overflow: auto; }
.chat-empty { color: var(--ink-2, #6c635a); }
.center-thread-failed { display: flex; flex-direction: column; align-items: center; gap: 10px; padding: 24px 12px; text-align: center; }
/* On the world's own ground, so its ink reads in every world. */
.center-thread-failed .btn-quiet { background: transparent; border-color: currentColor; }
/* On the header's own colours in every theme, as the failed-thread button. */
.btn-quiet.live-header-action { background: transparent; border-color: currentColor; }
#composer { display: flex; flex-direction: column; gap: 6px; padding: 8px 12px; flex: none; }
.composer-row { display: flex; gap: 8px; align-items: flex-end; }
.composer-shortcuts { display: flex; flex-wrap: wrap; align-items: center; gap: 4px 12px; font-size: 11px; color: var(--ink-2, #6c635a); }
.composer-shortcut { display: inline-flex; align-items: center; gap: 4px; }
.composer-shortcut kbd { font: inherit; font-size: 11px; padding: 0 4px; border-radius: 4px; border: 1px solid var(--hairline, rgba(0,0,0,0.14)); }
.composer-shortcut--open { appearance: none; margin-left: auto; border: 0; background: transparent; color: inherit; font: inherit; cursor: pointer; padding: 2px 4px; border-radius: 6px; }
.composer-shortcut--open:hover { background: var(--hairline, rgba(0,0,0,0.06)); }
#chat-input { flex: 1; min-height: 36px; max-height: 160px; overflow: auto; font: inherit; padding: 8px 10px; border-radius: 10px;
  border: 1px solid var(--hairline, rgba(0,0,0,0.14)); background: var(--plate, #fff); color: var(--ink, #2b2520); box-sizing: border-box; resize: none;
  white-space: pre-wrap; overflow-wrap: anywhere; outline: none; position: relative; }
#chat-input p { margin: 0; }
#chat-input.chat-input--empty::before { content: attr(data-placeholder); color: var(--ink-2, #6c635a); pointer-events: none; position: absolute; }
.icon-btn { appearance: none; display: inline-flex; align-items: center; justify-content: center; width: 30px; height: 30px;
  border-radius: 999px; border: 1px solid var(--hairline, rgba(0,0,0,0.12)); background: var(--plate, #fff); color: var(--ink, #2b2520); cursor: pointer; flex: none; }
#dictation-status { font-size: 12px; color: var(--ink-2, #6c635a); padding: 0 14px; min-height: 0; }
#dictation-status.error { color: #b3261e; }
#dictation-bar { display: flex; flex-direction: column; gap: 4px; padding: 6px 14px 4px; flex: none; }
#dictation-row { display: flex; align-items: center; gap: 10px; }
#rec-side { display: flex; align-items: center; gap: 6px; }
#voice-controls-group { display: flex; align-items: center; gap: 8px; margin-left: auto; }
.mode-indicator { display: inline-flex; align-items: center; gap: 5px; font-size: 12px; color: var(--ink-2, #6c635a); }
.mode-dot { width: 6px; height: 6px; border-radius: 999px; background: #3aa66a; }
.mode-sep { opacity: 0.6; }
#center-project-row { padding: 0 14px 8px; flex: none; min-height: 4px; display: flex; align-items: center; gap: 10px; }
#term-drawer { display: flex; flex-direction: column; flex: 0 0 200px; min-height: 0; border-top: 1px solid rgba(0,0,0,0.08); }
#term-resizer { height: 5px; cursor: row-resize; flex: none; }
#term-drawer-bar { appearance: none; border: 0; background: transparent; text-align: left; font: 12px system-ui, sans-serif;
  color: var(--ink-2, #6c635a); padding: 2px 12px; cursor: pointer; flex: none; }
#term { flex: 1; min-height: 0; background: var(--term-bg, #1f1b17); position: relative; }
.btn-quiet { appearance: none; font: inherit; padding: 6px 14px; border-radius: 8px; border: 1px solid rgba(0,0,0,0.16);
  background: #fff; color: inherit; cursor: pointer; display: inline-flex; align-items: center; gap: 6px; }
.agent-chip { appearance: none; font: inherit; padding: 6px 10px; border-radius: 999px; border: 1px solid rgba(0,0,0,0.12);
  background: transparent; color: inherit; cursor: pointer; display: inline-flex; align-items: center; gap: 6px; }
`;

export function ensureCenterStyles(doc: Document): void {
  ensureStyleOnce(doc, CENTER_STYLE_ID, CENTER_CSS);
}
