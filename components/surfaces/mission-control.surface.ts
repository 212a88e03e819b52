// Mission Control: the agents at work right now, from one read of the lane
// registry and the end of the hook log. Found by discovery; built afresh each
// time it opens.
import { defaultLanesPath, loadLanes } from "../../services/throughput/lanes/lane-registry";
import { missionControlSpec } from "../../services/throughput/reports/mission-control";
import { lanesWithRecentHooks } from "../../services/hook-telemetry/lane-activity";
import { defaultHookEventsPath } from "../../services/hook-telemetry/event-store";

export const id = "mission-control";
export const label = "Mission Control";
export const lucide = "activity";
export const tint = "sand";
export const home = true;

export function build(_graph?: unknown, options: { lanesPath?: string; hooksPath?: string; now?: number } = {}) {
  const now = typeof options?.now === "number" ? options.now : Date.now();
  let lanes: Record<string, unknown>[] = [];
  try {
    lanes = loadLanes(options?.lanesPath ?? defaultLanesPath()) as unknown as Record<string, unknown>[];
  } catch {
    // a registry that cannot be read is a fleet standing by
    lanes = [];
  }
  return missionControlSpec(lanesWithRecentHooks(lanes, { path: options?.hooksPath ?? defaultHookEventsPath(), now }), now);
}

export default { id, label, lucide, tint, home, build };
