// Window code and platform-free modules may not reach files, processes or the
// network, not even through a module they import; the project's own modules
// import one way, with no circles among them; the main process does not import
// window code; and no file imports one on a higher floor, beyond the known list
// that only shrinks.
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

export function importsOf(text: string, withTypes = false): string[] {
  const found: string[] = [];
  for (const pattern of withTypes ? [...importPatterns, ...typeImportPatterns] : importPatterns) {
    pattern.lastIndex = 0;
    for (let m = pattern.exec(text); m; m = pattern.exec(text)) found.push(m[1]);
  }
  return found;
}

function resolveRelative(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, `${base}.js`, base.replace(/\.js$/, ".ts"), join(base, "index.ts")];
  for (const c of candidates) if (existsSync(c) && statSync(c).isFile()) return c;
  return null;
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

  const reach = (file: string, stack: Set<string>): { chain: string[]; reaches: string } | null => {
    if (memo.has(file)) return memo.get(file)!;
    if (stack.has(file)) return null;
    stack.add(file);
    let found: { chain: string[]; reaches: string } | null = null;
    const text = readFileSync(file, "utf8");
    for (const spec of importsOf(text)) {
      if (spec.startsWith(".")) {
        const target = resolveRelative(file, spec);
        if (!target) continue;
        const deeper = reach(target, stack);
        if (deeper) {
          found = { chain: [relative(root, target), ...deeper.chain], reaches: deeper.reaches };
          break;
        }
      } else if (platformReach(spec)) {
        found = { chain: [], reaches: spec };
        break;
      }
    }
    stack.delete(file);
    memo.set(file, found);
    return found;
  };

  for (const file of sourceFilesUnder(root)) {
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

/** Every non-test source file with the project files it imports, type-only imports included; absolute paths. */
export function importEdges(root: string): Map<string, string[]> {
  root = resolve(root);
  const edges = new Map<string, string[]>();
  for (const file of sourceFilesUnder(root)) {
    const targets = new Set<string>();
    for (const spec of importsOf(readFileSync(file, "utf8"), true)) {
      if (!spec.startsWith(".")) continue;
      const target = resolveRelative(file, spec);
      if (target && target !== file) targets.add(target);
    }
    edges.set(file, [...targets]);
  }
  return edges;
}

/** Groups of the project's own modules that import each other, directly or round a longer loop. */
export function findImportCircles(root: string, edges: Map<string, string[]> = importEdges(root)): ImportCircle[] {
  root = resolve(root);

  // Tarjan's strongly connected components, iterative so deep import chains cannot overflow the stack.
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
        if (group.length > 1) groups.push(group);
      }
    }
  }

  const rel = (f: string) => relative(root, f).split(sep).join("/");
  return groups
    .map((group) => {
      const members = new Set(group);
      const first = [...group].sort()[0];
      return { files: group.map(rel).sort(), path: shortestLoop(first, edges, members).map(rel) };
    })
    .sort((a, b) => a.files[0].localeCompare(b.files[0]));
}

function shortestLoop(from: string, edges: Map<string, string[]>, members: Set<string>): string[] {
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
 * Not checked as importers: `test/` and every `*.test.ts` (tests may import
 * anything), and what no floor names (docs/, the root's configuration).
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
  { name: "top", paths: ["bin/", "bootstrap/", "scripts/", "bench/"] },
];

/** Today's upward imports, one `importer -> imported` row each, relative to the root. */
export const KNOWN_UPWARD_FILE = "scripts/upward-imports.txt";

const KNOWN_UPWARD_HEADER = [
  "# Imports from a file on a lower floor to one on a higher floor (floors: FLOORS in check-boundaries.ts).",
  "# This list only shrinks: the check fails on an upward import not listed here and on a row that no longer occurs.",
  "# After removing upward imports, rewrite it with: npx tsx scripts/check-boundaries.ts --write-known",
];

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

// Plain code-point order, so the list sorts the same under every locale.
const byCodePoint = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Every import, type-only, dynamic, require and re-export included, from a file to one on a higher floor; one per pair. */
export function findUpwardImports(root: string, edges: Map<string, string[]> = importEdges(root)): UpwardImport[] {
  root = resolve(root);
  const rel = (f: string) => relative(root, f).split(sep).join("/");
  const found: UpwardImport[] = [];
  for (const [file, targets] of edges) {
    const from = rel(file);
    if (from.startsWith("test/")) continue;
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

/** The rows of the known list; none when the file is missing. */
export function readKnownUpward(root: string): string[] {
  const path = join(root, KNOWN_UPWARD_FILE);
  if (!existsSync(path)) return [];
  return readFileSync(path, "utf8")
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith("#"));
}

export interface UpwardCheck {
  found: UpwardImport[];
  /** Upward imports the list does not hold. */
  fresh: UpwardImport[];
  /** Listed rows that no longer occur. */
  gone: string[];
}

export function checkUpwardImports(root: string, edges: Map<string, string[]> = importEdges(root)): UpwardCheck {
  const found = findUpwardImports(root, edges);
  const known = new Set(readKnownUpward(root));
  const occurring = new Set(found.map(upwardRow));
  return { found, fresh: found.filter((u) => !known.has(upwardRow(u))), gone: [...known].filter((row) => !occurring.has(row)) };
}

/** One plain line per failure: which file imports which, and what to do about it. */
export function upwardProblems(check: UpwardCheck): string[] {
  return [
    ...check.fresh.map(
      (u) =>
        `${u.from} imports ${u.to}, a file on a higher floor (${u.fromFloor} -> ${u.toFloor}): move what it needs down to the ${u.fromFloor} floor${u.fromFloor === FLOORS[0].name ? "" : " or lower"}, or stop importing it; ${KNOWN_UPWARD_FILE} only shrinks`,
    ),
    ...check.gone.map(
      (row) => `${KNOWN_UPWARD_FILE} lists "${row}", which no longer occurs: delete the row (npx tsx scripts/check-boundaries.ts --write-known)`,
    ),
  ];
}

export interface KnownRewrite {
  added: string[];
  removed: string[];
  kept: number;
  written: boolean;
}

/** Rewrites the known list from the tree; it adds rows only when `allowNew` is given, else it writes nothing. */
export function writeKnownUpward(root: string, allowNew: boolean, edges: Map<string, string[]> = importEdges(root)): KnownRewrite {
  const check = checkUpwardImports(root, edges);
  const rows = [...new Set(check.found.map(upwardRow))];
  const added = check.fresh.map(upwardRow);
  const result = { added, removed: check.gone, kept: rows.length - added.length, written: false };
  if (added.length && !allowNew) return result;
  atomicWrite(join(root, KNOWN_UPWARD_FILE), `${[...KNOWN_UPWARD_HEADER, ...rows].join("\n")}\n`);
  return { ...result, written: true };
}

const USAGE = "usage: check-boundaries.ts [root] [--write-known [--allow-new]]";

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const args = process.argv.slice(2);
  const flags = new Set(args.filter((a) => a.startsWith("-")));
  const positional = args.filter((a) => !a.startsWith("-"));
  const unknown = [...flags].filter((f) => f !== "--write-known" && f !== "--allow-new");
  if (unknown.length || positional.length > 1 || (flags.has("--allow-new") && !flags.has("--write-known"))) {
    console.error(unknown.length ? `unknown option ${unknown.join(", ")}\n${USAGE}` : USAGE);
    process.exit(2);
  }
  const root = resolve(positional[0] ?? join(import.meta.dirname, ".."));

  if (flags.has("--write-known")) {
    const r = writeKnownUpward(root, flags.has("--allow-new"));
    if (!r.written) {
      for (const row of r.added) console.error(`not listed: ${row}`);
      console.error(`refused to add ${r.added.length} upward import(s) to ${KNOWN_UPWARD_FILE}, nothing written: remove them, or pass --allow-new to list them`);
      process.exit(1);
    }
    for (const row of r.removed) console.log(`removed: ${row}`);
    for (const row of r.added) console.log(`added: ${row}`);
    console.log(`wrote ${KNOWN_UPWARD_FILE}: ${r.kept + r.added.length} rows (${r.removed.length} removed, ${r.added.length} added, ${r.kept} kept)`);
    process.exit(0);
  }

  const violations = findBoundaryViolations(root);
  for (const v of violations) {
    console.error(`${v.file} reaches ${v.reaches}${v.chain.length ? ` through ${v.chain.join(" -> ")}` : ""}`);
  }
  const edges = importEdges(root);
  const circles = findImportCircles(root, edges);
  for (const c of circles) {
    console.error(`import circle of ${c.files.length} files: ${c.path.join(" -> ")}${c.files.length > c.path.length - 1 ? ` (all: ${c.files.join(", ")})` : ""}`);
  }
  const mainToWindow = findMainWindowImports(root, edges);
  for (const m of mainToWindow) {
    console.error(`${m.from} imports ${m.to}: the main process may not import window code; move what both need to apps/shell/common`);
  }
  const upward = checkUpwardImports(root, edges);
  const problems = upwardProblems(upward);
  for (const line of problems) console.error(line);
  if (violations.length || circles.length || mainToWindow.length || problems.length) process.exit(1);
  console.log(`boundaries hold: no platform reach, no circle, no window code in the main process, ${upward.found.length} upward imports, all of them listed in ${KNOWN_UPWARD_FILE}`);
}
