// The fleet status log: an append-only JSON-lines file that orchestrating
// agents feed by hand, folded into the live fleet on read. Appends and the
// compaction take one lock, so a line appended while the log is rewritten
// lands in the new file instead of vanishing with the old one.
import { existsSync, readFileSync } from "node:fs";
import { withFileLock } from "../file-lock";
import { appendLine } from "../fs-atomic/append-line";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { storeFile } from "../store-path/store-dir";
import { FLEET_STATUS_FILE, MAX_FLEET_EVENTS } from "../dispatch/factory-constants";
import { clockOf, compactedText, foldFleet, parseEvents, PATCH_FIELDS, type FleetEvent, type LiveFleet } from "./fleet-status-fold-pure";

export { MAX_FLEET_EVENTS };

export const defaultFleetPath = (env: NodeJS.ProcessEnv = process.env): string => storeFile(FLEET_STATUS_FILE, env);

type When = Date | number | string | undefined;
const lockOf = (path: string): string => `${path}.lock`;
const stamp = (when: When): string => new Date(clockOf(when) ?? Date.now()).toISOString();
const validId = (id: unknown): id is string => typeof id === "string" && id.trim() !== "";

/**
 * Appends one record under the log's lock; false when it was not stored. With `refuse`, looked
 * at inside the lock, its answer is returned instead and nothing is written.
 */
function append<R>(path: string, event: FleetEvent, refuse?: () => R | null): boolean | R {
  try {
    return withFileLock(lockOf(path), () => {
      const refused = refuse ? refuse() : null;
      return refused !== null ? refused : appendLine(path, JSON.stringify(event));
    });
  } catch {
    return false;
  }
}

export interface LaneRecord {
  id: string;
  label?: string;
  what?: string;
  status?: string;
  model?: string;
  startedAt?: When;
  now?: When;
}

export function recordLane(path: string, lane: LaneRecord): boolean | null {
  if (!lane || !validId(lane.id)) return null;
  const at = stamp(lane.startedAt ?? lane.now);
  return append(path, { kind: "record", id: lane.id, label: lane.label || lane.id, what: lane.what ?? "", status: lane.status || "working", model: lane.model ?? "", startedAt: at, at });
}

/** What a change of a lane answers when the log holds no live lane of that id: nothing was written. */
export const NO_LANE = "no-lane";

/** Whether the log holds the lane live now; null when the log is there but cannot be read, so the append says what is wrong. */
function laneIsLive(path: string, id: string): boolean | null {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (failure) {
    return (failure as NodeJS.ErrnoException)?.code === "ENOENT" ? false : null;
  }
  return foldFleet(parseEvents(text), 0).agents.some((a) => a.id === id);
}

/**
 * Appends a change of a live lane, the log read once inside the lock (a done meanwhile closed it);
 * without a log no lane is live, answered before any lock or file is made.
 */
function appendToLive(path: string, event: FleetEvent): boolean | typeof NO_LANE {
  if (!existsSync(path)) return NO_LANE;
  return append(path, event, () => (laneIsLive(path, event.id) === false ? NO_LANE : null));
}

export function updateLane(path: string, id: string, patch: Partial<Record<(typeof PATCH_FIELDS)[number], string>>, options: { now?: When } = {}): boolean | null | typeof NO_LANE {
  if (!validId(id)) return null;
  const event: FleetEvent = { kind: "update", id, at: stamp(options.now) };
  for (const f of PATCH_FIELDS) if (typeof patch?.[f] === "string") event[f] = patch[f];
  return appendToLive(path, event);
}

export function markDone(path: string, id: string, outcome = "", options: { now?: When; maxEvents?: number } = {}): boolean | null | typeof NO_LANE {
  if (!validId(id)) return null;
  const stored = appendToLive(path, { kind: "done", id, outcome, at: stamp(options.now) });
  if (stored !== NO_LANE) compactFleetIfNeeded(path, options);
  return stored;
}

const readText = (path: string): string => {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return "";
  }
};

export const readEvents = (path: string): FleetEvent[] => parseEvents(readText(path));

export function liveFleet(path: string, options: { now?: When } = {}): LiveFleet {
  return foldFleet(readEvents(path), clockOf(options.now) ?? Date.now());
}

const lineCount = (text: string): number => {
  let n = 0;
  for (const line of text.split("\n")) if (line.trim()) n++;
  return n;
};

/** Rewrites a log longer than the limit to one record per live agent; best effort, silent. */
export function compactFleetIfNeeded(path: string, options: { maxEvents?: number; now?: When } = {}): void {
  const limit = options.maxEvents ?? MAX_FLEET_EVENTS;
  if (!existsSync(path)) return;
  // A cheap look first: most `done`s find the log short and never take the lock.
  if (lineCount(readText(path)) <= limit) return;
  try {
    withFileLock(lockOf(path), () => {
      const text = readText(path);
      if (lineCount(text) <= limit) return;
      const fleet = foldFleet(parseEvents(text), clockOf(options.now) ?? Date.now());
      atomicWrite(path, compactedText(fleet), { durable: false });
    });
  } catch {
    // the longer log stays; the next done tries again
  }
}
