// What every compiled copy shares, one file or in chunks: its V8 code cache
// written beside it, and stacks that name the source files again.
import { createRequire } from "node:module";
// Node's modules through require: an import of one has Node build its module
// face first, reading every export (node:fs's streams and promises among
// them), milliseconds of every command. From any place: only Node's own
// modules are asked for, and a compiled copy carrying this file has no
// import.meta.
const builtin = createRequire("/");
const { SourceMap } = builtin("node:module");
const { dirname, resolve } = builtin("node:path");
const { readFileSync, renameSync, rmSync, writeFileSync } = builtin("node:fs");

export const codeCacheFile = (file) => `${file}.cache`;

/** Writes the script's code cache beside its file, whole or not at all. */
export function writeCodeCache(script, file) {
  const cache = codeCacheFile(file);
  const temp = `${cache}.${process.pid}.tmp`;
  try {
    writeFileSync(temp, script.createCachedData());
    renameSync(temp, cache);
  } catch {
    // the next run compiles again, no worse than without a cache
    rmSync(temp, { force: true });
  }
}

/** Where a frame of the compiled file came from in its sources, by the map beside it (read when a stack first needs it). */
export function sourcePlaces(file) {
  let map;
  return (line, column) => {
    if (map === undefined) {
      try {
        map = new SourceMap(JSON.parse(readFileSync(`${file}.map`, "utf8")));
      } catch {
        map = null;
      }
    }
    const entry = map?.findEntry(line - 1, column - 1);
    return entry?.originalSource ? `${resolve(dirname(file), entry.originalSource)}:${entry.originalLine + 1}:${entry.originalColumn + 1}` : null;
  };
}

/**
 * Stacks name the source files, as they did when the modules ran from them:
 * Node maps no frame of a script it did not load itself. `placeOf` answers a
 * frame's source place, or null to leave it. Whatever formats stacks already
 * (the TypeScript loader's maps) still does, first.
 */
export function mapStacks(placeOf) {
  const previous = Error.prepareStackTrace;
  Error.prepareStackTrace = (error, sites) => {
    let text;
    if (previous) text = previous(error, sites);
    else {
      let head;
      try {
        head = Error.prototype.toString.call(error);
      } catch {
        head = "Error";
      }
      text = [head, ...sites.map((site) => `    at ${site}`)].join("\n");
    }
    if (typeof text !== "string") return text;
    for (const site of sites) {
      try {
        const file = site.getFileName();
        if (!file) continue;
        const to = placeOf(file, site.getLineNumber(), site.getColumnNumber());
        if (to) text = text.replace(`${file}:${site.getLineNumber()}:${site.getColumnNumber()}`, to);
      } catch {
        // the frame keeps its place in the compiled file
      }
    }
    return text;
  };
}
