// The lanes of the registry with what their hooks last reported. Only the end
// of the hook log is read: the log is never trimmed, and an event older than
// what fits there is long stale anyway.
import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { defaultHookEventsPath, parseHookEvents, type HookEventRecord } from "./event-store";
import { lanesWithHookActivity } from "./lane-activity-pure";
import { RECENT_EVENTS_MAX_BYTES } from "./telemetry-constants";

export { activityByAgent, lanesWithHookActivity, withHookActivity } from "./lane-activity-pure";

/** The records in the log's last bytes; a line cut at the start of the read is dropped. */
export function readRecentHookEvents(path: string = defaultHookEventsPath(), maxBytes: number = RECENT_EVENTS_MAX_BYTES): HookEventRecord[] {
  let fd: number | undefined;
  try {
    fd = openSync(path, "r");
    const size = fstatSync(fd).size;
    const length = Math.min(size, maxBytes);
    if (length <= 0) return [];
    const buffer = Buffer.alloc(length);
    readSync(fd, buffer, 0, length, size - length);
    let text = buffer.toString("utf8");
    if (length < size) text = text.slice(text.indexOf("\n") + 1);
    return parseHookEvents(text);
  } catch {
    return [];
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** The lanes with their fresh hook activity folded in. */
export function lanesWithRecentHooks<T extends Record<string, unknown>>(lanes: readonly T[], options: { path?: string; now?: number } = {}): T[] {
  return lanesWithHookActivity(lanes, readRecentHookEvents(options.path), options.now ?? Date.now());
}
