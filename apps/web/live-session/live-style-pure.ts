// The live chat pane's style sheet: every rule under the pane's own class, the
// colours from the window theme's custom properties, so the pane follows the
// look the browser host applied.
export const LIVE_STYLE_ID = "zodi-live-style";
export const LIVE_CLASS = "zodi-live";

export const LIVE_STYLE = `
.${LIVE_CLASS} { display: flex; flex-direction: column; height: 100%; box-sizing: border-box; padding: 10px 12px; gap: 8px; color: var(--text, #1f2328); font: 13px/1.45 system-ui, sans-serif; }
.${LIVE_CLASS}-log-host { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; }
.${LIVE_CLASS}-status { display: flex; align-items: center; gap: 6px; color: var(--text-muted, #6b7280); font-size: 12px; padding-bottom: 6px; }
.${LIVE_CLASS}-dot { width: 8px; height: 8px; border-radius: 50%; flex: none; }
.${LIVE_CLASS}-dot.is-online { background: #22a06b; }
.${LIVE_CLASS}-dot.is-offline { background: #d93f3f; }
.${LIVE_CLASS}-log { flex: 1 1 auto; min-height: 0; overflow-y: auto; display: flex; flex-direction: column; gap: 8px; }
.${LIVE_CLASS}-empty { color: var(--text-muted, #6b7280); margin: auto; }
.${LIVE_CLASS}-row { display: flex; flex-direction: column; max-width: 80%; }
.${LIVE_CLASS}-row.is-agent { align-self: flex-start; }
.${LIVE_CLASS}-row.is-you { align-self: flex-end; align-items: flex-end; }
.${LIVE_CLASS}-who { font-size: 11px; color: var(--text-muted, #6b7280); margin-bottom: 2px; }
.${LIVE_CLASS}-bubble { padding: 6px 10px; border-radius: 10px; white-space: pre-wrap; overflow-wrap: anywhere; }
.${LIVE_CLASS}-row.is-agent .${LIVE_CLASS}-bubble { background: var(--surface-panel, #f1f3f5); border: 1px solid var(--surface-line, #e2e5e9); }
.${LIVE_CLASS}-row.is-you .${LIVE_CLASS}-bubble { background: var(--accent-base, #3b6fd8); color: #fff; }
.${LIVE_CLASS}-note { min-height: 1.2em; font-size: 12px; color: var(--text-muted, #6b7280); }
.${LIVE_CLASS}-composer { display: flex; gap: 8px; align-items: flex-end; }
.${LIVE_CLASS}-composer textarea { flex: 1 1 auto; resize: none; font: inherit; color: inherit; background: var(--surface-panel, #f1f3f5); border: 1px solid var(--surface-line, #e2e5e9); border-radius: 8px; padding: 6px 8px; }
.${LIVE_CLASS} button { font: inherit; border: 1px solid var(--surface-line, #e2e5e9); border-radius: 8px; padding: 6px 12px; background: var(--accent-base, #3b6fd8); color: #fff; cursor: pointer; }
.${LIVE_CLASS} button:disabled { opacity: 0.5; cursor: default; }
.${LIVE_CLASS}-own { display: flex; gap: 6px; align-items: center; font-size: 12px; color: var(--text-muted, #6b7280); }
.${LIVE_CLASS}-own input { flex: 1 1 auto; font: inherit; border: 1px solid var(--surface-line, #e2e5e9); border-radius: 6px; padding: 3px 6px; }
.${LIVE_CLASS}-own button { padding: 2px 8px; background: transparent; color: var(--text-muted, #6b7280); }
`;
