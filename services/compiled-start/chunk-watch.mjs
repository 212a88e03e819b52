// Keeps a copy in chunks from running a chunk whose sources changed. The
// start checks the front file's sources, and the chunks of the modules the
// same command loaded on use the last time (so an edit to the command one is
// working on is found before anything runs, and the copy is built again
// first); every other chunk is checked when it is first asked for, before
// any of its code runs. A chunk whose sources changed before the command
// started is refused (the command fails and says why); one changed while it
// ran is the code of the copy it started from, and loads. Either way the
// copy's stamp is taken away, so the next command builds the copy again.
import { createRequire } from "node:module";
import { BUILD_DIR_NAME, changedInChunks, chunkCheck, dropStamp, readChunkStamps } from "./compiled-stamp.mjs";
import { tellCopyChanged } from "./copy-changed.mjs";
// Node's modules through require: an import of one has Node build its module
// face first, reading every export (node:fs's streams and promises among
// them), milliseconds of every command. From any place: only Node's own
// modules are asked for, and a compiled copy carrying this file has no
// import.meta.
const builtin = createRequire("/");
const { dirname, join } = builtin("node:path");
const { readFileSync, renameSync, rmSync, statSync, writeFileSync } = builtin("node:fs");

/**
 * Whether what changed (a path under the root) changed after this process
 * started: the copy it started from was then fresh, and its own chunks are the
 * code of that moment, so a long-running command goes on with them. A file
 * gone is dated by its folder.
 */
function changedWhileRunning(root, what) {
  const started = performance.timeOrigin;
  for (const path of [join(root, what), dirname(join(root, what))]) {
    try {
      const at = statSync(path, { throwIfNoEntry: false });
      if (at) return at.mtimeMs > started;
    } catch {
      return false;
    }
  }
  return false;
}

/** Which modules loaded with `import()` each command ran, by its first word, beside the copy's stamp: by their paths, which outlast a build. */
export const reachFileOf = (name) => `${name}.reach.json`;
/** Past this many words (mistyped ones among them), the record starts again. */
const MOST_WORDS = 200;

function readReach(root, name) {
  try {
    const value = JSON.parse(readFileSync(join(root, BUILD_DIR_NAME, reachFileOf(name)), "utf8"));
    return value && typeof value === "object" && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

function keepReach(root, name, word, chunks) {
  const file = join(root, BUILD_DIR_NAME, reachFileOf(name));
  const temp = `${file}.${process.pid}.tmp`;
  try {
    let reach = readReach(root, name);
    if (!(word in reach) && Object.keys(reach).length >= MOST_WORDS) reach = {};
    reach[word] = chunks;
    writeFileSync(temp, JSON.stringify(reach));
    renameSync(temp, file);
  } catch {
    // only the next start's look ahead is lost
    rmSync(temp, { force: true });
  }
}

/** The message of a chunk refused because its sources changed since the copy was built. */
export const changedSince = (what) => `Zodi's command line changed since its compiled copy was built (${what}): run the command again to run the new code`;

/**
 * The watch over the chunks of the named copy, whose stamp was found fresh
 * for its front, as `word` runs it; null when a chunk that word ran the last
 * time changed (the copy must be built again). Its `check` and `loaded` are
 * loadChunked's options of the same names.
 */
export function watchChunks(root, name, stamp, word) {
  const reach = readReach(root, name);
  const had = Array.isArray(reach[word]) ? reach[word].filter((module) => typeof module === "string") : [];
  // Read only when there is a chunk to check: `zodi --version` runs none.
  let table;
  const tableNow = () => (table ??= readChunkStamps(root, stamp));
  let check;
  const checkNow = (chunk) => (check ??= chunkCheck(root, stamp, tableNow() ?? undefined))(chunk);
  if (had.length > 0) {
    if (tableNow() === null) return null;
    // A module this build does not load with `import()` is not one to check.
    for (const module of had) if (module in table.entries && checkNow(table.names[table.entries[module]]) !== null) return null;
  }
  const ran = new Set();
  return {
    check(chunk) {
      const changed = checkNow(chunk);
      if (changed === null) return;
      // Either way the next command builds the copy again.
      dropStamp(root, name, stamp.output);
      if (changedWhileRunning(root, changed)) return;
      throw new Error(changedSince(changed));
    },
    loaded(chunk) {
      if (ran.size === 0) {
        process.once("exit", () => {
          const { names = [], entries = {} } = tableNow() ?? {};
          const modules = new Set(had.filter((module) => module in entries));
          const before = modules.size;
          for (const module in entries) if (ran.has(names[entries[module]])) modules.add(module);
          if (modules.size !== before || modules.size !== had.length) keepReach(root, name, word, [...modules].sort());
        });
      }
      ran.add(chunk);
    },
  };
}

/** The message of a chunk of the main process's copy refused because its sources changed before the process started. */
export const changedBeforeStart = (what) => `Zodi's code changed since its compiled copy was built (${what}): the next start runs the new code`;

/**
 * The watch over the main process's copy in chunks, whose stamp was found
 * fresh for its front. Everything a start runs until its chats are drawn is
 * in the front, so nothing more is checked before it runs. The first chunk
 * asked for beyond the front (the rest of the process, loaded once the chats
 * are drawn) has every chunk of the copy checked, in one pass, before it
 * runs. A source changed before the start is so found within the start's
 * first moments: the stamp is taken away, the process is told (see
 * copy-changed.mjs), and starts again on the new code, built first; every
 * chunk is refused meanwhile. One changed since the start is the code of the
 * copy it started from, and loads, as a command's does.
 */
export function watchWholeCopy(root, name, stamp) {
  let checked = false;
  let changed = null;
  let refused = false;
  return {
    check() {
      if (!checked) {
        checked = true;
        changed = changedInChunks(root, stamp);
        if (changed !== null) {
          dropStamp(root, name, stamp.output);
          refused = !changedWhileRunning(root, changed);
          if (refused) tellCopyChanged(changed);
        }
      }
      if (refused) throw new Error(changedBeforeStart(changed));
    },
  };
}
