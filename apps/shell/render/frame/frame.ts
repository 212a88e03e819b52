// Frame-wide operations of the window page: the brand wordmark on the chrome,
// the environment (a palette world) on the whole page and every live terminal,
// the background photo with its load check, the one plain-language error
// sentence, and the small status dot.
//
// Window code: every step that touches the page, the storage or the bridge is
// guarded by itself, and nothing is thrown to the caller. Nothing happens on import.
import { BRAND_WORDMARK, resolveZividerBridge } from "../../common/bridge/bridge-contract";
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { applyColumns as applyGridColumns } from "./window-frame";
import { allWorlds, createWorldStore, isWorldId, worldById, type ThemeWorld } from "../../../environments/theme-world-pure";
import { HOOKS } from "../../../../components/registry/verb-kit";
import type { TerminalTheme } from "../../../../services/theme/palettes-pure";
import { baseNameOf } from "../../../../components/ui/media-pure";
import { resolveEnvironment as resolvePack, type ResolvedEnvironment } from "../../../../services/environment/environments-pure";
import { rememberBackgroundId, resolveBackgroundGradient, storedBackgroundId } from "../../../../services/design/backgrounds-pure";

// The window's one way from a raw failure text to a plain sentence.
export { safeUserMessage as _safeUserMessage } from "../pane/safe-message-pure";

export const FRAME_TEXT = Object.freeze({
  wallpaperLoadError: "Couldn't load that photo — try a different one.",
});

/** The page's own record of which photo is applied now (the durable record lives in the main process). */
export const WALLPAPER_CURRENT_KEY = "zivider.wallpaperCurrent";
/** The gallery photo last set from this page, so its row in Settings shows the check after a reload. */
export const WALLPAPER_SLUG_KEY = "zivider.wallpaperSlug";
/** After an apply, size-bound parts (terminals) re-fit on one resize event this much later. */
export const WALLPAPER_RESIZE_DELAY_MS = 160;

export const BRAND_MARK_IDS = Object.freeze(["dock-logo", "dock-logo-compact"]);

/** Each world's own terminal colours, keyed by world id. */
export const WORLD_TERMINAL_THEMES: Readonly<Record<string, TerminalTheme>> = Object.freeze(
  Object.fromEntries(allWorlds().map((w) => [w.id, Object.freeze({ ...w.terminal })])),
);

/** The colours of a status dot, by state name; a state outside the table takes the theme's third ink. */
export const STATUS_DOT_COLORS: Readonly<Record<string, string>> = Object.freeze({
  ok: "var(--green, #34c759)",
  done: "var(--green, #34c759)",
  live: "var(--green, #34c759)",
  online: "var(--green, #34c759)",
  running: "var(--blue, #007aff)",
  working: "var(--blue, #007aff)",
  waiting: "#ff9f0a",
  pending: "#ff9f0a",
  "needs-you": "#ff9f0a",
  warning: "#ff9f0a",
  error: "var(--red, #ff3b30)",
  failed: "var(--red, #ff3b30)",
  blocked: "var(--red, #ff3b30)",
  offline: "var(--ink-3, #9a9a9a)",
});
export const STATUS_DOT_FALLBACK = "var(--ink-3)";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

const quietly = <T>(fn: () => T): T | undefined => {
  try {
    return fn();
  } catch {
    return undefined;
  }
};

/** A one-way request: sent only when the bridge has it; a throw or a rejection is dropped. */
function sendOneWay(target: unknown, name: string, ...args: unknown[]): void {
  try {
    const method = isRec(target) ? target[name] : undefined;
    if (typeof method !== "function") return;
    const out = method.apply(target, args);
    if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => undefined);
  } catch {
    // the page never waits on these
  }
}

/** A world's palette as custom property names and values; names lacking the leading "--" get it. */
export function paletteToCssVars(palette: unknown): [string, string][] {
  if (!isRec(palette)) return [];
  const out: [string, string][] = [];
  for (const [key, value] of Object.entries(palette)) {
    const name = key.trim();
    if (!name || (typeof value !== "string" && typeof value !== "number")) continue;
    out.push([name.startsWith("--") ? name : `--${name}`, String(value)]);
  }
  return out;
}

// ---- wallpaper source ----------------------------------------------------------

const KEPT_SCHEME = /^(?:file|https?|data|asset|zivider):/i;

/** The media kind the host serves the copied background photo under. */
export const WALLPAPER_MEDIA_KIND = "wallpaper";

/** True when a reference is a plain file path rather than a URL of a known scheme. */
export function isWallpaperPath(ref: string): boolean {
  return !KEPT_SCHEME.test(ref);
}

/**
 * The URL a photo reference loads from: a URL of a known scheme as it is, any
 * other reference a plain file path. A page served by the host cannot load a
 * file address, so the frame asks the host's signed picture route for a path
 * first and uses this only where there is no bridge to ask. A path has no query or fragment, so "?"
 * and "#" in a file name are encoded along with spaces.
 */
export function wallpaperSourceUrl(ref: string): string {
  if (KEPT_SCHEME.test(ref)) return ref;
  return `file://${encodeURI(ref).replace(/[?#]/g, (c) => encodeURIComponent(c))}`;
}

/** Appends the time as `v`, so a new photo under the same stored name is not served from the cache. */
export function withCacheBuster(src: string, now: number): string {
  if (/^data:/i.test(src)) return src;
  return `${src}${src.includes("?") ? "&" : "?"}v=${now}`;
}

/** url("…") for the style sheet; quotes, backslashes and line breaks cannot end the string early. */
export function cssUrl(src: string): string {
  const safe = src.replace(/["\\\n\r\f]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`);
  return `url("${safe}")`;
}

// ---- the frame -------------------------------------------------------------------

export interface LiveTerminalLike {
  options?: Record<string, unknown>;
}

export interface FrameDeps {
  doc?: Document;
  win?: Window;
  /** The bridge, or a getter of it; by default the page's installed bridge. */
  bridge?: unknown | (() => unknown);
  /** The terminal factory's set of live terminals: retoned on every environment apply. */
  liveTerminals?: Set<unknown>;
  /** The page's local storage; null means none. */
  storage?: Pick<Storage, "getItem" | "setItem" | "removeItem"> | null;
  getEnvironment?: (id: string) => ThemeWorld | Rec | null | undefined;
  /** The environment pack of a name ("space" for dark pages, "beach" for the others). */
  resolveEnvironment?: (name: string) => ResolvedEnvironment | Rec | null | undefined;
  terminalThemes?: Readonly<Record<string, unknown>>;
  /** Re-applies the window's grid columns. */
  applyColumns?: () => unknown;
  now?: () => number;
}

export interface WallpaperOptions {
  bust?: boolean;
  onError?: () => void;
}

export interface Frame {
  applyWordmark(): void;
  applyEnvironment(id: string): string;
  applyWallpaper(imageRef?: string | null, options?: WallpaperOptions): void;
  /**
   * Paints a glass background for the page's scheme and notes it for the next
   * first paint; no id repaints the noted one.
   */
  applyBackground(id?: unknown): void;
  verifyWallpaperImage(src: string, ref: string, onError?: () => void): void;
  /** The text for the Appearance settings after a photo failed to load, else null. */
  wallpaperLoadError(): string | null;
  /** The id of the last applied world, else null. */
  activeEnvironment(): string | null;
  readonly liveTerminals: Set<unknown>;
}

export function makeFrame(deps: FrameDeps = {}): Frame {
  const doc = (): Document | undefined => deps.doc ?? (globalThis as { document?: Document }).document;
  const win = (): Window | undefined => deps.win ?? doc()?.defaultView ?? (globalThis as { window?: Window }).window;
  const bridge = (): unknown => {
    const given = deps.bridge;
    if (typeof given === "function") return quietly(() => (given as () => unknown)());
    if (given !== undefined) return given;
    return quietly(() => resolveZividerBridge(win() ?? globalThis));
  };
  const storage = () => (deps.storage !== undefined ? deps.storage : (quietly(() => win()?.localStorage) ?? null));
  const liveTerminals = deps.liveTerminals ?? new Set<unknown>();
  const getEnvironment = deps.getEnvironment ?? worldById;
  const resolveEnvironment = deps.resolveEnvironment ?? ((name: string) => resolvePack(name));
  const themes = deps.terminalThemes ?? WORLD_TERMINAL_THEMES;
  const reapplyColumns = deps.applyColumns ?? (() => applyGridColumns(doc()));
  const now = deps.now ?? (() => Date.now());

  let active: string | null = null;
  let activeScheme: "light" | "dark" = "light";
  let loadError: string | null = null;

  const root = () => doc()?.documentElement;
  const body = () => doc()?.body;
  const setVar = (name: string, value: string) => quietly(() => root()?.style.setProperty(name, value));

  function applyWordmark(): void {
    quietly(() => {
      const d = doc();
      if (d) d.title = BRAND_WORDMARK;
    });
    for (const id of BRAND_MARK_IDS) {
      quietly(() => {
        const node = doc()?.getElementById(id);
        if (!node) return;
        node.setAttribute("title", BRAND_WORDMARK);
        if (node.hasAttribute("aria-label")) node.setAttribute("aria-label", BRAND_WORDMARK);
      });
    }
  }

  function applyEnvironment(id: string): string {
    const looked = quietly(() => getEnvironment(id));
    const world: Rec = isRec(looked) && typeof looked.id === "string" ? looked : (worldById(id) as unknown as Rec);
    const worldId = world.id as string;
    active = worldId;
    const dark = world.mode === "dark";
    for (const [name, value] of paletteToCssVars(world.palette)) setVar(name, value);
    quietly(() => {
      const r = root();
      if (!r) return;
      if (r.dataset) r.dataset.theme = worldId;
      else r.setAttribute("data-theme", worldId);
    });
    const backdrop = isRec(world.backdrop) ? world.backdrop : {};
    setVar("--env-sky", typeof backdrop.gradient === "string" && backdrop.gradient ? backdrop.gradient : "transparent");
    const opacity = Number(backdrop.opacity);
    setVar("--env-opacity", String(backdrop.opacity !== undefined && backdrop.opacity !== null && Number.isFinite(opacity) ? opacity : 0));
    quietly(() => body()?.classList.toggle("env-stars", backdrop.stars === true));
    // Dark chrome keys on this class, not on the stars: Black Silver is dark without any.
    quietly(() => body()?.classList.toggle("theme-dark", dark));
    setVar("color-scheme", dark ? "dark" : "light");
    activeScheme = dark ? "dark" : "light";
    // The glass background has a gradient per scheme: a new world may need the other one.
    applyBackground();
    quietly(() => {
      const calm = resolveEnvironment(dark ? "space" : "beach");
      const calmBackdrop = isRec(calm) && isRec(calm.backdrop) ? calm.backdrop : {};
      if (Number.isFinite(Number(calmBackdrop.driftSeconds))) setVar("--env-drift-dur", `${Number(calmBackdrop.driftSeconds)}s`);
      if (Number.isFinite(Number(calmBackdrop.ambientOpacity))) setVar("--env-ambient-opacity", String(Number(calmBackdrop.ambientOpacity)));
    });
    const own = Object.prototype.hasOwnProperty.call(themes, worldId) ? themes[worldId] : undefined;
    const theme = own ?? themes[dark ? "warm-dark" : "warm-light"];
    if (isRec(theme)) {
      for (const term of Array.from(liveTerminals)) {
        quietly(() => {
          const options = (term as LiveTerminalLike).options;
          if (isRec(options)) options.theme = { ...theme };
        });
      }
    }
    sendOneWay(bridge(), "setAppearance", worldId);
    return worldId;
  }

  function applyBackground(id?: unknown): void {
    const kv = quietly(() => storage()) ?? null;
    if (id !== undefined) rememberBackgroundId(kv, id);
    const chosen = typeof id === "string" ? id : storedBackgroundId(kv);
    setVar("--shell-bg-gradient", resolveBackgroundGradient(chosen, activeScheme));
  }

  function clearWallpaper(): void {
    quietly(() => root()?.style.removeProperty("--shell-wallpaper"));
    quietly(() => body()?.classList.remove("has-wallpaper"));
    quietly(() => storage()?.removeItem(WALLPAPER_CURRENT_KEY));
  }

  // Ties a signed-address answer to the apply that asked for it.
  let applySeq = 0;

  /** The bridge's `mediaUrl`, bound, when the page has one. */
  function mediaUrlAsker(): ((ref: { kind: string; name: string }) => Promise<unknown>) | null {
    const b = bridge();
    const fn = isRec(b) ? b.mediaUrl : undefined;
    return typeof fn === "function" ? (ref) => Promise.resolve(fn.call(b, ref)) : null;
  }

  function paintWallpaper(src: string, ref: string, options: WallpaperOptions): void {
    if (options?.bust === true) src = withCacheBuster(src, now());
    setVar("--shell-wallpaper", cssUrl(src));
    // The photo and the frosted panes arrive as one change.
    quietly(() => body()?.classList.add("has-wallpaper"));
    quietly(() => verifyWallpaperImage(src, ref, options?.onError));
  }

  function applyWallpaper(imageRef?: string | null, options: WallpaperOptions = {}): void {
    const ref = typeof imageRef === "string" && imageRef.trim() ? imageRef.trim() : null;
    const seq = ++applySeq;
    loadError = null;
    if (ref) {
      quietly(() => storage()?.setItem(WALLPAPER_CURRENT_KEY, ref));
      const ask = isWallpaperPath(ref) ? mediaUrlAsker() : null;
      if (ask) {
        // The host serves only its own copy, by file name, on a short-lived signed address.
        const name = baseNameOf(ref);
        // Nothing changes on screen until the address is in: the grid follows the photo, not the ask.
        const answered = (answer: unknown) => {
          if (seq !== applySeq) return;
          const url = isRec(answer) && typeof answer.url === "string" && answer.url ? answer.url : null;
          if (!url) return photoFailed(ref, options?.onError);
          paintWallpaper(url, ref, options);
          relayout();
        };
        if (name) ask({ kind: WALLPAPER_MEDIA_KIND, name }).then(answered, () => answered(null));
        else answered(null);
      } else {
        paintWallpaper(wallpaperSourceUrl(ref), ref, options);
        relayout();
      }
    } else {
      clearWallpaper();
      relayout();
    }
  }

  // A photo turns a hidden right panel into a spacer: the grid again, and the terminals refit once it has settled.
  function relayout(): void {
    quietly(reapplyColumns);
    quietly(() => {
      const w = win();
      if (!w) return;
      const EventCtor = (w as unknown as { Event?: typeof Event }).Event ?? Event;
      w.setTimeout(() => quietly(() => w.dispatchEvent(new EventCtor("resize"))), WALLPAPER_RESIZE_DELAY_MS);
    });
  }

  /** A photo that cannot be shown: cleared (only when still current), one message, one report. */
  function photoFailed(ref: string, onError?: () => void): void {
    // Only the photo still current may be cleared: a newer pick, or a storage
    // that cannot say, leaves everything as it is.
    let current: string | null | undefined;
    try {
      const s = storage();
      if (!s) return;
      current = s.getItem(WALLPAPER_CURRENT_KEY);
    } catch {
      return;
    }
    if (current !== ref) return;
    applyWallpaper(null);
    // After the clear, which resets it.
    loadError = FRAME_TEXT.wallpaperLoadError;
    const b = bridge();
    sendOneWay(isRec(b) ? b.wallpaper : undefined, "reportBroken", ref);
    if (typeof onError === "function") quietly(onError);
  }

  // A page being left rejects its pending decodes: that says nothing of the photo,
  // and clearing it then would lose the pick for the next load.
  let leaving = false;
  let leaveWatched = false;
  function watchLeaving(w: Window | undefined): void {
    if (leaveWatched || !w) return;
    leaveWatched = true;
    quietly(() => {
      w.addEventListener("pagehide", () => (leaving = true));
      w.addEventListener("pageshow", () => (leaving = false));
    });
  }

  function verifyWallpaperImage(src: string, ref: string, onError?: () => void): void {
    const w = win();
    const ImageCtor = quietly(() => (w as unknown as { Image?: typeof Image } | undefined)?.Image);
    if (typeof ImageCtor !== "function") return;
    watchLeaving(w);
    let settled = false;
    const failed = () => {
      if (settled || leaving) return;
      settled = true;
      photoFailed(ref, onError);
    };
    try {
      const probe = new ImageCtor();
      if (typeof probe.decode === "function") {
        probe.src = src;
        probe.decode().then(
          () => undefined,
          () => failed(),
        );
      } else {
        probe.onerror = () => failed();
        probe.src = src;
      }
    } catch {
      // no probe: the photo stays as applied
    }
  }

  return {
    applyWordmark,
    applyEnvironment,
    applyWallpaper,
    verifyWallpaperImage,
    wallpaperLoadError: () => loadError,
    activeEnvironment: () => active,
    applyBackground,
    liveTerminals,
  };
}

// ---- the page's frame ---------------------------------------------------------------

let pageFrame: Frame | null = null;

/** Sets up the page's frame once with its dependencies (the boot passes the terminal factory's live set). */
export function installFrame(deps: FrameDeps = {}): Frame {
  pageFrame = makeFrame(deps);
  installThemeHook(deps.win ?? (globalThis as { window?: Window }).window, pageFrame);
  return pageFrame;
}

/**
 * Applies and remembers a chosen world: the whole page, every open terminal,
 * tmux through the appearance notice, and the page's stored choice that new
 * terminals and the next start read. An id that names no world changes nothing.
 */
export function chooseEnvironment(frame: Frame, id: unknown, storage?: Pick<Storage, "getItem" | "setItem"> | null): string | null {
  if (!isWorldId(id)) return null;
  const applied = frame.applyEnvironment(id);
  quietly(() => createWorldStore(storage ?? null).set(applied));
  return applied;
}

/** The page hook the theme verb calls after storing its choice: the page takes on that world. */
export function installThemeHook(win: Window | undefined, frame: Frame): void {
  if (!win) return;
  quietly(() => {
    (win as unknown as Record<string, unknown>)[HOOKS.applyTheme] = (themeId: unknown) =>
      chooseEnvironment(frame, typeof themeId === "string" ? themeId.trim() : themeId, quietly(() => win.localStorage) ?? null);
  });
}

/** The page's frame; made with the page's defaults when none was installed. */
export function pageFrameOf(): Frame {
  if (!pageFrame) pageFrame = makeFrame();
  return pageFrame;
}

export function applyWordmark(): void {
  pageFrameOf().applyWordmark();
}

export function applyEnvironment(id: string): string {
  return pageFrameOf().applyEnvironment(id);
}

export function applyWallpaper(imageRef?: string | null, options?: WallpaperOptions): void {
  pageFrameOf().applyWallpaper(imageRef, options);
}

export function verifyWallpaperImage(src: string, ref: string, onError?: () => void): void {
  pageFrameOf().verifyWallpaperImage(src, ref, onError);
}

export function wallpaperLoadError(): string | null {
  return pageFrameOf().wallpaperLoadError();
}

// ---- status dot -------------------------------------------------------------------------

/** A small filled dot in the state's colour, in an inline glyph span, placed before the label it marks. */
export function statusDotIcon(state: string, options: { doc?: Document } = {}): HTMLElement {
  const doc = options.doc ?? globalThis.document;
  const key = typeof state === "string" ? state.trim() : "";
  const color = key && Object.prototype.hasOwnProperty.call(STATUS_DOT_COLORS, key) ? STATUS_DOT_COLORS[key] : STATUS_DOT_FALLBACK;
  const span = doc.createElement("span");
  span.className = "glyph icon status-glyph";
  span.setAttribute("style", "display:inline-flex;align-items:center;vertical-align:middle;line-height:1");
  const dot = lucideIcon("circle", { size: 11, doc });
  dot.setAttribute("stroke-width", "0");
  dot.setAttribute("fill", color);
  dot.setAttribute("style", `color:${color};fill:${color}`);
  if (key) span.setAttribute("data-state", key);
  span.appendChild(dot);
  return span;
}
