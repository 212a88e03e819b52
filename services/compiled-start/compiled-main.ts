// The main process started from compiled code. Loading its ~600 modules from
// TypeScript through the loader costs about two seconds at every start, most
// of it in the loader's own round trips; one compiled file loads in a fraction
// of that. The file is kept under `.build/` in the code root (so the packages
// it leaves outside resolve as they do from source) and built again only when
// a source file, or the set of files, changed since.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { COMPILED_MODULES } from "../module-discovery/import-module-file";
import { BUILD_DIR_NAME, MAIN_COPY, STAMP_FILE, STAMP_VERSION, fileStamp, readStamp, stampFileOf, stampIsFresh, type CompiledStamp } from "./compiled-stamp.mjs";
import { SCRIPT_HEAD, codeCacheFile, loadCompiled } from "./compiled-load.mjs";
import { CHUNKS_FRONT, CHUNK_HEAD, chunkFileOf, copyInUse } from "./compiled-chunks.mjs";
import { asciiOnly } from "./ascii-only-pure";

type Env = Record<string, string | undefined>;

export { BUILD_DIR_NAME, STAMP_FILE, stampIsFresh, loadCompiled, type CompiledStamp };
/** Set to "0" to start from source, as before. */
export const COMPILED_START_ENV = "ZIVIDER_COMPILED_START";
/** The folders whose modules the main process finds at run time by their file paths (manifests, surfaces, indicators, apps, tiles). */
export const FOUND_FOLDERS: readonly string[] = Object.freeze([
  join("services", "apps", "manifests"),
  join("components", "surfaces"),
  join("components", "statusbar", "indicators"),
  join("apps", "registry"),
  join("apps", "home", "tiles"),
]);
/** The root's compiler settings and package description. */
const SETTINGS_FILES: readonly string[] = Object.freeze(["tsconfig.json", "package.json"]);
/** Folders never taken in: window code, installed packages, build output. */
const SKIP_FOLDERS = new Set(["node_modules", ".git", BUILD_DIR_NAME, "dist", "coverage", "render", "renderer", "mobile", "web"]);
const MODULE = /\.(ts|mts)$/;
/**
 * Packages compiled in rather than left to Node's loader: pure JavaScript the
 * start loads at once, whose code then comes with the compiled file's cache
 * instead of being found and compiled file by file (the socket server's alone
 * cost a start several milliseconds). Every other package stays outside.
 */
export const COMPILED_IN_PACKAGES: ReadonlySet<string> = new Set(["ws"]);
/**
 * Native helpers a compiled-in package tries to load, inside a try, as it
 * loads (the socket server's): when the checkout has none installed, each is
 * compiled in as a module that fails as the missing package's require would,
 * and no start searches the package folders for it again.
 */
export const OPTIONAL_HELPERS: ReadonlySet<string> = new Set(["bufferutil", "utf-8-validate"]);
/** What a require of a package the checkout does not have throws. */
const missingModuleSource = (name: string) => `const failure = new Error(${JSON.stringify(`Cannot find module '${name}'`)}); failure.code = "MODULE_NOT_FOUND"; throw failure;`;
/** An import by package name (not a path, not a built-in): its package's name, or null. */
export function packageOf(spec: string): string | null {
  if (spec.startsWith(".") || spec.startsWith("/") || /^[a-z]+:/i.test(spec)) return null;
  const parts = spec.split("/");
  return spec.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}
const NOT_CODE = /\.test\.[a-z]+$|\.d\.ts$/;

export interface CompiledMainOptions {
  root: string;
  /** The main entry, relative to the root. */
  entry: string;
  /** The loader that starts it, relative to the root: compiled in beside it (its exports under `loader`) when the root has it, so the command's front can start the compiled copy without the TypeScript loader. */
  loader?: string;
  env?: Env;
  warn?: (line: string) => void;
}

/** Every module the compiled code carries a table entry for, as absolute paths; `seen` is told each folder before it is read. */
export function tableFiles(root: string, seen: (folder: string) => void = () => undefined): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    seen(dir);
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names.sort()) {
      if (name.startsWith(".") || SKIP_FOLDERS.has(name)) continue;
      const full = join(dir, name);
      let isDir = false;
      try {
        isDir = statSync(full).isDirectory();
      } catch {
        continue;
      }
      if (isDir) walk(full);
      else if (MODULE.test(name) && !NOT_CODE.test(name)) out.push(full);
    }
  };
  for (const folder of FOUND_FOLDERS) walk(join(root, folder));
  return out;
}

/**
 * The source of the compiled entry: the table first, so it is in place before
 * any module runs (in chunks, the loader puts it in place from the chunks the
 * table's `import()`s made).
 */
function entrySource(entryPath: string, loaderPath: string | null, form: CopyForm): string {
  const loader = loaderPath ? `export * as loader from ${JSON.stringify(loaderPath)};\n` : "";
  const table = form === "chunks" ? `export { __found } from "zodi:compiled-table";` : `import "zodi:compiled-table";`;
  return `${table}\nexport * from ${JSON.stringify(entryPath)};\n${loader}`;
}

function tableSource(files: readonly string[]): string {
  // Taken at once: the compiled code has no module that waits while it loads.
  const rows = files.map((f) => `  [${JSON.stringify(f)}, () => require(${JSON.stringify(f)})],`).join("\n");
  return `globalThis[Symbol.for(${JSON.stringify(COMPILED_MODULES.description)})] = new Map([\n${rows}\n]);\n`;
}

/**
 * The main process's one wait at load, the discovery of the app manifests, in
 * the form that leaves it for the first ask, which takes them from the table
 * at once: a module that waits at load cannot share the compiled file with
 * modules that import each other in a ring.
 */
export const LOAD_WAITS: readonly { file: string; wait: string; now: string }[] = Object.freeze([
  {
    file: join("services", "apps", "manifests", "index.ts"),
    wait: "Object.freeze(await discoverManifests())",
    now: "null",
  },
]);

/** Rewrites a source's wait at load, or answers why the compiled code cannot be had. */
export function withoutLoadWait(source: string, relPath: string): string {
  const wait = LOAD_WAITS.find((w) => w.file === relPath);
  if (!wait) return source;
  if (!source.includes(wait.wait)) throw new Error(`${relPath} no longer waits at load as the compiled start expects`);
  return source.replace(wait.wait, wait.now);
}

/** A module's own place, as its source saw it: the compiled copy finds assets and siblings where the source does. */
export function withOwnLocation(source: string, path: string): string {
  if (!source.includes("import.meta.")) return source;
  return source
    .replace(/\bimport\.meta\.url\b/g, JSON.stringify(pathToFileURL(path).href))
    .replace(/\bimport\.meta\.dirname\b/g, JSON.stringify(dirname(path)))
    .replace(/\bimport\.meta\.filename\b/g, JSON.stringify(path));
}

/** How esbuild's helper begins that hands an ESM importer a CommonJS module's namespace. */
export const INTEROP_HELPER = "var __toESM = (mod, isNodeMode, target) => (";

/**
 * The helper copies every property of the module onto a new object for each
 * module that imports it whole: the 35 modules importing `node:fs` so copy
 * its hundred properties 35 times at every start (48 such imports in all). Each module's copy is made
 * once instead and shared (it holds getters to the module, so every importer
 * sees the same live values). On the helper's own line, so every line after
 * it keeps its place in the map; left as it is when the helper is not the one
 * expected. `copies` is where the copies are kept: this file's own, or one
 * place for every chunk of a copy in chunks.
 */
export function withSharedInterop(code: string, copies = "[new WeakMap(), new WeakMap()]"): string {
  const at = code.indexOf(INTEROP_HELPER);
  if (at === -1 || code.indexOf(INTEROP_HELPER, at + 1) !== -1) return code;
  const shared =
    `var __toESMShared = ${copies}; ` +
    "var __toESM = (mod, isNodeMode, target) => { " +
    'if (mod == null || (typeof mod !== "object" && typeof mod !== "function")) return __toESMEach(mod, isNodeMode, target); ' +
    "const made = __toESMShared[isNodeMode ? 1 : 0]; let copy = made.get(mod); " +
    "if (copy === undefined) made.set(mod, (copy = __toESMEach(mod, isNodeMode))); return copy; }; " +
    "var __toESMEach = (mod, isNodeMode, target) => (";
  return code.slice(0, at) + shared + code.slice(at + INTEROP_HELPER.length);
}

/** The modules whose own `import()` the compiled file may keep: the loader's (never run from it) and the one way round it. */
const IMPORT_ALLOWED = new Set([join("bootstrap", "main.ts"), join("services", "module-discovery", "import-module-file.ts")]);

/**
 * The first module of the compiled file, by the path esbuild heads it with,
 * that still calls `import()`: the file runs as a script, where that call has
 * no loader behind it (see compiled-load.mjs).
 */
export function ownImportsIn(code: string): string | null {
  let module = "";
  for (const line of code.split("\n")) {
    const head = /^\/\/ (\S+\.[cm]?[jt]s)$/.exec(line);
    if (head) module = head[1];
    else if (/(^|[^\w$.])import\(/.test(line) && ![...IMPORT_ALLOWED].some((allowed) => module === allowed || module.endsWith(`/${allowed}`))) return module || "the compiled entry";
  }
  return null;
}

/** A build that did not give a copy, with what it read so far: while none of that changes, another build would fail the same way. */
export class BuildFailure extends Error {
  constructor(
    message: string,
    readonly inputs: CompiledStamp["inputs"],
    readonly folders: CompiledStamp["folders"],
  ) {
    super(message);
  }
}

/** How a copy is kept: one file, or a front with the entry's chunks and a file per chunk loaded on use. */
export type CopyForm = "file" | "chunks";

/** The modules found by their paths, each its own chunk of a copy in chunks (the loader makes the table of them). */
function chunkTableSource(files: readonly string[]): string {
  return `export const __found = [\n${files.map((f) => `  () => import(${JSON.stringify(f)}),`).join("\n")}\n];\n`;
}

/**
 * Builds the compiled copy of `entry` as `.build/<name>-<hash>.cjs`, or in
 * chunks under `.build/<name>-<hash>/`, and stamps it in `.build/<name>.json`.
 * Each file and folder is stamped before it is read, so a change made while
 * the build runs leaves the copy stale, never fresh.
 */
export async function buildCompiled(root: string, entry: string, loader: string | null, name: string = MAIN_COPY, form: CopyForm = "file"): Promise<CompiledStamp> {
  const { build: esbuild, transform } = await import("esbuild");
  const within = (path: string) => {
    const rel = relative(root, path);
    return rel && !rel.startsWith("..") && !rel.startsWith(sep) ? rel : null;
  };
  const inputs: CompiledStamp["inputs"] = {};
  const folders: CompiledStamp["folders"] = {};
  const seeFolder = (folder: string) => {
    const rel = within(folder);
    if (rel === null || rel in folders) return;
    const stamp = fileStamp(folder);
    if (stamp) folders[rel] = stamp[1];
  };
  const seeFile = (path: string) => {
    const rel = within(path);
    if (rel === null || rel in inputs) return;
    const stamp = fileStamp(path);
    if (stamp) inputs[rel] = stamp;
    // The folder too: a file added beside it may be what an import finds next time.
    seeFolder(dirname(path));
  };
  // What says how every module is compiled and resolved, though no module imports it.
  for (const file of SETTINGS_FILES) seeFile(join(root, file));
  // The folders walked for the table, so a module added anywhere in them is seen.
  const walked = new Set<string>();
  const seeWalked = (folder: string) => {
    seeFolder(folder);
    const rel = within(folder);
    if (rel !== null) walked.add(rel);
  };
  for (const folder of FOUND_FOLDERS) seeWalked(join(root, folder));
  const entryPath = resolve(root, entry);
  const files = tableFiles(root, seeWalked);
  if (!files.includes(entryPath)) files.push(entryPath);
  const table = form === "chunks" ? chunkTableSource(files) : tableSource(files);
  const outDir = join(root, BUILD_DIR_NAME);
  mkdirSync(outDir, { recursive: true });
  const temp = join(outDir, `${name}.${process.pid}.${Date.now()}.tmp.cjs`);
  const failed = (message: string) => new BuildFailure(message, { ...inputs }, { ...folders });
  const entrySourceText = entrySource(entryPath, loader ? resolve(root, loader) : null, form);
  const fromRoot = createRequire(join(root, "package.json"));
  const installed = (name: string) => {
    try {
      fromRoot.resolve(name);
      return true;
    } catch {
      return false;
    }
  };
  const plugin = {
    name: "compiled-main",
    setup(b: import("esbuild").PluginBuild) {
      b.onResolve({ filter: /^zodi:compiled-(table|entry)$/ }, (args) => ({ path: args.path.slice("zodi:compiled-".length), namespace: "zodi-compiled" }));
      b.onResolve({ filter: /^[^./]/ }, (args) => {
        const name = packageOf(args.path);
        if (name !== null && OPTIONAL_HELPERS.has(name) && !installed(name)) return { path: name, namespace: "zodi-missing" };
        return name === null || COMPILED_IN_PACKAGES.has(name) ? undefined : { path: args.path, external: true };
      });
      b.onLoad({ filter: /.*/, namespace: "zodi-missing" }, (args) => ({ contents: missingModuleSource(args.path), loader: "js" }));
      b.onLoad({ filter: /.*/, namespace: "zodi-compiled" }, (args) => ({ contents: args.path === "entry" ? entrySourceText : table, loader: args.path === "entry" ? "ts" : "js", resolveDir: root }));
      b.onLoad({ filter: /.*/ }, (args) => {
        seeFile(args.path);
        if (!/\.[cm]?ts$/.test(args.path)) return undefined;
        return { contents: withOwnLocation(withoutLoadWait(readFileSync(args.path, "utf8"), relative(root, args.path)), args.path), loader: "ts" as const };
      });
    },
  };
  /** esbuild's own first error says which file and what; its message only counts them. */
  const buildFailure = (failure: unknown) => {
    const errors = (failure as { errors?: { text?: string; location?: { file?: string } | null }[] })?.errors ?? [];
    for (const error of errors) if (error.location?.file) seeFile(resolve(root, error.location.file));
    const first = errors[0];
    return failed(first?.text ? `${first.location?.file ? `${first.location.file}: ` : ""}${first.text}` : failure instanceof Error ? failure.message.split("\n")[0] : String(failure));
  };
  if (form === "chunks") {
    let built: BuiltChunks;
    try {
      built = await buildChunks(root, name, { esbuild, transform, plugin, buildFailure, failed });
    } catch (failure) {
      if (failure instanceof BuildFailure) throw failure;
      throw buildFailure(failure);
    }
    const split = splitStamps(built, inputs, folders, walked);
    const chunks = writeChunkStamps(root, built.output, chunkStampsOf(split.chunks, built.entries));
    const stamp: CompiledStamp = { version: STAMP_VERSION, root, entry, loader, output: built.output, chunks, inputs: split.inputs, folders: split.folders };
    writeCompiledStamp(root, name, stamp);
    return stamp;
  }
  try {
    try {
      await esbuild({
        entryPoints: ["zodi:compiled-entry"],
        absWorkingDir: root,
        bundle: true,
        platform: "node",
        // CommonJS, so the file can be run with V8's code cache (see compiled-load.mjs).
        format: "cjs",
        target: `node${process.versions.node.split(".")[0]}`,
        outfile: temp,
        sourcemap: "linked",
        logLevel: "silent",
        plugins: [plugin],
      });
    } catch (failure) {
      throw buildFailure(failure);
    }
    // A module that still waits at load would run out of order in the compiled code.
    const built = readFileSync(temp, "utf8");
    if (/__esm\(\{\s*async /.test(built)) throw failed("a module of the main process waits while it loads");
    const importing = ownImportsIn(built);
    if (importing) throw failed(`${importing} loads a module with import(), which the compiled main process cannot run: load it with importByAddress`);
    const shaped = withSharedInterop(built);
    // The head is in the name too: a file of an older form never shares a name with one of this form.
    const hash = createHash("sha256").update(SCRIPT_HEAD).update(shaped).digest("hex").slice(0, 16);
    const output = `${name}-${hash}.cjs`;
    // The map goes in place first and the code names it, so a reader never sees code without its map.
    // The function closes on a line of its own, every line of the modules where the map says; the map's comment stays last.
    const code = `${SCRIPT_HEAD}${asciiOnly(shaped).replace(/\/\/# sourceMappingURL=\S+\s*$/, "")}\n})\n//# sourceMappingURL=${output}.map\n`;
    renameSync(`${temp}.map`, join(outDir, `${output}.map`));
    writeFileSync(temp, code);
    renameSync(temp, join(outDir, output));
    const stamp: CompiledStamp = { version: STAMP_VERSION, root, entry, loader, output, inputs, folders };
    writeCompiledStamp(root, name, stamp);
    return stamp;
  } finally {
    rmSync(temp, { force: true });
    rmSync(`${temp}.map`, { force: true });
  }
}

interface ChunkBuildTools {
  esbuild: typeof import("esbuild").build;
  transform: typeof import("esbuild").transform;
  plugin: import("esbuild").Plugin;
  buildFailure: (failure: unknown) => BuildFailure;
  failed: (message: string) => BuildFailure;
}

/** A copy in chunks as built: its front's place under `.build/`, the chunks its front file carries, and each chunk's own source files (as the stamp names them) and the chunks it imports at once. */
interface BuiltChunks {
  output: string;
  front: ReadonlySet<string>;
  own: ReadonlyMap<string, { files: readonly string[]; imports: readonly string[] }>;
  /** The chunk a module loaded with `import()` begins, by the module's path under the root. */
  entries: Readonly<Record<string, string>>;
}

/**
 * The build's stamps parted by where their code is: what the front file
 * carries (with the compiler settings and the folders walked for the table)
 * stays in the stamp, checked at every start; each other chunk's files, and
 * the folders holding them, go with that chunk, checked when it is first
 * asked for. A folder holding files of the front and of a chunk is in both.
 */
export function splitStamps(
  built: Pick<BuiltChunks, "front" | "own">,
  inputs: CompiledStamp["inputs"],
  folders: CompiledStamp["folders"],
  walked: ReadonlySet<string>,
): { inputs: CompiledStamp["inputs"]; folders: CompiledStamp["folders"]; chunks: OwnStamps } {
  const front = { ...inputs };
  const chunks: OwnStamps = {};
  for (const [chunk, { files, imports }] of built.own) {
    if (built.front.has(chunk)) continue;
    const own: CompiledStamp["inputs"] = {};
    const ownFolders: CompiledStamp["folders"] = {};
    for (const file of files) {
      if (!(file in inputs)) continue;
      own[file] = inputs[file];
      delete front[file];
      const folder = dirname(file);
      if (folder in folders) ownFolders[folder] = folders[folder];
    }
    chunks[chunk] = [own, ownFolders, [...imports]];
  }
  const frontFolders: CompiledStamp["folders"] = {};
  const kept = new Set([...walked, ...Object.keys(front).map((file) => dirname(file))]);
  const inChunks = new Set(Object.values(chunks).flatMap(([, ownFolders]) => Object.keys(ownFolders)));
  for (const folder in folders) if (kept.has(folder) || !inChunks.has(folder)) frontFolders[folder] = folders[folder];
  return { inputs: front, folders: frontFolders, chunks };
}

/** Each chunk's own stamps, by its name: [its files, the folders holding them, the chunks it imports at once]. */
export type OwnStamps = Record<string, [CompiledStamp["inputs"], CompiledStamp["folders"], string[]]>;

/**
 * The chunks' stamps as the copy keeps them beside it (see
 * readChunkStamps): chunks and folders by their number, each chunk's own as
 * a text of its own, read only for a chunk a command checks (the whole table
 * read as objects would cost every command several milliseconds). The
 * chunks the front file carries are none of these, nor imports of them.
 */
export function chunkStampsOf(own: OwnStamps, entries: Readonly<Record<string, string>>): ChunkStamps {
  const names = Object.keys(own).sort();
  const id = new Map(names.map((name, at) => [name, at]));
  const folders: [string, number][] = [];
  const folderId = new Map<string, number>();
  const folderOf = (folder: string, mtime: number) => {
    let at = folderId.get(folder);
    if (at === undefined) {
      at = folders.length;
      folderId.set(folder, at);
      folders.push([folder, mtime]);
    }
    return at;
  };
  const chunks = names.map((name) => {
    const [inputs, ownFolders, imports] = own[name];
    const folderIds = Object.entries(ownFolders).map(([folder, mtime]) => folderOf(folder, mtime));
    return JSON.stringify([inputs, folderIds, imports.filter((chunk) => id.has(chunk)).map((chunk) => id.get(chunk)!)]);
  });
  const byModule: Record<string, number> = {};
  for (const [module, chunk] of Object.entries(entries)) if (id.has(chunk)) byModule[module] = id.get(chunk)!;
  return { names, folders, entries: byModule, chunks };
}

/** What the stamp of a copy in chunks names beside it, as chunkStampsOf makes it. */
export type ChunkStamps = import("./compiled-stamp.mjs").ChunkStampTable;

/** Puts the chunks' stamps in the copy's folder, named by their content; answers their place under `.build/`. */
function writeChunkStamps(root: string, output: string, stamps: ChunkStamps): string {
  const text = JSON.stringify(stamps);
  const file = join(dirname(output), `stamps-${createHash("sha256").update(text).digest("hex").slice(0, 16)}.json`);
  const path = join(root, BUILD_DIR_NAME, file);
  const temp = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(temp, text);
    renameSync(temp, path);
  } finally {
    rmSync(temp, { force: true });
  }
  return file;
}

/** Where a chunk's modules share the one copy of each CommonJS module's namespace: across chunks, not only within one. */
const SHARED_INTEROP = 'globalThis[Symbol.for("zodi.compiled-interop")] ??= [new WeakMap(), new WeakMap()]';

/**
 * The copy in chunks: split where a module is loaded with `import()`, each
 * chunk made CommonJS (its `import()` of another chunk a call into the
 * loader), the entry's chunks packed in the front file, each other chunk in
 * a file of its own. Answers the front's place under `.build/`.
 */
async function buildChunks(root: string, name: string, tools: ChunkBuildTools): Promise<BuiltChunks> {
  const outDir = join(root, BUILD_DIR_NAME);
  const virtual = join(outDir, `${name}.chunks`);
  const result = await tools.esbuild({
    entryPoints: { entry: "zodi:compiled-entry" },
    absWorkingDir: root,
    bundle: true,
    splitting: true,
    platform: "node",
    format: "esm",
    target: `node${process.versions.node.split(".")[0]}`,
    outdir: virtual,
    chunkNames: "[name]-[hash]",
    sourcemap: "external",
    metafile: true,
    write: false,
    logLevel: "silent",
    plugins: [tools.plugin],
  });
  const texts = new Map<string, string>();
  const maps = new Map<string, string>();
  for (const out of result.outputFiles) {
    const file = relative(virtual, out.path);
    if (file.endsWith(".map")) maps.set(file.slice(0, -4), out.text);
    else texts.set(file, out.text);
  }
  const outputs = result.metafile.outputs;
  const chunkOf = (path: string) => relative(virtual, resolve(root, path));
  // Which chunk answers each module found by its path: the one esbuild made for its `import()`.
  const tableRows: [string, string][] = [];
  let entryChunk = "";
  for (const [path, out] of Object.entries(outputs)) {
    if (!out.entryPoint) continue;
    if (out.entryPoint === "zodi-compiled:entry") entryChunk = chunkOf(path);
    else tableRows.push([resolve(root, out.entryPoint), chunkOf(path)]);
  }
  if (!entryChunk) throw tools.failed("the compiled entry has no chunk");
  // The entry's chunks, all loaded at once: the front.
  const front = new Set<string>();
  const visit = (chunk: string) => {
    if (front.has(chunk)) return;
    front.add(chunk);
    for (const imported of outputs[relative(root, join(virtual, chunk))]?.imports ?? []) if (!imported.external && imported.kind === "import-statement") visit(chunkOf(imported.path));
  };
  visit(entryChunk);
  // Each chunk's own sources, by their paths under the root, and the chunks it imports at once.
  const own = new Map<string, { files: string[]; imports: string[] }>();
  const entries: Record<string, string> = {};
  for (const [path, out] of Object.entries(outputs)) {
    if (path.endsWith(".map")) continue;
    if (out.entryPoint && !out.entryPoint.includes(":")) entries[relative(root, resolve(root, out.entryPoint))] = chunkOf(path);
    const files = Object.keys(out.inputs).filter((input) => !input.includes(":")).map((input) => relative(root, resolve(root, input)));
    const imports = out.imports.filter((i) => !i.external && i.kind === "import-statement").map((i) => chunkOf(i.path));
    own.set(chunkOf(path), { files, imports });
  }
  const made = new Map<string, { code: string; map: string }>();
  for (const [chunk, text] of texts) {
    // An `import()` of a name written out becomes a `require` of it; only one of an address made at run time cannot run.
    const importing = ownImportsIn(text.replace(/(^|[^\w$.])import\((["'])[^"'\\\n]*\2\)/g, "$1required()"));
    if (importing) throw tools.failed(`${importing} loads a module with import(), which the compiled code cannot run: load it with importByAddress`);
    let converted;
    try {
      const map = maps.get(chunk);
      const withMap = map ? `${text.replace(/\/\/# sourceMappingURL=\S+\s*$/, "")}\n//# sourceMappingURL=data:application/json;base64,${Buffer.from(map).toString("base64")}\n` : text;
      converted = await tools.transform(withMap, {
        loader: "js",
        format: "cjs",
        platform: "node",
        target: `node${process.versions.node.split(".")[0]}`,
        // Every `import()` becomes a `require` the loader answers: a chunk by its name, anything else through Node's.
        supported: { "dynamic-import": false },
        sourcemap: "external",
        sourcefile: join(virtual, chunk),
        logLevel: "silent",
      });
    } catch (failure) {
      const waits = ((failure as { errors?: { text?: string }[] }).errors ?? []).some((e) => /top-level await/i.test(e.text ?? ""));
      if (waits) throw tools.failed("a module of the compiled code waits while it loads");
      throw tools.buildFailure(failure);
    }
    made.set(chunk, { code: asciiOnly(withSharedInterop(converted.code, SHARED_INTEROP)), map: converted.map });
  }
  const hash = createHash("sha256").update(CHUNK_HEAD).update(JSON.stringify([entryChunk, tableRows, [...front].sort()]));
  for (const chunk of [...made.keys()].sort()) hash.update(chunk).update("\0").update(made.get(chunk)!.code).update("\0");
  const folder = `${name}-${hash.digest("hex").slice(0, 16)}`;
  const temp = join(outDir, `${folder}.${process.pid}.tmp`);
  rmSync(temp, { recursive: true, force: true });
  mkdirSync(temp, { recursive: true });
  try {
    // Lines of a chunk stay where its map says: each begins on the line of its head, and closes on a line of its own.
    const sections: { offset: { line: number; column: number }; map: unknown }[] = [];
    const lines: string[] = [`(function () { return { entry: ${JSON.stringify(entryChunk)}, table: ${JSON.stringify(tableRows)}, chunks: {`];
    let line = 1;
    for (const chunk of [...front].sort()) {
      const { code, map } = made.get(chunk)!;
      const head = `${JSON.stringify(chunk)}: function (exports, require, module) {"use strict";`;
      sections.push({ offset: { line, column: head.length }, map: JSON.parse(map) });
      const body = `${head}${code.replace(/\/\/# sourceMappingURL=\S+\s*$/, "")}\n},`;
      lines.push(body);
      line += body.split("\n").length;
    }
    lines.push("} }; })", `//# sourceMappingURL=${CHUNKS_FRONT}.map`, "");
    writeFileSync(join(temp, `${CHUNKS_FRONT}.map`), JSON.stringify({ version: 3, sections }));
    writeFileSync(join(temp, CHUNKS_FRONT), lines.join("\n"));
    for (const [chunk, { code, map }] of made) {
      if (front.has(chunk)) continue;
      const file = chunkFileOf(chunk);
      writeFileSync(join(temp, `${file}.map`), map);
      writeFileSync(join(temp, file), `${CHUNK_HEAD}${code.replace(/\/\/# sourceMappingURL=\S+\s*$/, "")}\n})\n//# sourceMappingURL=${file}.map\n`);
    }
    // The same name holds the same code: one already in place whole (another build's, maybe in use) is kept.
    if (!existsSync(join(outDir, folder, CHUNKS_FRONT))) {
      rmSync(join(outDir, folder), { recursive: true, force: true });
      try {
        renameSync(temp, join(outDir, folder));
      } catch (failure) {
        if (!existsSync(join(outDir, folder, CHUNKS_FRONT))) throw failure;
      }
    }
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
  return { output: join(folder, CHUNKS_FRONT), front, own, entries };
}

/** Puts a copy's stamp in place whole. */
export function writeCompiledStamp(root: string, name: string, stamp: CompiledStamp): void {
  const file = join(root, BUILD_DIR_NAME, stampFileOf(name));
  const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
  try {
    writeFileSync(temp, JSON.stringify(stamp));
    renameSync(temp, file);
  } finally {
    rmSync(temp, { force: true });
  }
}

/** A start may still be loading an older compiled file for a while after a newer one was built. */
const OLD_OUTPUT_KEEP_MS = 10 * 60_000;

/** Removes a copy's compiled files (and folders of chunks) other than the current one once no run can still be loading them. */
export function dropOldOutputs(root: string, keep: string, name: string = MAIN_COPY, now = Date.now()): void {
  const dir = join(root, BUILD_DIR_NAME);
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  // A copy in chunks is kept by its folder.
  const kept = keep.split(sep)[0];
  for (const file of names) {
    const chunks = new RegExp(`^${name}-[0-9a-f]+(\\.\\d+\\.tmp)?$`).test(file);
    if (!chunks && !(file.startsWith(`${name}-`) && /^[a-z]+-[0-9a-f]+\.[cm]js(\.map|\.cache)?$/.test(file)) && !/\.tmp(\.[cm]js(\.map)?)?$/.test(file)) continue;
    if ([kept, `${keep}.map`, codeCacheFile(keep)].includes(file)) continue;
    const stamp = fileStamp(join(dir, file));
    try {
      // A process may run from a copy in chunks for days (a server), asking for its chunks as it goes.
      if (stamp && now - stamp[1] > OLD_OUTPUT_KEEP_MS && !(chunks && copyInUse(join(dir, file)))) rmSync(join(dir, file), { force: true, recursive: chunks });
    } catch {
      // left for the next build to remove
    }
  }
}

/**
 * The address of the compiled main entry, built first when the sources
 * changed; null when it cannot be had (the caller then starts from source).
 */
export async function compiledMain(options: CompiledMainOptions): Promise<string | null> {
  const env = options.env ?? process.env;
  if (env[COMPILED_START_ENV] === "0") return null;
  const root = resolve(options.root);
  const warn = options.warn ?? ((line: string) => console.error(line));
  let stamp = readStamp(root);
  const loader = options.loader && fileStamp(join(root, options.loader)) ? options.loader : null;
  if (!stamp || !stampIsFresh(root, stamp, options.entry, loader)) {
    try {
      // In chunks: a start compiles and runs what it reattaches with first, and the rest when it loads.
      stamp = await buildCompiled(root, options.entry, loader, MAIN_COPY, "chunks");
    } catch (failure) {
      warn(`[zivider:loader] could not compile the main process, starting it from source: ${failure instanceof Error ? failure.message : String(failure)}`);
      return null;
    }
    dropOldOutputs(root, stamp.output);
  }
  return pathToFileURL(join(root, BUILD_DIR_NAME, stamp.output)).href;
}
