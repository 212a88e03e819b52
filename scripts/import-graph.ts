// How the checks read the project's imports: which files each source file may
// load, template-literal imports included, and the graph helpers they share.
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { sourceFilesUnder } from "./source-files";

// A clause stops at ";", so a statement such as `export default x;` cannot run on into
// the next line's `import type ... from` and read it as a value import.
const importPatterns = [
  /^\s*import\s+(?!type\b)[^'";]*?from\s*["']([^"']+)["']/gm,
  /^\s*import\s*["']([^"']+)["']/gm,
  /^\s*export\s+(?!type\b)[^'";]*?from\s*["']([^"']+)["']/gm,
  /\bimport\(\s*["']([^"']+)["']\s*\)/g,
  /\brequire\(\s*["']([^"']+)["']\s*\)/g,
];

// Type-only imports tie files together as much as any other, so the circle check reads them too.
const typeImportPatterns = [
  /^\s*import\s+type\b[^'";]*?from\s*["']([^"']+)["']/gm,
  /^\s*export\s+type\b[^'";]*?from\s*["']([^"']+)["']/gm,
];

/** Where a template literal's `${…}` stood, in what `importsOf` answers for it. */
export const TEMPLATE_HOLE = "${}";

const templateImport = /\b(?:import|require)\(\s*`/g;

// The literal's text from just past its opening backquote, each `${…}` written as
// TEMPLATE_HOLE; one that never closes is nothing but a hole, so it is reported, not
// skipped, and one the call goes on past (`import(\`./pages/\` + name)`) ends in a hole.
function readTemplate(text: string, start: number): string {
  let out = "";
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (c === "`") return /^\s*[),]/.test(text.slice(i + 1, i + 64)) ? out : out + TEMPLATE_HOLE;
    if (c === "\\") {
      out += text[++i] ?? "";
    } else if (c === "$" && text[i + 1] === "{") {
      let depth = 1;
      for (i += 2; i < text.length && depth > 0; i++) {
        if (text[i] === "{") depth++;
        else if (text[i] === "}") depth--;
      }
      i--;
      out += TEMPLATE_HOLE;
    } else out += c;
  }
  return TEMPLATE_HOLE;
}

export function importsOf(text: string, withTypes = false): string[] {
  const found: string[] = [];
  for (const pattern of withTypes ? [...importPatterns, ...typeImportPatterns] : importPatterns) {
    pattern.lastIndex = 0;
    for (let m = pattern.exec(text); m; m = pattern.exec(text)) found.push(m[1]);
  }
  templateImport.lastIndex = 0;
  for (let m = templateImport.exec(text); m; m = templateImport.exec(text)) found.push(readTemplate(text, m.index + m[0].length));
  return found;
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

export interface ImportGraph {
  /** Every non-test source file with the project files it imports, type-only imports included; absolute paths. */
  edges: Map<string, string[]>;
  /** Template-literal imports whose target cannot be read from the text. */
  unread: UnreadImport[];
}

export function importGraph(root: string): ImportGraph {
  root = resolve(root);
  const edges = new Map<string, string[]>();
  const unread: UnreadImport[] = [];
  const files = sourceFilesUnder(root);
  for (const file of files) {
    const targets = new Set<string>();
    for (const spec of importsOf(readFileSync(file, "utf8"), true)) {
      const found = targetsOf(file, spec, files);
      if (found.unread) unread.push({ file: relative(root, file).split(sep).join("/"), spec });
      for (const target of found.files) if (target !== file) targets.add(target);
    }
    edges.set(file, [...targets]);
  }
  return { edges, unread: unread.sort((a, b) => byCodePoint(`${a.file} ${a.spec}`, `${b.file} ${b.spec}`)) };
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
