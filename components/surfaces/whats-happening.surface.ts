// What's Happening, found by discovery: read only, built afresh from the graph
// it is given, the project queue's records and the fleet's queue status.
import type { AppUISpec } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { byState, tasksFromGraph, unifiedWorkListSync, type WorkRecord } from "../../services/throughput/work-records";
import { PROJECT_STATES, projectsByState } from "../../services/dispatch/queue";
import { fleetStatus } from "../../services/fleet/fleet-queue-status";
import { WHATS_HAPPENING_ID, WHATS_HAPPENING_TEXT, whatsHappeningSpec } from "./whats-happening-pure";

export const id = WHATS_HAPPENING_ID;
export const label = "What's Happening";
export const lucide = "activity";
export const tint = "sky";

export interface WhatsHappeningOptions {
  /** Stands in for the fleet's queue status. */
  fleetStatus?: () => { blocked?: { title?: string }[] } | null | undefined;
  /** Stands in for the queue's records of one state. */
  readProjects?: (state: string) => unknown[];
}

export function build(graph?: unknown, options: WhatsHappeningOptions = {}): AppUISpec | ErrorEnvelopeV1 {
  let workList: WorkRecord[] = [];
  let justShipped: string | null = null;
  let healthOk = true;
  let healthNote: string | null = null;
  try {
    const read = options?.readProjects ?? projectsByState;
    const projects = PROJECT_STATES.flatMap((state) => read(state) ?? []);
    workList = unifiedWorkListSync({ tasks: tasksFromGraph(graph as Parameters<typeof tasksFromGraph>[0]), projects });
    const groups = byState(workList);
    const last = groups.shipped[groups.shipped.length - 1];
    justShipped = last && last.title ? last.title : null;
    if (groups.blocked.length > 0) {
      healthOk = false;
      healthNote =
        groups.blocked.length === 1 ? WHATS_HAPPENING_TEXT.oneNeedsLook(groups.blocked[0].title || WHATS_HAPPENING_TEXT.something) : WHATS_HAPPENING_TEXT.manyNeedLook(groups.blocked.length);
    }
  } catch {
    workList = [];
    justShipped = null;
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
