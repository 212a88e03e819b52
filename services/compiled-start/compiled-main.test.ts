import { isAscii } from "node:buffer";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { freshDir, writeTree } from "../../test/helpers";
import { BUILD_DIR_NAME, COMPILED_IN_PACKAGES, COMPILED_START_ENV, OPTIONAL_HELPERS, FOUND_FOLDERS, dropOldOutputs, INTEROP_HELPER, STAMP_FILE, withoutLoadWait, LOAD_WAITS, ownImportsIn, packageOf, withSharedInterop } from "./compiled-main";
import { MANIFEST_DIR } from "../apps/manifests/index";
import { SURFACES_DIR } from "../../components/surfaces/discover";
import { INDICATORS_DIR } from "../../components/statusbar/discover";
import { REGISTRY_DIR } from "../../apps/registry/registry";
import { TILES_DIR } from "../../apps/home/tiles/discover-tiles";
import { LOADER_FILE, MAIN_ENTRY } from "../../bootstrap/main";
import { LOADER_FILE as FRONT_LOADER, MAIN_ENTRY as FRONT_ENTRY } from "./compiled-front.mjs";

const ROOT = resolve(import.meta.dirname, "..", "..");
const COMPILED_MAIN = join(ROOT, "services", "compiled-start", "compiled-main.ts");
const IMPORT_FILE = join(ROOT, "services", "module-discovery", "import-module-file.ts");
const COPY_CHANGED_FILE = join(ROOT, "services", "compiled-start", "copy-changed.mjs");
const ENTRY = join("apps", "shell", "main", "index.ts");

/** A small code root: a main entry that reads an asset beside it and loads a module of a found folder by its path. */
function codeRoot(version = "one"): string {
  return writeTree(
    {
      [ENTRY]: [
        `import { readFileSync } from "node:fs";`,
        `import { join } from "node:path";`,
        `import { importModuleFile } from ${JSON.stringify(IMPORT_FILE)};`,
        `import { state } from "../../../services/shared";`,
        `export const VERSION = ${JSON.stringify(version)};`,
        `export const stackHere = () => new Error("here").stack;`,
        // Characters past ASCII in a regular expression, a string and a comment: °C — the compiled file escapes them.
        `export const beyondAscii = ["a — b – c".split(/\\s[—–]\\s/).length, /^😀+$/u.test("😀😀"), /[😀]/.test("😀"), "°C"];`,
        `export const asset = readFileSync(join(import.meta.dirname, "asset.txt"), "utf8");`,
        `export const assetByUrl = readFileSync(new URL("./asset.txt", import.meta.url), "utf8");`,
        `export async function sharedAfterFound() {`,
        `  const found = await importModuleFile(join(import.meta.dirname, "..", "..", "..", "components", "surfaces", "extra.ts"));`,
        `  (found.bump as () => void)();`,
        `  return state.n;`,
        `}`,
      ].join("\n"),
      "apps/shell/main/asset.txt": "beside the source",
      "services/shared.ts": "export const state = { n: 0 };\nexport const bump = () => void (state.n += 1);\n",
      "components/surfaces/extra.ts": `export { bump } from "../../services/shared";\n`,
    },
    "compiled-root-",
  );
}

interface Run {
  url: string | null;
  version?: string;
  asset?: string;
  assetByUrl?: string;
  shared?: number;
  stack?: string;
  beyondAscii?: unknown[];
  packagesFrom?: unknown[];
  interop?: unknown;
  stderr: string;
}

/** Starts the root's main entry the way the loader does, in a process of its own. */
function start(root: string, env: Record<string, string> = {}, loader?: string): Run {
  const script = join(root, "run.mjs");
  writeFileSync(
    script,
    [
      `const { compiledMain, loadCompiled } = await import(${JSON.stringify(COMPILED_MAIN)});`,
      `const url = await compiledMain({ root: ${JSON.stringify(root)}, entry: ${JSON.stringify(ENTRY)}, loader: ${JSON.stringify(loader)} });`,
      `if (!url) { console.log(JSON.stringify({ url: null })); process.exit(0); }`,
      `const m = loadCompiled(url, { cacheAfterMs: 0 });`,
      `console.log(JSON.stringify({ url, version: m.VERSION, asset: m.asset, assetByUrl: m.assetByUrl, shared: await m.sharedAfterFound(), stack: m.stackHere(), beyondAscii: m.beyondAscii, packagesFrom: m.packagesFrom, interop: m.interop }));`,
    ].join("\n"),
  );
  const done = spawnSync(process.execPath, ["--import", "tsx", script], { cwd: ROOT, env: { ...process.env, ...env }, encoding: "utf8", timeout: 60_000 });
  if (done.status !== 0) throw new Error(`the start failed (${done.signal ?? done.status}):\n${done.stderr}`);
  return { ...JSON.parse(done.stdout.trim().split("\n").pop()!), stderr: done.stderr };
}

/** What the command's front makes of `argv` on the root, asked by plain node with no TypeScript loader in place. */
function front(root: string, argv: string[], env: Record<string, string> = {}): { loaded: boolean; booted?: unknown } {
  const script = join(root, "front.mjs");
  writeFileSync(
    script,
    [
      `const { compiledStart } = await import(${JSON.stringify(join(ROOT, "services", "compiled-start", "compiled-front.mjs"))});`,
      `const mod = await compiledStart(${JSON.stringify(root)}, ${JSON.stringify(argv)}, process.env);`,
      `console.log(JSON.stringify(mod ? { loaded: true, booted: await mod.loader.bootMain({ loadMain: () => mod }) } : { loaded: false }));`,
    ].join("\n"),
  );
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/COMPILED_START$/.test(name) && name !== "NODE_OPTIONS"));
  const done = spawnSync(process.execPath, [script], { cwd: root, env: { ...clean, ...env }, encoding: "utf8", timeout: 60_000 });
  if (done.status !== 0) throw new Error(`the front failed (${done.signal ?? done.status}):\n${done.stderr}`);
  return JSON.parse(done.stdout.trim().split("\n").pop()!);
}

/** The front file of the copy a run started from. */
const built = (root: string, run: Run) => fileURLToPath(run.url!);

describe("the compiled main process", () => {
  it("runs from a compiled copy in chunks that finds its assets where the source does and shares its modules with the ones found at run time", () => {
    const root = codeRoot();
    const run = start(root);
    expect(run.url).toMatch(new RegExp(`/${BUILD_DIR_NAME}/main-[0-9a-f]+/front\\.cjs$`));
    expect(run).toMatchObject({ version: "one", asset: "beside the source", assetByUrl: "beside the source" });
    // The found module bumped the same state the entry reads: one copy of each module.
    expect(run.shared).toBe(1);
    // A stack names the source file and line, as it did from source.
    expect(run.stack?.split("\n").slice(0, 2)).toEqual(["Error: here", expect.stringContaining(`${join(root, ENTRY)}:6:`)]);
    // Written as ASCII alone (read as one-byte text at each start), meaning what the source means.
    expect(isAscii(readFileSync(built(root, run)))).toBe(true);
    expect(run.beyondAscii).toEqual([3, true, true, "°C"]);

    // The root moved elsewhere, its build and every time kept: only the place differs, and it is built again there.
    const copy = join(freshDir("compiled-moved-"), "root");
    renameSync(root, copy);
    writeFileSync(join(copy, "apps", "shell", "main", "asset.txt"), "beside the copy");
    const copied = start(copy);
    expect(copied).toMatchObject({ asset: "beside the copy", assetByUrl: "beside the copy" });
    expect(fileURLToPath(copied.url!).startsWith(copy)).toBe(true);
  }, 120_000);

  it("is built once and used again while nothing changed, and built again when a source changes or a module is added", () => {
    const root = codeRoot();
    const first = start(root);
    const builtAt = statSync(built(root, first)).mtimeMs;
    const stampAt = statSync(join(root, BUILD_DIR_NAME, STAMP_FILE)).mtimeMs;
    const again = start(root);
    expect(again.url).toBe(first.url);
    expect(statSync(built(root, again)).mtimeMs).toBe(builtAt);
    expect(statSync(join(root, BUILD_DIR_NAME, STAMP_FILE)).mtimeMs).toBe(stampAt);

    writeFileSync(join(root, ENTRY), readFileSync(join(root, ENTRY), "utf8").replace('"one"', '"two, longer"'));
    const changed = start(root);
    expect(changed.version).toBe("two, longer");
    expect(changed.url).not.toBe(first.url);

    // A module added to a found folder changes no file the compiled code holds, only the folder.
    writeFileSync(join(root, "components", "surfaces", "added.ts"), "export const added = true;\n");
    const added = start(root);
    expect(added.url).not.toBe(changed.url);
  }, 120_000);

  it("keeps V8's code cache beside the compiled file, and a cache that does not fit is set aside and written again", () => {
    const root = codeRoot();
    const first = start(root);
    const cache = `${built(root, first)}.cache`;
    expect(statSync(cache).size).toBeGreaterThan(0);
    writeFileSync(cache, "not a cache of this code");
    expect(start(root)).toMatchObject({ version: "one", shared: 1 });
    expect(readFileSync(cache, "utf8")).not.toBe("not a cache of this code");
    // The modules run in strict mode, as the ones they were made from.
    writeFileSync(join(root, "services", "shared.ts"), "export const state = { n: 0 };\nexport const bump = () => { Object.freeze(state).n += 1; };\n");
    expect(() => start(root)).toThrow(/Cannot assign to read only property/);
  }, 120_000);

  it("answers nothing, so the start runs from source, when it is switched off or the code does not compile", () => {
    const root = codeRoot();
    expect(start(root, { [COMPILED_START_ENV]: "0" }).url).toBeNull();
    writeFileSync(join(root, "services", "shared.ts"), "export const state = { n: 0 };\nexport const bump = async () => import(String(state.n));\n");
    const importing = start(root);
    expect(importing.url).toBeNull();
    expect(importing.stderr).toContain("services/shared.ts loads a module with import()");
    writeFileSync(join(root, "services", "shared.ts"), "export const state = {");
    const broken = start(root);
    expect(broken.url).toBeNull();
    expect(broken.stderr).toContain("could not compile the main process, starting it from source");
  }, 120_000);

  it("lets the command's front run a fresh copy carrying its loader without the TypeScript loader, and only a plain start", () => {
    const root = codeRoot();
    mkdirSync(join(root, dirname(LOADER_FILE)), { recursive: true });
    writeFileSync(join(root, LOADER_FILE), `export async function bootMain(o: { loadMain: () => { VERSION: string } }) { return { code: 0, version: o.loadMain().VERSION }; }\n`);
    // A copy built without the loader is not one the front can start.
    start(root);
    expect(front(root, ["start"])).toEqual({ loaded: false });

    start(root, {}, LOADER_FILE);
    expect(front(root, ["start"])).toEqual({ loaded: true, booted: { code: 0, version: "one" } });
    for (const [argv, env] of [
      [["start", "--now"], {}],
      [["open", "x"], {}],
      [["start"], { [COMPILED_START_ENV]: "0" }],
      [["start"], { ZODI_COMPILED_START: "0" }],
    ] as const) {
      expect(front(root, [...argv], env), JSON.stringify({ argv, env })).toEqual({ loaded: false });
    }
    // A changed source sends the start the TypeScript road, which builds again.
    writeFileSync(join(root, ENTRY), readFileSync(join(root, ENTRY), "utf8").replace('"one"', '"two"'));
    expect(front(root, ["start"])).toEqual({ loaded: false });
    start(root, {}, LOADER_FILE);
    expect(front(root, ["start"])).toMatchObject({ booted: { version: "two" } });
  }, 120_000);

  it("starts from a copy whose front is fresh and checks every other chunk as the first of them loads: one changed before the start is refused and the process told, one changed since loads", () => {
    const root = codeRoot();
    const extra = join(root, "components", "surfaces", "extra.ts");
    mkdirSync(join(root, dirname(LOADER_FILE)), { recursive: true });
    // The loader listens as the main process does, then loads the found module, a chunk of its own beyond the front.
    writeFileSync(
      join(root, LOADER_FILE),
      [
        `import { writeFileSync } from "node:fs";`,
        `import { onCopyChanged } from ${JSON.stringify(COPY_CHANGED_FILE)};`,
        `export async function bootMain(o: { loadMain: () => { VERSION: string; sharedAfterFound: () => Promise<number> } }) {`,
        `  const told: string[] = [];`,
        `  onCopyChanged((what) => told.push(what));`,
        `  const main = o.loadMain();`,
        `  if (process.env.EDIT_FOUND) writeFileSync(process.env.EDIT_FOUND, "export { bump } from '../../services/shared';\\n// edited while it ran\\n");`,
        `  const found = await main.sharedAfterFound().catch((e: Error) => e.message);`,
        `  return { code: 0, version: main.VERSION, found, told };`,
        `}`,
      ].join("\n"),
    );
    start(root, {}, LOADER_FILE);
    expect(front(root, ["start"])).toEqual({ loaded: true, booted: { code: 0, version: "one", found: 1, told: [] } });

    // Edited in place before the start: the front still holds, the chunk is refused before any of its code runs.
    writeFileSync(extra, readFileSync(extra, "utf8") + "// edited before the start\n");
    const refused = front(root, ["start"]) as { loaded: boolean; booted: { found: unknown; told: string[] } };
    expect(refused.loaded).toBe(true);
    expect(refused.booted.found).toContain(`changed since its compiled copy was built (${join("components", "surfaces", "extra.ts")})`);
    expect(refused.booted.told).toEqual([join("components", "surfaces", "extra.ts")]);
    // The stamp went with it: the next start builds the copy again first, and runs the new code.
    expect(existsSync(join(root, BUILD_DIR_NAME, STAMP_FILE))).toBe(false);
    expect(front(root, ["start"])).toEqual({ loaded: false });
    start(root, {}, LOADER_FILE);
    expect(front(root, ["start"])).toEqual({ loaded: true, booted: { code: 0, version: "one", found: 1, told: [] } });

    // Edited while the process runs: the code of the copy it started from loads, and the next start builds again.
    expect(front(root, ["start"], { EDIT_FOUND: extra })).toEqual({ loaded: true, booted: { code: 0, version: "one", found: 1, told: [] } });
    expect(existsSync(join(root, BUILD_DIR_NAME, STAMP_FILE))).toBe(false);
  }, 120_000);

  it("compiles in the packages it names and leaves every other one to Node's loader", () => {
    const root = codeRoot();
    // Each package tells which file its code ran from: the compiled file, or its own.
    // Node's loader gives a module its file; the compiled code's wrapper gives none.
    const where = `exports.from = module.filename ? require("node:path").basename(module.filename) : "compiled in";\n`;
    const compiledIn = [...COMPILED_IN_PACKAGES][0];
    for (const name of [compiledIn, "outside-pkg"]) {
      mkdirSync(join(root, "node_modules", name), { recursive: true });
      writeFileSync(join(root, "node_modules", name, "package.json"), JSON.stringify({ name, main: "index.js" }));
      writeFileSync(join(root, "node_modules", name, "index.js"), where);
    }
    writeFileSync(join(root, ENTRY), `${readFileSync(join(root, ENTRY), "utf8")}\nimport { from as a } from "${compiledIn}";\nimport { from as b } from "outside-pkg";\nexport const packagesFrom = [a, b];\n`);
    const run = start(root);
    expect(run.packagesFrom).toEqual(["compiled in", "index.js"]);
  }, 120_000);

  it("fails a compiled-in package's try at a native helper the checkout lacks as Node's loader would, and loads one it has", () => {
    const root = codeRoot();
    const [absent, present] = [...OPTIONAL_HELPERS];
    const compiledIn = [...COMPILED_IN_PACKAGES][0];
    const tryHelper = (name: string) => `(() => { try { return require(${JSON.stringify(name)}).here; } catch (e) { return e.code; } })()`;
    const files: Record<string, string> = {
      [`node_modules/${compiledIn}/package.json`]: JSON.stringify({ name: compiledIn, main: "index.js" }),
      [`node_modules/${compiledIn}/index.js`]: `exports.helpers = [${tryHelper(absent)}, ${tryHelper(present)}];\n`,
      [`node_modules/${present}/package.json`]: JSON.stringify({ name: present, main: "index.js" }),
      [`node_modules/${present}/index.js`]: `exports.here = "found";\n`,
    };
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), text);
    }
    writeFileSync(join(root, ENTRY), `${readFileSync(join(root, ENTRY), "utf8")}\nimport { helpers } from "${compiledIn}";\nexport const packagesFrom = helpers;\n`);
    const run = start(root);
    expect(run.packagesFrom).toEqual(["MODULE_NOT_FOUND", "found"]);
    // The absent one is answered inside the copy: no start looks for it among the packages.
    expect(readFileSync(built(root, run), "utf8")).toContain(`zodi-missing:${absent}`);
  }, 120_000);

  it("hands every module importing a CommonJS module whole the one namespace of it, live", () => {
    const root = codeRoot();
    const modules = {
      // A default import beside the whole one: the form that goes through the helper.
      // node:path, which is loaded as it is imported (a few of Node's modules are stand-ins until first used).
      "services/whole-a.ts": `import path from "node:path";\nimport * as whole from "node:path";\nexport const a = [path, whole];\n`,
      "services/whole-b.ts": `import path from "node:path";\nimport * as whole from "node:path";\nexport const b = [path, whole];\n`,
    };
    for (const [path, text] of Object.entries(modules)) writeFileSync(join(root, path), text);
    writeFileSync(
      join(root, ENTRY),
      `${readFileSync(join(root, ENTRY), "utf8")}\nimport { a } from "../../../services/whole-a";\nimport { b } from "../../../services/whole-b";\nimport { createRequire } from "node:module";\n` +
        `const real = createRequire(import.meta.url)("node:path");\nexport const interop = { sameAcross: a[1] === b[1], defaultIsModule: a[0] === real && b[0] === real, live: a[1].join("x", "y") === real.join("x", "y") };\n`,
    );
    const run = start(root);
    expect(run.interop).toEqual({ sameAcross: true, defaultIsModule: true, live: true });
  }, 120_000);

  it.each([
    ["no helper", "var x = 1;\n", false],
    ["the helper twice", `${INTEROP_HELPER}1);\n${INTEROP_HELPER}2);\n`, false],
    ["the helper once", `var a = 1;\n${INTEROP_HELPER}target);\nvar b = 2;\n`, true],
  ])("shares the interop copies of code with %s: %s", (_what, code, changed) => {
    const shaped = withSharedInterop(code);
    expect(shaped !== code).toBe(changed);
    // Every line keeps its place in the map.
    expect(shaped.split("\n").length).toBe(code.split("\n").length);
  });

  it.each([
    ["ws", "ws"],
    ["ws/lib/stream.js", "ws"],
    ["@scope/pkg/sub", "@scope/pkg"],
    ["node:fs", null],
    ["./ws", null],
    ["/abs/ws", null],
  ])("names %j's package %j", (spec, name) => {
    expect(packageOf(spec)).toBe(name);
  });

  it("names the entry and the loader as the loader does", () => {
    expect({ entry: FRONT_ENTRY, loader: FRONT_LOADER }).toEqual({ entry: MAIN_ENTRY, loader: LOADER_FILE });
  });

  it("takes in every folder whose modules the main process finds by their paths", () => {
    const found = [MANIFEST_DIR, SURFACES_DIR, INDICATORS_DIR, REGISTRY_DIR, TILES_DIR].map((dir) => dir.slice(ROOT.length + 1));
    expect([...FOUND_FOLDERS].sort()).toEqual([...found].sort());
  });

  it.each([
    ["// services/a.ts\nconst m = await import(url);\n", "services/a.ts"],
    ["// services/a.ts\nreturn import(\"esbuild\");\n", "services/a.ts"],
    ["const m = import(x);\n", "the compiled entry"],
    ["// bootstrap/main.ts\nreturn import(source);\n// services/module-discovery/import-module-file.ts\nreturn host ? host(spec) : import(spec);\n", null],
    ["// services/a.ts\nconst reimport = x.import(y); myimport(z);\n", null],
  ])("finds the module that still calls import() in %j", (code, found) => {
    expect(ownImportsIn(code)).toBe(found);
  });

  it("removes older copies in chunks once no process runs from them, and never the current one", () => {
    const root = freshDir("compiled-drop-");
    const old = new Date(Date.now() - 3_600_000);
    const copy = (name: string, users: number[]) => {
      const dir = join(root, BUILD_DIR_NAME, name);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, "front.cjs"), "");
      for (const pid of users) writeFileSync(join(dir, `in-use.${pid}`), "");
      utimesSync(dir, old, old);
      return dir;
    };
    // This process runs from one; the process that ran from another has ended.
    const used = copy("commands-aaaa", [process.pid]);
    const left = copy("commands-bbbb", [2 ** 22 + 1]);
    const current = copy("commands-cccc", []);
    const young = join(root, BUILD_DIR_NAME, "commands-dddd");
    mkdirSync(young);
    dropOldOutputs(root, join("commands-cccc", "front.cjs"), "commands");
    expect([used, left, current, young].map((dir) => existsSync(dir))).toEqual([true, false, true, true]);
  });

  it("refuses to compile a main process whose wait at load changed form", () => {
    const wait = LOAD_WAITS[0];
    expect(withoutLoadWait(`export const X = ${wait.wait};`, wait.file)).toContain(wait.now);
    expect(() => withoutLoadWait("export const X = await somethingElse();", wait.file)).toThrow(/no longer waits at load/);
    expect(withoutLoadWait("const y = 1;", "services/other.ts")).toBe("const y = 1;");
  });
});
