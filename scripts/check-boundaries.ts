// Window code and platform-free modules may not reach files, processes or the
// network, not even through a module they import; the project's own modules
// import one way, with no circles among them, nor among their rooms beyond a
// pinned list; the rooms that reach each other round a loop are pinned too; the
// main process does not import window code; every source file stands on a floor,
// and no file imports one on a higher floor, beyond the known list; no load the
// check cannot follow (a non-literal import, a createRequire) stands beyond the
// pinned loaders, and no file imports code the check does not read. The lists only
// shrink, their lengths pinned here. Imports are read in import-graph.ts, rooms in
// room-circles.ts, knots in room-knots.ts. No import reaches into the old source
// tree or its terminal primitive (the import gate).
import { existsSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { join, relative, resolve, sep } from "node:path";
import { atomicWrite } from "../services/fs-atomic/atomic-write";
import {
  byCodePoint,
  importEdges,
  importGraph,
  importsOf,
  shortestLoop,
  stronglyConnected,
  targetsOf,
  TEMPLATE_HOLE,
  type BlockedImport,
  type ImportGraph,
  type LoaderCall,
  type UnreadFileImport,
  type UnreadImport,
} from "./import-graph";
import { WRITE_KNOWN, readListRows } from "./list-rows";
import { ROOM_BACK_EDGES_FILE, checkRoomCircles, readRoomBackEdgeList, roomGraph, roomListWithout, roomOf, roomProblems, type RoomCheck } from "./room-circles";
import { ROOM_KNOTS_FILE, checkRoomKnots, knotProblems, readRoomKnots, type KnotCheck } from "./room-knots";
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
  "services/terminal/terminal-fit.ts",
  "services/terminal/terminal-links.ts",
  "services/terminal/reconnect-policy.ts",
  "services/terminal/pty-flow-control.ts",
  "services/terminal/switch-plan.ts",
  "services/terminal/usage-limit-detect.ts",
  "services/transcript/clean.ts",
  "services/transcript/transcript-watch.ts",
  "services/projects/project-icon.ts",
  "services/projects/icon-resolve.ts",
  "apps/shell/nav-gates.ts",
  "apps/shell/chrome-surfaces.ts",
  "apps/shell/live-surfaces.ts",
  "services/icons/lucide-icon.ts",
  "services/projects/spec-gate.ts",
  "services/throughput/launch/supervision.ts",
  "services/throughput/lanes/worker-usage.ts",
  "services/throughput/lanes/lane-stem.ts",
  "services/throughput/liveness/agent-command.ts",
  "services/throughput/launch/cli-router.ts",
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
    scan: for (const spec of importsOf(text, false, file)) {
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

/**
 * The folders inside services/ that stand on the top floor: tools and command
 * entries that drive several rooms from above. Only bin/ and scripts/ (and the
 * folder itself) import them; no other folder below the top may be named on it.
 */
export const TOP_FLOOR_SERVICES = ["services/integration-audit/", "services/qa/", "services/cli-entries/"] as const;

/** Who may import a top-floor folder of services/ besides the folder itself. */
export const TOP_FLOOR_SERVICE_IMPORTERS = ["bin/", "scripts/"] as const;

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
 * notes, and so does the root's configuration. A source file no floor names fails
 * the check: it would be a bridge no rule sees.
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
      // The test runner's configuration.
      "vitest.config.ts",
      ...TOP_FLOOR_SERVICES,
    ],
  },
];

/**
 * The rows each list may hold. A new exception is a hand edit of the list and of
 * its number in one change; each removal lowers the number with it, and the
 * check fails while a number stands above its list, so the room freed cannot be
 * taken again unseen.
 */
export const KNOWN_UPWARD_MAX = 17;
export const ROOM_BACK_EDGES_MAX = 77;
/** The file imports listed beneath the room list's rows. */
export const ROOM_BACK_EDGE_IMPORTS_MAX = 122;
export const ROOM_KNOTS_MAX = 103;
export const LOADERS_MAX = 36;

/** Today's upward imports, one `importer -> imported` row each, relative to the root. */
export const KNOWN_UPWARD_FILE = "scripts/upward-imports.txt";

/** Today's loads the check cannot follow, one `file: call as written` row each, relative to the root. */
export const LOADERS_FILE = "scripts/loaders.txt";

export const loaderRow = (l: LoaderCall): string => `${l.file}: ${l.call}`;

export interface LoaderCheck {
  /** Loads the list does not hold. */
  fresh: LoaderCall[];
  /** Listed rows that no longer occur. */
  gone: string[];
  rows: number;
}

export function checkLoaders(root: string, loaders: readonly LoaderCall[]): LoaderCheck {
  const rows = readListRows(root, LOADERS_FILE);
  const known = new Set(rows);
  const occurring = new Set(loaders.map(loaderRow));
  return { fresh: loaders.filter((l) => !known.has(loaderRow(l))), gone: rows.filter((row) => !occurring.has(row)), rows: rows.length };
}

/** One plain line per load the check cannot follow beyond the pinned ones, and per pinned one gone. */
export function loaderProblems(check: LoaderCheck): string[] {
  return [
    ...check.fresh.map(
      (l) =>
        `${l.file} loads \`${l.call}\`, ${l.call.startsWith("createRequire") ? "a require function of its own" : "an import whose target is no literal"}, which the check cannot follow: write the path out, or load it through a loader ${LOADERS_FILE} already lists; the list only shrinks`,
    ),
    ...check.gone.map((row) => `${LOADERS_FILE} lists "${row}", which no longer occurs: delete the row (${WRITE_KNOWN}) and lower LOADERS_MAX with it`),
  ];
}

/** One plain line per import of a code file the check does not read. */
export function unreadFileProblems(found: readonly UnreadFileImport[]): string[] {
  return found.map(
    (u) => `${u.file} imports ${u.target}, a file the check does not read (a test, or a file of a folder it skips), so that file's own imports go unseen: move what it needs into a source file`,
  );
}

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

/** The rows of the known list; none when the file is missing. */
export const readKnownUpward = (root: string): string[] => readListRows(root, KNOWN_UPWARD_FILE);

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

/** Source files no floor names: each would import and be imported beyond every floor rule. */
export function filesOnNoFloor(root: string, edges: Map<string, string[]>): string[] {
  root = resolve(root);
  const rel = (f: string) => relative(root, f).split(sep).join("/");
  return [...edges.keys()].map(rel).filter((f) => floorOf(f) < 0).sort(byCodePoint);
}

export function noFloorProblems(files: readonly string[]): string[] {
  return files.map((f) => `${f} stands on no floor: move it into a folder a floor names, or name it on one in FLOORS of scripts/check-boundaries.ts`);
}

export interface TopFloorImport {
  from: string;
  to: string;
  /** A floor path inside services/ on the top floor that is not one of the pinned folders. */
  unpinned?: true;
}

/**
 * Breaches of the top-floor folders inside services/: an import into one from
 * anywhere but bin/, scripts/ or the folder itself, and a top-floor path inside
 * services/ that is not pinned by name.
 */
export function findTopFloorServiceImports(root: string, edges: Map<string, string[]>, floors: readonly Floor[] = FLOORS): TopFloorImport[] {
  root = resolve(root);
  const rel = (f: string) => relative(root, f).split(sep).join("/");
  const found: TopFloorImport[] = [];
  const pinned = new Set<string>(TOP_FLOOR_SERVICES);
  for (const path of floors[floors.length - 1].paths) {
    if (path.startsWith("services/") && !pinned.has(path)) found.push({ from: path, to: path, unpinned: true });
  }
  const folderOf = (f: string) => TOP_FLOOR_SERVICES.find((d) => f.startsWith(d));
  for (const [file, targets] of edges) {
    const from = rel(file);
    for (const target of targets) {
      const to = rel(target);
      const folder = folderOf(to);
      if (!folder || from.startsWith(folder) || TOP_FLOOR_SERVICE_IMPORTERS.some((d) => from.startsWith(d))) continue;
      found.push({ from, to });
    }
  }
  return found.sort((a, b) => byCodePoint(`${a.from} ${a.to}`, `${b.from} ${b.to}`));
}

export function topFloorServiceProblems(found: readonly TopFloorImport[]): string[] {
  return found.map((t) =>
    t.unpinned
      ? `${t.from} stands on the top floor inside services/ without being pinned: add it to TOP_FLOOR_SERVICES in scripts/check-boundaries.ts, or leave it on the services floor`
      : `${t.from} imports ${t.to}, a top-floor folder inside services/ that only ${TOP_FLOOR_SERVICE_IMPORTERS.join(" and ")} import: move what it needs down, or call it from the command line`,
  );
}

/** The knots of the tree's rooms against the pinned list; a room of a circle the room check names is left to it. */
export const checkKnots = (root: string, edges: Map<string, string[]>, rooms: RoomCheck = checkRoomCircles(root, edges)): KnotCheck =>
  checkRoomKnots(roomGraph(root, edges), readRoomKnots(root), new Set(rooms.circles.flatMap((c) => c.rooms)));

/**
 * One plain line per import the check cannot follow. A file on the top floor or
 * on none, outside every room, is left out: nothing stands above it and no room
 * holds it, so whatever it loads breaks no floor or room rule.
 */
export function unreadProblems(unread: readonly UnreadImport[]): string[] {
  const top = FLOORS.length - 1;
  const matters = (file: string) => roomOf(file) !== null || (floorOf(file) >= 0 && floorOf(file) < top);
  return unread.filter((u) => matters(u.file)).map(
    (u) => `${u.file} imports \`${u.spec}\`, whose target cannot be read from the text: write the path out, or let its static part name the folder it loads from (\`./folder/${TEMPLATE_HOLE}\`)`,
  );
}

/** Fails a list longer than its pinned number, and a number left above its list; `what` names what is counted. */
export function listLengthProblems(file: string, rows: number, max: number, constant: string, what = "rows"): string[] {
  if (rows > max) return [`${file} holds ${rows} ${what}, more than ${constant} (${max}) in scripts/check-boundaries.ts allows: remove the ones added, or, for an exception meant, raise ${constant} in the same change`];
  if (rows < max) return [`${file} holds ${rows} ${what}, fewer than ${constant} (${max}) in scripts/check-boundaries.ts: lower ${constant} to ${rows}, so the list cannot grow back unseen`];
  return [];
}

export interface ListTrim {
  file: string;
  removed: string[];
  /** Rows left in the list. */
  kept: number;
  /** File imports left beneath the room list's rows. */
  keptImports?: number;
}

/** Drops from the lists the rows that no longer occur; it never adds one, and leaves a list with nothing to drop untouched. */
export function removeGoneRows(root: string, graph: ImportGraph | Map<string, string[]> = importGraph(root)): ListTrim[] {
  const edges = graph instanceof Map ? graph : graph.edges;
  const loaders = graph instanceof Map ? undefined : graph.loaders;
  const gone = new Map([
    [KNOWN_UPWARD_FILE, new Set(checkUpwardImports(root, edges).gone)],
    ...(loaders ? ([[LOADERS_FILE, new Set(checkLoaders(root, loaders).gone)]] as const) : []),
  ]);
  const trims: ListTrim[] = [];
  const knotPath = join(root, ROOM_KNOTS_FILE);
  if (existsSync(knotPath)) {
    const knots = checkKnots(root, edges);
    if (knots.stale.length) {
      const lines = readFileSync(knotPath, "utf8").split("\n");
      const header = lines.filter((line) => line.trim().startsWith("#"));
      const now = new Set(knots.rowsNow);
      // Rows of a knot that grew or merged stay as they are: the writer never takes a room in.
      const rows = [...new Set([...readRoomKnots(root).filter((row) => !knots.stale.includes(row) && !now.has(row)), ...knots.rowsNow])];
      const knotOf = (row: string) => row.split(" in ")[1] ?? "";
      rows.sort((a, b) => byCodePoint(knotOf(a), knotOf(b)) || byCodePoint(a, b));
      const written = atomicWrite(knotPath, [...header, ...rows, ""].join("\n"));
      if (!written.ok) throw new Error(`could not rewrite ${ROOM_KNOTS_FILE}: ${written.error}`);
      trims.push({ file: ROOM_KNOTS_FILE, removed: knots.stale, kept: rows.length });
    } else trims.push({ file: ROOM_KNOTS_FILE, removed: [], kept: knots.rows });
  }
  const roomPath = join(root, ROOM_BACK_EDGES_FILE);
  if (existsSync(roomPath)) {
    const rooms = checkRoomCircles(root, edges);
    const list = readRoomBackEdgeList(root);
    const rows = new Set(rooms.gone.map((g) => g.row));
    const pins = new Set(rooms.gonePins.map((g) => `${g.row}\0${g.pin}`));
    const removed = [...rows, ...rooms.gonePins.map((g) => `${g.pin} (beneath ${g.row})`)];
    if (removed.length) {
      const written = atomicWrite(roomPath, roomListWithout(list, rows, pins));
      if (!written.ok) throw new Error(`could not rewrite ${ROOM_BACK_EDGES_FILE}: ${written.error}`);
    }
    const after = readRoomBackEdgeList(root);
    trims.push({ file: ROOM_BACK_EDGES_FILE, removed, kept: after.rows.length, keptImports: after.rows.reduce((n, row) => n + after.imports.get(row)!.length, 0) });
  }
  for (const [file, rows] of gone) {
    const path = join(root, file);
    if (!existsSync(path)) continue;
    const lines = readFileSync(path, "utf8").split("\n");
    const kept = lines.filter((line) => !rows.has(line.trim()));
    const removed = lines.filter((line) => rows.has(line.trim())).map((line) => line.trim());
    if (removed.length) {
      const written = atomicWrite(path, kept.join("\n"));
      if (!written.ok) throw new Error(`could not rewrite ${file}: ${written.error}`);
    }
    trims.push({ file, removed, kept: kept.filter((line) => line.trim() && !line.trim().startsWith("#")).length });
  }
  return trims;
}

/** How many rows each list may hold. */
export interface ListMax {
  upward: number;
  rooms: number;
  knots: number;
  /** The file imports beneath the room list's rows; unheld when not given. */
  roomImports?: number;
  loaders?: number;
}

export const PINNED: Required<ListMax> = { upward: KNOWN_UPWARD_MAX, rooms: ROOM_BACK_EDGES_MAX, knots: ROOM_KNOTS_MAX, roomImports: ROOM_BACK_EDGE_IMPORTS_MAX, loaders: LOADERS_MAX };

/**
 * Every failure of the floors, the rooms, the knots and the lists in one tree,
 * one plain line each; the lists' lengths are held to `max` when it is given.
 */
/** The imports the import gate refuses, one line each with what to do. */
export function blockedProblems(blocked: readonly BlockedImport[]): string[] {
  return blocked.map((b) => `${b.file}: ${b.message}; bring the code over without it (a package by name, or a file of this tree)`);
}

export function listProblems(root: string, graph: ImportGraph, max?: ListMax) {
  const { edges, unread } = graph;
  const upward = checkUpwardImports(root, edges);
  const rooms = checkRoomCircles(root, edges);
  const knots = checkKnots(root, edges, rooms);
  const loaders = checkLoaders(root, graph.loaders ?? []);
  const problems = [
    ...noFloorProblems(filesOnNoFloor(root, edges)),
    ...topFloorServiceProblems(findTopFloorServiceImports(root, edges)),
    ...unreadProblems(unread),
    ...loaderProblems(loaders),
    ...unreadFileProblems(graph.unreadFiles ?? []),
    ...blockedProblems(graph.blocked ?? []),
    ...upwardProblems(upward),
    ...roomProblems(rooms),
    ...knotProblems(knots),
  ];
  if (max) {
    problems.push(...listLengthProblems(KNOWN_UPWARD_FILE, upward.rows, max.upward, "KNOWN_UPWARD_MAX"));
    problems.push(...listLengthProblems(ROOM_BACK_EDGES_FILE, rooms.rows, max.rooms, "ROOM_BACK_EDGES_MAX"));
    problems.push(...listLengthProblems(ROOM_KNOTS_FILE, knots.rows, max.knots, "ROOM_KNOTS_MAX"));
    if (max.roomImports !== undefined) problems.push(...listLengthProblems(ROOM_BACK_EDGES_FILE, rooms.pins, max.roomImports, "ROOM_BACK_EDGE_IMPORTS_MAX", "file imports beneath its rows"));
    if (max.loaders !== undefined) problems.push(...listLengthProblems(LOADERS_FILE, loaders.rows, max.loaders, "LOADERS_MAX"));
  }
  return { problems, upward, rooms, knots, loaders };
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
  const graph = importGraph(root);
  const { edges } = graph;

  if (flags.has("--write-known")) {
    const constants: Record<string, string> = { [KNOWN_UPWARD_FILE]: "KNOWN_UPWARD_MAX", [ROOM_BACK_EDGES_FILE]: "ROOM_BACK_EDGES_MAX", [ROOM_KNOTS_FILE]: "ROOM_KNOTS_MAX", [LOADERS_FILE]: "LOADERS_MAX" };
    let trims: ListTrim[];
    try {
      trims = removeGoneRows(root, graph);
    } catch (failure) {
      console.error(failure instanceof Error ? failure.message : String(failure));
      process.exit(1);
    }
    for (const t of trims) {
      for (const row of t.removed) console.log(`removed from ${t.file}: ${row}`);
      const beneath = t.keptImports === undefined ? "" : ` and ${t.keptImports} file imports beneath them`;
      const lowerBeneath = t.keptImports === undefined ? "" : ` and ROOM_BACK_EDGE_IMPORTS_MAX to ${t.keptImports}`;
      console.log(
        t.removed.length
          ? `wrote ${t.file}: ${t.kept} rows${beneath}; lower ${constants[t.file]} in scripts/check-boundaries.ts to ${t.kept}${lowerBeneath}`
          : `${t.file}: nothing to remove (${t.kept} rows${beneath})`,
      );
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
  // The pinned numbers are this repository's; another tree's lists are not held to them.
  const { problems, upward, rooms, knots, loaders } = listProblems(root, graph, root === OWN_ROOT ? PINNED : undefined);
  for (const line of problems) console.error(line);
  if (violations.length || circles.length || mainToWindow.length || problems.length) process.exit(1);
  console.log(
    `boundaries hold: no platform reach, no file circle, no window code in the main process, no import the import gate refuses, ${upward.found.length} upward imports all listed in ${KNOWN_UPWARD_FILE}, ${rooms.pairs} pairs of rooms with no circle beyond the ${rooms.rows} listed in ${ROOM_BACK_EDGES_FILE} on the ${rooms.pins} file imports listed beneath them, ${loaders.rows} loads the check cannot follow all listed in ${LOADERS_FILE}, ${knots.rows} rooms in knots all listed in ${ROOM_KNOTS_FILE} (the biggest of ${knots.biggest})`,
  );
}
