// The work planner's front half over the durable queue: un-landed project
// records become areas, areas become lanes, and the lanes go to the lane-spec
// store. One read of the queue, one write of the store; nothing else.
import { readFileSync } from "node:fs";
import { isError } from "../../kernel/errors";
import { DEFAULT_LEGACY_QUEUE_PATH } from "../work-queue/task-store-sqlite";
import { decompose, type LaneSpec, type ProjectSpec } from "./decompose-pure";
import { extractAreas, isUnlanded, replayProjectRecords, type ExtractedProject, type ProjectRecord } from "./extract-pure";
import { persistLaneSpecs } from "./persist";

export { extractAreas, slugify, THEMES, SHARED_WORDS } from "./extract-pure";

/** `ZIVIDER_QUEUE_PATH` when set, else the older queue log of the home store. */
export const defaultQueuePath = (): string => DEFAULT_LEGACY_QUEUE_PATH(process.env);

export function readProjectRecords(queuePath: string = defaultQueuePath()): ProjectRecord[] {
  let text: string;
  try {
    text = readFileSync(queuePath, "utf8");
  } catch {
    return [];
  }
  return replayProjectRecords(text);
}

export const unlandedProjects = (queuePath: string = defaultQueuePath()): ProjectRecord[] => readProjectRecords(queuePath).filter(isUnlanded);

export interface ExtractOptions {
  queuePath?: string;
  planTextFor?: (project: ProjectRecord) => string | undefined;
}

export function extract(options: ExtractOptions = {}): ExtractedProject[] {
  return unlandedProjects(options.queuePath ?? defaultQueuePath()).map((project) => {
    let planText: string | undefined;
    try {
      planText = options.planTextFor?.(project) ?? undefined;
    } catch {
      // a plan that does not load leaves the project's own words
      planText = undefined;
    }
    return { id: project.id, title: project.title ?? project.id, areas: extractAreas(project, { planText }) };
  });
}

export interface PerProject {
  id: string;
  laneCount: number;
  parallelSafe: number;
  serialized: number;
  error?: true;
}

export interface PlanReport {
  projects: ExtractedProject[];
  lanes: LaneSpec[];
  written: number;
  path?: string;
  perProject: PerProject[];
}

export interface AutoPlanOptions extends ExtractOptions {
  lanesPath?: string;
  decomposeFn?: (spec: ProjectSpec) => unknown;
  persistFn?: (lanes: LaneSpec[], options: { path?: string; merge?: boolean }) => { written?: number; path?: string } | undefined | void;
}

export function autoPlan(options: AutoPlanOptions = {}): PlanReport {
  const decomposeFn = options.decomposeFn ?? decompose;
  const persistFn = options.persistFn ?? persistLaneSpecs;
  const projects = extract({ queuePath: options.queuePath ?? defaultQueuePath(), planTextFor: options.planTextFor });
  const lanes: LaneSpec[] = [];
  const perProject: PerProject[] = [];
  for (const project of projects) {
    const answer = decomposeFn({ id: project.id, title: project.title, areas: project.areas });
    if (!Array.isArray(answer) || isError(answer)) {
      perProject.push({ id: project.id, laneCount: 0, parallelSafe: 0, serialized: 0, error: true });
      continue;
    }
    const own = answer as LaneSpec[];
    lanes.push(...own);
    perProject.push({
      id: project.id,
      laneCount: own.length,
      parallelSafe: own.filter((lane) => !lane.isIntegration && lane.dependsOn.length === 0).length,
      serialized: own.filter((lane) => lane.dependsOn.length > 0).length,
    });
  }
  const stored = persistFn(lanes, options.lanesPath ? { path: options.lanesPath, merge: true } : { merge: true });
  return {
    projects,
    lanes,
    written: typeof stored?.written === "number" ? stored.written : lanes.length,
    ...(stored && typeof stored.path === "string" ? { path: stored.path } : {}),
    perProject,
  };
}
