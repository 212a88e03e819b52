// The right pane's web browser: one host per window, built on first use as a
// layer beside the pane body and afterwards only shown or hidden, so leaving
// it keeps its page. The page shows in a sandboxed frame, the only guest a
// browser tab has: never this window's own origin, nothing of ours injected.
//
// A frame cannot tell why a page did not load, so the main process looks at
// the address first (headers only, no credentials) and the host says plainly
// when a page is unreachable or refuses to be framed. Phone presentation is
// the frame at a phone's width; a frame's user agent cannot change.
//
// Window code: the probe and the opener are injected; text from data is plain text.
import type { ElFn } from "../../../components/registry/registry";
import { BROWSER_HOME, MOBILE_VIEWPORT_WIDTH, DEFAULT_BROWSER_IS_MOBILE, browserDeviceLabel, loadErrorMessage, validateAgentBrowserUrl } from "../../../services/browser/browser-mobile";
import { frameableAddress, FRAME_SANDBOX } from "./preview-pane";
import { ensureStyleOnce } from "../../../components/ui/style-once";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const BROWSER_HOST_ID = "pane-browser-host";
/** On the right column while the browser is shown: the pane body steps aside. */
export const BROWSER_ON_CLASS = "pane-browser-on";
export const BROWSER_TEXT = Object.freeze({
  address: "Address",
  reload: "Reload",
  toMobile: "Switch to Mobile",
  toDesktop: "Switch to Desktop",
  newTab: "Open in a new tab",
  dismiss: "Dismiss",
});

/** What the main process found at an address: reachable and frameable, or why not. */
export type ProbeAnswer = { ok: true } | { ok: false; reason: "unreachable" | "refuses-frames" | "invalid" };

export interface BrowserHostDeps {
  doc: Document;
  el: ElFn;
  lucideIcon?: (name: string, options?: { size?: number }) => Element;
  /** Looks at an address from the main process; a missing probe shows every page as it loads. */
  probe?: (url: string) => Promise<unknown> | unknown;
  /** Opens an address outside the window (a new tab). */
  openExternal?: (url: string) => unknown;
  /** The window's own origin: never loaded in the frame. */
  ownOrigin?: () => string | null;
}

/** The navigable address of an input, or null: http(s) kept, a bare host gets https, any other scheme refused. */
export function normalizeBrowserUrl(input: unknown): string | null {
  const checked = validateAgentBrowserUrl(input);
  return checked.ok ? checked.url : null;
}

const CSS = `
#right.${BROWSER_ON_CLASS} > #pane-body { display: none !important; }
#${BROWSER_HOST_ID} { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; }
#${BROWSER_HOST_ID}[hidden] { display: none; }
.browser-bar { display: flex; align-items: center; gap: 4px; padding: 6px 8px; border-bottom: 1px solid var(--line, rgba(0,0,0,0.08)); }
.browser-bar input { flex: 1; min-width: 0; font: inherit; font-size: 12.5px; padding: 4px 8px; border-radius: 7px;
  border: 1px solid var(--line, rgba(0,0,0,0.14)); background: var(--bg, #fff); color: var(--ink, #2b2520); }
.browser-bar button { flex: none; width: 26px; height: 26px; display: grid; place-items: center; appearance: none; border: 0; border-radius: 6px;
  background: transparent; color: inherit; cursor: pointer; padding: 0; }
.browser-bar button:hover, .browser-bar button[data-active] { background: var(--hover, rgba(0,0,0,0.06)); }
.browser-device-label { flex: none; font-size: 11px; color: var(--ink-2, #6c635a); }
.browser-stage { position: relative; flex: 1 1 auto; min-height: 0; display: flex; justify-content: center; background: var(--panel, #f4efe8); }
.browser-frame { flex: 1 1 auto; width: 100%; height: 100%; border: 0; background: #fff; }
.browser-stage[data-mobile] .browser-frame { flex: none; width: ${MOBILE_VIEWPORT_WIDTH}px; max-width: 100%; box-shadow: 0 0 0 1px var(--line, rgba(0,0,0,0.1)); }
.browser-error { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 8px;
  padding: 24px; text-align: center; background: var(--panel, #f4efe8); }
.browser-error[hidden] { display: none; }
.browser-error h2 { margin: 0; font-size: 16px; }
.browser-error p { margin: 0; max-width: 360px; font-size: 13px; color: var(--ink-2, #6c635a); }
.browser-error button { appearance: none; border: 1px solid var(--line, rgba(0,0,0,0.14)); background: var(--bg, #fff); color: inherit; font: inherit;
  font-size: 12.5px; padding: 5px 12px; border-radius: 8px; cursor: pointer; }
.browser-error button[hidden] { display: none; }
`;

/** The one browser host of a window. */
export function makeBrowserHost(deps: BrowserHostDeps) {
  const { doc, el } = deps;
  let root: HTMLElement | null = null;
  let frame: HTMLIFrameElement | null = null;
  let stage: HTMLElement | null = null;
  let input: HTMLInputElement | null = null;
  let device: HTMLButtonElement | null = null;
  let deviceLabel: HTMLElement | null = null;
  let error: { box: HTMLElement; title: HTMLElement; detail: HTMLElement; newTab: HTMLButtonElement } | null = null;
  let isMobile = DEFAULT_BROWSER_IS_MOBILE;
  let current: string | null = null;
  // A later navigation makes an earlier probe's answer stale.
  let seq = 0;
  let active = false;

  const icon = (name: string): Node | null => {
    try {
      return deps.lucideIcon ? deps.lucideIcon(name, { size: 14 }) : null;
    } catch {
      return null;
    }
  };
  const right = () => doc.getElementById("right");

  const hideError = () => {
    if (error) error.box.hidden = true;
  };
  const showError = (url: string, refusesFrames: boolean) => {
    if (!error) return;
    const words = loadErrorMessage(url);
    error.title.textContent = words.title;
    error.detail.textContent = words.detail;
    error.newTab.hidden = !refusesFrames;
    error.box.hidden = false;
  };

  const drawDevice = () => {
    if (!device) return;
    const label = isMobile ? BROWSER_TEXT.toDesktop : BROWSER_TEXT.toMobile;
    device.title = label;
    device.setAttribute("aria-label", label);
    device.replaceChildren(icon(isMobile ? "monitor" : "smartphone") ?? doc.createTextNode(isMobile ? "▭" : "▯"));
    if (isMobile) device.removeAttribute("data-active");
    else device.setAttribute("data-active", "");
    if (deviceLabel) deviceLabel.textContent = browserDeviceLabel(isMobile);
    if (stage) {
      if (isMobile) stage.setAttribute("data-mobile", "");
      else stage.removeAttribute("data-mobile");
    }
  };

  const load = (url: string) => {
    if (!frame) return;
    const mine = ++seq;
    current = url;
    hideError();
    if (input && doc.activeElement !== input) input.value = url;
    try {
      frame.src = url;
    } catch {
      frame.setAttribute("src", url);
    }
    if (!deps.probe) return;
    void Promise.resolve()
      .then(() => deps.probe!(url))
      .then(
        (answer) => {
          if (mine !== seq || !isRec(answer) || answer.ok !== false) return;
          showError(url, answer.reason === "refuses-frames");
        },
        () => undefined,
      );
  };

  const build = () => {
    if (root && root.isConnected) return root;
    ensureStyleOnce(doc, "zodi-browser-styles", CSS);
    input = el("input", { type: "text", class: "browser-address", "aria-label": BROWSER_TEXT.address, spellcheck: "false", autocomplete: "off" }) as HTMLInputElement;
    input.addEventListener("keydown", (e) => {
      if (e.key !== "Enter" || !input) return;
      e.preventDefault();
      navigate(input.value);
    });
    const reload = el("button", { type: "button", class: "browser-reload", "aria-label": BROWSER_TEXT.reload, title: BROWSER_TEXT.reload }, [icon("rotate-cw") ?? "↻"]) as HTMLButtonElement;
    reload.addEventListener("click", () => {
      if (current) load(current);
    });
    device = el("button", { type: "button", class: "browser-device" }) as HTMLButtonElement;
    device.addEventListener("click", () => {
      isMobile = !isMobile;
      drawDevice();
      // A fresh load, so the page lays itself out for the new width at once.
      if (current) load(current);
    });
    deviceLabel = el("span", { class: "browser-device-label" });
    frame = el("iframe", { class: "browser-frame", sandbox: FRAME_SANDBOX, referrerpolicy: "no-referrer", title: "Browser" }) as HTMLIFrameElement;
    const newTab = el("button", { type: "button", class: "browser-new-tab", text: BROWSER_TEXT.newTab }) as HTMLButtonElement;
    newTab.addEventListener("click", () => {
      if (current) Promise.resolve(deps.openExternal?.(current)).catch(() => undefined);
    });
    const errTitle = el("h2", {});
    const errDetail = el("p", {});
    const errBox = el("div", { class: "browser-error", role: "alert", hidden: true }, [errTitle, errDetail, newTab]);
    error = { box: errBox, title: errTitle, detail: errDetail, newTab };
    stage = el("div", { class: "browser-stage" }, [frame, errBox]);
    root = el("section", { id: BROWSER_HOST_ID, hidden: true }, [el("div", { class: "browser-bar" }, [reload, input, deviceLabel, device]), stage]);
    drawDevice();
    right()?.appendChild(root);
    return root;
  };

  /** Loads an address; nothing for an empty one, another scheme, or this window's own origin. */
  function navigate(raw: unknown): boolean {
    const url = frameableAddress(normalizeBrowserUrl(raw), deps.ownOrigin?.() ?? null);
    if (!url) return false;
    build();
    load(url);
    return true;
  }

  const setBrowserHostActive = (on: boolean) => {
    active = !!on;
    if (!root) {
      if (on) build();
      else return;
    }
    if (root) root.hidden = !active;
    right()?.classList.toggle(BROWSER_ON_CLASS, active);
  };

  return {
    normalizeBrowserUrl,
    navigate,
    setBrowserHostActive,
    /** Builds the host once and shows it, on its start page when it has none. */
    renderBrowser(): HTMLElement {
      const node = build();
      if (!current) load(BROWSER_HOME);
      setBrowserHostActive(true);
      return node;
    },
    // The shell's detail and top bar speak these names.
    activate: () => setBrowserHostActive(true),
    deactivate: () => setBrowserHostActive(false),
    show: () => setBrowserHostActive(true),
    hide: () => setBrowserHostActive(false),
    get active() {
      return active;
    },
    get url() {
      return current;
    },
    get isMobile() {
      return isMobile;
    },
  };
}

export type BrowserHost = ReturnType<typeof makeBrowserHost>;
