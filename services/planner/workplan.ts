// The work plan over fronts and open board tasks: derive each front's real
// status, rank the ready ones, and leave every safety rule (memory, the one
// display lane, file overlap, the cap) to the fleet's lane planner.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { planLanes } from "../vovevozu/planner";
import { FRONTS, type Front } from "./fronts";
import { byPriorityThenId, detectFrontStatus, frontPaths, isRendererFront } from "./front-status-pure";
import { BOARD_TASK_PRIORITY, DEFAULT_MODEL } from "./planner-constants";

export { frontPaths, isRendererFront, readyFronts, detectFrontStatus } from "./front-status-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** How long one git probe may take. */
export const GIT_PROBE_TIMEOUT_MS = 5000;

export interface BacklogItem {
  id: string;
  label: string;
  title: string;
  priority: number;
  paths: string[];
  kind: "build";
  estRamMB?: number;
  model: string;
  _renderer: boolean;
  _value: string;
  _source?: "board";
}

export interface RunningLane {
  id: string;
  label: string;
  paths: string[];
  kind: string;
  _renderer: boolean;
}

export interface WorkplanInput {
  running?: unknown;
  ramFreeMB?: unknown;
  cap?: unknown;
  fronts?: unknown;
  graph?: unknown;
  project?: string;
  readQueue?: (graph: unknown, project: string) => unknown;
  plannerOpts?: Rec;
  fileExists?: (path: string) => boolean;
  gitTracked?: (path: string) => boolean;
}

export interface NextLane {
  id: string;
  title: string;
  area: string[];
  model: string;
  reason: string;
}

export function frontToBacklogItem(front: Front): BacklogItem {
  return {
    id: front.id,
    label: front.title,
    title: front.title,
    priority: typeof front.priority === "number" ? front.priority : 0,
    paths: frontPaths(front),
    kind: "build",
    ...(typeof front.estRamMB === "number" ? { estRamMB: front.estRamMB } : {}),
    model: front.model || DEFAULT_MODEL,
    _renderer: isRendererFront(front),
    _value: front.value ?? "",
  };
}

export function boardToBacklogItems(options: { graph?: unknown; project?: string; readQueue?: WorkplanInput["readQueue"] } = {}): BacklogItem[] {
  const { graph, project, readQueue } = options;
  if (typeof readQueue !== "function" || !graph || !project) return [];
  try {
    const nodes = readQueue(graph, project);
    if (!Array.isArray(nodes)) return [];
    return nodes.filter(isRec).map((node) => {
      const data = isRec(node.data) ? node.data : {};
      const title = text(data.title) || text(node.title);
      const ref = text(node.ref);
      return {
        id: ref || text(data.id) || `task/${title || "untitled"}`,
        label: title || ref || "task",
        title: title || ref || "task",
        priority: typeof data.priority === "number" ? data.priority : BOARD_TASK_PRIORITY,
        paths: Array.isArray(data.paths) ? data.paths.map(String) : [],
        kind: "build" as const,
        model: text(data.model) || DEFAULT_MODEL,
        _renderer: false,
        _value: title || "open board task",
        _source: "board" as const,
      };
    });
  } catch {
    // the fronts are enough
    return [];
  }
}

const realFileExists = (path: string): boolean => {
  try {
    return existsSync(path);
  } catch {
    return false;
  }
};

const realGitTracked = (path: string): boolean => {
  try {
    const out = execFileSync("git", ["ls-files", "--error-unmatch", "--", path], { stdio: ["ignore", "pipe", "ignore"], timeout: GIT_PROBE_TIMEOUT_MS, encoding: "utf8" });
    return out.trim() !== "";
  } catch {
    return false;
  }
};

export function normalizeRunning(running: unknown): RunningLane[] {
  if (!Array.isArray(running)) return [];
  return running.filter(isRec).map((lane) => {
    const given = text(lane.kind);
    const paths = Array.isArray(lane.paths) && lane.paths.length > 0 ? lane.paths.map(String) : frontPaths({ area: lane.area });
    return {
      id: text(lane.id) || "lane",
      label: text(lane.title) || text(lane.label) || text(lane.id) || "lane",
      paths,
      kind: given === "renderer" || !given ? "build" : given,
      _renderer: given === "renderer",
    };
  });
}

export function buildBacklog(opts: WorkplanInput & { runningAreas?: unknown[] } = {}): BacklogItem[] {
  const ownFronts = Array.isArray(opts.fronts);
  const noProbing = ownFronts && !opts.fileExists && !opts.gitTracked;
  const probes = noProbing ? {} : { fileExists: opts.fileExists ?? realFileExists, gitTracked: opts.gitTracked ?? realGitTracked };
  const fronts = (ownFronts ? (opts.fronts as Front[]) : [...FRONTS]).filter(isRec) as Front[];
  const ready = fronts.filter((front) => detectFrontStatus(front, { runningAreas: opts.runningAreas ?? [], ...probes }) === "ready").sort(byPriorityThenId);
  const items = ready.map(frontToBacklogItem);
  const ids = new Set(items.map((item) => item.id));
  for (const item of boardToBacklogItems(opts)) {
    if (ids.has(item.id)) continue;
    ids.add(item.id);
    items.push(item);
  }
  return items;
}

export function nextLanes(input: WorkplanInput = {}): NextLane[] {
  const running = normalizeRunning(input.running);
  const backlog = buildBacklog({ ...input, runningAreas: running.map((lane) => ({ paths: lane.paths, kind: lane.kind })) });
  const planned = planLanes(
    {
      backlog,
      running,
      ram: typeof input.ramFreeMB === "number" ? input.ramFreeMB : undefined,
      cap: input.cap,
      rendererBusy: running.some((lane) => lane._renderer),
    },
    input.plannerOpts ?? {},
  );
  const byId = new Map(backlog.map((item) => [item.id, item]));
  return planned.lanes.map((lane) => {
    const item = byId.get(lane.id);
    return { id: lane.id, title: item?.title || lane.label || lane.id, area: lane.paths, model: item?.model || DEFAULT_MODEL, reason: lane.reason };
  });
}

export const PLAN_SUMMARY_TEXTS = Object.freeze({
  header: (running: number, memory: string, cap: string) => `Work-planner: ${running} running · ${memory}${cap}`,
  none: " — no new lanes (backlog empty, RAM-bound, or all eligible work conflicts/running).",
  some: (count: number) => ` — would start ${count} ${count === 1 ? "lane" : "lanes"}:`,
  memory: (mb: number) => `${mb}MB free`,
  memoryUnknown: "RAM unknown",
  cap: (cap: number) => `, cap ${cap}`,
  readOnly: "(read-only)",
});

export function planSummary(input: WorkplanInput = {}): string {
  const lanes = nextLanes(input);
  const T = PLAN_SUMMARY_TEXTS;
  const running = Array.isArray(input.running) ? input.running.length : 0;
  const memory = typeof input.ramFreeMB === "number" ? T.memory(input.ramFreeMB) : T.memoryUnknown;
  const cap = typeof input.cap === "number" && Number.isFinite(input.cap) ? T.cap(input.cap) : "";
  const header = T.header(running, memory, cap);
  if (lanes.length === 0) return header + T.none;
  return [
    header + T.some(lanes.length),
    ...lanes.map((lane, i) => `  ${i + 1}. ${lane.title} [${lane.model}] → ${lane.area.length ? lane.area.join(", ") : T.readOnly} — ${lane.reason}`),
  ].join("\n");
}
