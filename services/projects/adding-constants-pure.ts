// The places and names chosen once for adding projects and finding repositories.

/** Where new code projects are made when the environment names no folder. */
export const WORKSPACE_DIR_NAME = "ZividER";
/**
 * New code projects live in a folder of their own inside the workspace, apart
 * from the personal Home space and the chat worktrees beside it, so that a
 * project named "Home" or "Chats" never lands in one of those.
 */
export const CODE_PROJECTS_DIR_NAME = "Projects";
/** The chat worktrees' folder inside the workspace. */
export const CHATS_DIR_NAME = "Chats";
/** The managed chat worktrees' home, as a path under the owner's home folder: `~/ZividER/Chats`. */
export const CHATS_HOME_PARTS: readonly string[] = Object.freeze([WORKSPACE_DIR_NAME, CHATS_DIR_NAME]);
/** Moves the code-projects home; a relative value is taken inside the home folder. */
export const CODE_HOME_ENV = Object.freeze(["ZIVIDER_CODE_HOME", "ZODI_CODE_HOME"]);
export const DEFAULT_ROOT_ENV = Object.freeze(["ZIVIDER_DEFAULT_ROOT", "ZODI_DEFAULT_ROOT"]);
export const DISCOVER_ROOTS_ENV = Object.freeze(["ZIVIDER_DISCOVER_ROOTS", "ZODI_DISCOVER_ROOTS"]);

/** Folders inside the home folder where repositories usually live, after the home folder itself. */
export const DISCOVER_HOME_FOLDERS = Object.freeze(["Documents", "Projects", "dev", "work", "src"]);

/**
 * Conventional icon files of a repository, most specific first. Logo images
 * are left to the "largest logo" rule, which comes after these.
 */
export const ICON_CANDIDATES = Object.freeze([
  "icon.png",
  "icon.svg",
  "favicon.svg",
  "favicon.png",
  "favicon.ico",
  "public/icon.png",
  "public/icon.svg",
  "public/favicon.svg",
  "public/favicon.png",
  "public/favicon.ico",
  "public/apple-touch-icon.png",
  "app/icon.png",
  "app/icon.svg",
  "app/favicon.ico",
  "src/app/icon.png",
  "src/app/icon.svg",
  "src/app/favicon.ico",
  "static/favicon.png",
  "static/favicon.ico",
  "assets/icon.png",
  "assets/icon.svg",
  "build/icon.png",
  "resources/icon.png",
]);

/**
 * Path pieces that mark an installed copy of the application rather than a
 * source checkout: a macOS application bundle, a packed archive, a package
 * installed by npm.
 */
export const BUNDLE_MARKERS = Object.freeze([/\.app[\\/]Contents([\\/]|$)/, /[\\/]app\.asar([\\/]|$)/, /[\\/]node_modules[\\/]/]);

/** The first non-blank value among the names, trimmed; "" when none is set. */
export function envValue(env: Record<string, string | undefined>, names: readonly string[]): string {
  for (const name of names) {
    const value = env?.[name];
    if (typeof value === "string" && value.trim()) return value.trim();
  }
  return "";
}

export function isInsideBundle(path: unknown): boolean {
  return typeof path === "string" && BUNDLE_MARKERS.some((marker) => marker.test(path));
}
