// One sample of the agents-over-time history: the working count the way
// Mission Control counts it (the lane registry, judged by heartbeat and by
// what the lanes' hooks last reported; no process listing) and the memory in
// use. At most one point a minute reaches the file, however often it is asked.
import { lanesWithRecentHooks } from "../hook-telemetry/lane-activity";
import { defaultHookEventsPath } from "../hook-telemetry/event-store";
import { readAvailableMemoryBytesAsync, readTotalMemoryBytes } from "../os/ram";
import { defaultHistoryPath, recordAgentSample, type RecordAnswer } from "./agent-history";
import { defaultLanesPath, loadLanes } from "./lane-registry";
import { workingAgentCount } from "./working-agents";

type Env = Record<string, string | undefined>;

export interface SampleOptions {
  env?: Env;
  now?: number;
  readAvailable?: () => Promise<number>;
  readTotal?: () => number;
}

export async function sampleAgentsNow(options: SampleOptions = {}): Promise<RecordAnswer & { count: number; ramMB: number }> {
  const env = options.env ?? process.env;
  const now = options.now ?? Date.now();
  let lanes: Record<string, unknown>[] = [];
  try {
    lanes = loadLanes(defaultLanesPath(env)) as unknown as Record<string, unknown>[];
  } catch {
    lanes = [];
  }
  const judged = lanesWithRecentHooks(lanes, { path: defaultHookEventsPath(env), now });
  const count = workingAgentCount({ lanes: judged, procs: 0, now: new Date(now).toISOString() }).working;
  let ramMB = 0;
  try {
    const total = (options.readTotal ?? readTotalMemoryBytes)();
    const available = await (options.readAvailable ?? (() => readAvailableMemoryBytesAsync()))();
    ramMB = total > 0 ? Math.round(Math.max(0, total - available) / (1024 * 1024)) : 0;
  } catch {
    ramMB = 0;
  }
  return { ...recordAgentSample({ count, ts: now, ramMB }, { path: defaultHistoryPath(env) }), count, ramMB };
}
