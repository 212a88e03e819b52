// A front's real status: reality overrides the hand-set word both ways. A
// running lane on its files makes it in progress; every file present and
// tracked makes it done (unless there is always more to do).
import { pathsOverlapAny } from "../vovevozu/planner";
import type { Front, FrontStatus } from "./fronts";

export interface FrontProbes {
  runningAreas?: readonly unknown[];
  fileExists?: (path: string) => boolean;
  gitTracked?: (path: string) => boolean;
}

export function frontPaths(front: unknown): string[] {
  const area = (front as Front | null)?.area;
  const list = Array.isArray(area) ? area : area === undefined || area === null ? [] : [area];
  return list.map((entry) => String(entry).trim()).filter(Boolean);
}

export const isRendererFront = (front: unknown): boolean => (front as Front | null)?.kind === "renderer";

const priorityOf = (front: Front) => (typeof front.priority === "number" ? front.priority : 0);

export const byPriorityThenId = (a: Front, b: Front): number => priorityOf(b) - priorityOf(a) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export function readyFronts(fronts: unknown): Front[] {
  if (!Array.isArray(fronts)) return [];
  return (fronts as Front[]).filter((front) => front?.status === "ready").sort(byPriorityThenId);
}

const areaOfRunning = (entry: unknown): { paths: string[]; kind: string } => {
  const rec = (entry ?? {}) as { paths?: unknown; area?: unknown; kind?: unknown };
  const paths = Array.isArray(rec.paths) ? rec.paths.map(String) : frontPaths({ area: rec.area });
  return { paths, kind: typeof rec.kind === "string" && rec.kind ? rec.kind : "build" };
};

export function detectFrontStatus(front: Front, options: FrontProbes = {}): FrontStatus {
  const paths = frontPaths(front);
  const running = options.runningAreas;
  if (paths.length > 0 && Array.isArray(running) && running.length > 0) {
    try {
      if (pathsOverlapAny({ kind: "build", paths }, running.map(areaOfRunning))) return "in_progress";
    } catch {
      // a comparison that fails proves nothing
    }
  }
  if (paths.length > 0 && options.fileExists && options.gitTracked && front.recurring !== true) {
    let done = true;
    for (const path of paths) {
      try {
        if (!options.fileExists(path) || !options.gitTracked(path)) {
          done = false;
          break;
        }
      } catch {
        done = false;
        break;
      }
    }
    if (done) return "done";
  }
  return front.status ?? "ready";
}
