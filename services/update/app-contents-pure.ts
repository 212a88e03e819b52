// What an installed application's code is made of: the folders and root files
// every release tarball, apply, external bundle and local rebuild copy, the
// packages shipped beside them, and where the application lives by default.
// One source for every place that copies code.

/** The code folders every tarball carries, in this order. */
export const RELEASE_SOURCE_DIRS = Object.freeze(["apps", "bootstrap", "services", "components", "kernel", "runtime"] as const);

/** Single files at the checkout root copied after the folders; the package manifest names the entry point, and the release key checks the next update. */
export const SYNC_FILES = Object.freeze(["package.json", "tsconfig.json", "VERSION", "build-stamp.json", "release-key.pem"] as const);

/**
 * Runtime packages shipped code imports that an install's first packaging may
 * lack, so every tarball carries them as package folders. Roles no installed
 * library fills (a canvas renderer add-on, a rich-text editor) stay out.
 */
export const RELEASE_BUNDLED_PACKAGES = Object.freeze(["hono", "@hono/node-server", "@xterm/addon-unicode11", "@xterm/addon-webgl", "livekit-client"] as const);

/** Where the installed application lives unless --app says otherwise. */
export const DEFAULT_APP_PATH = "/Applications/Zodi.app";

/** The place an installed application usually has on a platform (as Node names it); none on one that has no such place. */
export function usualAppPath(platform: string): string | null {
  return platform === "darwin" ? DEFAULT_APP_PATH : null;
}
