// What's Happening, found by discovery: read only, built afresh from the graph
// it is given, the project queue's records, the fleet's queue status and, for
// what just shipped, the work's figures.
import type { AppUISpec } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { byState, tasksFromGraph, unifiedWorkListSync, type WorkRecord } from "../../services/throughput/reports/work-records";
import { PROJECT_STATES, projectsByState } from "../../services/dispatch/queue";
import { fleetStatus } from "../../services/fleet/fleet-queue-status";
import { WHATS_HAPPENING_ID, WHATS_HAPPENING_TEXT, whatsHappeningSpec } from "./whats-happening-pure";
import type { ShippedCommit } from "../../services/work-figures/work-figures-pure";

export const id = WHATS_HAPPENING_ID;
export const label = "What's Happening";
export const lucide = "activity";
export const tint = "sky";

export interface WhatsHappeningOptions {
  /** Stands in for the fleet's queue status. */
  fleetStatus?: () => { blocked?: { title?: string }[] } | null | undefined;
  /** Stands in for the queue's records of one state. */
  readProjects?: (state: string) => unknown[];
  /** Stands in for the work's figures: the week's commits on the main line, newest first. */
  readShipped?: () => Promise<readonly ShippedCommit[]>;
  env?: Record<string, string | undefined>;
}

/** What shipped as the work's figures count it: the main line's commits, not the board's done tasks. */
async function shippedCommits(options: WhatsHappeningOptions): Promise<readonly ShippedCommit[]> {
  if (options.readShipped) return options.readShipped();
  const { readWorkFigures } = await import("../../services/work-figures/work-figures");
  return (await readWorkFigures({ env: options.env, graph: false, plan: false, inFlight: null })).shippedCommits;
}

export async function build(graph?: unknown, opts: WhatsHappeningOptions = {}): Promise<AppUISpec | ErrorEnvelopeV1> {
  const options: WhatsHappeningOptions = opts && typeof opts === "object" ? opts : {};
  let workList: WorkRecord[] = [];
  let justShipped: string | null = null;
  try {
    const latest = (await shippedCommits(options))[0];
    justShipped = latest?.title || latest?.subject || null;
  } catch {
    justShipped = null;
  }
  let healthOk = true;
  let healthNote: string | null = null;
  try {
    const read = options?.readProjects ?? projectsByState;
    const projects = PROJECT_STATES.flatMap((state) => read(state) ?? []);
    workList = unifiedWorkListSync({ tasks: tasksFromGraph(graph as Parameters<typeof tasksFromGraph>[0]), projects });
    const groups = byState(workList);
    if (groups.blocked.length > 0) {
      healthOk = false;
      healthNote =
        groups.blocked.length === 1 ? WHATS_HAPPENING_TEXT.oneNeedsLook(groups.blocked[0].title || WHATS_HAPPENING_TEXT.something) : WHATS_HAPPENING_TEXT.manyNeedLook(groups.blocked.length);
    }
  } catch {
    workList = [];
    healthOk = true;
    healthNote = null;
  }
  if (healthOk) {
    try {
      const blocked = (options?.fleetStatus ?? fleetStatus)()?.blocked;
      if (Array.isArray(blocked) && blocked.length > 0) {
        healthOk = false;
        const first = blocked[0]?.title;
        healthNote =
          blocked.length === 1
            ? WHATS_HAPPENING_TEXT.oneProjectNeedsLook(typeof first === "string" && first.trim() ? first : WHATS_HAPPENING_TEXT.aProject)
            : WHATS_HAPPENING_TEXT.manyProjectsNeedLook(blocked.length);
      }
    } catch {
      // an unavailable fleet status leaves health green
    }
  }
  return whatsHappeningSpec({ workList, justShipped, healthOk, healthNote });
}

export default { id, label, lucide, tint, build };
