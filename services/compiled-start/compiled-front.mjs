// What lets the command's front run compiled code without the TypeScript
// loader. The main process: a plain `zodi start`, the compiled start switched
// on, a checkout (an installed app's loader may choose another code root), and
// a compiled copy that still matches its sources and carries the loader. Every
// other command: the command line's own compiled copy, on the same terms.
import { createRequire } from "node:module";
import { CODE_CACHE_AFTER_MS, isChunked, loadChunked, readCompiled } from "./compiled-chunks.mjs";
import { watchChunks, watchWholeCopy } from "./chunk-watch.mjs";
import { COMMAND_ENTRY, COMMANDS_COPY, MAIN_COPY, compiledUrlOf, frontIsFresh, readStamp, stampIsFresh } from "./compiled-stamp.mjs";
// Node's modules through require: an import of one has Node build its module
// face first, reading every export (node:fs's streams and promises among
// them), milliseconds of every command. From any place: only Node's own
// modules are asked for, and a compiled copy carrying this file has no
// import.meta.
const builtin = createRequire("/");
const { join } = builtin("node:path");
const { fileURLToPath, pathToFileURL } = builtin("node:url");

export { COMMAND_ENTRY, COMMANDS_COPY };

/** As bootstrap/main.ts names them. */
export const MAIN_ENTRY = join("apps", "shell", "main", "index.ts");
export const LOADER_FILE = join("bootstrap", "main.ts");
const PACKAGED = /[\\/]Contents[\\/]Resources[\\/]app[\\/]?$/;
/** As services/module-discovery/import-module-file.ts names them. */
const COMPILED_IMPORT = Symbol.for("zodi.compiled-import");
const COMPILED_MODULES = Symbol.for("zodi.compiled-modules");
const TYPESCRIPT_FILE = /\.[cm]?tsx?$/;

const switchedOff = (env) => (env.ZIVIDER_COMPILED_START ?? env.ZODI_COMPILED_START) === "0";

/** The root's compiled copy, loaded, when this command can run it as it stands; null for the TypeScript road. */
export async function compiledStart(root, argv, env) {
  if (argv.length !== 1 || argv[0] !== "start") return null;
  if (switchedOff(env) || PACKAGED.test(root)) return null;
  const stamp = readStamp(root);
  if (!stamp || typeof stamp.output !== "string" || !stamp.output) return null;
  const url = compiledUrlOf(root, stamp);
  // Its name is its content's: the bytes read while the stamp is checked are the ones the stamp vouches for.
  const reading = readCompiled(url).catch(() => undefined);
  // A copy in chunks: its front, which holds all a start runs until its chats are drawn; the other chunks are checked as the first of them loads.
  const chunked = stamp.chunks !== undefined && isChunked(fileURLToPath(url));
  if (!(chunked ? frontIsFresh(root, stamp, MAIN_ENTRY, LOADER_FILE) : stampIsFresh(root, stamp, MAIN_ENTRY, LOADER_FILE))) return null;
  try {
    const read = await reading;
    // A copy in one file has its loader of its own, loaded only then.
    const mod = chunked
      ? loadChunked(fileURLToPath(url), { read, check: watchWholeCopy(root, MAIN_COPY, stamp).check, cacheAfterMs: CODE_CACHE_AFTER_MS })
      : (await import("./compiled-load.mjs")).loadCompiled(url, { read });
    return typeof mod.loader?.bootMain === "function" ? mod : null;
  } catch {
    // The TypeScript road loads it again and says why it cannot.
    return null;
  }
}

/**
 * Whether this call may run from the command line's compiled copy at all:
 * any command but `start` (the main process has its copy and its loader),
 * with the compiled start switched on, in a checkout.
 */
export function commandsMayCompile(root, argv, env) {
  return argv[0] !== "start" && !switchedOff(env) && !PACKAGED.test(root);
}

/** A command's code caches are written as it ends (or after this long), so they hold the functions it ran, not only those its load ran. */
const COMMAND_CACHE_AFTER_MS = 60_000;

/**
 * Runs the command line's compiled copy and answers its exports; null when it
 * does not load. A module it does not carry that is found by its address as a
 * TypeScript file gets the TypeScript loader first, as it would from source.
 * `watch` checks each chunk the front file does not carry as it is first
 * asked for (see chunk-watch.mjs).
 */
export async function loadCommands(url, watch = undefined) {
  globalThis[COMPILED_IMPORT] ??= async (spec) => {
    if (spec.startsWith("file:") && TYPESCRIPT_FILE.test(new URL(spec).pathname)) await import("tsx");
    return import(spec);
  };
  let mod;
  try {
    mod = isChunked(fileURLToPath(url)) ? loadChunked(fileURLToPath(url), { check: watch?.check, loaded: watch?.loaded, cacheAfterMs: COMMAND_CACHE_AFTER_MS }) : (await import("./compiled-load.mjs")).loadCompiled(url);
  } catch {
    // The TypeScript road loads the sources and says why they cannot run.
    mod = null;
  }
  if (typeof mod?.runCommandLine === "function") return mod;
  // Nor may the sources take a module from a copy that did not load.
  delete globalThis[COMPILED_MODULES];
  return null;
}

/**
 * The command line's compiled copy and the watch over its chunks, when its
 * front and the chunks this command ran the last time still match their
 * sources; null when it must be built first. A copy in one file is checked whole.
 */
function freshCommands(root, argv) {
  const stamp = readStamp(root, COMMANDS_COPY);
  if (!stamp || !frontIsFresh(root, stamp, COMMAND_ENTRY, null)) return null;
  if (stamp.chunks === undefined) return stampIsFresh(root, stamp, COMMAND_ENTRY, null) ? { url: compiledUrlOf(root, stamp), watch: undefined } : null;
  const watch = watchChunks(root, COMMANDS_COPY, stamp, argv[0] ?? "");
  return watch ? { url: compiledUrlOf(root, stamp), watch } : null;
}

/**
 * Runs a command of the root's command line as bin/zodi.ts's `runCommandLine`
 * does (a failing run leaves its receipt) and answers its exit code: from
 * its compiled copy when that still matches the sources; else under the
 * TypeScript loader, from a copy built again first (as a start builds its
 * own), or from source when none can be had now.
 */
export async function runCommand(root, argv, env) {
  const may = commandsMayCompile(root, argv, env);
  const fresh = may ? freshCommands(root, argv) : null;
  const commands = fresh ? await loadCommands(fresh.url, fresh.watch) : null;
  if (commands) return commands.runCommandLine(argv);
  await import("tsx");
  // A fresh copy that did not load would not load the second time either.
  if (may && !fresh) {
    const { builtCommands } = await import("./compiled-commands.ts");
    const url = await builtCommands({ root, env });
    // Its chunks are watched as they load, as at any start; one replaced meanwhile by another build is left for the sources.
    const now = url ? freshCommands(root, argv) : null;
    const built = now?.url === url ? await loadCommands(url, now.watch) : null;
    if (built) return built.runCommandLine(argv);
  }
  const { runCommandLine } = await import(pathToFileURL(join(root, COMMAND_ENTRY)).href);
  return runCommandLine(argv);
}
