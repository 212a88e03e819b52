// The heartbeat of the fleet as it stands: the registry's raw lane records
// and the honest count over them, each record's last sign read as its last
// activity for the silent-lane check. Reads only; never starts, stops or reaps.
import { honestActiveCount } from "../throughput/liveness/honest-count";
import { buildAgentAutorefreshReport, heartbeatFromCount, renderAgentAutorefreshText, renderAgentHeartbeatText, type HeartbeatReport } from "../throughput/reports/fleet-heartbeat-pure";
import { defaultLanesPath, lanesWithActivity, loadLanes } from "../throughput/lanes/lane-registry";

export interface HeartbeatOptions {
  now?: string;
  path?: string;
  baseline?: unknown;
  health?: unknown;
  target?: unknown;
  minimum?: unknown;
}

export function readAgentHeartbeat(options: HeartbeatOptions = {}): HeartbeatReport {
  const now = options.now ?? new Date().toISOString();
  let rawLanes: unknown[] = [];
  try {
    const read = loadLanes(options.path ?? defaultLanesPath());
    rawLanes = Array.isArray(read) ? read : [];
  } catch {
    rawLanes = [];
  }
  const count = honestActiveCount({ lanes: rawLanes, now, baseline: options.baseline, health: options.health });
  return heartbeatFromCount(count, { target: options.target, minimum: options.minimum, rawLanes: lanesWithActivity(rawLanes), now });
}

export const heartbeatText = (report?: unknown): string => renderAgentHeartbeatText(report ?? readAgentHeartbeat());
export const autorefreshText = (report?: unknown): string => renderAgentAutorefreshText(report ?? buildAgentAutorefreshReport(readAgentHeartbeat()));
