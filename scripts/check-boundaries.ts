// Window code and platform-free modules may not reach files, processes or the
// network, not even through a module they import; and the project's own modules
// import one way, with no circles among them.
import { existsSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import { sourceFilesUnder } from "./source-files";

/** Folders whose code runs in a window page. */
export const WINDOW_ROOTS = ["apps/shell/render", "apps/shell/renderer", "components/registry", "apps/mobile", "apps/web"];

/** Files in those folders that run in the main process: the servers that hand the pages out. */
export const NODE_SIDE = ["apps/mobile/page-files.ts", "apps/web/server.ts"];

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
  "apps/shell/tmux-resolve.ts",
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
  "apps/shell/asset-url.ts",
  "apps/shell/lucide-icons.ts",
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


const importPatterns = [
  /^\s*import\s+(?!type\b)[^'"]*?from\s*["']([^"']+)["']/gm,
  /^\s*import\s*["']([^"']+)["']/gm,
  /^\s*export\s+(?!type\b)[^'"]*?from\s*["']([^"']+)["']/gm,
  /\bimport\(\s*["']([^"']+)["']\s*\)/g,
  /\brequire\(\s*["']([^"']+)["']\s*\)/g,
];

// Type-only imports tie files together as much as any other, so the circle check reads them too.
const typeImportPatterns = [
  /^\s*import\s+type\b[^'"]*?from\s*["']([^"']+)["']/gm,
  /^\s*export\s+type\b[^'"]*?from\s*["']([^"']+)["']/gm,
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

/** Groups of the project's own modules that import each other, directly or round a longer loop. */
export function findImportCircles(root: string): ImportCircle[] {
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

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const root = process.argv[2] ?? join(import.meta.dirname, "..");
  const violations = findBoundaryViolations(root);
  for (const v of violations) {
    console.error(`${v.file} reaches ${v.reaches}${v.chain.length ? ` through ${v.chain.join(" -> ")}` : ""}`);
  }
  const circles = findImportCircles(root);
  for (const c of circles) {
    console.error(`import circle of ${c.files.length} files: ${c.path.join(" -> ")}${c.files.length > c.path.length - 1 ? ` (all: ${c.files.join(", ")})` : ""}`);
  }
  process.exit(violations.length || circles.length ? 1 : 0);
}
