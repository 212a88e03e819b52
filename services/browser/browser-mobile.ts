// The in-app browser's platform-free rules: which addresses an agent may send
// it to. No element, file or network access, so the window, the main process
// and the command-line tool all use this one check.

export const BROWSER_URL_TEXTS = Object.freeze({
  empty: "no web address given — usage: zodi browse <url>",
  notAWebPageTail: " links — only regular web pages (http/https) are allowed",
} as const);

export type BrowserUrlCheck = { ok: true; url: string } | { ok: false; error: string };

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// "localhost:3000" and "devbox:8080/x" are a host and a port, not a scheme.
const HOST_AND_PORT_TAIL = /^\d+(\/|$)/;

/** A URL with the scheme http or https and a host. */
export function isNavigableWebUrl(text: unknown): boolean {
  if (typeof text !== "string") return false;
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

/** The gate for every address an agent sends the browser; never throws. */
export function validateAgentBrowserUrl(input: unknown): BrowserUrlCheck {
  let text = "";
  try {
    text = (input === undefined || input === null ? "" : String(input)).trim();
  } catch {
    text = "";
  }
  if (text === "") return { ok: false, error: BROWSER_URL_TEXTS.empty };
  const match = SCHEME.exec(text);
  const scheme = match && !HOST_AND_PORT_TAIL.test(text.slice(match[0].length)) ? match[1].toLowerCase() : null;
  const url = scheme ? text : `https://${text}`;
  if (!isNavigableWebUrl(url)) return { ok: false, error: `can't open "${scheme ?? "that"}:"${BROWSER_URL_TEXTS.notAWebPageTail}` };
  return { ok: true, url };
}

// ---- phone mode, load failures and the pane's settings ---------------------------

/** A common phone's CSS width; the height is fixed at 844. */
export const MOBILE_VIEWPORT_WIDTH = 390;
export const MOBILE_VIEWPORT_HEIGHT = 844;
export const MOBILE_DEVICE_SCALE_FACTOR = 3;

export const BROWSER_HOME = "https://duckduckgo.com/";
export const DESIGN_PREVIEW_URL = "http://localhost:5173/";
export const DEFAULT_BROWSER_IS_MOBILE = false;

const MOBILE_USER_AGENT =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";
const DESKTOP_USER_AGENT =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36";

export const BROWSER_TEXTS = Object.freeze({
  loadErrorTitle: "Can't reach this page",
  loadErrorTail: " isn't responding. If this is a local preview, make sure the dev server is running, then try again.",
  unknownSite: "this page",
  phone: "Phone",
  desktop: "Desktop",
});

const widthOf = (width: unknown): number => (typeof width === "number" && Number.isFinite(width) && width > 0 ? Math.round(width) : MOBILE_VIEWPORT_WIDTH);

export type DeviceEmulationParams =
  | { enabled: false }
  | {
      enabled: true;
      screenPosition: "mobile";
      screenSize: { width: number; height: number };
      viewSize: { width: number; height: number };
      deviceScaleFactor: number;
      viewPosition: { x: number; y: number };
      scale: number;
      mobile: true;
    };

export function mobileDeviceEmulationParams(mobile: boolean, options: { width?: unknown } = {}): DeviceEmulationParams {
  if (!mobile) return { enabled: false };
  const width = widthOf(options.width);
  return {
    enabled: true,
    screenPosition: "mobile",
    screenSize: { width, height: MOBILE_VIEWPORT_HEIGHT },
    viewSize: { width, height: MOBILE_VIEWPORT_HEIGHT },
    deviceScaleFactor: MOBILE_DEVICE_SCALE_FACTOR,
    viewPosition: { x: 0, y: 0 },
    scale: 1,
    mobile: true,
  };
}

/** A script for the shown page that sets its viewport to the phone width; it never throws inside the page. */
export function buildMobileViewportScript(width?: unknown): string {
  const content = `width=${widthOf(width)}, initial-scale=1, viewport-fit=cover`;
  return `(function(){try{var m=document.querySelector('meta[name="viewport"]');if(!m){m=document.createElement("meta");m.setAttribute("name","viewport");(document.head||document.documentElement).appendChild(m);}m.setAttribute("content",${JSON.stringify(content)});}catch(e){}})();`;
}

export function loadErrorMessage(url: unknown): { title: string; detail: string } {
  let site = "";
  try {
    site = new URL(String(url ?? "")).host;
  } catch {
    site = "";
  }
  return { title: BROWSER_TEXTS.loadErrorTitle, detail: `${site || BROWSER_TEXTS.unknownSite}${BROWSER_TEXTS.loadErrorTail}` };
}

export function browserDeviceLabel(mobile: boolean): string {
  return mobile ? BROWSER_TEXTS.phone : BROWSER_TEXTS.desktop;
}

/** The web view's setup for a mode: its user agent, the emulation and, for a phone, the viewport script. */
export function browserWebviewSetupSteps(mobile: boolean, options: { width?: unknown } = {}): { useragent: string; emulation: DeviceEmulationParams; script: string | null } {
  return {
    useragent: mobile ? MOBILE_USER_AGENT : DESKTOP_USER_AGENT,
    emulation: mobileDeviceEmulationParams(mobile, options),
    script: mobile ? buildMobileViewportScript(options.width) : null,
  };
}

// Chromium's net error for a navigation that was replaced or stopped.
const ERR_ABORTED = -3;

/** A failed load worth showing: not an aborted navigation, and only for the page itself. */
export function isRealLoadFailure(event: { errorCode?: unknown; isMainFrame?: unknown } | null | undefined): boolean {
  if (!event || typeof event !== "object") return false;
  if (event.isMainFrame === false) return false;
  return typeof event.errorCode === "number" && event.errorCode !== 0 && event.errorCode !== ERR_ABORTED;
}

/** Holds the last address sent before the web view exists; `take` hands it over once. */
export function makePendingBrowserNav() {
  let pending: string | null = null;
  return {
    set(url: unknown): boolean {
      const checked = validateAgentBrowserUrl(url);
      if (!checked.ok) return false;
      pending = checked.url;
      return true;
    },
    take(): string | null {
      const url = pending;
      pending = null;
      return url;
    },
    peek: (): string | null => pending,
  };
}
