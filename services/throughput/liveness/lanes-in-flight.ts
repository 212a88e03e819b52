// The lanes in flight: the keeper's process-backed live count, read one way
// for every view that shows it (Team, Work, the Control Room and `zodi
// control`), so no view counts a registry record or a stray worktree that no
// agent works in. A lane counts where it runs in a lane folder of the folder
// Zodi runs from, of one of the owner's code projects, or of a repository a
// registered lane names.
import { codeProjectFolders } from "../../projects/code-folders";
import { collectKeeperSnapshotAsync, countLiveLanes, type LiveCount } from "../keeper/keeper";
import { factoryLaneOf, laneRootsOf } from "../keeper/keeper-paths";
import { defaultLanesPath, loadLanes } from "../lanes/lane-registry";

type Env = Record<string, string | undefined>;

export interface LanesInFlightOptions {
  env?: Env;
  /** The repository whose own agent folders count too; default the working folder. */
  repoRoot?: string;
  /** The lane records read already; else the registry is read. */
  lanes?: readonly unknown[];
  /** A snapshot taken already (tests, and callers that need it for more). */
  snapshot?: unknown;
}

function registryLanes(env: Env): unknown[] {
  try {
    const read: unknown = loadLanes(defaultLanesPath(env));
    return Array.isArray(read) ? read : [];
  } catch {
    return [];
  }
}

/** The live lanes now; null when the process table cannot be read. */
export async function readLanesInFlight(options: LanesInFlightOptions = {}): Promise<LiveCount | null> {
  const env = options.env ?? process.env;
  const repoRoot = options.repoRoot ?? process.cwd();
  try {
    const snapshot = (options.snapshot ?? (await collectKeeperSnapshotAsync({ env, repoRoot, paneSessions: false }))) as { unreadable?: unknown };
    if (typeof snapshot?.unreadable === "string") return null;
    const lanes = options.lanes ?? registryLanes(env);
    const laneRoots = [...new Set([repoRoot, ...codeProjectFolders(env), ...laneRootsOf(lanes)])];
    return countLiveLanes(snapshot, { laneRoots });
  } catch {
    return null;
  }
}

/** One lane in flight as every view names it: the registry's record when one works in that folder, else the folder. */
export interface InFlightLane {
  /** The registry's lane id, else the lane folder's name. */
  id: string;
  label: string;
  since?: string;
  /** The registry record of the lane, when it has one. */
  record?: Record<string, unknown>;
}

const textOf = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/**
 * The lanes of a live count with their registry records. A live process names
 * its lane by folder (`.worktrees/<folder>`); a record is found by the folder
 * of its worktree, else by an id that is the folder's name.
 */
export function inFlightLanes(live: LiveCount, lanes: readonly unknown[]): InFlightLane[] {
  const records = lanes.filter((l): l is Record<string, unknown> => !!l && typeof l === "object" && !Array.isArray(l));
  const byFolder = new Map<string, Record<string, unknown>>();
  for (const record of records) {
    const folder = factoryLaneOf(textOf(record.worktree));
    if (folder !== null && !byFolder.has(folder)) byFolder.set(folder, record);
  }
  const byId = new Map(records.map((r) => [textOf(r.id), r]));
  return [...live.factoryIds, ...live.orchestratorIds].map((folder) => {
    const record = byFolder.get(folder) ?? byId.get(folder);
    if (!record) return { id: folder, label: folder };
    const id = textOf(record.id) || folder;
    const since = textOf(record.claimedAt);
    return { id, label: textOf(record.label) || textOf(record.what) || id, ...(since ? { since } : {}), record };
  });
}
