// Window code and platform-free modules may not reach files, processes or the
// network, not even through a module they import; the project's own modules
// import one way, with no circles among them, nor among their rooms beyond a
// pinned list; the main process does not import window code; and no file imports
// one on a higher floor, beyond the known list. Both lists only shrink.
import { existsSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import { atomicWrite } from "../services/fs-atomic/atomic-write";
import { sourceFilesUnder } from "./source-files";

/** Folders whose code runs in a window page. */
export const WINDOW_ROOTS = ["apps/shell/render", "components/registry", "components/ui", "apps/mobile", "apps/web"];

/** Files in those folders that run in the main process: the servers that hand the pages out. */
export const NODE_SIDE = ["apps/mobile/page-files.ts", "apps/web/server.ts"];

/** Folders of code both the main process and the window run: platform-free throughout. */
export const PLATFORM_FREE_ROOTS = ["apps/shell/common"];

/** Platform-free modules whose names do not end in -pure. */
export const PLATFORM_FREE = [
  "kernel/contracts.ts",
  "kernel/errors.ts",
  "kernel/app-ui-spec.ts",
  "services/project-graph.ts",
  "services/safe-coerce/safe-coerce.ts",
  "services/time/clock.ts",
  "services/time/relative-time.ts",
  "services/time/tz-parts.ts",
  "services/surfaces/canonical.ts",
  "services/terminal/tmux-resolve.ts",
  "services/agents/adapter.ts",
  "services/agents/router-env.ts",
  "services/shell/terminal-fit.ts",
  "services/shell/terminal-links.ts",
  "services/shell/reconnect-policy.ts",
  "services/shell/pty-flow-control.ts",
  "services/shell/switch-plan.ts",
  "services/shell/usage-limit-detect.ts",
  "services/transcript/clean.ts",
  "services/transcript/transcript-watch.ts",
  "services/projects/project-icon.ts",
  "services/projects/icon-resolve.ts",
  "apps/shell/nav-gates.ts",
  "apps/shell/chrome-surfaces.ts",
  "apps/shell/live-surfaces.ts",
  "services/icons/lucide-icon.ts",
  "services/throughput/spec-gate.ts",
  "services/throughput/supervision.ts",
  "services/throughput/worker-usage.ts",
  "services/dispatch/lane-stem.ts",
  "services/throughput/agent-command.ts",
  "services/throughput/cli-router.ts",
  "services/router/router-constants.ts",
  "services/router/classify-task.ts",
  "services/router/routing-table.ts",
  "services/router/model-router.ts",
  "services/agents/pick-cli-pure.ts",
  "services/factory/engineer-roles.ts",
  "services/factory/doctrine.ts",
  "services/lease/areas.ts",
  "services/vovevozu/governor.ts",
  "services/vovevozu/scheduler.ts",
  "services/vovevozu/planner.ts",
  "services/vovevozu/vovevozu-constants.ts",
  "services/dispatch/lane-brief.ts",
  "services/memory/brain.ts",
  "services/memory/area-recall.ts",
];

/** Packages that reach files, processes or the network. */
export const PLATFORM_PACKAGES = [
  "better-sqlite3",
  "pg",
  "ws",
  "node-pty",
  "hono",
  "@hono/node-server",
  "playwright-core",
  "esbuild",
  "tsx",
];

const BUILTINS = new Set(builtinModules.flatMap((m) => [m, m.split("/")[0]]));

export interface Violation {
  file: string;
  chain: string[];
  reaches: string;
}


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
// TEMPLATE_HOLE; one that never closes is nothing but a hole, so it is reported, not skipped.
function readTemplate(text: string, start: number): string {
  let out = "";
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (c === "`") return out;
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

interface ImportTargets {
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
function targetsOf(from: string, spec: string, files: readonly string[]): ImportTargets {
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

function platformReach(spec: string): boolean {
  if (spec.startsWith("node:")) return true;
  if (BUILTINS.has(spec) || BUILTINS.has(spec.split("/")[0])) return true;
  return PLATFORM_PACKAGES.some((p) => spec === p || spec.startsWith(`${p}/`));
}

export function isCheckedModule(root: string, file: string): boolean {
  const rel = relative(root, file).split(sep).join("/");
  if (/-pure\.[a-z]+$/.test(rel)) return true;
  if (PLATFORM_FREE.includes(rel)) return true;
  if (PLATFORM_FREE_ROOTS.some((w) => rel.startsWith(`${w}/`))) return true;
  if (NODE_SIDE.includes(rel)) return false;
  return WINDOW_ROOTS.some((w) => rel.startsWith(`${w}/`));
}

export function findBoundaryViolations(root: string): Violation[] {
  root = resolve(root);
  const violations: Violation[] = [];
  const memo = new Map<string, { chain: string[]; reaches: string } | null>();
  const files = sourceFilesUnder(root);

  const reach = (file: string, stack: Set<string>): { chain: string[]; reaches: string } | null => {
    if (memo.has(file)) return memo.get(file)!;
    if (stack.has(file)) return null;
    stack.add(file);
    let found: { chain: string[]; reaches: string } | null = null;
    const text = readFileSync(file, "utf8");
    scan: for (const spec of importsOf(text)) {
      const targets = targetsOf(file, spec, files);
      if (targets.outside !== undefined && platformReach(targets.outside)) {
        found = { chain: [], reaches: targets.outside };
        break;
      }
      for (const target of targets.files) {
        const deeper = reach(target, stack);
        if (deeper) {
          found = { chain: [relative(root, target), ...deeper.chain], reaches: deeper.reaches };
          break scan;
        }
      }
    }
    stack.delete(file);
    memo.set(file, found);
    return found;
  };

  for (const file of files) {
    if (!isCheckedModule(root, file)) continue;
    const hit = reach(file, new Set());
    if (hit) violations.push({ file: relative(root, file), chain: hit.chain, reaches: hit.reaches });
  }
  return violations;
}

export interface ImportCircle {
  /** Every file in the circle, sorted. */
  files: string[];
  /** One way round it, starting and ending at the same file. */
  path: string[];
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
  /**
   * Template-literal imports whose target cannot be read from the text. A file on
   * the top floor or on none, outside every room, is left out: nothing stands above
   * it and no room holds it, so whatever it loads breaks no floor or room rule.
   */
  unread: UnreadImport[];
}

export function importGraph(root: string): ImportGraph {
  root = resolve(root);
  const edges = new Map<string, string[]>();
  const unread: UnreadImport[] = [];
  const files = sourceFilesUnder(root);
  for (const file of files) {
    const from = relative(root, file).split(sep).join("/");
    const targets = new Set<string>();
    for (const spec of importsOf(readFileSync(file, "utf8"), true)) {
      const found = targetsOf(file, spec, files);
      if (found.unread && (roomOf(from) !== null || (floorOf(from) >= 0 && floorOf(from) < FLOORS.length - 1))) unread.push({ file: from, spec });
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

/** One plain line per import the check cannot follow. */
export function unreadProblems(unread: readonly UnreadImport[]): string[] {
  return unread.map(
    (u) => `${u.file} imports \`${u.spec}\`, whose target cannot be read from the text: write the path out, or let its static part name the folder it loads from (\`./folder/${TEMPLATE_HOLE}\`)`,
  );
}

/** The groups of nodes that reach each other round a loop (Tarjan's strongly connected components), single nodes included. */
function stronglyConnected(edges: ReadonlyMap<string, readonly string[]>): string[][] {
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

/** Groups of the project's own modules that import each other, directly or round a longer loop. */
export function findImportCircles(root: string, edges: Map<string, string[]> = importEdges(root)): ImportCircle[] {
  root = resolve(root);
  const rel = (f: string) => relative(root, f).split(sep).join("/");
  return stronglyConnected(edges)
    .filter((group) => group.length > 1)
    .map((group) => {
      const members = new Set(group);
      const first = [...group].sort()[0];
      return { files: group.map(rel).sort(), path: shortestLoop(first, edges, members).map(rel) };
    })
    .sort((a, b) => a.files[0].localeCompare(b.files[0]));
}

function shortestLoop(from: string, edges: ReadonlyMap<string, readonly string[]>, members: ReadonlySet<string>): string[] {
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

/** Folders of code the main process runs. */
export const MAIN_PROCESS_ROOTS = ["apps/shell/main", "apps/shell/host"];
/** The window's own code; what both sides read lives in apps/shell/common. */
export const WINDOW_CODE_ROOT = "apps/shell/render";

export interface MainWindowImport {
  from: string;
  to: string;
}

/** Imports, type-only ones included, from a main-process file (tests aside) to window code. */
export function findMainWindowImports(root: string, edges: Map<string, string[]> = importEdges(root)): MainWindowImport[] {
  root = resolve(root);
  const rel = (f: string) => relative(root, f).split(sep).join("/");
  const under = (path: string, dir: string) => path.startsWith(`${dir}/`);
  const found: MainWindowImport[] = [];
  for (const [file, targets] of edges) {
    const from = rel(file);
    if (!MAIN_PROCESS_ROOTS.some((dir) => under(from, dir))) continue;
    for (const target of targets) {
      const to = rel(target);
      if (under(to, WINDOW_CODE_ROOT)) found.push({ from, to });
    }
  }
  return found.sort((a, b) => byCodePoint(`${a.from} ${a.to}`, `${b.from} ${b.to}`));
}

export interface Floor {
  name: string;
  /** Folders (ending in "/"), files, or file names with `*` standing for any part of one name. */
  paths: readonly string[];
}

/**
 * The floors, bottom to top. A file may import its own floor and those below,
 * never one above. A file stands on the floor of the most specific entry that
 * names it (a file before a pattern before a folder, a deeper folder before a
 * shallower one), so the base can name helpers inside `services/`.
 * `*.test.ts` files are not read (tests may import anything); test/ and docs/
 * stand on the top floor, so no product code imports a test rig or a page of
 * notes. What no floor names (the root's configuration) is not checked.
 */
export const FLOORS: readonly Floor[] = [
  {
    name: "base",
    paths: [
      "kernel/",
      "services/time/",
      "services/safe-coerce/",
      "services/fs-atomic/",
      "services/durable-store.ts",
      // The durable store records what it could not read here.
      "services/exceptions/exceptions.ts",
      // The atomic writer and the locks ask it whether a holder still lives.
      "services/process/process-alive.ts",
      "services/store-path/",
      "services/kernel-constants.ts",
      "services/file-lock.ts",
      "services/test-mode/test-mode.ts",
      "services/test-mode/leak-guard.ts",
      "services/test-mode/outside-service-base.ts",
      "services/env/",
      "services/project-graph.ts",
      // Node's modules loaded at their first use; the line reader is among their users.
      "services/module-discovery/lazy-builtins.ts",
    ],
  },
  { name: "runtime", paths: ["runtime/", "services/graph-store*.ts", "services/graph-lock.ts", "services/graph-conformance.ts"] },
  { name: "services", paths: ["services/"] },
  { name: "components", paths: ["components/"] },
  { name: "apps", paths: ["apps/"] },
  {
    name: "top",
    paths: [
      "bin/",
      "bootstrap/",
      "scripts/",
      "bench/",
      "test/",
      "docs/",
      // Tools only the command line imports: they drive the window's registry and apps from above.
      "services/integration-audit/",
      "services/qa/",
    ],
  },
];

/**
 * The rows each list may hold. A new exception is a hand edit of the list and of
 * its number in one change; each removal lowers the number with it, and the
 * check fails while a number stands above its list, so the room freed cannot be
 * taken again unseen.
 */
export const KNOWN_UPWARD_MAX = 38;
export const ROOM_BACK_EDGES_MAX = 134;

/** Today's upward imports, one `importer -> imported` row each, relative to the root. */
export const KNOWN_UPWARD_FILE = "scripts/upward-imports.txt";

/** Today's pairs of rooms whose imports close a circle, one `importer room -> imported room` row each. */
export const ROOM_BACK_EDGES_FILE = "scripts/room-back-edges.txt";

const WRITE_KNOWN = "npx tsx scripts/check-boundaries.ts --write-known";

const floorPathRank = (path: string): number => (path.endsWith("/") ? 0 : path.includes("*") ? 1 : 2);

function floorPathMatches(rel: string, path: string): boolean {
  if (path.endsWith("/")) return rel.startsWith(path);
  if (!path.includes("*")) return rel === path;
  const pattern = path.split("*").map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&")).join("[^/]*");
  return new RegExp(`^${pattern}$`).test(rel);
}

/** The index in FLOORS of the floor a root-relative path stands on, or -1 when no floor names it. */
export function floorOf(rel: string, floors: readonly Floor[] = FLOORS): number {
  let best = -1;
  let bestPath = "";
  floors.forEach((floor, at) => {
    for (const path of floor.paths) {
      if (!floorPathMatches(rel, path)) continue;
      const better = best < 0 || floorPathRank(path) > floorPathRank(bestPath) || (floorPathRank(path) === floorPathRank(bestPath) && path.length > bestPath.length);
      if (better) {
        best = at;
        bestPath = path;
      }
    }
  });
  return best;
}

export interface UpwardImport {
  from: string;
  to: string;
  fromFloor: string;
  toFloor: string;
}

export const upwardRow = (u: { from: string; to: string }): string => `${u.from} -> ${u.to}`;

// Plain code-point order, so the lists sort the same under every locale.
function byCodePoint(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Every import, type-only, dynamic, require and re-export included, from a file to one on a higher floor; one per pair. */
export function findUpwardImports(root: string, edges: Map<string, string[]> = importEdges(root)): UpwardImport[] {
  root = resolve(root);
  const rel = (f: string) => relative(root, f).split(sep).join("/");
  const found: UpwardImport[] = [];
  for (const [file, targets] of edges) {
    const from = rel(file);
    const low = floorOf(from);
    if (low < 0) continue;
    for (const target of targets) {
      const to = rel(target);
      const high = floorOf(to);
      if (high > low) found.push({ from, to, fromFloor: FLOORS[low].name, toFloor: FLOORS[high].name });
    }
  }
  return found.sort((a, b) => byCodePoint(upwardRow(a), upwardRow(b)));
}

function readListRows(root: string, file: string): string[] {
  const path = join(root, file);
  if (!existsSync(path)) return [];
  return readFileSync(path, "utf8")
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith("#"));
}

/** The rows of the known list; none when the file is missing. */
export const readKnownUpward = (root: string): string[] => readListRows(root, KNOWN_UPWARD_FILE);

/** The rows of the room list; none when the file is missing. */
export const readRoomBackEdges = (root: string): string[] => readListRows(root, ROOM_BACK_EDGES_FILE);

export interface UpwardCheck {
  found: UpwardImport[];
  /** Upward imports the list does not hold. */
  fresh: UpwardImport[];
  /** Listed rows that no longer occur. */
  gone: string[];
  /** How many rows the list holds. */
  rows: number;
}

export function checkUpwardImports(root: string, edges: Map<string, string[]> = importEdges(root)): UpwardCheck {
  const found = findUpwardImports(root, edges);
  const rows = readKnownUpward(root);
  const known = new Set(rows);
  const occurring = new Set(found.map(upwardRow));
  return { found, fresh: found.filter((u) => !known.has(upwardRow(u))), gone: [...known].filter((row) => !occurring.has(row)), rows: rows.length };
}

/** One plain line per failure: which file imports which, and what to do about it. */
export function upwardProblems(check: UpwardCheck): string[] {
  return [
    ...check.fresh.map(
      (u) =>
        `${u.from} imports ${u.to}, a file on a higher floor (${u.fromFloor} -> ${u.toFloor}): move what it needs down to the ${u.fromFloor} floor${u.fromFloor === FLOORS[0].name ? "" : " or lower"}, or stop importing it; ${KNOWN_UPWARD_FILE} only shrinks`,
    ),
    ...check.gone.map((row) => `${KNOWN_UPWARD_FILE} lists "${row}", which no longer occurs: delete the row (${WRITE_KNOWN}) and lower KNOWN_UPWARD_MAX with it`),
  ];
}

/**
 * The room a root-relative file stands in: `services/<X>`, `components/<X>`,
 * `apps/<X>`, and `apps/shell/<part>` for the shell, whose parts are rooms of
 * their own. A file directly in `apps/shell` stands in `apps/shell`, one directly
 * in `services` in `services`; code outside those folders is in no room.
 */
export function roomOf(rel: string): string | null {
  const parts = rel.split("/");
  if (parts[0] === "apps" && parts[1] === "shell") return parts.length > 3 ? `apps/shell/${parts[2]}` : "apps/shell";
  if (parts[0] !== "services" && parts[0] !== "components" && parts[0] !== "apps") return null;
  return parts.length > 2 ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** A file import that makes one room import another. */
export interface RoomImport {
  from: string;
  to: string;
}

/** Importer room -> imported room -> the file imports behind the pair, sorted; rooms in code-point order. */
export type RoomGraph = Map<string, Map<string, RoomImport[]>>;

export function roomGraph(root: string, edges: Map<string, string[]> = importEdges(root)): RoomGraph {
  root = resolve(root);
  const rel = (f: string) => relative(root, f).split(sep).join("/");
  const pairs = new Map<string, Map<string, RoomImport[]>>();
  for (const [file, targets] of edges) {
    const from = rel(file);
    const a = roomOf(from);
    if (a === null) continue;
    if (!pairs.has(a)) pairs.set(a, new Map());
    for (const target of targets) {
      const to = rel(target);
      const b = roomOf(to);
      if (b === null || b === a) continue;
      if (!pairs.has(b)) pairs.set(b, new Map());
      const out = pairs.get(a)!;
      if (!out.has(b)) out.set(b, []);
      out.get(b)!.push({ from, to });
    }
  }
  const graph: RoomGraph = new Map();
  for (const a of [...pairs.keys()].sort(byCodePoint)) {
    const out = pairs.get(a)!;
    graph.set(a, new Map([...out.keys()].sort(byCodePoint).map((b) => [b, out.get(b)!.sort((x, y) => byCodePoint(upwardRow(x), upwardRow(y)))])));
  }
  return graph;
}

export const roomRow = (a: string, b: string): string => `${a} -> ${b}`;

const roomAdjacency = (graph: RoomGraph, without: ReadonlySet<string> = new Set()): Map<string, string[]> =>
  new Map([...graph].map(([a, out]) => [a, [...out.keys()].filter((b) => !without.has(roomRow(a, b)))]));

/** Whether `to` can be reached from `from` along the adjacency. */
function reaches(adjacency: ReadonlyMap<string, readonly string[]>, from: string, to: string): boolean {
  const seen = new Set([from]);
  const queue = [from];
  for (let i = 0; i < queue.length; i++) {
    for (const w of adjacency.get(queue[i]) ?? []) {
      if (w === to) return true;
      if (!seen.has(w)) {
        seen.add(w);
        queue.push(w);
      }
    }
  }
  return false;
}

/**
 * Moves each room, in turn, to the place in the order where the imports running
 * backwards through it weigh least, while any move still lightens them; each move
 * makes the total strictly lighter, so it ends.
 */
function siftRooms(order: string[], weight: (a: string, b: string) => number): string[] {
  for (let moved = true; moved; ) {
    moved = false;
    for (const room of [...order]) {
      const rest = order.filter((r) => r !== room);
      // `cost` walks the places in turn: the weight of the pairs through `room` running backwards with it there.
      let cost = rest.reduce((sum, r) => sum + weight(r, room), 0);
      let best = 0;
      let bestCost = cost;
      const here = order.indexOf(room);
      let hereCost = here === 0 ? cost : Infinity;
      rest.forEach((r, p) => {
        cost += weight(room, r) - weight(r, room);
        if (cost < bestCost) [best, bestCost] = [p + 1, cost];
        if (p + 1 === here) hereCost = cost;
      });
      if (bestCost < hereCost) {
        rest.splice(best, 0, room);
        order = rest;
        moved = true;
      }
    }
  }
  return order;
}

/**
 * The pairs of rooms that run against an order of the rooms, taken out so no
 * circle is left: the rows the room list started from. Within each group of
 * rooms that reach each other the order is Eades, Lin and Smyth's greedy one,
 * each pair weighed by its file imports: rooms that import nothing left go to
 * the back, rooms nothing left imports to the front, else the room whose outgoing
 * imports most outweigh its incoming goes next (ties by name, so the result is
 * the same on every run); then each room is moved to its lightest place (siftRooms).
 * A pair against the order that closes no circle once the others are out is put
 * back, heaviest first, so only pairs needed remain.
 */
export function roomBackEdges(graph: RoomGraph, without: ReadonlySet<string> = new Set()): string[] {
  const weight = (a: string, b: string) => (without.has(roomRow(a, b)) ? 0 : (graph.get(a)?.get(b)?.length ?? 0));
  const outs = roomAdjacency(graph, without);
  const incoming = new Map<string, string[]>([...outs.keys()].map((r) => [r, []]));
  for (const [a, bs] of outs) for (const b of bs) incoming.get(b)!.push(a);
  const cut = new Set<string>();
  for (const group of stronglyConnected(outs)) {
    if (group.length < 2) continue;
    const rest = new Set([...group].sort(byCodePoint));
    const within = (rooms: Iterable<string>) => [...rooms].filter((r) => rest.has(r));
    const outW = (r: string) => within(outs.get(r)!).reduce((sum, b) => sum + weight(r, b), 0);
    const inW = (r: string) => within(incoming.get(r)!).reduce((sum, a) => sum + weight(a, r), 0);
    const head: string[] = [];
    const tail: string[] = [];
    while (rest.size) {
      for (let moved = true; moved; ) {
        moved = false;
        for (const r of [...rest]) {
          if (outW(r) === 0) {
            tail.unshift(r);
            rest.delete(r);
            moved = true;
          }
        }
        for (const r of [...rest]) {
          if (inW(r) === 0) {
            head.push(r);
            rest.delete(r);
            moved = true;
          }
        }
      }
      let best: string | null = null;
      let bestScore = -Infinity;
      for (const r of rest) {
        const score = outW(r) - inW(r);
        if (score > bestScore) [best, bestScore] = [r, score];
      }
      if (best !== null) {
        head.push(best);
        rest.delete(best);
      }
    }
    const order = siftRooms([...head, ...tail], weight);
    const at = new Map(order.map((r, i) => [r, i]));
    for (const a of group) for (const b of outs.get(a)!) if (at.has(b) && at.get(b)! < at.get(a)!) cut.add(roomRow(a, b));
  }
  const byWeight = [...cut].sort((x, y) => {
    const [xa, xb] = x.split(" -> ");
    const [ya, yb] = y.split(" -> ");
    return weight(ya, yb) - weight(xa, xb) || byCodePoint(x, y);
  });
  for (const row of byWeight) {
    const [a, b] = row.split(" -> ");
    cut.delete(row);
    if (reaches(roomAdjacency(graph, new Set([...without, ...cut])), b, a)) cut.add(row);
  }
  return [...cut].sort(byCodePoint);
}

export interface RoomCircle {
  /** Every room in the circle, sorted. */
  rooms: string[];
  /** One way round it, starting and ending at the same room. */
  path: string[];
  /** One file import for each step of the path. */
  steps: RoomImport[];
  /** The pairs the greedy order would take out to break it (see roomBackEdges). */
  cut: string[];
}

export interface RoomCheck {
  /** Pairs of rooms one imports the other. */
  pairs: number;
  /** Circles left once the listed pairs are taken out. */
  circles: RoomCircle[];
  /** Listed rows that no longer occur, or occur but close no circle. */
  gone: Array<{ row: string; why: "gone" | "no circle" }>;
  /** How many rows the list holds. */
  rows: number;
  /** Rooms in the largest group that reach each other, listed pairs kept. */
  biggestGroup: number;
}

export function checkRoomCircles(root: string, edges: Map<string, string[]> = importEdges(root)): RoomCheck {
  const graph = roomGraph(root, edges);
  const rows = readRoomBackEdges(root);
  const listed = new Set(rows);
  const groups = stronglyConnected(roomAdjacency(graph));
  const groupOf = new Map<string, number>();
  groups.forEach((g, i) => g.forEach((r) => groupOf.set(r, i)));
  const gone: RoomCheck["gone"] = [];
  for (const row of listed) {
    const [a, b, extra] = row.split(" -> ");
    if (extra !== undefined || !graph.get(a)?.has(b)) gone.push({ row, why: "gone" });
    else if (groupOf.get(a) !== groupOf.get(b)) gone.push({ row, why: "no circle" });
  }
  const cutAdjacency = roomAdjacency(graph, listed);
  const suggested = roomBackEdges(graph, listed);
  const circles = stronglyConnected(cutAdjacency)
    .filter((g) => g.length > 1)
    .map((g) => {
      const rooms = [...g].sort(byCodePoint);
      const path = shortestLoop(rooms[0], cutAdjacency, new Set(g));
      const steps = path.slice(1).map((b, i) => graph.get(path[i])!.get(b)![0]);
      const cut = suggested.filter((row) => g.includes(row.split(" -> ")[0]));
      return { rooms, path, steps, cut };
    })
    .sort((x, y) => byCodePoint(x.rooms[0], y.rooms[0]));
  let pairs = 0;
  for (const out of graph.values()) pairs += out.size;
  return { pairs, circles, gone, rows: rows.length, biggestGroup: Math.max(0, ...groups.map((g) => g.length)) };
}

/** One plain line per failure: the rooms round each circle with the file import behind each step, and stale rows. */
export function roomProblems(check: RoomCheck): string[] {
  return [
    ...check.circles.map(
      (c) =>
        `rooms import each other in a circle: ${c.path.join(" -> ")}${c.rooms.length > c.path.length - 1 ? ` (all: ${c.rooms.join(", ")})` : ""}; ${c.steps.map((s) => `${s.from} imports ${s.to}`).join("; ")}: break one of these imports (taking out ${c.cut.join(", ")} would do; a new exception is a row in ${ROOM_BACK_EDGES_FILE} and ROOM_BACK_EDGES_MAX raised with it, in one change)`,
    ),
    ...check.gone.map(
      (g) =>
        `${ROOM_BACK_EDGES_FILE} lists "${g.row}", which ${g.why === "gone" ? "no longer occurs" : "no longer closes a circle"}: delete the row (${WRITE_KNOWN}) and lower ROOM_BACK_EDGES_MAX with it`,
    ),
  ];
}

/** Fails a list longer than its pinned number, and a number left above its list. */
export function listLengthProblems(file: string, rows: number, max: number, constant: string): string[] {
  if (rows > max) return [`${file} holds ${rows} rows, more than ${constant} (${max}) in scripts/check-boundaries.ts allows: remove the rows added, or, for an exception meant, raise ${constant} in the same change`];
  if (rows < max) return [`${file} holds ${rows} rows, fewer than ${constant} (${max}) in scripts/check-boundaries.ts: lower ${constant} to ${rows}, so the list cannot grow back unseen`];
  return [];
}

export interface ListTrim {
  file: string;
  removed: string[];
  /** Rows left in the list. */
  kept: number;
}

/** Drops from both lists the rows that no longer occur; it never adds one, and leaves a list with nothing to drop untouched. */
export function removeGoneRows(root: string, edges: Map<string, string[]> = importEdges(root)): ListTrim[] {
  const gone = new Map([
    [KNOWN_UPWARD_FILE, new Set(checkUpwardImports(root, edges).gone)],
    [ROOM_BACK_EDGES_FILE, new Set(checkRoomCircles(root, edges).gone.map((g) => g.row))],
  ]);
  const trims: ListTrim[] = [];
  for (const [file, rows] of gone) {
    const path = join(root, file);
    if (!existsSync(path)) continue;
    const lines = readFileSync(path, "utf8").split("\n");
    const kept = lines.filter((line) => !rows.has(line.trim()));
    const removed = lines.filter((line) => rows.has(line.trim())).map((line) => line.trim());
    if (removed.length) atomicWrite(path, kept.join("\n"));
    trims.push({ file, removed, kept: kept.filter((line) => line.trim() && !line.trim().startsWith("#")).length });
  }
  return trims;
}

const USAGE = "usage: check-boundaries.ts [root] [--write-known]";
const OWN_ROOT = resolve(import.meta.dirname, "..");

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const args = process.argv.slice(2);
  const flags = new Set(args.filter((a) => a.startsWith("-")));
  const positional = args.filter((a) => !a.startsWith("-"));
  const unknown = [...flags].filter((f) => f !== "--write-known");
  if (unknown.length || positional.length > 1) {
    console.error(unknown.length ? `unknown option ${unknown.join(", ")}\n${USAGE}` : USAGE);
    process.exit(2);
  }
  const root = resolve(positional[0] ?? OWN_ROOT);
  const { edges, unread } = importGraph(root);

  if (flags.has("--write-known")) {
    const constants: Record<string, string> = { [KNOWN_UPWARD_FILE]: "KNOWN_UPWARD_MAX", [ROOM_BACK_EDGES_FILE]: "ROOM_BACK_EDGES_MAX" };
    for (const t of removeGoneRows(root, edges)) {
      for (const row of t.removed) console.log(`removed from ${t.file}: ${row}`);
      console.log(t.removed.length ? `wrote ${t.file}: ${t.kept} rows; lower ${constants[t.file]} in scripts/check-boundaries.ts to ${t.kept}` : `${t.file}: nothing to remove (${t.kept} rows)`);
    }
    process.exit(0);
  }

  const violations = findBoundaryViolations(root);
  for (const v of violations) {
    console.error(`${v.file} reaches ${v.reaches}${v.chain.length ? ` through ${v.chain.join(" -> ")}` : ""}`);
  }
  const circles = findImportCircles(root, edges);
  for (const c of circles) {
    console.error(`import circle of ${c.files.length} files: ${c.path.join(" -> ")}${c.files.length > c.path.length - 1 ? ` (all: ${c.files.join(", ")})` : ""}`);
  }
  const mainToWindow = findMainWindowImports(root, edges);
  for (const m of mainToWindow) {
    console.error(`${m.from} imports ${m.to}: the main process may not import window code; move what both need to apps/shell/common`);
  }
  const upward = checkUpwardImports(root, edges);
  const rooms = checkRoomCircles(root, edges);
  const problems = [...unreadProblems(unread), ...upwardProblems(upward), ...roomProblems(rooms)];
  // The pinned numbers are this repository's; another tree's lists are not held to them.
  if (root === OWN_ROOT) {
    problems.push(...listLengthProblems(KNOWN_UPWARD_FILE, upward.rows, KNOWN_UPWARD_MAX, "KNOWN_UPWARD_MAX"));
    problems.push(...listLengthProblems(ROOM_BACK_EDGES_FILE, rooms.rows, ROOM_BACK_EDGES_MAX, "ROOM_BACK_EDGES_MAX"));
  }
  for (const line of problems) console.error(line);
  if (violations.length || circles.length || mainToWindow.length || problems.length) process.exit(1);
  console.log(
    `boundaries hold: no platform reach, no file circle, no window code in the main process, ${upward.found.length} upward imports all listed in ${KNOWN_UPWARD_FILE}, ${rooms.pairs} pairs of rooms with no circle beyond the ${rooms.rows} listed in ${ROOM_BACK_EDGES_FILE}`,
  );
}
