// The hook log `hook-events.jsonl`: one compact line per hook event, appended
// by the receivers of many agents at once. Each line is one append call and
// no lock is taken; readers skip a torn line.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { graphStoreDir } from "../store-path/store-dir";
import { hookEventLine, parseHookEvents, type HookEventFilter, type HookEventRecord } from "./event-store-pure";
import { HOOK_EVENTS_FILE } from "./telemetry-constants";

export { compactHookEvent, hookEventLine, parseHookEvents, type HookContext, type HookEventFilter, type HookEventRecord } from "./event-store-pure";

type Env = Record<string, string | undefined>;

/**
 * The log beside the graph: in the folder `ZIVIDER_STORE` names, or beside the
 * graph file it names, else in ~/.zivider. Absolute, so it can travel in a
 * hook command to a receiver running elsewhere.
 */
export function defaultHookEventsPath(env: Env = process.env): string {
  return join(graphStoreDir(env), HOOK_EVENTS_FILE);
}

export interface AppendIo {
  mkdir?: (dir: string) => void;
  append?: (path: string, text: string) => void;
}

export type AppendResult = { ok: true } | { ok: false; reason: string };

export function appendHookEvent(path: unknown, record: unknown, io: AppendIo = {}): AppendResult {
  if (typeof path !== "string" || !path) return { ok: false, reason: "no_path" };
  if (!record || typeof record !== "object") return { ok: false, reason: "no_record" };
  try {
    (io.mkdir ?? ((dir: string) => mkdirSync(dir, { recursive: true })))(dirname(path));
    const line = hookEventLine(record as HookEventRecord);
    if (io.append) io.append(path, `${line}\n`);
    // One write call per line, after closing a torn last line a crashed receiver left, so no record fuses with it.
    else if (!appendLine(path, line)) return { ok: false, reason: "write_error" };
    return { ok: true };
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : "";
    return { ok: false, reason: message || "write_error" };
  }
}

export interface ReadOptions extends HookEventFilter {
  exists?: (path: string) => boolean;
  read?: (path: string) => string;
}

export function readHookEvents(path: unknown, options: ReadOptions = {}): HookEventRecord[] {
  if (typeof path !== "string" || !path) return [];
  let text: string;
  try {
    if (!(options.exists ?? existsSync)(path)) return [];
    text = (options.read ?? ((p: string) => readFileSync(p, "utf8")))(path);
  } catch {
    return [];
  }
  return parseHookEvents(text, options);
}
