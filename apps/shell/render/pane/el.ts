// The pane's element builder and its one style sheet. `el` is the only way the
// pane's primitives and the registry's drawers build nodes: `text` is always
// plain text, a function-valued "on..." attribute becomes a listener, and an
// inline handler text is never set.
//
// Window code: the document is handed in; nothing runs on import.
import type { ElFn } from "../../../../components/registry/registry";
import { ensureStyleOnce } from "../../../../components/ui/style-once";

export type { ElFn };

function append(doc: Document, parent: Node, child: unknown): void {
  if (child === null || child === undefined || child === false || child === true) return;
  if (Array.isArray(child)) {
    for (const c of child) append(doc, parent, c);
    return;
  }
  if (typeof child === "string" || typeof child === "number") {
    parent.appendChild(doc.createTextNode(String(child)));
    return;
  }
  if (typeof (child as Node).nodeType === "number") parent.appendChild(child as Node);
}

/** Builds an element of `doc`; missing children are skipped. */
export function elIn(doc: Document, tag: string, attrs?: Record<string, unknown> | null, children?: unknown): HTMLElement {
  const node = doc.createElement(tag);
  for (const [key, value] of Object.entries(attrs ?? {})) {
    if (value === undefined || value === null || value === false) continue;
    if (key === "text") node.textContent = String(value);
    else if (key === "class") node.className = Array.isArray(value) ? value.filter(Boolean).join(" ") : String(value);
    else if (key === "style") {
      if (typeof value === "string") node.setAttribute("style", value);
      else if (typeof value === "object") for (const [p, v] of Object.entries(value as Record<string, unknown>)) if (v != null) node.style.setProperty(p, String(v));
    } else if (/^on/i.test(key)) {
      if (typeof value === "function") node.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
    } else node.setAttribute(key, value === true ? "" : String(value));
  }
  append(doc, node, children);
  return node;
}

/** `el` bound to one document, as the registry's families receive it. */
export function makeEl(doc: Document): ElFn {
  return (tag, attrs, children) => elIn(doc, tag, attrs, children);
}

/** `el` (tag, attributes, children) of the page's own document. */
export const el: ElFn = (tag, attrs, children) => elIn(globalThis.document, tag, attrs, children);

export const PANE_STYLE_ID = "zodi-pane-styles";

export const PANE_CSS = `
.surface-pane{position:relative;display:flex;flex-direction:column;min-height:100%;color:var(--ink,#2b2620);font:14px/1.45 system-ui,-apple-system,"Segoe UI",sans-serif}
.pane-body{position:relative;display:flex;flex-direction:column;gap:14px;padding:16px}
.pane-title{margin:0;font-size:22px;font-weight:700;letter-spacing:-.01em}
.pane-subtitle{margin:2px 0 0;color:var(--ink-muted,#7a6f63);font-size:13px}
.pane-head{display:flex;flex-direction:column}
.pane-head-title{font-weight:650}
.pane-empty{padding:28px 12px;text-align:center;color:var(--ink-muted,#7a6f63)}
.pane-text{white-space:pre-wrap;overflow-wrap:anywhere}
.pane-md-heading{font-weight:650;font-size:15px}
.pane-md-paragraph{margin:0 0 8px}
.pane-link{color:var(--accent,#2f6fd6);text-decoration:underline}
.pane-glass{background:var(--glass,rgba(255,255,255,.72));border:1px solid var(--hairline,rgba(0,0,0,.08));border-radius:14px;padding:14px}
.pane-unknown{border:1px dashed var(--hairline,rgba(0,0,0,.18));border-radius:12px;padding:12px;color:var(--ink-muted,#7a6f63);font-size:13px}
.pane-unknown-kind{font-family:ui-monospace,Menlo,monospace;font-size:12px}
.pane-btn{appearance:none;border:1px solid transparent;border-radius:9px;padding:6px 12px;font:inherit;cursor:pointer;background:var(--fill,#ece6dd);color:var(--ink,#2b2620)}
.pane-btn:disabled{opacity:.55;cursor:default}
.pane-btn-secondary{background:var(--fill,#ece6dd);color:var(--ink,#2b2620)}
.pane-btn-danger{background:var(--danger,#c2412d);color:var(--on-danger,#fff)}
.pane-btn-primary{background:var(--accent,#2f6fd6);color:var(--on-accent,#fff)}
.pane-actions{display:flex;flex-wrap:wrap;gap:8px}
.pane-confirm{display:flex;flex-direction:column;gap:10px;min-width:280px;max-width:420px}
.pane-confirm-title{font-weight:700;font-size:16px}
.pane-confirm-message{color:var(--ink-muted,#5e554b);white-space:pre-line}
.pane-confirm-actions{display:flex;justify-content:flex-end;gap:8px}
.pane-scrim{position:absolute;inset:0;z-index:50;display:flex;align-items:center;justify-content:center;background:rgba(20,16,12,.28)}
.pane-scrim.is-page{position:fixed}
.pane-scrim .pane-glass{background:var(--plate,#fbf8f3);box-shadow:0 12px 40px rgba(0,0,0,.18)}
.pane-dialog-input{width:100%;box-sizing:border-box;padding:7px 9px;border-radius:8px;border:1px solid var(--hairline,rgba(0,0,0,.18));font:inherit}
.glist-badge{flex:none;font-size:11px;font-weight:600;padding:1px 7px;border-radius:999px;background:var(--fill,#ece6dd);color:var(--ink-muted,#5e554b)}
.pane-capability-card{display:flex;flex-direction:column;gap:6px}
.pane-capability-head{display:flex;align-items:center;gap:8px;flex-wrap:wrap}
.pane-capability-title{font-weight:650;font-size:15px}
.pane-capability-detail{color:var(--ink-muted,#7a6f63);font-size:13px}
.pane-capability-example{color:var(--ink-muted,#7a6f63);font-size:13px;font-style:italic}
.pane-capability-card .pane-actions{margin-top:4px}
.pane-field{display:flex;flex-direction:column;gap:6px}
.pane-field-label{font-weight:600;font-size:13px}
.pane-input{box-sizing:border-box;width:100%;padding:8px 10px;border-radius:9px;border:1px solid var(--hairline,rgba(0,0,0,.18));font:inherit;background:transparent;color:inherit}
.pane-input:disabled{opacity:.6}
.pane-input-prominent{min-height:64px}
.pane-field-row{display:flex;flex-direction:column;gap:8px}
.pane-form{display:flex;flex-direction:column;gap:10px}
.pane-feed{display:flex;flex-direction:column;gap:8px}
.pane-chips{display:flex;flex-wrap:wrap;gap:6px;margin:4px 0 10px}
.pane-chip{font-size:12px;line-height:18px;padding:2px 9px;border-radius:999px;border:1px solid var(--hairline,rgba(0,0,0,.08));color:var(--ink-muted,#7a6f63);background:var(--glass,rgba(255,255,255,.72))}
.pane-feed-card{background:var(--glass,rgba(255,255,255,.72));border:1px solid var(--hairline,rgba(0,0,0,.08));border-radius:12px;padding:10px 12px}
.pane-feed-meta{font-size:12px;color:var(--ink-muted,#7a6f63)}
.pane-feed-title{font-weight:600}
.pane-feed-detail{color:var(--ink-muted,#7a6f63);font-size:13px}
.pane-chart{display:flex;flex-direction:column;gap:6px}
.pane-chart-row{display:grid;grid-template-columns:minmax(60px,30%) 1fr auto auto;align-items:center;gap:8px;font-size:13px}
.pane-chart-track{height:8px;border-radius:4px;background:var(--fill,#ece6dd);overflow:hidden}
.pane-chart-bar{display:block;height:100%;background:var(--accent,#2f6fd6)}
.glist{display:flex;flex-direction:column;gap:14px}
.glist-section{display:flex;flex-direction:column}
.glist-header{font-size:12px;font-weight:600;text-transform:uppercase;letter-spacing:.04em;color:var(--ink-muted,#7a6f63);padding:0 4px 6px}
.glist-footer{font-size:12px;color:var(--ink-muted,#7a6f63);padding:6px 4px 0}
.glist-rows{background:var(--glass,rgba(255,255,255,.72));border:1px solid var(--hairline,rgba(0,0,0,.08));border-radius:12px;overflow:hidden}
.glist-row{display:flex;align-items:center;gap:10px;padding:9px 12px;border-top:1px solid var(--hairline,rgba(0,0,0,.06))}
.glist-row:first-child{border-top:0}
.glist-row[role=button]{cursor:pointer}
.glist-row[role=button]:hover{background:var(--hover,rgba(0,0,0,.035))}
.glist-row[data-tone=flat]{opacity:.7}
.glist-row.is-selected{background:color-mix(in srgb,var(--accent,#2f6fd6) 12%,transparent)}
.glist-icon{flex:none;display:inline-flex;width:22px;justify-content:center;color:var(--ink-muted,#7a6f63)}
.glist-main{flex:1;min-width:0;display:flex;flex-direction:column}
.glist-title{display:flex;align-items:center;gap:6px;font-weight:550;overflow-wrap:anywhere}
.glist-sub{color:var(--ink-muted,#7a6f63);font-size:13px;overflow-wrap:anywhere}
.glist-row:has(> .glist-row-actions){flex-wrap:wrap}
.glist-row:has(> .glist-row-actions) .glist-main{min-width:10em}
.glist-row-actions{flex:none;display:inline-flex;gap:2px;padding:2px;border-radius:9px;background:var(--fill,#ece6dd)}
.glist-row-action{appearance:none;border:0;border-radius:7px;padding:4px 10px;font:inherit;font-size:13px;cursor:pointer;background:none;color:var(--ink,#2b2620)}
.glist-row-action.is-sel{background:var(--plate,#fbf8f3);font-weight:600;cursor:default}
.glist-row-action:disabled{color:var(--ink,#2b2620)}
.glist-value{flex:0 1 auto;min-width:0;max-width:65%;text-align:right;overflow-wrap:anywhere;color:var(--ink-muted,#7a6f63);font-variant-numeric:tabular-nums}
.glist-main:has(+ .glist-value){min-width:6em}
.glist-slash{font-family:ui-monospace,Menlo,monospace;font-size:11px;padding:1px 5px;border-radius:5px;background:var(--fill,#ece6dd)}
.glist-swatch{width:14px;height:14px;border-radius:4px;flex:none}
.glist-img{width:22px;height:22px;border-radius:6px;object-fit:cover}
.glist-bar{height:3px;border-radius:2px;background:var(--fill,#ece6dd);margin-top:4px;overflow:hidden}
.glist-bar>span{display:block;height:100%;background:var(--accent,#2f6fd6)}
.glist-activity{width:7px;height:7px;border-radius:50%;background:var(--accent,#2f6fd6)}
.glist-chevron{flex:none;color:var(--ink-muted,#9a8f83);display:inline-flex}
.pane-answer-chat{appearance:none;border:0;background:none;color:var(--accent,#2f6fd6);cursor:pointer;font:inherit;font-size:13px;padding:2px 0}
.pane-thumb img{max-width:160px;max-height:120px;border-radius:8px}
.pane-playbooks{display:flex;flex-direction:column;gap:8px}
.pane-playbook{display:flex;align-items:center;gap:10px}
.pane-playbook-main{flex:1;min-width:0}
.pane-glyph{flex:none;display:inline-flex;align-items:center}
.pane-banner{display:flex;align-items:flex-start;gap:8px;padding:10px 12px;border-radius:12px;border:1px solid var(--hairline,rgba(0,0,0,.08))}
.pane-banner.is-ok{background:var(--ok-fill,#e7f3e8);color:var(--ok-ink,#1f5b2a)}
.pane-banner.is-fail{background:var(--fail-fill,#f8e6e2);color:var(--fail-ink,#8a2a1b)}
.pane-banner.is-note{background:var(--note-fill,rgba(127,127,127,.12));color:inherit}
.pane-banner-sub,.pane-step-sub{font-family:ui-monospace,Menlo,monospace;font-size:12px;opacity:.8;overflow-wrap:anywhere}
.pane-banner-receipt{all:unset;cursor:pointer;text-decoration:underline;text-underline-offset:2px;font-family:ui-monospace,Menlo,monospace;font-size:12px;opacity:.8;overflow-wrap:anywhere}
.pane-banner-receipt:focus-visible{outline:2px solid var(--accent,#c96f3b);outline-offset:2px}
.pane-transcript{display:flex;flex-direction:column;gap:8px;padding:12px;border-radius:12px;background:var(--glass,rgba(255,255,255,.72));border:1px solid var(--hairline,rgba(0,0,0,.08))}
.pane-transcript-head{display:flex;align-items:center;gap:8px;font-weight:650}
.pane-steps{list-style:none;margin:0;padding:0;display:flex;flex-direction:column;gap:6px}
.pane-step{display:flex;gap:8px;align-items:flex-start}
.pane-step[data-outcome=failed],.pane-step[data-outcome=error]{color:var(--fail-ink,#8a2a1b)}
.pane-step-error{font-size:13px}
.pane-loading{display:flex;align-items:center;gap:8px;color:var(--ink-muted,#7a6f63);font-size:13px}
.pane-loading-dot{width:8px;height:8px;border-radius:50%;background:currentColor;opacity:.6}
.pane-loading-strip{display:flex;flex-direction:column;gap:8px}
.pane-loading-strip .pane-loading-dot{animation:pane-pulse 1.2s ease-in-out infinite}
@keyframes pane-pulse{50%{opacity:.2}}
@media (prefers-reduced-motion: reduce){.pane-loading-strip .pane-loading-dot{animation:none}}
.pane-head-tile-emoji{font-size:18px;line-height:1}
.pane-head-tile-glyph{font-weight:700;font-size:15px}
.pane-head-row{display:flex;align-items:center;gap:10px}
.pane-head-tile{flex:none;display:inline-flex;align-items:center;justify-content:center;width:30px;height:30px;border-radius:8px;background:var(--tile,#ece6dd)}
.pane-head-tile img{width:100%;height:100%;border-radius:8px;object-fit:cover}
.pane-dm-image{appearance:none;border:0;padding:0;background:none;cursor:zoom-in}
.pane-dm-image img{max-width:220px;max-height:220px;border-radius:12px;display:block}
.pane-lightbox{position:fixed;inset:0;z-index:9500;display:flex;align-items:center;justify-content:center;background:rgba(10,8,6,.78);cursor:zoom-out}
.pane-lightbox img{max-width:92vw;max-height:92vh;border-radius:6px}
.boot-tile{width:36px;height:36px;border-radius:10px;background:var(--fill,#ece6dd);opacity:.5}
.board{display:flex;gap:12px;align-items:flex-start;overflow-x:auto}
.board-column{flex:1 1 0;min-width:180px;display:flex;flex-direction:column;gap:8px;background:var(--column,rgba(0,0,0,.03));border-radius:12px;padding:10px}
.board-column-head{display:flex;justify-content:space-between;font-weight:650;text-transform:capitalize}
.board-column-count{color:var(--ink-muted,#7a6f63);font-variant-numeric:tabular-nums}
.board-cards{display:flex;flex-direction:column;gap:8px}
.board-card{display:flex;flex-direction:column;gap:6px;background:var(--plate,#fff);border:1px solid var(--hairline,rgba(0,0,0,.08));border-radius:10px;padding:9px 10px}
.board-card-title{appearance:none;border:0;background:none;padding:0;text-align:left;font:inherit;font-weight:600;color:inherit;overflow-wrap:anywhere}
.board-card-open{cursor:pointer}
.board-card.is-stalled{opacity:.55}
.board-card-progress{display:flex;flex-wrap:wrap;gap:4px 6px;align-items:baseline;font-size:12px;color:var(--ink-muted,#7a6f63);min-width:0}
.board-card-agent{flex:none;border-radius:999px;padding:0 7px;background:var(--fill,#f1ece4);color:var(--ink,#2b2620);font-weight:600}
.board-card-live{overflow-wrap:anywhere}
.board-card-meta,.board-card-actions,.board-priorities{display:flex;flex-wrap:wrap;gap:6px;align-items:center}
.board-pill,.board-chip,.board-card-action{appearance:none;border:1px solid var(--hairline,rgba(0,0,0,.12));border-radius:999px;padding:1px 8px;font:inherit;font-size:12px;background:var(--fill,#f1ece4);color:inherit}
button.board-pill,.board-chip,.board-card-action{cursor:pointer}
.board-chip.is-sel{background:var(--accent,#2f6fd6);border-color:transparent;color:var(--on-accent,#fff)}
.board-chip:disabled,.board-card-action:disabled,button.board-pill:disabled{cursor:default}
.board-empty{color:var(--ink-muted,#7a6f63);font-size:13px;padding:4px 2px}
.board-card-description{font-size:13px;white-space:pre-wrap;overflow-wrap:anywhere}
.board-card-paths,.board-card-hold{color:var(--ink-muted,#7a6f63);font-size:12px;overflow-wrap:anywhere}
.board-card-details{align-self:flex-start}
.board-spec{display:flex;flex-direction:column;gap:6px}
.board-spec-field{display:flex;flex-direction:column;gap:2px;font-size:12px;color:var(--ink-muted,#7a6f63)}
.board-spec-description,.board-spec-paths{padding:6px 8px;border-radius:8px;border:1px solid var(--hairline,rgba(0,0,0,.18));font:inherit;font-size:13px;color:var(--ink,#2b2620);resize:vertical}
.board-add{display:flex;gap:8px}
.board-add-input{flex:1;padding:7px 9px;border-radius:8px;border:1px solid var(--hairline,rgba(0,0,0,.18));font:inherit}
.board-add-button{appearance:none;border:0;border-radius:8px;width:34px;background:var(--accent,#2f6fd6);color:var(--on-accent,#fff);font-size:18px;cursor:pointer}
.board-detail{display:flex;flex-direction:column;gap:6px}
.board-detail-title{font-weight:700}
.board-detail-meta{color:var(--ink-muted,#7a6f63);font-size:13px}
.board-detail-history{margin:0;padding-left:18px;font-size:13px;display:flex;flex-direction:column;gap:2px}
`;

/** Adds the pane's style sheet once per document. */
export function ensurePaneStyles(doc: Document | null | undefined): void {
  ensureStyleOnce(doc, PANE_STYLE_ID, PANE_CSS);
}
