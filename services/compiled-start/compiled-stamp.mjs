// Whether a compiled copy (the main process's, the command line's) still
// matches its sources. Plain JavaScript, so the command's front can ask it
// before any TypeScript loader is in place; the build imports it too, so the
// check has one form. Every command asks it over a few thousand files: one
// stat each, nothing thrown or kept for a file that is still there.
import { readFileSync, statSync } from "node:fs";
import { join, sep } from "node:path";
import { pathToFileURL } from "node:url";

export const BUILD_DIR_NAME = ".build";
/** The main process's copy; the command line's is another, beside it, compiled from its entry. */
export const MAIN_COPY = "main";
export const COMMANDS_COPY = "commands";
export const COMMAND_ENTRY = join("bin", "zodi.ts");
export const stampFileOf = (name) => `${name}.json`;
export const STAMP_FILE = stampFileOf(MAIN_COPY);
/** Raised when the form of the build changes: an older build is then made again. */
export const STAMP_VERSION = 6;

/** A file's size and change time, or null when it cannot be read. */
export function fileStamp(path) {
  try {
    const s = statSync(path);
    return [s.size, s.mtimeMs];
  } catch {
    return null;
  }
}

const STAT_QUIETLY = { throwIfNoEntry: false };

/** The file's stat, or undefined when it is gone or cannot be read. */
function statOf(path) {
  try {
    return statSync(path, STAT_QUIETLY);
  } catch {
    return undefined;
  }
}

/** Whether every stamped file still has the size and change time it had. */
export function stampsHold(stamps, place = (key) => key) {
  if (!stamps || typeof stamps !== "object") return false;
  for (const key in stamps) {
    const then = stamps[key];
    const now = statOf(place(key));
    if (now === undefined || !Array.isArray(then) || now.size !== then[0] || now.mtimeMs !== then[1]) return false;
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
  // The stamp names paths relative to the root it was made in, itself absolute.
  const under = `${root}${sep}`;
  if (!stampsHold(stamp.inputs, (file) => under + file)) return false;
  if (!stamp.folders || typeof stamp.folders !== "object") return false;
  for (const folder in stamp.folders) {
    const now = statOf(under + folder);
    if (now === undefined || now.mtimeMs !== stamp.folders[folder]) return false;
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

/** The address of the compiled file a stamp names. */
export const compiledUrlOf = (root, stamp) => pathToFileURL(join(root, BUILD_DIR_NAME, stamp.output)).href;

/** The address of the root's compiled entry when it is there and still fresh; null when it must be built first. */
export function freshCompiledUrl(root, entry, loader = null, name = MAIN_COPY) {
  const stamp = readStamp(root, name);
  return stamp && stampIsFresh(root, stamp, entry, loader) ? compiledUrlOf(root, stamp) : null;
}
