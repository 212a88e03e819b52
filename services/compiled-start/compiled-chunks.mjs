// Runs a compiled copy kept in chunks: the front file carries the chunks the
// entry needs at once, every other chunk is a file of its own, read, compiled
// and run only when some module first asks for it. A command so compiles its
// own code, not the whole command line. Each file keeps V8's code cache beside
// it, as the one-file copy does (see compiled-load.mjs).
import { createRequire } from "node:module";
import { builtTextOf } from "./built-text.mjs";
import { codeCacheFile, mapStacks, sourcePlaces, writeCodeCache } from "./compiled-stacks.mjs";
// Node's modules through require: an import of one has Node build its module
// face first, reading every export (node:fs's streams and promises among
// them), milliseconds of every command. From any place: only Node's own
// modules are asked for, and a compiled copy carrying this file has no
// import.meta.
const builtin = createRequire("/");
const { basename, dirname, join } = builtin("node:path");
const vm = builtin("node:vm");
const { closeSync, fstatSync, openSync, read, readFileSync, readdirSync, rmSync, writeFileSync } = builtin("node:fs");
const { fileURLToPath } = builtin("node:url");

/** The front file of a copy in chunks, in its own folder under `.build/`. */
export const CHUNKS_FRONT = "front.cjs";
/** How a chunk's own file begins: its code inside the function a CommonJS module runs in, strict as the modules it was made from. The build closes it. */
export const CHUNK_HEAD = '(function (exports, require, module) {"use strict";';
/** A chunk's file beside the front, by the name its importers give it. */
export const chunkFileOf = (name) => name.replace(/\.js$/, ".cjs");

/** As services/module-discovery/import-module-file.ts names them. */
const COMPILED_IMPORT = Symbol.for("zodi.compiled-import");
const COMPILED_MODULES = Symbol.for("zodi.compiled-modules");

/**
 * Node's own modules that take their time to load and that many modules
 * import only for a call made later, if at all: a chunk is handed a stand-in
 * that loads the module at its first use (a command that never hashes nor
 * spawns never loads crypto nor child_process).
 */
export const LAZY_BUILTINS = new Set(["os", "crypto", "child_process", "net", "dgram", "perf_hooks", "http", "https", "zlib", "tls", "dns", "readline", "worker_threads"]);

/** A stand-in for a module: each use goes to the module, loaded by the first. */
export function loadedOnUse(load) {
  let real;
  const now = () => (real ??= load());
  return new Proxy(Object.create(null), {
    get: (_, key) => now()[key],
    set: (_, key, value) => {
      now()[key] = value;
      return true;
    },
    has: (_, key) => key in now(),
    ownKeys: () => Reflect.ownKeys(now()),
    getOwnPropertyDescriptor: (_, key) => {
      const found = Reflect.getOwnPropertyDescriptor(now(), key);
      // The stand-in itself holds none of them: each must be one it may say it has.
      if (found) found.configurable = true;
      return found;
    },
  });
}

/** The mark a process leaves in a copy's folder while it runs from it: it may still ask for a chunk at any time. */
export const IN_USE_PREFIX = "in-use.";

/** Marks the folder as used by this process until it ends. */
function markInUse(dir) {
  const mark = join(dir, `${IN_USE_PREFIX}${process.pid}`);
  try {
    writeFileSync(mark, "");
    process.once("exit", () => rmSync(mark, { force: true }));
  } catch {
    // a folder that cannot be written is not one a build removes either
  }
}

/** Whether a process still runs from the copy in `dir`: its mark is there and its process alive. */
export function copyInUse(dir) {
  let names;
  try {
    names = readdirSync(dir);
  } catch {
    return false;
  }
  for (const name of names) {
    if (!name.startsWith(IN_USE_PREFIX)) continue;
    const pid = Number(name.slice(IN_USE_PREFIX.length));
    if (!Number.isInteger(pid) || pid <= 0) continue;
    try {
      process.kill(pid, 0);
      return true;
    } catch (failure) {
      if (failure?.code === "EPERM") return true;
    }
  }
  return false;
}

/** A `require` that hands out the slow built-in modules as stand-ins loaded at first use, and everything else as it is. */
export function lazyBuiltinsRequire(outside) {
  const builtins = new Map();
  const need = (spec) => {
    if (!LAZY_BUILTINS.has(spec.startsWith("node:") ? spec.slice(5) : spec)) return outside(spec);
    let had = builtins.get(spec);
    if (!had) builtins.set(spec, (had = loadedOnUse(() => outside(spec))));
    return had;
  };
  return Object.assign(need, { resolve: outside.resolve, cache: outside.cache, main: outside.main, extensions: outside.extensions });
}

/**
 * Puts the table of the modules found by their paths in place, made when it
 * is first read: hundreds of rows a command that finds no module by its path
 * (`zodi --version`) never reads. A table put there later replaces it.
 */
function foundOnAsk(make) {
  const keep = (value) => Object.defineProperty(globalThis, COMPILED_MODULES, { value, writable: true, configurable: true, enumerable: false });
  Object.defineProperty(globalThis, COMPILED_MODULES, {
    configurable: true,
    enumerable: false,
    get() {
      const table = make();
      keep(table);
      return table;
    },
    set: keep,
  });
}

/** Long enough after the start that the functions it ran are compiled, and so cached with it. */
export const CODE_CACHE_AFTER_MS = 15_000;

/**
 * A whole file in one read handed to the thread pool: a read in chunks would
 * wait for this thread between them, which is busy meanwhile. A short read
 * rejects (the caller reads the file itself then).
 */
function readWhole(path) {
  const fd = openSync(path, "r");
  let bytes;
  try {
    bytes = Buffer.allocUnsafe(fstatSync(fd).size);
  } catch (failure) {
    closeSync(fd);
    throw failure;
  }
  return new Promise((resolve, reject) =>
    read(fd, bytes, 0, bytes.length, 0, (failure, got) => {
      closeSync(fd);
      if (failure) reject(failure);
      else if (got !== bytes.length) reject(new Error(`${path}: read ${got} of ${bytes.length} bytes`));
      else resolve(bytes);
    }),
  );
}

/**
 * The compiled file's bytes and its cache's, read on the thread pool (so the
 * caller can check the copy's freshness meanwhile); no cache when it cannot
 * be read, and a rejection when the file itself cannot be.
 */
export async function readCompiled(fileOrUrl) {
  const file = fileOrUrl.startsWith("file:") ? fileURLToPath(fileOrUrl) : fileOrUrl;
  const cache = (async () => readWhole(codeCacheFile(file)))().catch(() => undefined);
  const [bytes, cachedData] = await Promise.all([readWhole(file), cache]);
  return { bytes, cachedData };
}

/** Whether the address names a copy in chunks. */
export const isChunked = (file) => basename(file) === CHUNKS_FRONT;

function readCache(file) {
  try {
    return readFileSync(codeCacheFile(file));
  } catch {
    return undefined;
  }
}

/**
 * Runs the copy whose front is `file` and answers its entry's exports. The
 * table of the modules found by their paths is in place before any module
 * runs. Every file compiled without a cache that fits leaves one
 * `cacheAfterMs` later or as the process ends (at once for 0). `read` is the
 * front's bytes when the caller has them, and its cache's as well when it
 * names them (readCompiled's answer; `cachedData` undefined there: none). `check`, when given, is asked
 * about every chunk the front file does not carry before it is read, and
 * throws for one that may not run (its sources changed); without it the
 * caller found the whole copy fresh. `loaded` hears each such chunk's name
 * as it is first run.
 */
export function loadChunked(file, options = {}) {
  const dir = dirname(file);
  const compiledNow = [];
  const compile = (path, bytes, had) => {
    const cachedData = had && "cachedData" in had ? had.cachedData : readCache(path);
    const script = new vm.Script(builtTextOf(bytes ?? readFileSync(path)), { filename: path, cachedData });
    if (cachedData === undefined || script.cachedDataRejected) compiledNow.push([script, path]);
    return script.runInThisContext();
  };
  // The front's cache too, when the caller read it beside its bytes (on the thread pool, while it checked the copy).
  const front = compile(file, options.read?.bytes, options.read)();
  // A newer build removes older copies only once no process runs from them.
  markInUse(dir);
  const code = new Map(Object.entries(front.chunks));
  const loaded = new Map();
  const outside = lazyBuiltinsRequire(createRequire(file));
  const chunk = (name) => {
    const had = loaded.get(name);
    if (had) return had.exports;
    let run = code.get(name);
    if (!run) {
      // A name the build gave: only its own chunks are asked for by name.
      if (!/^[\w.-]+\.js$/.test(name)) throw new Error(`no chunk ${name} in ${dir}`);
      options.check?.(name);
      run = compile(join(dir, chunkFileOf(name)));
      code.set(name, run);
      options.loaded?.(name);
    }
    const module = { exports: {} };
    loaded.set(name, module);
    run.call(module.exports, module.exports, need, module);
    return module.exports;
  };
  const need = (spec) => (spec.startsWith("./") ? chunk(spec.slice(2)) : outside(spec));
  foundOnAsk(() => new Map(front.table.map(([path, name]) => [path, () => chunk(name)])));
  // A module's own `import()` of an address has no loader behind it: it goes through this module's.
  globalThis[COMPILED_IMPORT] ??= (spec) => import(spec);
  // Every frame in the copy's folder, each file's map read when a stack first needs it.
  const under = `${dir}/`;
  const places = new Map();
  mapStacks((file, line, column) => {
    if (!file.startsWith(under)) return null;
    if (!places.has(file)) places.set(file, sourcePlaces(file));
    return places.get(file)(line, column);
  });
  const exports = chunk(front.entry);
  const after = options.cacheAfterMs ?? 0;
  let written = 0;
  const write = () => {
    for (; written < compiledNow.length; written++) writeCodeCache(...compiledNow[written]);
  };
  if (after <= 0) {
    write();
    // Chunks asked for later leave theirs as the process ends.
    process.once("exit", write);
  } else {
    setTimeout(write, after).unref();
    process.once("exit", write);
  }
  return exports;
}
