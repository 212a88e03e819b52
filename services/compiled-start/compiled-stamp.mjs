// Whether the compiled main process still matches its sources. Plain
// JavaScript, so the command's front can ask it before any TypeScript loader
// is in place; the build imports it too, so the check has one form.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

export const BUILD_DIR_NAME = ".build";
/** The main process's copy; the command line's is another, beside it, compiled from its entry. */
export const MAIN_COPY = "main";
export const COMMANDS_COPY = "commands";
export const COMMAND_ENTRY = join("bin", "zodi.ts");
export const stampFileOf = (name) => `${name}.json`;
export const STAMP_FILE = stampFileOf(MAIN_COPY);
/** Raised when the form of the build changes: an older build is then made again. */
export const STAMP_VERSION = 4;

/** A file's size and change time, or null when it cannot be read. */
export function fileStamp(path) {
  try {
    const s = statSync(path);
    return [s.size, s.mtimeMs];
  } catch {
    return null;
  }
}

/** Whether every stamped file still has the size and change time it had. */
export function stampsHold(stamps, place = (key) => key) {
  if (!stamps || typeof stamps !== "object") return false;
  for (const [key, then] of Object.entries(stamps)) {
    const now = fileStamp(place(key));
    if (!now || !Array.isArray(then) || now[0] !== then[0] || now[1] !== then[1]) return false;
  }
  return true;
}

/** The stamp of the root's last build of the named copy, or null. */
export function readStamp(root, name = MAIN_COPY) {
  try {
    const value = JSON.parse(readFileSync(join(root, BUILD_DIR_NAME, stampFileOf(name)), "utf8"));
    return value && typeof value === "object" ? value : null;
  } catch {
    return null;
  }
}

/** Whether the stamp was made for this root, entry and loader, and every file and folder it names is as it was. */
function stampHolds(root, stamp, entry, loader) {
  if (stamp.version !== STAMP_VERSION || stamp.root !== root || stamp.entry !== entry || (stamp.loader ?? null) !== loader) return false;
  if (!stampsHold(stamp.inputs, (file) => join(root, file))) return false;
  if (!stamp.folders || typeof stamp.folders !== "object") return false;
  for (const [folder, mtime] of Object.entries(stamp.folders)) {
    const now = fileStamp(join(root, folder));
    if (!now || now[1] !== mtime) return false;
  }
  return true;
}

/** Whether the compiled code still matches every file and folder it was built from, and was built for this entry and loader. */
export function stampIsFresh(root, stamp, entry, loader = null) {
  if (stamp.failed !== undefined || typeof stamp.output !== "string" || !stamp.output || !fileStamp(join(root, BUILD_DIR_NAME, stamp.output))) return false;
  return stampHolds(root, stamp, entry, loader);
}

/** Whether a build that failed read the very files it would read again: building now would fail the same way. */
export function failureHolds(root, stamp, entry, loader = null) {
  return typeof stamp.failed === "string" && stampHolds(root, stamp, entry, loader);
}

/** The address of the root's compiled entry when it is there and still fresh; null when it must be built first. */
export function freshCompiledUrl(root, entry, loader = null, name = MAIN_COPY) {
  const stamp = readStamp(root, name);
  return stamp && stampIsFresh(root, stamp, entry, loader) ? pathToFileURL(join(root, BUILD_DIR_NAME, stamp.output)).href : null;
}
