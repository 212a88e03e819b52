// What a finished lane did, filed as a memory page of each area it worked in,
// so the brief of the next lane there starts from it. The page joins the
// tick's graph copy and is committed with the tick's other changes, under the
// graph lock; a lane drained twice files the same pages again, not new ones.
import { createHash } from "node:crypto";
import { PAGE_TYPE } from "../memory/memory-actions";
import { areasForTask, recordLaneOutcome } from "../memory/area-recall";
import { DEFAULT_SCOPE } from "../memory/brain";
import { safeStr } from "../safe-coerce/safe-coerce";

type Rec = Record<string, unknown>;
interface ApplyingGraph {
  nodes: Map<string, unknown>;
  apply(changeSet: { nodes: unknown[]; edges: unknown[] }): unknown;
}

/** Who files the outcome pages: the dispatcher, as its lane receipts are. */
export const LANE_OUTCOME_AUTHOR = "actor:zivider";

export interface FinishedLane {
  laneId: string;
  label?: string;
  summary?: string;
  passed: boolean;
  paths?: unknown;
  commit?: string;
  base?: string;
  finishedAt?: string;
  /** The brain scope of the space the lane worked for: its memory, not every project's. */
  scope?: string;
}

const isGraph = (g: unknown): g is ApplyingGraph => !!g && typeof g === "object" && (g as ApplyingGraph).nodes instanceof Map && typeof (g as ApplyingGraph).apply === "function";

export const outcomePageRef = (laneId: string, area: string, finishedAt: string): string =>
  `page:lane-outcome-${createHash("sha256").update(`${laneId}\n${area}\n${finishedAt}`).digest("hex").slice(0, 20)}`;

/** Files one page per area of the lane's paths; answers the references filed. Never throws. */
export function fileLaneOutcome(graph: unknown, lane: FinishedLane, now: string): string[] {
  if (!isGraph(graph)) return [];
  const filed: string[] = [];
  try {
    const areas = areasForTask({ paths: Array.isArray(lane.paths) ? lane.paths : [] });
    const finishedAt = safeStr(lane.finishedAt) || now;
    const paths = Array.isArray(lane.paths) ? lane.paths.map((p) => safeStr(p)) : [];
    const summary = safeStr(lane.summary).trim() || safeStr(lane.label).trim() || lane.laneId;
    for (const area of areas) {
      const ref = outcomePageRef(lane.laneId, area, finishedAt);
      // The page shape of a remembered page, so every memory surface and recall reads it alike.
      const brain = {
        remember(page: Rec) {
          const tags = Array.isArray(page.tags) ? page.tags : [];
          const data = { id: ref, title: page.title, body: page.body, scope: page.scope, kind: page.kind, tags, area: page.area, author: LANE_OUTCOME_AUTHOR, at: now, created: now, updated: now, lane: lane.laneId };
          graph.apply({ nodes: [{ ref, type: PAGE_TYPE, data }], edges: [] });
          return data;
        },
      };
      const stored = recordLaneOutcome({ brain, area, summary, status: lane.passed ? "done" : "failed", paths, commit: lane.commit, base: lane.base, scope: safeStr(lane.scope).trim() || DEFAULT_SCOPE, id: ref });
      if (stored) filed.push(ref);
    }
  } catch {
    // a lane's memory never stops its drain
  }
  return filed;
}
