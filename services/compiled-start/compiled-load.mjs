// Runs the compiled main process from its file, with V8's code cache beside
// it: parsing and compiling the one large file is most of what loading it
// costs, and a start that finds the cache of the previous one skips that.
// Node runs such a script with no loader for its own `import()` (and offers
// one only as an experiment, which the cache breaks), so the modules it loads
// by address at run time go through `importByAddress`.
import { builtTextOf, readBuiltText } from "./built-text.mjs";
import { CODE_CACHE_AFTER_MS, isChunked, loadChunked, readCompiled } from "./compiled-chunks.mjs";
import { codeCacheFile, mapStacks, sourcePlaces, writeCodeCache } from "./compiled-stacks.mjs";
import { createRequire } from "node:module";
// Node's modules through require, as on the command's front (see compiled-stamp.mjs).
const builtin = createRequire("/");
const { readFileSync } = builtin("node:fs");
const { dirname } = builtin("node:path");
const { fileURLToPath } = builtin("node:url");
const vm = builtin("node:vm");

export { CODE_CACHE_AFTER_MS, codeCacheFile, readCompiled };

/**
 * How the compiled file begins: its modules sit inside the function a
 * CommonJS module runs in (strict, like the modules they were made from), so
 * the file's text is the script itself and a start makes no second copy of
 * its several megabytes to wrap it. The build closes the function.
 */
export const SCRIPT_HEAD = '(function (exports, require, module, __filename, __dirname) {"use strict";';

/** As services/module-discovery/import-module-file.ts names it. */
const COMPILED_IMPORT = Symbol.for("zodi.compiled-import");


/**
 * Lets a buffer's memory go at the next minor collection: its bytes move to a
 * new object nothing holds, the old one is left empty. Read early and held
 * through the compile, a buffer of the compiled file is in the old generation
 * by then, which only a full collection sweeps, and the start forks its
 * terminals meanwhile with those pages still mapped. A buffer that shares its
 * memory with others is left as it is.
 */
function letGo(buffer) {
  if (!buffer || buffer.byteOffset !== 0 || buffer.byteLength !== buffer.buffer.byteLength) return;
  try {
    structuredClone(buffer.buffer, { transfer: [buffer.buffer] });
  } catch {
    // kept until a full collection, as before
  }
}

/**
 * Runs the compiled file (a CommonJS bundle inside its module function, see
 * SCRIPT_HEAD, or the front of a copy in chunks) and answers its exports. Without a cache that
 * fits, it writes one `cacheAfterMs` later, or as the process ends (at once for 0).
 * `read` is what readCompiled answered for the same file, when the caller has
 * it; its buffers are emptied once compiled. `check` is loadChunked's, for a
 * copy in chunks.
 */
export function loadCompiled(fileOrUrl, options = {}) {
  const file = fileOrUrl.startsWith("file:") ? fileURLToPath(fileOrUrl) : fileOrUrl;
  if (isChunked(file)) return loadChunked(file, { read: options.read, check: options.check, cacheAfterMs: options.cacheAfterMs ?? CODE_CACHE_AFTER_MS });
  const source = options.read ? builtTextOf(options.read.bytes) : readBuiltText(file);
  let cachedData;
  if (options.read) cachedData = options.read.cachedData;
  else {
    try {
      cachedData = readFileSync(codeCacheFile(file));
    } catch {
      cachedData = undefined;
    }
  }
  const script = new vm.Script(source, { filename: file, cachedData });
  // Compiled: the text is the script's own now, and V8 keeps nothing of the cache it was given.
  letGo(options.read?.bytes);
  letGo(cachedData);
  // A script's own `import()` has no loader behind it: modules found by their address load through this module's.
  globalThis[COMPILED_IMPORT] ??= (spec) => import(spec);
  const places = sourcePlaces(file);
  mapStacks((frameFile, line, column) => (frameFile === file ? places(line, column) : null));
  const module = { exports: {} };
  script.runInThisContext().call(module.exports, module.exports, createRequire(file), module, file, dirname(file));
  if (cachedData === undefined || script.cachedDataRejected) {
    const after = options.cacheAfterMs ?? CODE_CACHE_AFTER_MS;
    let written = false;
    const write = () => {
      if (written) return;
      written = true;
      writeCodeCache(script, file);
    };
    if (after <= 0) write();
    else {
      // Or when the process ends first: a short run still leaves the next start its cache.
      setTimeout(write, after).unref();
      process.once("exit", write);
    }
  }
  return module.exports;
}
