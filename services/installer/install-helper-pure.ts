// The names a build is uploaded under for download, and the only paths an
// installer may replace. A bare archive of an ad-hoc-signed app is quarantined
// when it comes from the internet, so a guided installer bundle (the app, a
// double-click install command and a read-me) ships beside it, under a
// per-build name and one stable name that always holds the newest build.

export const APP_BUNDLE_NAME = "Zodi.app";
export const STABLE_INSTALLER_NAME = "Zodi-latest.zip";
export const INSTALLER_FOLDER_NAME = "Install Zodi";
export const SAFE_INSTALL_TARGETS = Object.freeze([APP_BUNDLE_NAME, "/Applications/Zodi.app"]);
export const BUILD_ID_REFUSED = "buildId must be a non-empty path-safe string";
/** What the guided bundle holds besides the app. */
export const INSTALL_COMMAND_NAME = "Install Zodi.command";
export const INSTALL_README_NAME = "READ ME.txt";

function safeBuildId(buildId: unknown): string {
  const id = typeof buildId === "string" ? buildId.trim() : "";
  if (!id || id.includes("/") || id.includes("\\")) throw new Error(BUILD_ID_REFUSED);
  return id;
}

/** The per-build application archive: "Zodi-<build id>.zip". */
export const installerArtifactName = (buildId: unknown): string => `Zodi-${safeBuildId(buildId)}.zip`;

/** The per-build guided installer archive: "Zodi-Installer-<build id>.zip". */
export const installerBundleName = (buildId: unknown): string => `Zodi-Installer-${safeBuildId(buildId)}.zip`;

/** Only the app's own name and its copy in /Applications, exactly, trailing slashes aside. */
export function isSafeInstallTarget(path: unknown): boolean {
  if (typeof path !== "string") return false;
  const p = path.trim().replace(/\/+$/, "");
  return SAFE_INSTALL_TARGETS.includes(p);
}

const shellQuote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

/** The double-click install command: replaces the target with the bundled app and lifts the download quarantine. */
export function installCommandScript(target = "/Applications/Zodi.app"): string {
  if (!isSafeInstallTarget(target) || !target.startsWith("/")) throw new Error(`refusing to install over ${target}`);
  const t = shellQuote(target.replace(/\/+$/, ""));
  return [
    "#!/bin/sh",
    "# Installs Zodi: copies the app beside this file into Applications and lifts the download quarantine.",
    "set -e",
    'here="$(cd "$(dirname "$0")" && pwd)"',
    `rm -rf ${t}`,
    `ditto "$here/${APP_BUNDLE_NAME}" ${t}`,
    `xattr -dr com.apple.quarantine ${t} || true`,
    `open ${t}`,
    "",
  ].join("\n");
}

export const INSTALL_README = [
  "Installing Zodi",
  "",
  `1. Double-click "${INSTALL_COMMAND_NAME}".`,
  "2. If macOS says it cannot check the file, right-click it, choose Open, then Open again.",
  "3. Zodi is copied into Applications and opens.",
  "",
  "Opening Zodi.app straight from the download does not work: macOS holds back an app that came from the internet without a notarized signature.",
  "",
].join("\n");
