// Store files are written by the one atomic writer and read by the one durable
// reader. Outside the store layer, no source file may replace a file by hand
// (writeFileSync, renameSync) or parse a file it read itself, in one
// expression or through a variable; the few uses that touch no store file are
// listed below with their reason. JSON lines are read by the one JSON-lines
// reader: no file, its test helpers and benches included, cuts text into lines
// and parses them one by one itself.
import { readFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { sourceFilesUnder } from "./source-files";

/** Folders holding the system's source. */
export const SOURCE_ROOTS = ["apps", "services", "kernel", "runtime", "components", "bin", "bootstrap", "scripts"];

/** Where a hand-written JSON-lines loop is looked for: the source, and the test helpers and benches beside it. */
export const JSONL_ROOTS = [...SOURCE_ROOTS, "test", "bench"];

/** The store layer itself: the resolver, the writer, the reader and the JSON-lines reader. */
export const STORE_LAYER = [
  "services/store-path/store-dir.ts",
  "services/fs-atomic/atomic-write.ts",
  "services/durable-store.ts",
  "services/fs-atomic/jsonl.ts",
  "services/fs-atomic/jsonl-pure.ts",
];

export type StoreIoForm = "writeFileSync" | "renameSync" | "parse-of-read" | "parse-of-read-variable" | "jsonl-loop";

export interface AllowedUse {
  file: string;
  form: StoreIoForm;
  reason: string;
}

/** Uses that touch no store file, or that the writer cannot do. */
export const ALLOWED: readonly AllowedUse[] = [
  { file: "services/shepherd/ship-runner.ts", form: "renameSync", reason: "swaps whole app folders (the build under the checkout's dist/, the installed app beside its copy); the renames move folders, no byte is written" },
  { file: "services/game-maker/receipts.ts", form: "parse-of-read", reason: "reads a game build's receipt, which the agent writes in the build's own folder; one that does not parse makes the build not playable, and nothing is written back" },
  { file: "services/claude-catalog/claude-catalog.ts", form: "parse-of-read", reason: "reads the agent tool's own plugin and connector caches under ~/.claude (no store file); one that does not parse contributes no items, and nothing is written" },
  { file: "services/auth/token-store.ts", form: "parse-of-read", reason: "reads one sign-in token record; a record that does not parse reads as no token, and the token is cipher text either way" },
  { file: "services/auth/small-secret-store.ts", form: "parse-of-read-variable", reason: "reads one owner-only secret file; one that does not parse reads as no secret" },
  { file: "services/auth/vurer-identity.ts", form: "parse-of-read", reason: "reads the identity handle file; one that does not parse reads as no handle" },
  { file: "services/identity/contact.ts", form: "renameSync", reason: "keeps the old contact card as contact.json.moved once its values are on the profile: a rename of a file no one writes any more" },
  { file: "services/zodi-sync/box-intake-command.ts", form: "parse-of-read-variable", reason: "reads a release's source map named on the command line (no store file)" },
  { file: "services/zodi-sync/error-resolver.ts", form: "parse-of-read", reason: "reads a source map inside the box's maps folder (no store file); one that does not parse leaves the brief unresolved" },
  { file: "services/zodi-sync/scripts/migrate-file-store-to-postgres.ts", form: "parse-of-read", reason: "reads the box document once to import it; it never writes the document" },
  { file: "services/mcp-to-app/candidates-command.ts", form: "parse-of-read", reason: "reads the listings file the owner names, once; it never writes it" },
  { file: "test/children/graph-mutator.ts", form: "jsonl-loop", reason: "reads its commands from the test over stdin, one per line (no file)" },
  { file: "bin/zodi-capture-helper.cjs", form: "renameSync", reason: "puts a screen grab ffmpeg wrote aside in the capture's --out folder in place whole (no store file); plain CommonJS run as its own program, which cannot load the writer" },
  { file: "apps/shell/host/page-bundle.ts", form: "writeFileSync", reason: "writes the window page's bundle cache under the checkout's .build/pages/ (no store file), into a temporary name renamed into place" },
  { file: "apps/shell/host/page-bundle.ts", form: "renameSync", reason: "puts the window page's bundle cache under the checkout's .build/pages/ in place whole (no store file)" },
  { file: "apps/shell/host/page-bundle.ts", form: "parse-of-read", reason: "reads the stamp of the window page's bundle cache under the checkout's .build/pages/ (no store file); a stamp that does not parse is built again" },
  { file: "services/compiled-start/compiled-main.ts", form: "writeFileSync", reason: "writes the compiled copies (the main process, the command line) and their stamps under the checkout's .build/ (no store file), into a temporary name renamed into place" },
  { file: "services/compiled-start/compiled-main.ts", form: "renameSync", reason: "puts the compiled copies (the main process, the command line) and their stamps under the checkout's .build/ in place whole (no store file)" },
  { file: "services/compiled-start/compiled-main.ts", form: "parse-of-read", reason: "reads the stamp of the compiled main process and its stamp under the checkout's .build/ (no store file); a stamp that does not parse is built again" },
  { file: "services/compiled-start/compiled-stacks.mjs", form: "writeFileSync", reason: "writes a compiled copy's V8 code caches beside it under the checkout's .build/ (no store file), into a temporary name renamed into place; plain JavaScript, which cannot load the writer" },
  { file: "services/compiled-start/compiled-stacks.mjs", form: "renameSync", reason: "puts a compiled copy's code cache under the checkout's .build/ in place whole (no store file)" },
  { file: "services/compiled-start/compiled-stacks.mjs", form: "parse-of-read", reason: "reads a compiled copy's source maps under the checkout's .build/ (no store file) when a stack first needs them" },
  { file: "services/compiled-start/compiled-chunks.mjs", form: "writeFileSync", reason: "writes a copy in chunks' in-use mark under the checkout's .build/ (no store file), plain JavaScript, which cannot load the writer" },
  { file: "services/compiled-start/compiled-stamp.mjs", form: "parse-of-read", reason: "reads the compiled main's stamp under the checkout's .build/ (no store file); a stamp that does not parse is built again" },
  { file: "services/compiled-start/chunk-watch.mjs", form: "parse-of-read", reason: "reads which modules each command loaded on use, under the checkout's .build/ (no store file); a record that does not parse only leaves the next start nothing to look ahead at" },
  { file: "services/compiled-start/chunk-watch.mjs", form: "writeFileSync", reason: "writes which modules each command loaded on use under the checkout's .build/ (no store file), into a temporary name renamed into place; plain JavaScript, which cannot load the writer" },
  { file: "services/compiled-start/chunk-watch.mjs", form: "renameSync", reason: "puts the record of which modules each command loaded on use under the checkout's .build/ in place whole (no store file)" },
  {
    file: "services/exceptions/debug-log.ts",
    form: "renameSync",
    reason: "keeps the append-only debug log aside once it passes its cap, as the next log starts: the rename moves the file, no byte is written",
  },
  { file: "services/dictation/dictation-buffer.ts", form: "renameSync", reason: "commits a dictation by moving its append-only session file into committed/ beside it: one rename in one tree, no byte is written" },
  { file: "services/env/package-version.ts", form: "parse-of-read", reason: "reads the checkout's package.json for its version, not a store file" },
  {
    file: "services/terminal/registry/registry.ts",
    form: "renameSync",
    reason: "moves a torn session record aside as it is before its id is written afresh: no byte is written, and the fresh record goes through the writer",
  },
  {
    file: "services/apps/app-packages.ts",
    form: "renameSync",
    reason: "swaps a whole app folder, built beside it with every file through the writer, into place under the app's lock; the rename moves folders, no byte is written",
  },
  {
    file: "services/skills/skill-install.ts",
    form: "renameSync",
    reason: "swaps a verified skill's staged folder into the agent tool's skills folder (not the home store); the rename moves folders, no byte is written",
  },
  {
    file: "services/skills/skill-install.ts",
    form: "writeFileSync",
    reason: "writes each verified file of a skill once, exclusively, into a fresh staging folder outside the home store, which is swapped in whole",
  },
  {
    file: "bootstrap/main.ts",
    form: "parse-of-read-variable",
    reason: "the sealed loader reads the sealed application's own build stamp, not a store file, and may import nothing beyond the bundle module",
  },
  {
    file: "services/update/external-bundle.ts",
    form: "renameSync",
    reason: "swaps the current and last-good links of the code bundles by renaming a fresh link over the old one; no byte is written",
  },
  {
    file: "services/throughput/lanes/worker-result.ts",
    form: "renameSync",
    reason: "consumes a drained lane result by renaming it (and its usage file) to a .processed name in the lanes folder; the rename moves the file whole, no byte is written",
  },
  {
    file: "services/file-lock.ts",
    form: "parse-of-read-variable",
    reason: "a lock's holder note, kept as text so that only the very lock judged stale is removed",
  },
  {
    file: "services/agents/routing-prefs-pure.ts",
    form: "parse-of-read-variable",
    reason: "parses the text an injected reader answers; the home store's reader (routing-prefs.ts) hands over what the durable reader parsed",
  },
  {
    file: "services/saved-filters/saved-filters.ts",
    form: "parse-of-read-variable",
    reason: "parses the text the saved filters' injected file seam answers; a store that cannot be read stops every write",
  },
  {
    file: "services/saved-filters/saved-filters.ts",
    form: "renameSync",
    reason: "the saved filters' real seam puts the temporary file, itself written whole by the atomic writer, in the store's place",
  },
];

export interface StoreIoViolation {
  file: string;
  line: number;
  form: StoreIoForm;
  text: string;
}

// Test fixtures are stand-in programs, not the system's own code.
const FIXTURE_DIRS = new Set(["fixtures"]);


/** The text with its comments blanked out, line breaks kept, so a comment naming a call is no call. */
export function withoutComments(text: string): string {
  const blank = (s: string) => s.replace(/[^\n]/g, " ");
  return text.replace(/("(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|`(?:[^`\\]|\\.)*`)|\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, (match, literal) => (literal ? match : blank(match)));
}

const CALL_FORMS: [StoreIoForm, RegExp][] = [
  ["writeFileSync", /\bwriteFileSync\s*\(/g],
  ["renameSync", /\brenameSync\s*\(/g],
  ["parse-of-read", /\bJSON\.parse\s*\(\s*(?:await\s+)?(?:[\w$]+\.)*readFile(?:Sync)?\s*\(/g],
];
// `name = readFileSync(…)` (or `await readFile(…)`), whatever declares it.
const READ_INTO = /([A-Za-z_$][\w$]*)\s*=\s*(?:await\s+)?(?:[\w$]+\.)*readFile(?:Sync)?\s*\(/g;

const lineAt = (text: string, index: number) => text.slice(0, index).split("\n").length;

/** Every hand-made store read or write in one source text. */
export function storeIoUses(source: string): { line: number; form: StoreIoForm }[] {
  const text = withoutComments(source);
  const found: { line: number; form: StoreIoForm }[] = [];
  for (const [form, pattern] of CALL_FORMS) {
    pattern.lastIndex = 0;
    for (let m = pattern.exec(text); m; m = pattern.exec(text)) found.push({ line: lineAt(text, m.index), form });
  }
  READ_INTO.lastIndex = 0;
  for (let m = READ_INTO.exec(text); m; m = READ_INTO.exec(text)) {
    const name = m[1].replace(/[$]/g, "\\$");
    const parse = new RegExp(`\\bJSON\\.parse\\s*\\(\\s*${name}\\b`, "g");
    parse.lastIndex = m.index + m[0].length;
    const later = parse.exec(text);
    if (later) found.push({ line: lineAt(text, later.index), form: "parse-of-read-variable" });
  }
  return found.sort((a, b) => a.line - b.line);
}

// What cuts text into lines, or walks lines cut elsewhere: a split at a line break, a line reader, a loop
// cutting at each line break, a walk over something named lines.
const LINE_CUTS = [
  /\.split\(\s*(?:(["'`])(?:\\r)?\\n\1|\/(?:[^/\\\n]|\\.)*\\n(?:[^/\\\n]|\\.)*\/[a-z]*)\s*\)/g,
  /\bcreateInterface\s*\(/g,
  /\.readLines\s*\(/g,
  /\bwhile\s*\([^\n]*\bindexOf\(\s*(["'`])\\n\1/g,
  /\bfor\s*\(\s*(?:const|let|var)\s+[^;\n]*\bof\s+[^\n]*?\b(?:[\w$]*L|l)ines\b/g,
  /\b(?:[\w$]*L|l)ines(?:\([^()\n]*\))?\s*\.\s*(?:map|flatMap|forEach|filter|find|some|reduce)\s*\(/g,
  /\b(?:[\w$]*L|l)ines\s*\[/g,
];
// `JSON.parse(line)`, `JSON.parse(lines[i])`, `JSON.parse(raw.trim())`: one line's text, by its name.
const PARSE_OF_NAME = /\bJSON\.parse\s*\(\s*([A-Za-z_$][\w$]*)\s*(?:\[[^\]\n]*\]\s*)?(?:\.trim(?:Start|End)?\(\)\s*)?\)/g;
const MAP_PARSE = /\.(?:map|flatMap|forEach)\(\s*JSON\.parse\s*\)/g;
/** How many lines after the cut a parse of its lines is looked for. */
export const JSONL_LOOP_LINES = 12;

const escapeName = (name: string) => name.replace(/[$]/g, "\\$");

/** Whether `name` is bound between the cut and the parse: declared, assigned, or a parameter of a callback. */
function boundIn(region: string, name: string): boolean {
  const n = escapeName(name);
  return new RegExp(
    `\\b(?:const|let|var)\\s+(?:${n}\\b|[{[][^}\\]]*\\b${n}\\b)|(?<![\\w$.])${n}\\s*(?:=(?![=>])|=>)|\\((?:[^()]*[\\s,{])?${n}\\s*(?:[,:}][^()]*)?\\)\\s*(?::[^=]*)?=>`,
  ).test(region);
}

/** Every hand-written JSON-lines loop in one source text: its lines cut, then parsed one by one. */
export function jsonlLoopLines(source: string): number[] {
  const text = withoutComments(source);
  const found = new Set<number>();
  for (const pattern of LINE_CUTS) {
    pattern.lastIndex = 0;
    for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
      const start = text.lastIndexOf("\n", m.index) + 1;
      let end = start;
      for (let i = 0; i <= JSONL_LOOP_LINES && end >= 0; i++) end = text.indexOf("\n", end + 1);
      const window = text.slice(start, end < 0 ? text.length : end);
      const cutAt = m.index - start;
      PARSE_OF_NAME.lastIndex = 0;
      MAP_PARSE.lastIndex = 0;
      let hit = MAP_PARSE.test(window.slice(cutAt));
      for (let p = PARSE_OF_NAME.exec(window); p && !hit; p = PARSE_OF_NAME.exec(window)) {
        if (p.index > cutAt && boundIn(window.slice(0, p.index), p[1])) hit = true;
      }
      if (hit) found.add(lineAt(text, m.index));
    }
  }
  // One loop is named once, at its first cut: a cut and the walk over its lines a few lines on are the same loop.
  const lines = [...found].sort((a, b) => a - b);
  return lines.filter((line, i) => i === 0 || line - lines[i - 1] > JSONL_LOOP_LINES);
}

export function findStoreIoViolations(root: string, allowed: readonly AllowedUse[] = ALLOWED): StoreIoViolation[] {
  root = resolve(root);
  const violations: StoreIoViolation[] = [];
  for (const top of JSONL_ROOTS) {
    const storeRoot = SOURCE_ROOTS.includes(top);
    for (const file of sourceFilesUnder(join(root, top), FIXTURE_DIRS)) {
      const rel = relative(root, file).split(sep).join("/");
      if (STORE_LAYER.includes(rel)) continue;
      const source = readFileSync(file, "utf8");
      const lines = source.split("\n");
      const uses = [...(storeRoot ? storeIoUses(source) : []), ...jsonlLoopLines(source).map((line) => ({ line, form: "jsonl-loop" as const }))];
      for (const use of uses.sort((a, b) => a.line - b.line)) {
        if (allowed.some((a) => a.file === rel && a.form === use.form)) continue;
        violations.push({ file: rel, line: use.line, form: use.form, text: (lines[use.line - 1] ?? "").trim() });
      }
    }
  }
  return violations;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const violations = findStoreIoViolations(process.argv[2] ?? join(import.meta.dirname, ".."));
  for (const v of violations) console.error(`${v.file}:${v.line} ${v.form}: ${v.text}`);
  process.exit(violations.length ? 1 : 0);
}
