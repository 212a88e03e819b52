// The look of the application where the window cannot reach: the private tmux
// server's colours, the remembered environment and theme, and the background
// photo, copied into the home store before the window paints it. The page
// paints its own background, so no native window colour is set here.
import * as nodeFs from "node:fs";
import { defaultTmux, type Tmux } from "../../../../services/terminal/tmux-runner";
import { applyTmuxStyle } from "../../../../services/terminal/tmux-session";
import { isWorldId } from "../../../environments/theme-world-pure";
import { WALLPAPER_EXTS, galleryEntry, resolveDefaultWallpaperSlug } from "../../../../services/design/wallpaper-pure";
import {
  galleryFilePath,
  getWallpaper,
  hasAutoDefaultedWallpaper,
  importWallpaperFile,
  markAutoDefaultedWallpaper,
  retireOtherWallpapers,
  setWallpaper,
  writeLastEnvId,
  type DesignStoreOptions,
} from "../../../../services/design/wallpaper-store";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";
import { readThemeRecordAsync, setMode, setThemeId, type ModeAnswer } from "../../../../services/theme/theme-store";
import { getBackground, resolveBootGradient, setBackground } from "../../../../services/design/backgrounds-store";
import { guarded, requestChannel } from "../request-guard";
import type { FileDialogAnswer, WinLike } from "../win-like";

type Env = Record<string, string | undefined>;

export const WALLPAPER_TEXT = Object.freeze({
  photoUnusable: "That photo couldn't be used — try a JPG or PNG.",
  photoUnsaved: "The photo couldn't be saved.",
  curatedMissing: "That background isn't available.",
  curatedUnapplied: "That background couldn't be applied.",
  curatedUnsaved: "The background couldn't be saved.",
});

/** A one-file dialog of the host, as the handlers that pick a photo ask for it. */
export interface FileDialogOptions {
  readonly title: string;
  readonly buttonLabel?: string;
  readonly properties: "openFile"[];
  readonly filters: { name: string; extensions: string[] }[];
}

export const WALLPAPER_DIALOG: FileDialogOptions = Object.freeze({
  title: "Choose a background photo",
  buttonLabel: "Set photo",
  properties: ["openFile"] as "openFile"[],
  filters: [{ name: "Photos", extensions: [...WALLPAPER_EXTS] }],
});

export type WallpaperAnswer = { ok: true; path: string; slug?: string } | { ok: false; canceled: true } | { ok: false; error: string } | { ok: false; reason: string };

export interface AppearanceDeps {
  env?: Env;
  /** The private tmux server; the process's own by default. */
  tmux?: () => Tmux;
  /** The host's file dialog on the asking window (none: every pick is cancelled). */
  pickFile?: (options: FileDialogOptions, win: WinLike | null) => Promise<FileDialogAnswer>;
  /** The shell's folder the gallery lies in (tests); the shipped one otherwise. */
  shellDir?: string;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function makeAppearanceHandlers(deps: AppearanceDeps = {}) {
  const env = deps.env ?? process.env;
  // Explicit folder, read per call: a test's store may appear after registration.
  const store = (): DesignStoreOptions => ({ env, dir: resolveStoreBaseDir(env) });

  function setAppearance(envId: unknown): void {
    try {
      if (isWorldId(envId)) writeLastEnvId(envId, store());
    } catch {
      // the next choice is remembered instead
    }
    try {
      applyTmuxStyle(envId, (deps.tmux ?? defaultTmux)());
    } catch {
      // without tmux there is nothing to retone
    }
  }

  async function setAppearanceTheme(themeId: unknown): Promise<void> {
    try {
      setThemeId(themeId, { confirm: true }, store());
    } catch {
      // a theme that cannot be kept is chosen again next time
    }
  }

  /** A mode chosen in Settings: stored with any explicit pick dropped. */
  function setAppearanceMode(mode: unknown): ModeAnswer {
    return setMode(mode, { confirm: true }, store());
  }

  function setGlassBackground(id: unknown, opts: unknown) {
    return setBackground(id, { confirm: !!opts && typeof opts === "object" && (opts as { confirm?: unknown }).confirm === true }, store());
  }

  /** The stored mode and pick: for a page that has no look of its own yet, and the Settings mode rows. */
  async function appearanceState(): Promise<{ ok: true; mode: string; themeId: string | null }> {
    const record = await readThemeRecordAsync(store());
    return { ok: true, mode: record.mode, themeId: record.themeId };
  }

  /** The stored background for the window's boot, with its gradient for the page's scheme. */
  async function glassBackgroundAtBoot(scheme: unknown): Promise<{ ok: true; backgroundId: string; gradient: string }> {
    const o = store();
    const [backgroundId, gradient] = await Promise.all([getBackground(o), resolveBootGradient(scheme === "dark" ? "dark" : "light", o)]);
    return { ok: true, backgroundId, gradient };
  }

  /**
   * The copy is stored first and the record after it; copies of other
   * extensions go only once the new record stands, so any failure leaves the
   * old photo and its record as they were.
   */
  function swapIn(source: string, slug: string | undefined, text: { unusable: string; unsaved: string }): WallpaperAnswer {
    const before = getWallpaper(store());
    const copy = importWallpaperFile(source, store());
    if (!copy) return { ok: false, error: text.unusable };
    const stored = setWallpaper({ imageRef: copy, fit: "cover", dim: 0, ...(slug ? { slug } : {}) }, store());
    if (!stored) {
      if (before?.imageRef !== copy) nodeFs.rmSync(copy, { force: true });
      return { ok: false, error: text.unsaved };
    }
    retireOtherWallpapers(copy, store());
    return { ok: true, path: copy, ...(slug ? { slug } : {}) };
  }

  async function wallpaperChoose(win: WinLike | null = null): Promise<WallpaperAnswer> {
    try {
      const live = win && !win.isDestroyed() ? win : null;
      const answer = deps.pickFile ? await deps.pickFile(WALLPAPER_DIALOG, live) : { canceled: true, filePaths: [] };
      const chosen = !answer || answer.canceled ? "" : String(answer.filePaths?.[0] ?? "");
      if (!chosen) return { ok: false, canceled: true };
      return swapIn(chosen, undefined, { unusable: WALLPAPER_TEXT.photoUnusable, unsaved: WALLPAPER_TEXT.photoUnsaved });
    } catch (e) {
      return { ok: false, error: messageOf(e) };
    }
  }

  function wallpaperSetCurated(slug: unknown): WallpaperAnswer {
    try {
      const entry = galleryEntry(typeof slug === "string" ? slug : "");
      const file = entry ? galleryFilePath(entry, deps.shellDir) : null;
      if (!entry || !file) return { ok: false, error: WALLPAPER_TEXT.curatedMissing };
      return swapIn(file, entry.slug, { unusable: WALLPAPER_TEXT.curatedUnapplied, unsaved: WALLPAPER_TEXT.curatedUnsaved });
    } catch (e) {
      return { ok: false, error: messageOf(e) };
    }
  }

  function wallpaperAutoDefault(): WallpaperAnswer {
    try {
      if (getWallpaper(store())) return { ok: false, reason: "already-set" };
      // Once only: a person who removes the background never gets it back this way.
      if (hasAutoDefaultedWallpaper(store())) return { ok: false, reason: "already-defaulted" };
      const entry = galleryEntry(resolveDefaultWallpaperSlug());
      const file = entry ? galleryFilePath(entry, deps.shellDir) : null;
      if (!entry || !file) return { ok: false, reason: "no-entry" };
      const answer = swapIn(file, entry.slug, { unusable: "copy-failed", unsaved: "save-failed" });
      if (!answer.ok) return { ok: false, reason: "error" in answer ? answer.error : "error" };
      markAutoDefaultedWallpaper(entry.slug, store());
      return answer;
    } catch {
      return { ok: false, reason: "error" };
    }
  }

  return { setAppearance, setAppearanceTheme, setAppearanceMode, setGlassBackground, glassBackgroundAtBoot, appearanceState, wallpaperChoose, wallpaperSetCurated, wallpaperAutoDefault };
}

type Host = {
  handle: (channel: string, fn: (args: unknown[], win: WinLike | null) => unknown) => unknown;
  on: (channel: string, fn: (args: unknown[], win: WinLike | null) => void) => unknown;
};

export function registerAppearanceChannels(host: Host, deps: AppearanceDeps = {}) {
  const h = makeAppearanceHandlers(deps);
  host.on(requestChannel("setAppearance"), ([envId]) => h.setAppearance(envId));
  host.on(requestChannel("setAppearanceTheme"), ([themeId]) => void h.setAppearanceTheme(themeId));
  host.handle(requestChannel("setAppearanceMode"), guarded("setAppearanceMode", (e) => ({ ok: false, error: messageOf(e) }), ([mode]: unknown[]) => h.setAppearanceMode(mode)));
  host.handle(requestChannel("backgrounds.set"), guarded("backgrounds.set", (e) => ({ ok: false, error: messageOf(e) }), ([id, opts]: unknown[]) => h.setGlassBackground(id, opts)));
  host.handle(requestChannel("appearanceState"), guarded("appearanceState", (e) => ({ ok: false, error: messageOf(e) }), () => h.appearanceState()));
  host.handle(requestChannel("backgrounds.boot"), guarded("backgrounds.boot", (e) => ({ ok: false, error: messageOf(e) }), ([scheme]: unknown[]) => h.glassBackgroundAtBoot(scheme)));
  host.handle(requestChannel("wallpaperChoose"), (_args, win) => guarded("wallpaperChoose", (e) => ({ ok: false, error: messageOf(e) }), () => h.wallpaperChoose(win))());
  host.handle(requestChannel("wallpaperSetCurated"), guarded("wallpaperSetCurated", (e) => ({ ok: false, error: messageOf(e) }), ([slug]: unknown[]) => h.wallpaperSetCurated(slug)));
  host.handle(requestChannel("wallpaperAutoDefault"), guarded("wallpaperAutoDefault", () => ({ ok: false, reason: "error" }), () => h.wallpaperAutoDefault()));
  return h;
}
