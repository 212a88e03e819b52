import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { writeTree } from "../../test/helpers";
import { BUILD_DIR_NAME, COMMAND_ENTRY, COMMANDS_COPY, freshCompiledUrl, readChunkStamps, readStamp, stampFileOf } from "./compiled-stamp.mjs";

const FRONT = resolve(import.meta.dirname, "compiled-front.mjs");
const SHARED = join("services", "shared.ts");
const USED = join("services", "used.ts");
/** Another module loaded on use; with USED, what both import goes in a chunk of its own. */
const USED2 = join("services", "used2.ts");
const DEEP = join("services", "deep.ts");
const IMPORT_FILE = resolve(import.meta.dirname, "..", "module-discovery", "import-module-file.ts");

/** A small code root whose command line says which code ran it: its version, from a compiled copy or not, with the TypeScript loader in place or not. */
function codeRoot(): string {
  return writeTree(
    {
      [COMMAND_ENTRY]: [
        `import { join } from "node:path";`,
        `import { writeFileSync } from "node:fs";`,
        `import { createHash } from "node:crypto";`,
        `import { pathToFileURL } from "node:url";`,
        `import { importByAddress } from ${JSON.stringify(IMPORT_FILE)};`,
        `import { VERSION } from "../services/shared";`,
        `export async function runCommandLine(argv: string[]): Promise<number> {`,
        `  const compiled = (globalThis as Record<symbol, unknown>)[Symbol.for("zodi.compiled-modules")] instanceof Map;`,
        `  const loader = process.sourceMapsEnabled;`,
        // A TypeScript module no copy carries, found by its address as a plugin would be.
        `  const late = argv[0] === "late" ? (await importByAddress(pathToFileURL(join(import.meta.dirname, "..", "late", "late.ts")).href)).LATE : undefined;`,
        // A module of the command line loaded on use, as a command's own code is.
        `  const used = argv[0] === "used" ? await import("../services/used") : undefined;`,
        `  if (argv[0] === "used2") await import("../services/used2");`,
        // The module's source edited while the command runs, before it asks for the module.
        `  if (argv[0] === "edit-then-used") { writeFileSync(join(import.meta.dirname, "..", "services", "used.ts"), process.env.NEW_USED ?? ""); await import("../services/used"); }`,
        `  const ran = (globalThis as Record<string, unknown>).usedRan === true;`,
        `  const hash = argv[0] === "hash" ? createHash("sha256").update("x").digest("hex").slice(0, 8) : undefined;`,
        `  const crypto = process.moduleLoadList.includes("NativeModule crypto");`,
        `  console.log(JSON.stringify({ version: VERSION, argv, compiled, loader, late, ran, stack: used?.stackHere(), hash, crypto }));`,
        `  return argv[0] === "fail" ? 3 : 0;`,
        `}`,
      ].join("\n"),
      "late/late.ts": `export const LATE: string = "found";\n`,
      [SHARED]: `export const VERSION = "one";\n`,
      [USED2]: `export const USED2 = true;\n`,
      [USED]: `(globalThis as Record<string, unknown>).usedRan = true;\nexport const stackHere = (): string | undefined =>\n  new Error("here").stack;\n`,
      // Modules, as the checkout's are.
      "package.json": `{ "type": "module" }\n`,
      "tsconfig.json": "{}\n",
    },
    "commands-root-",
  );
}

interface Ran {
  code: number | null;
  version?: string;
  argv?: string[];
  compiled?: boolean;
  loader?: boolean;
  late?: string;
  ran?: boolean;
  stack?: string;
  hash?: string;
  crypto?: boolean;
  stderr: string;
}

/** `zodi <argv>` on the root as the command's front runs it: plain node, no TypeScript loader until the front asks for one. */
function zodi(root: string, argv: string[], env: Record<string, string> = {}): Ran {
  const script = join(root, "front.mjs");
  writeFileSync(script, `const { runCommand } = await import(${JSON.stringify(FRONT)});\nprocess.exitCode = await runCommand(${JSON.stringify(root)}, process.argv.slice(2), process.env);\n`);
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/COMPILED_START$/.test(name) && name !== "NODE_OPTIONS"));
  const done = spawnSync(process.execPath, [script, ...argv], { cwd: root, env: { ...clean, ...env }, encoding: "utf8", timeout: 60_000 });
  const said = done.stdout.trim().split("\n").pop();
  return { code: done.status, ...(said ? JSON.parse(said) : {}), stderr: done.stderr };
}

/** The module loaded on use, marking each run of its code in the root's ran.txt. */
const usedSaying = (word: string) =>
  [
    `import { appendFileSync } from "node:fs";`,
    `appendFileSync("ran.txt", ${JSON.stringify(`${word}\n`)});`,
    `(globalThis as Record<string, unknown>).usedRan = true;`,
    `export const stackHere = (): string | undefined => new Error("here").stack;`,
    "",
  ].join("\n");

const fresh = (root: string) => freshCompiledUrl(root, COMMAND_ENTRY, null, COMMANDS_COPY) !== null;
const stampAt = (root: string) => statSync(join(root, BUILD_DIR_NAME, stampFileOf(COMMANDS_COPY))).mtimeMs;

describe("the command line's compiled copy", () => {
  it("is built by the first command, then runs the next ones without the TypeScript loader, their words and exit codes as they were", () => {
    const root = codeRoot();
    expect(fresh(root)).toBe(false);
    expect(zodi(root, ["one", "two"])).toMatchObject({ code: 0, version: "one", argv: ["one", "two"], compiled: true, loader: true });
    expect(fresh(root)).toBe(true);
    const builtAt = stampAt(root);
    expect(zodi(root, ["one", "two"])).toMatchObject({ code: 0, version: "one", argv: ["one", "two"], compiled: true, loader: false });
    expect(zodi(root, ["fail"])).toMatchObject({ code: 3, compiled: true, loader: false });
    expect(zodi(root, ["late"])).toMatchObject({ code: 0, compiled: true, loader: false, late: "found" });
    expect(stampAt(root)).toBe(builtAt);
  }, 120_000);

  it("runs only the code a command reaches: a module loaded on use is compiled and run when first asked for, its stack naming its source", () => {
    const root = codeRoot();
    zodi(root, []);
    expect(zodi(root, ["x"])).toMatchObject({ code: 0, compiled: true, loader: false, ran: false });
    // A slow module of Node's imported at load is loaded only by its first use.
    expect(zodi(root, ["x"])).toMatchObject({ compiled: true, crypto: false });
    expect(zodi(root, ["hash"])).toMatchObject({ compiled: true, crypto: true, hash: "2d711642" });
    const used = zodi(root, ["used"]);
    expect(used).toMatchObject({ code: 0, compiled: true, loader: false, ran: true });
    expect(used.stack?.split("\n").slice(0, 2)).toEqual(["Error: here", expect.stringContaining(`${join(root, USED)}:3:`)]);
    // Kept in chunks: the front with the entry's code, the module loaded on use in a file of its own, each with its cache once run.
    const front = join(root, BUILD_DIR_NAME, readStamp(root, COMMANDS_COPY)!.output);
    const chunks = readdirSync(dirname(front));
    expect(chunks).toEqual(expect.arrayContaining(["front.cjs", "front.cjs.cache", "front.cjs.map"]));
    const own = chunks.filter((name) => name.startsWith("used-") && name.endsWith(".cjs"));
    expect(own).toHaveLength(1);
    expect(readFileSync(front, "utf8")).not.toContain(`new Error("here")`);
    expect(chunks).toContain(`${own[0]}.cache`);
  }, 120_000);

  it.each([
    ["a source made newer than the copy, its text the same", (root: string) => utimesSync(join(root, SHARED), new Date(), new Date(Date.now() + 60_000)), "one"],
    ["a source changed", (root: string) => writeFileSync(join(root, SHARED), `export const VERSION = "two";\n`), "two"],
    ["a source changed to a text of the same size, its time set back", (root: string) => {
      const was = statSync(join(root, SHARED));
      writeFileSync(join(root, SHARED), `export const VERSION = "six";\n`);
      utimesSync(join(root, SHARED), was.atime, new Date(was.mtimeMs - 60_000));
    }, "six"],
    ["a module added beside a source", (root: string) => writeFileSync(join(root, "services", "added.ts"), "export const added = true;\n"), "one"],
    ["the compiler settings changed", (root: string) => writeFileSync(join(root, "tsconfig.json"), `{ "compilerOptions": { "strict": true } }\n`), "one"],
    ["the compiled file removed", (root: string) => rmSync(join(root, BUILD_DIR_NAME, readStamp(root, COMMANDS_COPY)!.output)), "one"],
  ])("is never run once stale: %s", (_what, change, version) => {
    const root = codeRoot();
    zodi(root, []);
    expect(fresh(root)).toBe(true);
    change(root);
    expect(fresh(root)).toBe(false);
    // The command builds the copy again, under the loader, and runs what the sources now say.
    expect(zodi(root, [])).toMatchObject({ code: 0, version, compiled: true, loader: true });
    expect(fresh(root)).toBe(true);
  }, 120_000);

  it("checks a chunk loaded on use when it is first asked for: edited in place, it is refused before any of its code runs, and the next command runs the new code", () => {
    const root = codeRoot();
    // Its load leaves a mark, so any run of its code shows.
    writeFileSync(join(root, USED), usedSaying("one"));
    expect(zodi(root, [])).toMatchObject({ code: 0, compiled: true, loader: true });
    const folder = statSync(join(root, "services")).mtimeMs;
    writeFileSync(join(root, USED), usedSaying("two"));
    expect(statSync(join(root, "services")).mtimeMs).toBe(folder);
    // A command that does not reach it runs from the copy as it stands.
    expect(zodi(root, ["x"])).toMatchObject({ code: 0, compiled: true, loader: false, ran: false });
    const refused = zodi(root, ["used"]);
    expect(refused.code).not.toBe(0);
    expect(refused.stderr).toContain(`changed since its compiled copy was built (${USED})`);
    expect(existsSync(join(root, "ran.txt"))).toBe(false);
    // The copy's stamp went with it: the next command builds again, and the chunk's new code runs.
    expect(readStamp(root, COMMANDS_COPY)).toBeNull();
    expect(zodi(root, ["used"])).toMatchObject({ code: 0, compiled: true, loader: true, ran: true });
    expect(readFileSync(join(root, "ran.txt"), "utf8")).toBe("two\n");
    expect(fresh(root)).toBe(true);
  }, 120_000);

  it("goes on with the copy it started from when a chunk's source is edited while it runs, and the next command runs the new code", () => {
    const root = codeRoot();
    writeFileSync(join(root, USED), usedSaying("one"));
    expect(zodi(root, [])).toMatchObject({ code: 0, compiled: true, loader: true });
    // A long-running command loading a module late: the code of the copy it started from, not a refusal.
    expect(zodi(root, ["edit-then-used"], { NEW_USED: usedSaying("two") })).toMatchObject({ code: 0, compiled: true, loader: false, ran: true });
    expect(readFileSync(join(root, "ran.txt"), "utf8")).toBe("one\n");
    expect(readStamp(root, COMMANDS_COPY)).toBeNull();
    expect(zodi(root, ["used"])).toMatchObject({ code: 0, compiled: true, loader: true, ran: true });
    expect(readFileSync(join(root, "ran.txt"), "utf8")).toBe("one\ntwo\n");
  }, 120_000);

  it("checks at its start the chunks a command ran the last time: one edited in place is built again before the command runs", () => {
    const root = codeRoot();
    writeFileSync(join(root, USED), usedSaying("one"));
    zodi(root, []);
    expect(zodi(root, ["used"])).toMatchObject({ code: 0, compiled: true, loader: false, ran: true });
    writeFileSync(join(root, USED), usedSaying("two"));
    expect(zodi(root, ["used"])).toMatchObject({ code: 0, compiled: true, loader: true, ran: true });
    expect(readFileSync(join(root, "ran.txt"), "utf8")).toBe("one\ntwo\n");
    // Unchanged since, it runs from the copy again.
    expect(zodi(root, ["used"])).toMatchObject({ code: 0, compiled: true, loader: false, ran: true });
    // A command word that never ran it still checks it only as it is asked for.
    expect(zodi(root, ["x"])).toMatchObject({ code: 0, compiled: true, loader: false, ran: false });
  }, 120_000);

  it("checks with a chunk the chunks it imports at once, before any of them runs", () => {
    const root = codeRoot();
    writeFileSync(join(root, DEEP), `export const DEEP = "one";\n`);
    writeFileSync(join(root, USED), `import { DEEP } from "./deep";\n${usedSaying("one")}export const deep = DEEP;\n`);
    writeFileSync(join(root, USED2), `import { DEEP } from "./deep";\nexport const USED2 = DEEP;\n`);
    zodi(root, []);
    // The shared module is a chunk of its own, neither the front's nor the command's.
    const table = readChunkStamps(root, readStamp(root, COMMANDS_COPY)!)!;
    const own = table.chunks.map((text) => JSON.parse(text) as [Record<string, unknown>, number[], number[]]);
    const deepChunk = own.findIndex(([files]) => DEEP in files);
    expect(deepChunk).toBeGreaterThanOrEqual(0);
    expect(own[table.entries[USED]][0]).not.toHaveProperty(DEEP);
    expect(own[table.entries[USED]][2]).toContain(deepChunk);
    writeFileSync(join(root, DEEP), `export const DEEP = "two";\n`);
    const refused = zodi(root, ["used"]);
    expect(refused.code).not.toBe(0);
    expect(refused.stderr).toContain(`(${DEEP})`);
    expect(existsSync(join(root, "ran.txt"))).toBe(false);
    expect(zodi(root, ["used"])).toMatchObject({ code: 0, compiled: true, loader: true, ran: true });
  }, 120_000);

  it("knows a command's chunks by their modules across builds: edited after another command built the copy again, the chunk is still checked at its start", () => {
    const root = codeRoot();
    writeFileSync(join(root, USED), usedSaying("one"));
    zodi(root, []);
    expect(zodi(root, ["used"])).toMatchObject({ code: 0, loader: false, ran: true });
    // Another command builds again, the module's chunk with new code and so a new name.
    writeFileSync(join(root, SHARED), `export const VERSION = "two";\n`);
    writeFileSync(join(root, USED), usedSaying("two"));
    const chunkOf = (module: string) => {
      const table = readChunkStamps(root, readStamp(root, COMMANDS_COPY)!)!;
      return table.names[table.entries[module]];
    };
    const before = chunkOf(USED);
    expect(zodi(root, ["x"])).toMatchObject({ code: 0, version: "two", loader: true, ran: false });
    expect(chunkOf(USED)).not.toBe(before);
    writeFileSync(join(root, USED), usedSaying("six"));
    expect(zodi(root, ["used"])).toMatchObject({ code: 0, compiled: true, loader: true, ran: true });
    expect(readFileSync(join(root, "ran.txt"), "utf8")).toBe("one\nsix\n");
  }, 120_000);

  it("runs from source while it cannot be built, trying again only once what the failed build read changed", () => {
    const root = codeRoot();
    writeFileSync(join(root, SHARED), `export const VERSION = "one";\n(globalThis as Record<string, unknown>).later = (spec: string) => import(spec);\n`);
    expect(zodi(root, [])).toMatchObject({ code: 0, version: "one", compiled: false, loader: true });
    expect(readStamp(root, COMMANDS_COPY)?.failed).toContain("services/shared.ts loads a module with import()");
    const failedAt = stampAt(root);
    expect(zodi(root, ["fail"])).toMatchObject({ code: 3, version: "one", compiled: false });
    expect(stampAt(root)).toBe(failedAt);

    writeFileSync(join(root, SHARED), `export const VERSION = "two";\n`);
    expect(zodi(root, [])).toMatchObject({ code: 0, version: "two", compiled: true });
    expect(fresh(root)).toBe(true);
  }, 120_000);

  it("runs the command from source when the fresh copy does not load", () => {
    const root = codeRoot();
    // Only a compiled copy finds its table in place as it loads.
    writeFileSync(join(root, SHARED), `export const VERSION = "one";\nif ((globalThis as Record<symbol, unknown>)[Symbol.for("zodi.compiled-modules")]) throw new Error("not here");\n`);
    expect(zodi(root, [])).toMatchObject({ code: 0, version: "one", compiled: false, loader: true });
    expect(fresh(root)).toBe(true);
    expect(zodi(root, ["fail"])).toMatchObject({ code: 3, version: "one", compiled: false, loader: true });
  }, 120_000);

  it("leaves `start` to the main process's copy, and stays off when the compiled start is switched off", () => {
    const root = codeRoot();
    zodi(root, []);
    expect(fresh(root)).toBe(true);
    expect(zodi(root, ["start"])).toMatchObject({ code: 0, argv: ["start"], compiled: false, loader: true });
    for (const name of ["ZIVIDER_COMPILED_START", "ZODI_COMPILED_START"]) {
      expect(zodi(root, ["x"], { [name]: "0" }), name).toMatchObject({ code: 0, compiled: false, loader: true });
    }
    // Switched off, a stale copy is not built again either.
    writeFileSync(join(root, SHARED), `export const VERSION = "two";\n`);
    const stamp = readFileSync(join(root, BUILD_DIR_NAME, stampFileOf(COMMANDS_COPY)), "utf8");
    expect(zodi(root, ["x"], { ZIVIDER_COMPILED_START: "0" })).toMatchObject({ version: "two", compiled: false });
    expect(readFileSync(join(root, BUILD_DIR_NAME, stampFileOf(COMMANDS_COPY)), "utf8")).toBe(stamp);
  }, 120_000);

  it("is built by one command at a time: while another holds the build, a stale copy is passed over for the sources", () => {
    const root = codeRoot();
    zodi(root, []);
    writeFileSync(join(root, SHARED), `export const VERSION = "two";\n`);
    // A build in progress in a live process (this one).
    writeFileSync(join(root, BUILD_DIR_NAME, `${COMMANDS_COPY}.lock`), JSON.stringify({ pid: process.pid, at: Date.now(), token: "another-build" }));
    expect(zodi(root, [])).toMatchObject({ code: 0, version: "two", compiled: false, loader: true });
    expect(fresh(root)).toBe(false);
    // A lock its builder left when it died is taken over.
    writeFileSync(join(root, BUILD_DIR_NAME, `${COMMANDS_COPY}.lock`), JSON.stringify({ pid: 2 ** 22 + 1, at: Date.now(), token: "dead-build" }));
    expect(zodi(root, [])).toMatchObject({ code: 0, version: "two", compiled: true });
  }, 120_000);
});
