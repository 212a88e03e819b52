// The reading half of the lane registry: `lanes.json` in the home store, the
// record of every agent lane at work. Readers never fail: a missing or
// unreadable file is an empty registry.
import { readJson } from "../durable-store";
import { storeFile } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const LANES_FILE_NAME = "lanes.json";

export interface LaneRecord {
  id: string;
  label?: string;
  what?: string;
  claimedAt?: string;
  status?: string;
  provider?: string;
  taskRef?: string;
  lastHeartbeatAt?: string;
  lastProgressAt?: string;
  worktree?: string;
  [field: string]: unknown;
}

export function defaultLanesPath(env: Env = process.env): string {
  return storeFile(LANES_FILE_NAME, env);
}

export function loadLanes(path: string = defaultLanesPath()): LaneRecord[] {
  const parsed = readJson<unknown>(path);
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((r): r is LaneRecord => !!r && typeof r === "object" && typeof (r as LaneRecord).id === "string");
}
