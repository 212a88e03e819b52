// The left column's look. Fills always come with the ink drawn on them; every
// colour reads the theme's variables first.

export const LEFT_NAV_STYLE_ID = "zodi-left-nav-styles";

export const LEFT_NAV_CSS = `
.rail-nav #dock-header, .rail-nav #dock-chats, .rail-nav #dock-support, .rail-nav #dock-msgs { display: none; }
#dock-rail-root { --ln-ink: var(--ink, #27221d); --ln-ink-2: var(--ink-2, #6c635a); --ln-ink-3: var(--ink-3, #968b80);
  --ln-accent: var(--accent, #c46f35); --ln-line: var(--hairline, rgba(0,0,0,.08)); --ln-hover: color-mix(in srgb, var(--ln-ink) 6%, transparent);
  --ln-active: color-mix(in srgb, var(--ln-accent) 16%, transparent); --ln-danger: var(--danger, #c0392b); --ln-gold: #d9a31a; --ln-unread: #2f7cf6;
  display: flex; flex-direction: column; flex: 1; min-height: 0; color: var(--ln-ink); font: 13px/1.35 system-ui, -apple-system, "Segoe UI", sans-serif; }
.nav-columns { display: grid; grid-template-columns: 1fr; flex: 1; min-height: 0; }
#dock-rail-root.has-second .nav-columns { grid-template-columns: 60px minmax(0, 1fr); }
.dock-collapsed #dock-rail-root .nav-second { display: none; }
.dock-collapsed #dock-rail-root .nav-columns { grid-template-columns: 1fr; }
.nav-rail { display: flex; flex-direction: column; align-items: center; gap: 8px; padding: 10px 0; overflow-y: auto; overflow-x: hidden;
  border-right: 1px solid var(--ln-line); min-height: 0; scrollbar-width: none; }
.rail-spacer { flex: 1; min-height: 8px; }
.rail-item { position: relative; flex: none; width: 40px; height: 40px; display: flex; align-items: center; justify-content: center;
  border-radius: 13px; cursor: pointer; outline: none; transition: transform .12s ease; }
.rail-item:hover { transform: translateY(-1px); }
.rail-item:focus-visible { box-shadow: 0 0 0 2px color-mix(in srgb, var(--ln-accent) 70%, transparent); }
.rail-item.selected .tile { box-shadow: 0 0 0 2px var(--panel, #efe8df), 0 0 0 4px var(--ln-accent); }
.rail-item.selected::before { content: ""; position: absolute; left: -10px; top: 9px; bottom: 9px; width: 4px; border-radius: 0 4px 4px 0; background: var(--ln-accent); }
.rail-item.unread::after { content: ""; position: absolute; right: -1px; top: -1px; width: 9px; height: 9px; border-radius: 50%;
  background: var(--ln-unread); box-shadow: 0 0 0 2px var(--panel, #efe8df); }
.rail-item.badge-needs-you::after { content: ""; position: absolute; right: -2px; top: -2px; width: 10px; height: 10px; border-radius: 50%;
  background: var(--ln-gold); box-shadow: 0 0 0 2px var(--panel, #efe8df); }
.rail-folder .rail-folder-face { position: relative; width: 38px; height: 38px; border-radius: 12px; display: grid; place-items: center;
  border: 1px dashed var(--ln-line); color: var(--ln-muted, inherit); }
.rail-folder[aria-expanded="true"] .rail-folder-face { border-style: solid; }
.rail-folder-count { position: absolute; right: 2px; bottom: 1px; font-size: 9.5px; font-weight: 600; }
.rail-item.in-folder { width: 34px; height: 34px; }
.rail-item.working .tile { animation: ln-ring 1.8s ease-in-out infinite; }
.rail-badge { position: absolute; right: -6px; top: -5px; min-width: 16px; height: 16px; padding: 0 4px; box-sizing: border-box; border-radius: 8px;
  background: var(--ln-danger); color: #fff; font-size: 10.5px; font-weight: 700; line-height: 16px; text-align: center; }
.rail-item.rail-add { border: 1.5px dashed color-mix(in srgb, var(--ln-ink) 25%, transparent); width: 36px; height: 36px; border-radius: 12px; }
.rail-tooltip { position: fixed; left: 0; top: 0; z-index: 9300; pointer-events: none; opacity: 0; transition: opacity .1s ease;
  padding: 4px 9px; border-radius: 7px; background: var(--tip-fill, #2a2521); color: var(--tip-ink, #f7f3ee);
  font: 500 12px/16px system-ui, -apple-system, "Segoe UI", sans-serif; white-space: nowrap; box-shadow: 0 4px 14px rgba(0,0,0,.18); }
.rail-tooltip.show { opacity: 1; }

/* The left column's tiles are the kit's: these only name the fills some kinds choose, each with its ink. */
.tile.app { --ui-tile-fill: var(--ink, #27221d); --ui-tile-ink: var(--panel, #f6f1ea); }
.tile.project-icon-emoji { font-size: calc(var(--ui-tile-size, 36px) * .55); }
.tile-icon { --ui-tile-ink: var(--ink-2, #6c635a); }

.nav-second { display: flex; flex-direction: column; min-width: 0; min-height: 0; }
.project-header { display: flex; align-items: center; gap: 6px; padding: 12px 10px 6px 12px; font-weight: 650; font-size: 14px; }
.project-header-name { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.project-header-gear, .nav-compose, .account-gear { flex: none; width: 28px; height: 28px; }
.nav-tools { display: flex; gap: 6px; align-items: center; padding: 2px 8px 6px 10px; }
.nav-search { flex: 1; min-width: 0; box-sizing: border-box; height: 28px; padding: 0 9px; border-radius: 8px; border: 1px solid var(--ln-line);
  background: color-mix(in srgb, var(--panel, #fff) 55%, transparent); color: inherit; font: inherit; outline: none; }
.nav-search:focus { border-color: color-mix(in srgb, var(--ln-accent) 60%, transparent); }
.second-body { flex: 1; min-height: 0; overflow-y: auto; padding: 0 6px 10px 4px; }
.second-body > .nav-nothing-found { padding: 12px 8px; color: var(--ln-ink-2); font-size: 13px; }
.sec-head-row { display: flex; align-items: center; justify-content: space-between; padding: 10px 6px 4px 8px; color: var(--ln-ink-3); }
.sec-head-icon { display: inline-flex; align-items: center; justify-content: center; }

/* A chat row is the kit's list row: only what the left column adds to it is drawn here. */
.chat-row { max-height: 90px; overflow: hidden; outline: none;
  transition: opacity .12s ease, max-height .16s ease, padding .16s ease, margin .16s ease, background-color .12s ease; }
.chat-row.closing { opacity: 0; max-height: 0; padding-top: 0; padding-bottom: 0; margin: 0; pointer-events: none; }
.chat-row.pinned::after { content: ""; position: absolute; right: 7px; top: 7px; width: 5px; height: 5px; border-radius: 50%; background: var(--ln-accent); }
.chat-row.pinned:hover::after, .chat-row.pinned.has-unread::after { display: none; }
.chat-avatar { width: 30px; height: 30px; align-items: center; justify-content: center; }
.chat-avatar.dual .chat-avatar-badge { position: absolute; right: -4px; bottom: -4px; box-shadow: 0 0 0 2px var(--panel, #efe8df); }
.chat-row.working .chat-avatar .tile, .chat-row.working .chat-avatar > .chat-avatar-img { animation: ln-ring 1.8s ease-in-out infinite; }
.chat-subagents { position: absolute; right: -5px; top: -5px; min-width: 14px; height: 14px; padding: 0 3px; box-sizing: border-box;
  border-radius: 7px; background: var(--ln-ink); color: var(--panel, #fff); font-size: 9.5px; font-weight: 700; line-height: 14px; text-align: center; }
.na-hidden { display: none; }
/* The close button takes the time's place at the end of the title line while the row is hovered. */
.chat-time { transition: opacity .12s ease; }
.chat-title-row:has(> .chat-close) > .chat-time { min-width: 18px; text-align: right; }
/* A row without a time makes room for the "×" only while it shows, so a name at rest keeps the whole line. */
.chat-row:is(:hover, :focus-within, .close-failed) .chat-title-row:has(> .chat-close):not(:has(> .chat-time)) { padding-right: 22px; }
.chat-row .chat-close { position: absolute; right: -4px; top: 50%; transform: translateY(-50%); height: 22px; min-width: 22px; padding: 0 3px; }
.chat-row:hover .chat-title-row:has(> .chat-close) .chat-time, .chat-row:focus-within .chat-title-row:has(> .chat-close) .chat-time { opacity: 0; }
.chat-row.renaming .chat-time, .chat-row.renaming .chat-close.ui-iconbtn { opacity: 0; pointer-events: none; }
.chat-row.close-failed { box-shadow: inset 3px 0 0 var(--ln-danger); }
.chat-row.close-failed .sub { color: var(--ln-danger); }
.chat-row.close-failed .chat-time { display: none; }
.chat-row.close-failed .chat-close.ui-iconbtn { opacity: 1; pointer-events: auto; --_btn-ink: var(--ln-danger); }
.chat-rename-input { flex: 1; min-width: 0; box-sizing: border-box; height: 22px; padding: 0 6px; border-radius: 6px;
  border: 1px solid color-mix(in srgb, var(--ln-accent) 60%, transparent); background: var(--panel, #fff); color: inherit; font: inherit; font-weight: 600; outline: none; }
.occ { width: 7px; height: 7px; border-radius: 50%; background: #3aa66a; }

.nav-row.muted { opacity: .62; }
.msg-unread-badge { flex: none; min-width: 18px; height: 18px; padding: 0 5px; box-sizing: border-box; border-radius: 9px;
  background: var(--ln-unread); color: #fff; font-size: 11px; font-weight: 700; line-height: 18px; text-align: center; }
.show-all-row { display: flex; align-items: center; justify-content: center; padding: 6px 8px; border-radius: 10px; color: var(--ln-ink-2); font-size: 12px; cursor: pointer; }
.show-all-row:hover { background: var(--ln-hover); }
.invite-row-actions { display: flex; gap: 2px; opacity: 0; transition: opacity .12s ease; }
.nav-row:hover .invite-row-actions, .invite-row-actions:focus-within { opacity: 1; }
.invite-row-btn { font-size: 11px; }
.invite-row-btn:disabled { cursor: default; }
.invite-row-qr { position: absolute; left: 40px; top: 100%; z-index: 5; padding: 8px; border-radius: 10px; background: #fff;
  box-shadow: 0 8px 24px rgba(0,0,0,.18); }
.invite-row-qr svg, .invite-qr svg { display: block; width: 132px; height: 132px; }

.nav-feedback-row { appearance: none; display: flex; align-items: center; gap: 8px; width: 100%; flex: none; padding: 7px 16px;
  border: 0; border-top: 1px solid var(--ln-line, rgba(0,0,0,.08)); background: transparent; color: var(--ln-ink-2, var(--ink-2, #6c635a));
  font: inherit; font-size: 12.5px; text-align: left; cursor: pointer; }
.nav-feedback-row:hover { background: var(--ln-hover, rgba(0,0,0,.04)); color: var(--ln-ink, var(--ink, #27221d)); }
.nav-feedback-ico { display: inline-flex; flex: none; }
.nav-feedback-label { min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.dock-collapsed .nav-feedback-label { display: none; }
.feedback-sheet-overlay { position: fixed; inset: 0; z-index: 1000; display: flex; align-items: center; justify-content: center;
  background: rgba(20, 16, 12, .32); }
.feedback-sheet { position: relative; display: flex; flex-direction: column; gap: 10px; width: min(520px, calc(100vw - 48px)); padding: 18px;
  border-radius: 14px; background: var(--panel, #fffdfa); color: var(--ink, #27221d); box-shadow: 0 18px 48px rgba(0,0,0,.22); }
.feedback-sheet-title { font-weight: 650; font-size: 15px; }
.feedback-sheet-sub { color: var(--ink-2, #6c635a); font-size: 12.5px; padding-right: 28px; }
.feedback-sheet-close { position: absolute; top: 12px; right: 12px; appearance: none; border: 0; border-radius: 8px; background: transparent;
  color: var(--ink-2, #6c635a); width: 28px; height: 28px; cursor: pointer; }
.feedback-sheet-text { min-height: 120px; resize: vertical; font: inherit; padding: 8px 10px; border-radius: 9px;
  border: 1px solid var(--hairline, rgba(0,0,0,.12)); }
.feedback-sheet-thumbs { gap: 8px; }
.feedback-sheet-thumb { position: relative; }
.feedback-sheet-thumb img { width: 64px; height: 64px; object-fit: cover; border-radius: 8px; }
.feedback-sheet-foot { display: flex; align-items: center; gap: 10px; }
.feedback-sheet-status { flex: 1; min-width: 0; font-size: 12.5px; color: var(--ink-2, #6c635a); }
.feedback-sheet-status.is-error { color: var(--danger, #c0392b); }
.account-row { display: flex; align-items: center; gap: 6px; padding: 8px 10px; border-top: 1px solid var(--ln-line); flex: none; }
.account-who { appearance: none; flex: 1; min-width: 0; display: flex; align-items: center; gap: 8px; padding: 4px 6px; border: 0;
  border-radius: 9px; background: transparent; color: inherit; font: inherit; cursor: pointer; text-align: left; }
.account-who:hover { background: var(--ln-hover); }
.account-who-name { min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-weight: 550; }
.account-menu { position: fixed; }
.account-menu-head { display: flex; align-items: center; gap: 9px; padding: 7px 9px 5px; }
.account-avatar { display: inline-flex; align-items: center; justify-content: center; width: 28px; height: 28px; border-radius: 50%;
  overflow: hidden; background: color-mix(in srgb, var(--ink, #27221d) 10%, transparent); font-weight: 650; }
.account-avatar img { width: 100%; height: 100%; object-fit: cover; }
.account-name { font-weight: 600; }
.account-menu .account-item > .ctx-label { flex: 1 1 auto; }
.account-hint { flex: none; margin-left: auto; padding-left: 18px; color: var(--ink-3, #968b80); }

.agent-header { appearance: none; display: inline-flex; align-items: center; gap: 9px; max-width: 100%; padding: 4px 8px 4px 4px;
  border: 0; border-radius: 10px; background: transparent; color: var(--ink, #27221d); font: inherit; cursor: pointer; text-align: left; }
.agent-header:hover { background: color-mix(in srgb, var(--ink, #27221d) 6%, transparent); }
.agent-header-text { display: flex; flex-direction: column; min-width: 0; }
.agent-header-name { font-weight: 700; font-size: 15px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.agent-header-sub { display: inline-flex; align-items: center; gap: 5px; color: var(--ink-3, #968b80); font-size: 12px; }
.agent-header-glyph.ui-tile { font-size: 7.5px; }
.center-project-btn { appearance: none; display: inline-flex; align-items: center; gap: 7px; padding: 3px 8px 3px 3px; border: 0; border-radius: 8px;
  background: transparent; color: var(--ink-2, #6c635a); font: inherit; font-size: 12.5px; cursor: pointer; }
.center-project-btn:hover { background: color-mix(in srgb, var(--ink, #27221d) 6%, transparent); color: var(--ink, #27221d); }

.nav-note { position: fixed; left: 50%; bottom: 22px; z-index: 9250; transform: translateX(-50%) translateY(8px); opacity: 0; pointer-events: none;
  padding: 8px 14px; border-radius: 10px; background: var(--toast-fill, #2a2521); color: var(--toast-ink, #f7f3ee);
  font: 13px/1.3 system-ui, -apple-system, "Segoe UI", sans-serif; transition: opacity .15s ease, transform .15s ease; }
.nav-note.show { opacity: 1; transform: translateX(-50%) translateY(0); }

.mixed-update-btn { appearance: none; display: inline-flex; align-items: center; gap: 5px; padding: 3px 9px; border: 0; border-radius: 999px;
  background: var(--accent, #c46f35); color: #fff; font: inherit; font-size: 12px; font-weight: 600; cursor: pointer; }
.mixed-update-btn[hidden] { display: none; }
.mixed-update-btn.is-busy { opacity: .6; cursor: progress; }

.invite-overlay { position: fixed; inset: 0; z-index: 9050; display: flex; align-items: center; justify-content: center; background: rgba(20,16,12,.32); }
.invite-panel { width: min(400px, calc(100vw - 32px)); box-sizing: border-box; padding: 14px 16px 16px; border-radius: 14px;
  background: var(--plate, #fbf8f3); color: var(--ink, #27221d); box-shadow: 0 18px 60px rgba(0,0,0,.26); font: 14px/1.4 system-ui, sans-serif; }
.invite-head { display: flex; align-items: center; gap: 8px; margin-bottom: 10px; }
.invite-head h2 { flex: 1; margin: 0; font-size: 15px; }
.invite-close { appearance: none; border: 0; background: transparent; font-size: 20px; line-height: 1; cursor: pointer; color: inherit; }
.invite-form, .invite-result { display: flex; flex-direction: column; gap: 8px; }
.invite-email, .invite-link { box-sizing: border-box; width: 100%; padding: 8px 10px; border-radius: 8px; border: 1px solid rgba(0,0,0,.16); font: inherit; background: #fff; color: inherit; }
.invite-roles { display: flex; flex-direction: column; gap: 4px; }
.invite-role { appearance: none; display: grid; grid-template-columns: auto 1fr auto; gap: 8px; align-items: baseline; padding: 7px 10px; border: 0;
  border-radius: 8px; background: rgba(0,0,0,.035); color: inherit; font: inherit; text-align: left; cursor: pointer; }
.invite-role-hint { color: var(--ink-2, #6c635a); font-size: 12.5px; }
.invite-role-check { visibility: hidden; align-self: center; color: var(--accent, #c46f35); }
.invite-role[aria-checked="true"] .invite-role-check { visibility: visible; }
.invite-send { appearance: none; width: 100%; padding: 9px; border: 0; border-radius: 9px; background: var(--accent, #c46f35); color: #fff; font: inherit; font-weight: 600; cursor: pointer; }
.invite-send:disabled { opacity: .45; cursor: default; }
.invite-actions { display: flex; flex-wrap: wrap; gap: 6px; }
.invite-btn { appearance: none; display: inline-flex; align-items: center; padding: 5px 11px; border: 1px solid rgba(0,0,0,.14); border-radius: 999px;
  background: #fff; color: inherit; font: inherit; font-size: 12.5px; cursor: pointer; text-decoration: none; }
.invite-qr { align-self: flex-start; padding: 8px; border-radius: 10px; background: #fff; box-shadow: 0 2px 10px rgba(0,0,0,.1); }
.invite-qr[hidden] { display: none; }
.invite-feedback { min-height: 18px; font-size: 12.5px; }
.invite-feedback.ok { color: #2f7d4f; }
.invite-feedback.error { color: var(--danger, #c0392b); }

@keyframes ln-ring { 0%, 100% { box-shadow: 0 0 0 0 color-mix(in srgb, var(--accent, #c46f35) 45%, transparent); }
  50% { box-shadow: 0 0 0 3px color-mix(in srgb, var(--accent, #c46f35) 25%, transparent); } }
@media (prefers-reduced-motion: reduce) {
  .chat-row, .rail-item, .chat-time, .rail-tooltip, .nav-note, .invite-row-actions { transition: none; }
  .chat-row.working .chat-avatar .tile, .rail-item.working .tile { animation: none; }
}
`;
