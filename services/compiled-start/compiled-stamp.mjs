// Whether a compiled copy (the main process's, the command line's) still
// matches its sources. Plain JavaScript, so the command's front can ask it
// before any TypeScript loader is in place; the build imports it too, so the
// check has one form. A copy in one file is checked whole before it loads;
// a copy in chunks by what its front holds at the start, and each chunk's own
// files when the chunk is first asked for, before any of its code runs: a
// command stats the few hundred files of the code it runs, not the thousands
// of the whole command line. One stat each, nothing thrown or kept for a file
// that is still there.
import { createRequire } from "node:module";
// Node's modules through require: an import of one has Node build its module
// face first, reading every export (node:fs's streams and promises among
// them), milliseconds of every command. From any place: only Node's own
// modules are asked for, and a compiled copy carrying this file has no
// import.meta.
const builtin = createRequire("/");
const { join, sep } = builtin("node:path");
const { pathToFileURL } = builtin("node:url");
const { readFileSync, rmSync, statSync } = builtin("node:fs");

export const BUILD_DIR_NAME = ".build";
/** The main process's copy; the command line's is another, beside it, compiled from its entry. */
export const MAIN_COPY = "main";
export const COMMANDS_COPY = "commands";
export const COMMAND_ENTRY = join("bin", "zodi.ts");
export const stampFileOf = (name) => `${name}.json`;
export const STAMP_FILE = stampFileOf(MAIN_COPY);
/** Raised when the form of the build changes: an older build is then made again. */
export const STAMP_VERSION = 7;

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

/** Whether every stamped folder still has the change time it had: a file added or removed changes it. */
function foldersHold(folders, under) {
  if (!folders || typeof folders !== "object") return false;
  for (const folder in folders) {
    const now = statOf(under + folder);
    if (now === undefined || now.mtimeMs !== folders[folder]) return false;
  }
  return true;
}

/** Whether the stamp was made for this root, entry and loader, and every file and folder it names itself is as it was. */
function stampHolds(root, stamp, entry, loader) {
  if (stamp.version !== STAMP_VERSION || stamp.root !== root || stamp.entry !== entry || (stamp.loader ?? null) !== loader) return false;
  // The stamp names paths relative to the root it was made in, itself absolute.
  const under = `${root}${sep}`;
  return stampsHold(stamp.inputs, (file) => under + file) && foldersHold(stamp.folders, under);
}

/** Whether the copy the stamp names is there and was built, for this root, entry and loader, from files and folders still as they were; of a copy in chunks, only those of its front. */
export function frontIsFresh(root, stamp, entry, loader = null) {
  if (stamp.failed !== undefined || typeof stamp.output !== "string" || !stamp.output || !fileStamp(join(root, BUILD_DIR_NAME, stamp.output))) return false;
  return stampHolds(root, stamp, entry, loader);
}

/** Whether the compiled code still matches every file and folder it was built from, every chunk's too, and was built for this entry and loader. */
export function stampIsFresh(root, stamp, entry, loader = null) {
  return frontIsFresh(root, stamp, entry, loader) && chunksAreFresh(root, stamp);
}

/** The first of a chunk's input files (size and time as stamped) that is gone or changed; null when none is. */
function changedInput(under, inputs) {
  for (const file in inputs) {
    const then = inputs[file];
    const now = statOf(under + file);
    if (now === undefined || !Array.isArray(then) || now.size !== then[0] || now.mtimeMs !== then[1]) return file;
  }
  return null;
}

/**
 * Whether every chunk of a copy in chunks still matches its files and
 * folders (those of the front are frontIsFresh's); true for a copy in one
 * file.
 */
export function chunksAreFresh(root, stamp) {
  return stamp.chunks === undefined || changedInChunks(root, stamp) === null;
}

/**
 * The first file or folder of a copy's chunks that changed since it was
 * built, or why their stamps cannot be read; null when none did. Every chunk
 * is looked at, so each file and folder once, in one pass.
 */
export function changedInChunks(root, stamp) {
  const table = readChunkStamps(root, stamp);
  if (!table) return `the stamps of ${stamp.chunks}, which cannot be read`;
  const check = chunkCheck(root, stamp, table);
  for (const chunk of table.names) {
    const changed = check(chunk);
    if (changed !== null) return changed;
  }
  return null;
}

/**
 * The stamps of a copy in chunks, chunk by chunk, from the file the stamp
 * names (the chunks its front file carries are none of them): `names`, the
 * chunks by number; `folders`, [path, change time] of every folder holding
 * one of their files, by number; `entries`, the number of the chunk each
 * module loaded with `import()` begins, by the module's path; `chunks`, each
 * chunk's own as JSON text of [its files' {path: [size, change time]}, its
 * folders' numbers, the numbers of the chunks it imports at once], read only
 * when the chunk is checked. Null when it cannot be read.
 */
export function readChunkStamps(root, stamp) {
  if (typeof stamp.chunks !== "string" || !stamp.chunks) return null;
  try {
    const value = JSON.parse(readFileSync(join(root, BUILD_DIR_NAME, stamp.chunks), "utf8"));
    const whole =
      value && Array.isArray(value.names) && Array.isArray(value.folders) && Array.isArray(value.chunks) && value.names.length === value.chunks.length && value.entries && typeof value.entries === "object";
    return whole ? value : null;
  } catch {
    return null;
  }
}

/** A chunk's own stamps from their text, or null when they are not whole. */
function ownStamps(table, at) {
  let own;
  try {
    own = JSON.parse(table.chunks[at]);
  } catch {
    return null;
  }
  const whole = Array.isArray(own) && own.length === 3 && own[0] && typeof own[0] === "object" && Array.isArray(own[1]) && Array.isArray(own[2]);
  return whole && own[2].every((next) => Number.isInteger(next) && next >= 0 && next < table.names.length) ? own : null;
}

/**
 * A check of a copy in chunks, chunk by chunk, for a copy whose front was
 * found fresh: asked for a chunk, it answers null when the chunk and every
 * chunk it imports at once still match their files and folders, or else
 * what changed. Each chunk and folder is looked at once; the chunks' stamps
 * are read at the first ask, unless given.
 */
export function chunkCheck(root, stamp, read = undefined) {
  const under = `${root}${sep}`;
  let table = read;
  let numbers;
  const held = new Set();
  const seenFolders = new Set();
  const changedIn = ([inputs, folders]) => {
    const file = changedInput(under, inputs);
    if (file !== null) return file;
    for (const at of folders) {
      if (seenFolders.has(at)) continue;
      const [folder, then] = Array.isArray(table.folders[at]) ? table.folders[at] : [`folder ${at}`, undefined];
      const now = statOf(under + folder);
      if (now === undefined || now.mtimeMs !== then) return folder;
      seenFolders.add(at);
    }
    return null;
  };
  return (name) => {
    table ??= readChunkStamps(root, stamp);
    if (!table) return `the stamps of ${stamp.chunks}, which cannot be read`;
    numbers ??= new Map(table.names.map((chunk, at) => [chunk, at]));
    const first = numbers.get(name);
    if (first === undefined) return `${name}, which the copy's stamps do not name`;
    // The chunk and those it imports at once, all before any of them runs.
    const todo = [first];
    const seen = new Set();
    while (todo.length) {
      const at = todo.pop();
      if (held.has(at) || seen.has(at)) continue;
      seen.add(at);
      const own = ownStamps(table, at);
      if (!own) return `${table.names[at]}, whose stamps cannot be read`;
      const changed = changedIn(own);
      if (changed !== null) return changed;
      todo.push(...own[2]);
    }
    for (const at of seen) held.add(at);
    return null;
  };
}

/** Takes away the root's stamp of the named copy while it still names `output`: every later command builds the copy again first. */
export function dropStamp(root, name, output) {
  if (readStamp(root, name)?.output !== output) return;
  try {
    rmSync(join(root, BUILD_DIR_NAME, stampFileOf(name)), { force: true });
  } catch {
    // the chunk that changed is still refused where it is asked for
  }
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
