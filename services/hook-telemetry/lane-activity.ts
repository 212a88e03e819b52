// The lanes of the registry with what their hooks last reported. Only the end
// of the hook log is read, back to the first stale record or until every lane
// has its latest: the log is never trimmed.
import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { defaultHookEventsPath, parseHookEvents, type HookEventRecord } from "./event-store";
import { lanesWithHookActivity } from "./lane-activity-pure";
import { FLOOR_STALE_AFTER_MS, RECENT_EVENTS_MAX_BYTES } from "./telemetry-constants";

/** How far out of time order two receivers' appends may land. */
const ORDER_SLACK_MS = 60_000;
/** The log is read from its end in pieces of this size, as far as the fresh records go. */
const TAIL_CHUNK_BYTES = 16 * 1024;

export { activityByAgent, lanesWithHookActivity, withHookActivity } from "./lane-activity-pure";

/**
 * The records of the last `windowMs` before `now`, newest last. The log is
 * read from its end and parsing stops at the first record older than the
 * window by a margin (receivers append in about time order), so a busy
 * fleet's long log costs only its fresh end.
 */
export function readFreshHookEvents(
  path: string,
  now: number,
  options: { windowMs?: number; maxBytes?: number; agents?: ReadonlySet<string> } = {},
): HookEventRecord[] {
  const cutoff = now - (options.windowMs ?? FLOOR_STALE_AFTER_MS);
  const maxBytes = options.maxBytes ?? RECENT_EVENTS_MAX_BYTES;
  const wanted = options.agents;
  const seen = new Set<string>();
  const out: HookEventRecord[] = [];
  let fd: number | undefined;
  try {
    fd = openSync(path, "r");
    let position = fstatSync(fd).size;
    const floor = Math.max(0, position - maxBytes);
    // Bytes of a line cut at the start of the last chunk, carried into the chunk before it.
    let carry: Buffer = Buffer.alloc(0);
    while (position > floor) {
      const length = Math.min(TAIL_CHUNK_BYTES, position - floor);
      position -= length;
      const chunk = Buffer.alloc(length);
      readSync(fd, chunk, 0, length, position);
      let bytes = Buffer.concat([chunk, carry]);
      // Whole lines only: what precedes the first line break waits for the chunk before, unless the file starts here.
      const firstBreak = position > 0 ? bytes.indexOf(0x0a) : -1;
      if (position > 0) {
        if (firstBreak < 0) {
          carry = bytes;
          continue;
        }
        carry = bytes.subarray(0, firstBreak);
        bytes = bytes.subarray(firstBreak + 1);
      }
      const records = parseHookEvents(bytes.toString("utf8"));
      for (let i = records.length - 1; i >= 0; i--) {
        const record = records[i];
        if (record.t < cutoff - ORDER_SLACK_MS) return out.reverse();
        if (record.t < cutoff || (wanted && !wanted.has(record.agent))) continue;
        out.push(record);
        seen.add(record.agent);
        // Every agent asked for has its latest record (appends land in about time order): the rest is older.
        if (wanted && seen.size >= wanted.size) return out.reverse();
      }
    }
  } catch {
    // an unreadable log says nothing fresh
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
  return out.reverse();
}

/** The lanes with their fresh hook activity folded in. */
export function lanesWithRecentHooks<T extends Record<string, unknown>>(lanes: readonly T[], options: { path?: string; now?: number } = {}): T[] {
  if (!lanes.length) return [...lanes];
  const now = options.now ?? Date.now();
  const agents = new Set(lanes.map((lane) => String(lane.id ?? "")));
  return lanesWithHookActivity(lanes, readFreshHookEvents(options.path ?? defaultHookEventsPath(), now, { agents }), now);
}
