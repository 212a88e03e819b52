// The composer's style sheet: the image strip under the box, the agent-draft
// tint of the form and the "@" mention picker over the agent terminal.
export const COMPOSER_STYLE_ID = "zodi-composer-styles";

export const COMPOSER_CSS = `
.composer-attach-strip { display: flex; flex-wrap: wrap; gap: 6px; padding: 6px 12px 0; }
.composer-attach-strip[hidden] { display: none !important; }
.composer-attach-chip { position: relative; width: 56px; height: 56px; border-radius: 8px; overflow: hidden;
  border: 1px solid rgba(0,0,0,0.12); background: #fff; }
.composer-attach-chip img { width: 100%; height: 100%; object-fit: cover; display: block; }
.composer-attach-remove { position: absolute; top: 2px; right: 2px; appearance: none; border: 0; width: 18px; height: 18px;
  border-radius: 999px; display: inline-flex; align-items: center; justify-content: center; padding: 0;
  background: rgba(0,0,0,0.6); color: #fff; cursor: pointer; }
form.has-agent-draft #chat-input { border-color: rgba(90,120,220,0.55); box-shadow: 0 0 0 2px rgba(90,120,220,0.12); }
.composer-mention-picker { position: absolute; left: 16px; bottom: 16px; z-index: 40; min-width: 240px; max-width: 420px;
  padding: 4px; border-radius: 10px; background: #2a2521; color: #eee6dc; box-shadow: 0 8px 24px rgba(0,0,0,0.3);
  font: 12.5px/1.4 system-ui, -apple-system, "Segoe UI", sans-serif; }
.composer-mention-picker[hidden] { display: none !important; }
.composer-mention-title { padding: 4px 8px; opacity: 0.7; font-size: 11.5px; }
.composer-mention-row { display: flex; gap: 8px; align-items: baseline; padding: 5px 8px; border-radius: 6px; cursor: pointer; }
.composer-mention-row.selected { background: rgba(255,255,255,0.12); }
.composer-mention-label { font-weight: 600; }
.composer-mention-meta { opacity: 0.6; white-space: pre; overflow: hidden; text-overflow: ellipsis; }
`;
