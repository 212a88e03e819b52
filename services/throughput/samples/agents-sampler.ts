// One sample of the agents-over-time history while the app runs: the keeper
// live count (the agent processes at work in lane and agent folders, the
// Control Room's headline) and the memory in use. At most one point a minute
// reaches the file, however often it is asked; a process table that cannot be
// read adds no point.
import { readAvailableMemoryBytesAsync, readTotalMemoryBytes } from "../../os/ram";
import { defaultHistoryPath, recordAgentSample, type RecordAnswer } from "./agent-history";
import { collectKeeperSnapshotAsync, countLiveLanes, type KeeperSnapshot } from "../keeper/keeper";
import { laneRootsOf } from "../keeper/keeper-paths";
import { defaultLanesPath, loadLanes } from "../lanes/lane-registry";

type Env = Record<string, string | undefined>;

export interface SampleOptions {
  env?: Env;
  now?: number;
  readAvailable?: () => Promise<number>;
  readTotal?: () => number;
  snapshot?: () => Promise<KeeperSnapshot>;
}

export async function sampleAgentsNow(options: SampleOptions = {}): Promise<(RecordAnswer | { written: false; reason: "no live count" }) & { count: number; ramMB: number }> {
  const env = options.env ?? process.env;
  const now = options.now ?? Date.now();
  const snapshot = await (options.snapshot ?? (() => collectKeeperSnapshotAsync({ env, paneSessions: false })))().catch(() => ({ unreadable: "the keeper snapshot failed" }) as KeeperSnapshot);
  let ramMB = 0;
  try {
    const total = (options.readTotal ?? readTotalMemoryBytes)();
    const available = await (options.readAvailable ?? (() => readAvailableMemoryBytesAsync()))();
    ramMB = total > 0 ? Math.round(Math.max(0, total - available) / (1024 * 1024)) : 0;
  } catch {
    ramMB = 0;
  }
  if (typeof snapshot.unreadable === "string") return { written: false, reason: "no live count", count: 0, ramMB };
  // Only the lanes of this workspace's registry: agents of other checkouts on the machine are not its fleet.
  let lanes: unknown[] = [];
  try {
    const read = loadLanes(defaultLanesPath(env));
    lanes = Array.isArray(read) ? read : [];
  } catch {
    lanes = [];
  }
  const count = countLiveLanes(snapshot, { laneRoots: laneRootsOf(lanes) }).total;
  return { ...recordAgentSample({ count, ts: now, ramMB }, { path: defaultHistoryPath(env) }), count, ramMB };
}
