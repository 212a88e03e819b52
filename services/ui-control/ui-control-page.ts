// The window's side of the control file: what an agent asked for through
// `zodi open` or `zodi browse` arrives as a push and goes through the window's
// one open funnel. Until the window has a browser pane, a browse request shows
// its address as a link to open. Text from the push is set as plain text; the
// address is checked again here and nothing here throws into the page.
//
// Window code: the document, the bridge and the funnel are handed in; nothing happens on import.
import { validateAgentBrowserUrl } from "../browser/browser-mobile";

export const BROWSE_NOTICE_ID = "ui-control-browse";

export const UI_CONTROL_PAGE_TEXTS = Object.freeze({
  browseLead: "An agent asked to show this page: ",
  dismiss: "Dismiss",
});

export interface UiControlPageDeps {
  doc: Document;
  getBridge: () => unknown;
  /** The window's open funnel (legacy ids, the release gate, the dock). */
  open: (surfaceId: string) => unknown;
  /** Draws a built surface description under an id. */
  preview?: (surfaceId: string, spec: Record<string, unknown>) => unknown;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const idOf = (payload: unknown) => (isRec(payload) && typeof payload.surfaceId === "string" ? payload.surfaceId.trim() : "");

export function showBrowseLink(doc: Document, url: string): HTMLElement {
  doc.getElementById(BROWSE_NOTICE_ID)?.remove();
  const bar = doc.createElement("div");
  bar.id = BROWSE_NOTICE_ID;
  bar.setAttribute("role", "status");
  bar.style.cssText =
    "position:fixed;bottom:12px;right:12px;z-index:1000;max-width:min(560px,calc(100vw - 24px));display:flex;gap:10px;align-items:center;" +
    "padding:8px 12px;border-radius:8px;background:rgba(24,28,36,0.96);color:#eef;font:13px/1.45 system-ui,sans-serif;box-shadow:0 4px 16px rgba(0,0,0,0.25)";
  const text = doc.createElement("span");
  text.style.cssText = "flex:1;min-width:0;overflow-wrap:anywhere";
  text.append(UI_CONTROL_PAGE_TEXTS.browseLead);
  const link = doc.createElement("a");
  link.href = url;
  link.target = "_blank";
  link.rel = "noopener noreferrer";
  link.textContent = url;
  link.style.color = "#9cf";
  text.append(link);
  const dismiss = doc.createElement("button");
  dismiss.type = "button";
  dismiss.textContent = UI_CONTROL_PAGE_TEXTS.dismiss;
  dismiss.addEventListener("click", () => bar.remove());
  bar.append(text, dismiss);
  doc.body.append(bar);
  return bar;
}

export function installUiControlPage(deps: UiControlPageDeps): { installed: boolean } {
  const bridge = deps.getBridge() as Rec | null | undefined;
  if (!bridge) return { installed: false };
  const guard = (fn: (payload: unknown) => void) => (payload: unknown) => {
    try {
      fn(payload);
    } catch {
      // a bad push never breaks the window
    }
  };
  const on = (name: string, fn: (payload: unknown) => void) => {
    if (typeof bridge[name] === "function") (bridge[name] as (cb: (p: unknown) => void) => unknown)(guard(fn));
  };
  on("onOpenSurface", (payload) => {
    const id = idOf(payload);
    if (id) deps.open(id);
  });
  on("onPreviewSurface", (payload) => {
    const id = idOf(payload);
    if (id && isRec(payload) && isRec(payload.spec) && deps.preview) deps.preview(id, payload.spec);
  });
  on("onBrowserNavigate", (payload) => {
    const checked = validateAgentBrowserUrl(isRec(payload) ? payload.url : undefined);
    if (checked.ok) showBrowseLink(deps.doc, checked.url);
  });
  return { installed: true };
}
