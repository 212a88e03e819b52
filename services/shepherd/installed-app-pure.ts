// Where the shepherd installs the app: a setting that must be an absolute path
// ending in the app folder's own name, so that no slip (the root, a relative
// path, a parent folder) can become the folder an install replaces.

/** The app folder `zodi rebuild` installs and the shepherd builds. */
export const APP_FOLDER_NAME = "Zodi.app";

/** The app-settings entry that holds the installed app's path. */
export const INSTALLED_APP_SETTING = Object.freeze({ appId: "shepherd", key: "installedAppPath" });

export type InstalledAppCheck = { ok: true; path: string } | { ok: false; error: string };

export function checkInstalledAppPath(raw: unknown): InstalledAppCheck {
  const path = typeof raw === "string" ? raw.trim() : "";
  if (!path) return { ok: false, error: "no installed-app path is set" };
  if (/[\u0000-\u001f\u007f]/.test(path)) return { ok: false, error: "the installed-app path holds a control character" };
  if (!path.startsWith("/")) return { ok: false, error: `the installed-app path must be absolute (got "${path}")` };
  const parts = path.split("/").filter((p) => p !== "");
  if (parts.length < 2 || parts.some((p) => p === "." || p === "..")) return { ok: false, error: `refusing the installed-app path "${path}": it must be a folder named ${APP_FOLDER_NAME} inside another folder` };
  if (parts[parts.length - 1] !== APP_FOLDER_NAME) return { ok: false, error: `refusing the installed-app path "${path}": it must end in ${APP_FOLDER_NAME}` };
  return { ok: true, path: `/${parts.join("/")}` };
}
