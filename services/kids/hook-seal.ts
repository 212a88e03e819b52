// The deny hook's seal. At a child's spawn the digest of the hook program (its
// own source files as they import one another, the grammar it reads commands
// with, and the TypeScript loader that runs it) is written into the hook command line, beside the code that
// checks it. That code runs first in the hook's process, from the command line
// itself, so no file the agent could rewrite (the program included) decides
// whether the program is the one that was installed; a program that changed
// stops every call. The settings file holding the command line is one of the
// guard's protected files.
import { createRequire } from "node:module";
import { GUARD_CHANGED_REASON } from "./kids-constants-pure";

// Plain JavaScript, run in two places: as the hook's first module (a data: URL
// on the command line) and here, at spawn, to take the digest. Only Node's own
// modules, so it needs no file of the install.
const SEAL_BODY = String.raw`
const { readFileSync, readdirSync, statSync } = require("node:fs");
const { createHash } = require("node:crypto");
const { dirname, join, resolve } = require("node:path");
const { createRequire } = require("node:module");
const RELATIVE_IMPORT = /(?:\bfrom|\bimport)\s*\(?\s*["'](\.{1,2}\/[^"']+)["']/g;
const fileOf = (base) => {
  for (const file of [base, base + ".ts", base.replace(/\.js$/, ".ts"), join(base, "index.ts")]) {
    try { if (statSync(file).isFile()) return file; } catch {}
  }
  throw new Error("missing " + base);
};
const programFiles = (entry) => {
  const seen = new Set();
  const todo = [resolve(entry)];
  while (todo.length) {
    const file = todo.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const match of readFileSync(file, "utf8").matchAll(RELATIVE_IMPORT)) todo.push(fileOf(resolve(dirname(file), match[1])));
  }
  const packages = createRequire(resolve(entry));
  const runtime = dirname(packages.resolve("web-tree-sitter"));
  // The TypeScript loader's own code: it could turn the program into another one as it loads it.
  const loader = dirname(packages.resolve("tsx"));
  const loaderFiles = readdirSync(loader, { recursive: true }).map((name) => join(loader, String(name))).filter((file) => statSync(file).isFile()).sort();
  return [...[...seen].sort(), join(runtime, "tree-sitter.js"), join(runtime, "tree-sitter.wasm"), packages.resolve("tree-sitter-bash/tree-sitter-bash.wasm"), ...loaderFiles];
};
const programDigest = (entry) => {
  const hash = createHash("sha256");
  for (const file of programFiles(entry)) {
    hash.update(file + "\0");
    hash.update(readFileSync(file));
    hash.update("\0");
  }
  return "sha256-" + hash.digest("hex");
};
return { programFiles, programDigest };
`;

type Seal = { programFiles: (entry: string) => string[]; programDigest: (entry: string) => string };

const seal = new Function("require", SEAL_BODY)(createRequire(import.meta.url)) as Seal;

/** The files whose content the seal covers, the entry's own imports first. */
export function hookProgramFiles(entry: string): string[] {
  return seal.programFiles(entry);
}

/** The digest the seal checks: of every file of the hook program, paths included. */
export function hookProgramDigest(entry: string): string {
  return seal.programDigest(entry);
}

/** The first module of the hook's process: it compares the program (argv[1]) with the digest after it (argv[2]). */
export function hookSealModuleUrl(): string {
  const check = [
    `import { createRequire } from "node:module";`,
    `const seal = (function (require) {${SEAL_BODY}})(createRequire("/"));`,
    `let actual = null;`,
    `try { actual = seal.programDigest(process.argv[1]); } catch {}`,
    `if (!actual || actual !== process.argv[2]) { process.stderr.write(${JSON.stringify(`${GUARD_CHANGED_REASON}\n`)}); process.exit(2); }`,
  ].join("\n");
  return `data:text/javascript,${encodeURIComponent(check)}`;
}
