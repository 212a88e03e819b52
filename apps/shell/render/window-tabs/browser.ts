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
// The star on the bar keeps the open address among the owner's favorites, in
// the main process's favorites file; the list beside it opens or removes them.
// Only web addresses show there: the same file pins apps and surfaces too.
// Both controls stay hidden until the host first answers the list, so a host
// without favorites (the read-only browser tab) draws neither.
//
// Recents beside them: every page the owner opens here is recorded in the main
// process's recents file and listed most recent first, each with how often
// and lately it was opened, to open again, star, or forget. Like the
// favorites it shows only once the host has answered its list.
//
// Window code: the probe, the opener, the favorites and the recents are injected; text from data is plain text.
import type { ElFn } from "../../../../components/registry/registry";
import { BROWSER_HOME, MOBILE_VIEWPORT_WIDTH, DEFAULT_BROWSER_IS_MOBILE, browserDeviceLabel, loadErrorMessage, validateAgentBrowserUrl } from "../../../../services/browser/browser-mobile";
import { frameableAddress, FRAME_SANDBOX } from "./preview-pane";
import { ensureStyleOnce } from "../../../../components/ui/style-once";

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
  favorite: "Add to Favorites",
  unfavorite: "Remove from Favorites",
  favorites: "Favorites",
  favoritesEmpty: "No favorites yet — star a page to keep it here.",
  remove: "Remove",
  favoriteFailed: "Couldn't save the favorite",
  favoritesFailed: "Couldn't load favorites",
  recents: "Recents",
  recentsEmpty: "Nothing opened recently.",
  recentsFailed: "Couldn't load recent items",
  recentFailed: "Couldn't remember this page",
  forget: "Remove from Recents",
});

/** The main process's favorites: each call answers {ok, pins} (and an error when a change failed). */
export interface BrowserFavorites {
  list: () => Promise<unknown> | unknown;
  pin: (url: string) => Promise<unknown> | unknown;
  unpin: (url: string) => Promise<unknown> | unknown;
}

/** The main process's recents: each call answers {ok, items} (most recent first) and an error when it failed. */
export interface BrowserRecents {
  list: () => Promise<unknown> | unknown;
  open: (url: string) => Promise<unknown> | unknown;
  remove: (url: string) => Promise<unknown> | unknown;
}

/** One page of the recents as the bar lists it. */
export interface RecentPage {
  url: string;
  label: string;
}

/** The web addresses among the recents, in the host's order (most recent first). */
export function recentPages(items: unknown): RecentPage[] {
  if (!Array.isArray(items)) return [];
  const out: RecentPage[] = [];
  for (const item of items) {
    if (!isRec(item) || typeof item.ref !== "string") continue;
    if (!/^https?:\/\//i.test(item.ref) || normalizeBrowserUrl(item.ref) === null) continue;
    out.push({ url: item.ref, label: typeof item.label === "string" ? item.label : "" });
  }
  return out;
}

/** The web addresses among the pins, in the owner's order. */
export function favoritePages(pins: unknown): string[] {
  if (!Array.isArray(pins)) return [];
  return pins.filter((p): p is string => typeof p === "string" && /^https?:\/\//i.test(p) && normalizeBrowserUrl(p) !== null);
}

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
  /** The owner's favorites; without them the bar has no star and no list. */
  favorites?: BrowserFavorites;
  /** What the owner opened lately; without them the bar has no recents. */
  recents?: BrowserRecents;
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
.browser-bar button[hidden] { display: none; }
.browser-bar button.browser-favorite[aria-pressed="true"] { color: var(--accent, #c98a1b); }
.browser-favorites, .browser-recents { flex: none; max-height: 40%; overflow: auto; padding: 6px 8px; border-bottom: 1px solid var(--line, rgba(0,0,0,0.08)); font-size: 12.5px; }
.browser-favorites[hidden], .browser-recents[hidden] { display: none; }
.browser-favorites h3, .browser-recents h3 { margin: 0 0 4px; font-size: 12px; font-weight: 600; color: var(--ink-2, #6c635a); }
.browser-favorites ul, .browser-recents ul { list-style: none; margin: 0; padding: 0; }
.browser-favorites li, .browser-recents li { display: flex; align-items: center; gap: 4px; }
.browser-favorites button, .browser-recents button { appearance: none; border: 0; background: transparent; color: inherit; font: inherit; cursor: pointer; padding: 3px 6px; border-radius: 6px; }
.browser-favorites button:hover, .browser-recents button:hover { background: var(--hover, rgba(0,0,0,0.06)); }
.browser-favorite-open, .browser-recent-open { flex: 1; min-width: 0; text-align: left; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.browser-favorites-empty, .browser-favorites-status, .browser-recents-empty, .browser-recents-status { margin: 2px 0; color: var(--ink-2, #6c635a); }
.browser-favorites-status[hidden], .browser-recents-status[hidden] { display: none; }
.browser-recent-label { flex: none; font-size: 11px; color: var(--ink-2, #6c635a); }
.browser-recents button.browser-recent-star[aria-pressed="true"] { color: var(--accent, #c98a1b); }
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
  let star: HTMLButtonElement | null = null;
  let favToggle: HTMLButtonElement | null = null;
  // Whether the host has answered the list once: the controls show from then on.
  let favoritesReady = false;
  let favPanel: { box: HTMLElement; list: HTMLElement; status: HTMLElement } | null = null;
  // The pins as the main process last answered them.
  let pins: string[] = [];
  let recentsToggle: HTMLButtonElement | null = null;
  let recentsReady = false;
  let recentsPanel: { box: HTMLElement; list: HTMLElement; status: HTMLElement } | null = null;
  // The recents as the main process last answered them, most recent first.
  let recentItems: unknown[] = [];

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

  const drawStar = () => {
    if (!star) return;
    const on = !!current && pins.includes(current);
    const label = on ? BROWSER_TEXT.unfavorite : BROWSER_TEXT.favorite;
    star.title = label;
    star.setAttribute("aria-label", label);
    star.setAttribute("aria-pressed", on ? "true" : "false");
    star.disabled = !current;
    star.replaceChildren(icon("star") ?? doc.createTextNode(on ? "★" : "☆"));
  };

  const say = (text: string | null) => {
    if (!favPanel) return;
    favPanel.status.textContent = text ?? "";
    favPanel.status.hidden = !text;
  };

  const drawFavorites = () => {
    drawStar();
    drawRecents();
    if (!favPanel) return;
    const pages = favoritePages(pins);
    if (pages.length === 0) {
      favPanel.list.replaceChildren(el("p", { class: "browser-favorites-empty", text: BROWSER_TEXT.favoritesEmpty }));
      return;
    }
    const rows = pages.map((url) => {
      const open = el("button", { type: "button", class: "browser-favorite-open", title: url, text: url }) as HTMLButtonElement;
      open.addEventListener("click", () => {
        if (favPanel) favPanel.box.hidden = true;
        navigate(url);
      });
      const remove = el("button", { type: "button", class: "browser-favorite-remove", "aria-label": `${BROWSER_TEXT.remove} ${url}`, title: BROWSER_TEXT.remove }, [icon("x") ?? "×"]) as HTMLButtonElement;
      remove.addEventListener("click", () => void change("unpin", url));
      return el("li", { "data-url": url }, [open, remove]);
    });
    favPanel.list.replaceChildren(el("ul", {}, rows));
  };

  function drawRecents() {
    if (!recentsPanel) return;
    const pages = recentPages(recentItems);
    if (pages.length === 0) {
      recentsPanel.list.replaceChildren(el("p", { class: "browser-recents-empty", text: BROWSER_TEXT.recentsEmpty }));
      return;
    }
    const rows = pages.map(({ url, label }) => {
      const open = el("button", { type: "button", class: "browser-recent-open", title: url, text: url }) as HTMLButtonElement;
      open.addEventListener("click", () => {
        if (recentsPanel) recentsPanel.box.hidden = true;
        recentsToggle?.setAttribute("aria-expanded", "false");
        navigate(url);
      });
      const starred = pins.includes(url);
      const starWords = starred ? BROWSER_TEXT.unfavorite : BROWSER_TEXT.favorite;
      const rowStar = el("button", { type: "button", class: "browser-recent-star", "aria-label": `${starWords} ${url}`, title: starWords, "aria-pressed": starred ? "true" : "false" }, [
        icon("star") ?? (starred ? "★" : "☆"),
      ]) as HTMLButtonElement;
      // Only a host that keeps favorites can star.
      rowStar.hidden = !favoritesReady;
      rowStar.addEventListener("click", () => void change(pins.includes(url) ? "unpin" : "pin", url));
      const forget = el("button", { type: "button", class: "browser-recent-remove", "aria-label": `${BROWSER_TEXT.forget} ${url}`, title: BROWSER_TEXT.forget }, [icon("x") ?? "×"]) as HTMLButtonElement;
      forget.addEventListener("click", () => void recentsCall("remove", url));
      return el("li", { "data-url": url }, [open, el("span", { class: "browser-recent-label", text: label }), rowStar, forget]);
    });
    recentsPanel.list.replaceChildren(el("ul", {}, rows));
  }

  // Why the last open could not be remembered: said until an open is remembered again.
  let recordFailure: string | null = null;

  // Takes the main process's answer of the recents; an error is said in the list, which opens only on a failed read.
  const takeRecents = (answer: unknown, op: "list" | "open" | "remove") => {
    const ok = isRec(answer) && answer.ok === true;
    const why = !ok && isRec(answer) && typeof answer.error === "string" ? `: ${answer.error}` : "";
    // Kept even before the list first answers: the open's answer may come first.
    if (op === "open" && isRec(answer)) recordFailure = ok ? null : `${BROWSER_TEXT.recentFailed}${why}`;
    if (!ok && !recentsReady) return;
    if (ok && !recentsReady) {
      recentsReady = true;
      if (recentsToggle) recentsToggle.hidden = false;
    }
    if (isRec(answer) && Array.isArray(answer.items)) recentItems = answer.items;
    if (recentsPanel) {
      const words = ok || op === "open" ? recordFailure : `${BROWSER_TEXT.recentsFailed}${why}`;
      recentsPanel.status.textContent = words ?? "";
      recentsPanel.status.hidden = !words;
      if (!ok && op !== "open") recentsPanel.box.hidden = false;
    }
    drawRecents();
  };

  async function recentsCall(op: "list" | "open" | "remove", url: string | null) {
    if (!deps.recents) return;
    try {
      takeRecents(op === "list" ? await deps.recents.list() : await deps.recents[op](url ?? ""), op);
    } catch (e) {
      takeRecents({ ok: false, error: e instanceof Error ? e.message : String(e) }, op);
    }
  }

  // Takes the main process's answer: its pins, and its error when there is one.
  const take = (answer: unknown, failedWords: string) => {
    const ok = isRec(answer) && answer.ok === true;
    if (!ok && !favoritesReady) return;
    if (ok && !favoritesReady) {
      favoritesReady = true;
      if (star) star.hidden = false;
      if (favToggle) favToggle.hidden = false;
    }
    if (isRec(answer) && Array.isArray(answer.pins)) pins = answer.pins.filter((p): p is string => typeof p === "string");
    if (!ok) {
      const why = isRec(answer) && typeof answer.error === "string" ? `: ${answer.error}` : "";
      say(`${failedWords}${why}`);
      if (favPanel) favPanel.box.hidden = false;
    } else say(null);
    drawFavorites();
  };

  const refreshFavorites = async () => {
    if (!deps.favorites) return;
    try {
      take(await deps.favorites.list(), BROWSER_TEXT.favoritesFailed);
    } catch (e) {
      take({ ok: false, error: e instanceof Error ? e.message : String(e) }, BROWSER_TEXT.favoritesFailed);
    }
  };

  async function change(op: "pin" | "unpin", url: string) {
    if (!deps.favorites) return;
    try {
      take(await deps.favorites[op](url), BROWSER_TEXT.favoriteFailed);
    } catch (e) {
      take({ ok: false, error: e instanceof Error ? e.message : String(e) }, BROWSER_TEXT.favoriteFailed);
    }
  }

  const load = (url: string) => {
    if (!frame) return;
    const mine = ++seq;
    current = url;
    drawStar();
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
    const bar: Node[] = [reload, input];
    const parts: Node[] = [];
    if (deps.favorites) {
      star = el("button", { type: "button", class: "browser-favorite", hidden: true }) as HTMLButtonElement;
      star.addEventListener("click", () => {
        if (current) void change(pins.includes(current) ? "unpin" : "pin", current);
      });
      const list = el("div", { class: "browser-favorites-list" });
      const status = el("p", { class: "browser-favorites-status", role: "status", hidden: true });
      const box = el("div", { class: "browser-favorites", hidden: true }, [el("h3", { text: BROWSER_TEXT.favorites }), status, list]);
      favPanel = { box, list, status };
      const toggle = el("button", { type: "button", class: "browser-favorites-toggle", "aria-label": BROWSER_TEXT.favorites, title: BROWSER_TEXT.favorites, hidden: true }, [icon("list") ?? "☰"]) as HTMLButtonElement;
      favToggle = toggle;
      toggle.addEventListener("click", () => {
        box.hidden = !box.hidden;
        toggle.setAttribute("aria-expanded", box.hidden ? "false" : "true");
        if (box.hidden) return;
        if (recentsPanel) recentsPanel.box.hidden = true;
        recentsToggle?.setAttribute("aria-expanded", "false");
        void refreshFavorites();
      });
      toggle.setAttribute("aria-expanded", "false");
      bar.push(star, toggle);
      parts.push(box);
    }
    if (deps.recents) {
      const list = el("div", { class: "browser-recents-list" });
      const status = el("p", { class: "browser-recents-status", role: "status", hidden: true });
      const box = el("div", { class: "browser-recents", hidden: true }, [el("h3", { text: BROWSER_TEXT.recents }), status, list]);
      recentsPanel = { box, list, status };
      const toggle = el("button", { type: "button", class: "browser-recents-toggle", "aria-label": BROWSER_TEXT.recents, title: BROWSER_TEXT.recents, hidden: true }, [icon("clock") ?? "↺"]) as HTMLButtonElement;
      recentsToggle = toggle;
      toggle.setAttribute("aria-expanded", "false");
      toggle.addEventListener("click", () => {
        box.hidden = !box.hidden;
        toggle.setAttribute("aria-expanded", box.hidden ? "false" : "true");
        if (box.hidden) return;
        // One list at a time under the bar.
        if (favPanel) favPanel.box.hidden = true;
        favToggle?.setAttribute("aria-expanded", "false");
        void recentsCall("list", null);
      });
      bar.push(toggle);
      parts.push(box);
    }
    bar.push(deviceLabel, device);
    root = el("section", { id: BROWSER_HOST_ID, hidden: true }, [el("div", { class: "browser-bar" }, bar), ...parts, stage]);
    drawDevice();
    drawFavorites();
    void refreshFavorites();
    void recentsCall("list", null);
    right()?.appendChild(root);
    return root;
  };

  /** Loads an address; nothing for an empty one, another scheme, or this window's own origin. */
  function navigate(raw: unknown): boolean {
    const url = frameableAddress(normalizeBrowserUrl(raw), deps.ownOrigin?.() ?? null);
    if (!url) return false;
    build();
    // The page already shown is loaded again, not opened anew.
    const opened = url !== current;
    load(url);
    if (opened) void recentsCall("open", url);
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
