// How the checks read the project's imports: which files each source file may
// load, template-literal imports included, and the graph helpers they share.
// Each file's imports also pass the import gate as they are read: code carried
// over from the old source tree enters here, and only clean.
import { existsSync, readFileSync, statSync } from "node:fs";
import { basename, dirname, join, relative, resolve, sep } from "node:path";
import ts from "typescript";
import { checkImport } from "../kernel/import-gate";
import { readJsonState } from "../services/durable-store";
import { CODE, sourceFilesUnder } from "./source-files";

/** Where a template literal's `${…}` stood, in what `importsOf` answers for it. */
export const TEMPLATE_HOLE = "${}";

const kindOf = (name: string): ts.ScriptKind =>
  name.endsWith(".tsx") ? ts.ScriptKind.TSX : /\.[mc]?js$/.test(name) ? ts.ScriptKind.JS : ts.ScriptKind.TS;

// The text an import names: a string as it stands, a template with each `${…}` as
// TEMPLATE_HOLE, one the call goes on past (`import(\`./pages/\` + name)`) ending in a
// hole, one that never closes nothing but a hole; null for anything else.
function specifierText(node: ts.Expression): string | null {
  if (ts.isStringLiteral(node)) return node.text;
  if (ts.isNoSubstitutionTemplateLiteral(node)) return node.isUnterminated ? TEMPLATE_HOLE : node.text;
  if (ts.isTemplateExpression(node)) {
    const spans = node.templateSpans;
    if (spans[spans.length - 1].literal.isUnterminated) return TEMPLATE_HOLE;
    return node.head.text + spans.map((s) => TEMPLATE_HOLE + s.literal.text).join("");
  }
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    const left = specifierText(node.left);
    if (left === null) return null;
    if (ts.isStringLiteral(node.right)) return left + node.right.text;
    return left.endsWith(TEMPLATE_HOLE) ? left : left + TEMPLATE_HOLE;
  }
  if (ts.isParenthesizedExpression(node)) return specifierText(node.expression);
  return null;
}

interface FileImports {
  values: string[];
  types: string[];
  /** Loads no one can follow from the text: a non-literal `import()`/`require()`, and every `createRequire(…)`, as written. */
  loaders: string[];
}

const isCreateRequire = (node: ts.Node): node is ts.CallExpression =>
  ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === "createRequire";

// The names a file binds to a require function of its own (`const req = createRequire(…)`).
function boundRequires(source: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer && isCreateRequire(node.initializer)) names.add(node.name.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

// Read once per text: the checks walk the tree more than once.
const parsed = new Map<string, FileImports>();

/**
 * Every import the file's text makes, read by the TypeScript parser, so an import
 * after a comment or a statement on the same line counts as any other: static and
 * dynamic imports, re-exports, `require` and `import x = require(…)`, and the calls of
 * a require function `createRequire` made (bound to a name, or called at once). Type-only ones
 * (`import type`, `export type`, `typeof import(…)`) tie files together as much as
 * any other, so the circle check reads them too; the platform check does not.
 */
function readImports(text: string, name: string): FileImports {
  const key = `${kindOf(name)}\0${text}`;
  const known = parsed.get(key);
  if (known) return known;
  const found: FileImports = { values: [], types: [], loaders: [] };
  const source = ts.createSourceFile(name, text, ts.ScriptTarget.Latest, false, kindOf(name));
  const add = (spec: string | null, typeOnly: boolean) => {
    if (spec !== null) (typeOnly ? found.types : found.values).push(spec);
  };
  const asWritten = (node: ts.Node) => node.getText(source).replace(/\s+/g, " ");
  const bound = boundRequires(source);
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      add(specifierText(node.moduleSpecifier), node.importClause?.isTypeOnly === true);
      return;
    }
    if (ts.isExportDeclaration(node)) {
      if (node.moduleSpecifier) add(specifierText(node.moduleSpecifier), node.isTypeOnly);
      return;
    }
    if (ts.isImportEqualsDeclaration(node)) {
      if (ts.isExternalModuleReference(node.moduleReference)) add(specifierText(node.moduleReference.expression), node.isTypeOnly);
      return;
    }
    if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      if (ts.isLiteralTypeNode(arg) && ts.isStringLiteral(arg.literal)) add(arg.literal.text, true);
    } else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      if (isCreateRequire(node)) found.loaders.push(asWritten(node));
      const loads =
        callee.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(callee) && (callee.text === "require" || bound.has(callee.text))) || isCreateRequire(callee);
      if (loads && node.arguments.length > 0) {
        const spec = specifierText(node.arguments[0]);
        if (spec === null) found.loaders.push(asWritten(node));
        else add(spec, false);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  parsed.set(key, found);
  return found;
}

/** The imports of one file's text, in the order they stand; type-only ones only when asked. */
export function importsOf(text: string, withTypes = false, name = "file.ts"): string[] {
  const { values, types } = readImports(text, name);
  return withTypes ? [...values, ...types] : values;
}

/** The loads of one file's text no one can follow from it (see FileImports), in the order they stand. */
export function loadersOf(text: string, name = "file.ts"): string[] {
  return readImports(text, name).loaders;
}

function resolveRelative(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, `${base}.js`, base.replace(/\.js$/, ".ts"), join(base, "index.ts")];
  for (const c of candidates) if (existsSync(c) && statSync(c).isFile()) return c;
  return null;
}

const isDir = (path: string) => existsSync(path) && statSync(path).isDirectory();

export interface ImportTargets {
  /** Project files the import may load, absolute. */
  files: string[];
  /** A package or Node module it names. */
  outside?: string;
  /** Set when no one can tell from the text what it loads. */
  unread?: true;
}

/**
 * What one import of `from` may load, among the project's source files `files`.
 * A template literal with a `${…}` in it may load any file its static prefix
 * begins (`./pages/${name}` any file below ./pages, `./page-${n}` any in ./ whose
 * name starts "page-"), so every such file counts; a prefix that names no folder
 * of the project (a package, a bare `${…}`) cannot be read and is reported.
 */
export function targetsOf(from: string, spec: string, files: readonly string[]): ImportTargets {
  const hole = spec.indexOf(TEMPLATE_HOLE);
  const prefix = hole < 0 ? spec : spec.slice(0, hole);
  const query = prefix.search(/[?#]/);
  if (hole < 0 || query >= 0) {
    const path = query >= 0 ? prefix.slice(0, query) : spec;
    if (!path.startsWith(".")) return hole < 0 ? { files: [], outside: path } : { files: [], unread: true };
    const target = resolveRelative(from, path);
    return { files: target ? [target] : [] };
  }
  const cut = prefix.lastIndexOf("/");
  if (!/^\.\.?\//.test(prefix) || cut < 0) return { files: [], unread: true };
  const folder = resolve(dirname(from), prefix.slice(0, cut));
  if (!isDir(folder)) return { files: [], unread: true };
  const start = `${folder}${sep}${prefix.slice(cut + 1)}`;
  return { files: files.filter((f) => f.startsWith(start) && f !== from) };
}

export interface UnreadImport {
  /** The importing file, relative to the root. */
  file: string;
  /** The import as written, each `${…}` as TEMPLATE_HOLE. */
  spec: string;
}

/** An import the import gate refuses: into the old source tree, or of the old terminal primitive. */
export interface BlockedImport {
  /** The importing file, relative to the root. */
  file: string;
  /** The gate's refusal, naming the import. */
  message: string;
}

/** A load the check cannot follow: a non-literal import or require, or a `createRequire`. */
export interface LoaderCall {
  /** The file, relative to the root. */
  file: string;
  /** The call as written, white space folded. */
  call: string;
}

/** An import of a file of the project that the check does not read (a test, a file of a skipped folder). */
export interface UnreadFileImport {
  /** The importing file, relative to the root. */
  file: string;
  /** The imported file, relative to the root. */
  target: string;
}

export interface ImportGraph {
  /** Every non-test source file with the project files it imports, type-only imports included; absolute paths. */
  edges: Map<string, string[]>;
  /** Template-literal imports whose target cannot be read from the text. */
  unread: UnreadImport[];
  /** Files whose imports the import gate refuses, the first refused import of each. */
  blocked?: BlockedImport[];
  /** Loads the check cannot follow, one per file and call. */
  loaders?: LoaderCall[];
  /** Imports of code files the check does not read, whose own imports would go unseen. */
  unreadFiles?: UnreadFileImport[];
}

/** The package the tree is: its package.json's name, else its folder's. */
export function packageNameOf(root: string): string {
  // The tree's own file, not a store: one that does not parse is left where it is.
  const state = readJsonState<{ name?: unknown }>(join(root, "package.json"), { keep: false });
  const name = state.kind === "ok" && state.value && typeof state.value === "object" ? state.value.name : undefined;
  return typeof name === "string" && name.trim() ? name.trim() : basename(resolve(root));
}

export function importGraph(root: string): Required<ImportGraph> {
  root = resolve(root);
  const edges = new Map<string, string[]>();
  const unread: UnreadImport[] = [];
  const blocked: BlockedImport[] = [];
  const loaders: LoaderCall[] = [];
  const unreadFiles: UnreadFileImport[] = [];
  const pkg = packageNameOf(root);
  const files = sourceFilesUnder(root);
  const read = new Set(files);
  const relOf = (f: string) => relative(root, f).split(sep).join("/");
  for (const file of files) {
    const targets = new Set<string>();
    const rel = relOf(file);
    const text = readFileSync(file, "utf8");
    const specs = importsOf(text, true, file);
    const gate = checkImport(pkg, specs);
    if (!("clean" in gate)) blocked.push({ file: rel, message: gate.message });
    for (const call of new Set(loadersOf(text, file))) loaders.push({ file: rel, call });
    for (const spec of specs) {
      const found = targetsOf(file, spec, files);
      if (found.unread) unread.push({ file: rel, spec });
      for (const target of found.files) {
        if (target === file) continue;
        targets.add(target);
        if (!read.has(target) && CODE.test(target)) unreadFiles.push({ file: rel, target: relOf(target) });
      }
    }
    edges.set(file, [...targets]);
  }
  const byFile = <T extends { file: string }>(key: (x: T) => string) => (a: T, b: T) => byCodePoint(`${a.file} ${key(a)}`, `${b.file} ${key(b)}`);
  return {
    edges,
    unread: unread.sort(byFile((u) => u.spec)),
    blocked: blocked.sort((a, b) => byCodePoint(a.file, b.file)),
    loaders: loaders.sort(byFile((l) => l.call)),
    unreadFiles: unreadFiles.sort(byFile((u) => u.target)),
  };
}

/** Every non-test source file with the project files it imports, type-only imports included; absolute paths. */
export function importEdges(root: string): Map<string, string[]> {
  return importGraph(root).edges;
}

/** The groups of nodes that reach each other round a loop (Tarjan's strongly connected components), single nodes included. */
export function stronglyConnected(edges: ReadonlyMap<string, readonly string[]>): string[][] {
  // Iterative, so deep import chains cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let next = 0;
  for (const start of edges.keys()) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; at: number }> = [{ node: start, at: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const top = work[work.length - 1];
      const outs = edges.get(top.node) ?? [];
      if (top.at < outs.length) {
        const w = outs[top.at++];
        if (!edges.has(w)) continue;
        if (!index.has(w)) {
          index.set(w, next);
          low.set(w, next++);
          stack.push(w);
          onStack.add(w);
          work.push({ node: w, at: 0 });
        } else if (onStack.has(w)) low.set(top.node, Math.min(low.get(top.node)!, index.get(w)!));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let w: string;
        do {
          w = stack.pop()!;
          onStack.delete(w);
          group.push(w);
        } while (w !== top.node);
        groups.push(group);
      }
    }
  }
  return groups;
}

/** One shortest way from `from` round the members back to it; just `[from]` when there is none. */
export function shortestLoop(from: string, edges: ReadonlyMap<string, readonly string[]>, members: ReadonlySet<string>): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [from];
  for (let i = 0; i < queue.length; i++) {
    const node = queue[i];
    for (const w of edges.get(node) ?? []) {
      if (!members.has(w)) continue;
      if (w === from) {
        const path = [from];
        for (let at: string | undefined = node; at && at !== from; at = cameFrom.get(at)) path.splice(1, 0, at);
        return [...path, from];
      }
      if (!cameFrom.has(w)) {
        cameFrom.set(w, node);
        queue.push(w);
      }
    }
  }
  return [from];
}

// Plain code-point order, so the lists sort the same under every locale.
export function byCodePoint(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
