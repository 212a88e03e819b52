// The main process's watch on the notification log: whoever writes it (this
// process, a `zodi` command, an agent's lane), the bell and the open center
// follow. Appended lines are read from where the last read ended; a rewrite
// (a mark read, a compaction) is read once whole. Nothing here throws.
import { mkdirSync, watch, type FSWatcher } from "node:fs";
import { basename, dirname } from "node:path";
import { readLogSince, type LogMark } from "../../../../services/fs-atomic/log-tail";
import { getMutes, mutesPath, notificationLogPath, rowsOfText, type NotificationRecord } from "../../../../services/notifications/notification-center";
import { summaryOf, type AttentionSummary } from "../../../../services/notifications/needs-you-sources-pure";

type Env = Record<string, string | undefined>;

/** Writes in quick succession (a push and its compaction, a rename) are read once. */
export const ATTENTION_WATCH_DEBOUNCE_MS = 120;
/** A safety read for a watch event the platform dropped: the lines appended since, never a process. */
export const ATTENTION_WATCH_SAFETY_MS = 15_000;

export interface AttentionWatchDeps {
  env?: Env;
  /** The summary changed: told once per change, never for the start's own read. */
  onChange: (summary: AttentionSummary) => unknown;
  onFailure?: (e: unknown) => void;
  now?: () => number;
}

export interface AttentionWatch {
  /** The summary as the last read left it. */
  current(): AttentionSummary;
  /** Reads what changed now (the watch does this on its own). */
  poll(): void;
  stop(): void;
}

export function startAttentionWatch(deps: AttentionWatchDeps): AttentionWatch {
  const env = deps.env ?? process.env;
  const now = deps.now ?? Date.now;
  const logPath = notificationLogPath({ env });
  const names = [basename(logPath), basename(mutesPath({ env }))];
  let rows: NotificationRecord[] = [];
  let mark: LogMark | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const fail = (e: unknown) => {
    try {
      deps.onFailure?.(e);
    } catch {
      // a broken reporter never breaks the watch
    }
  };

  const read = (): AttentionSummary => {
    const got = readLogSince(logPath, mark);
    rows = got.whole ? rowsOfText(got.text) : [...rows, ...rowsOfText(got.text)];
    mark = got.mark;
    return summaryOf(rows, getMutes({ env }), now());
  };

  let summary: AttentionSummary;
  try {
    summary = read();
  } catch (e) {
    fail(e);
    summary = summaryOf([], {}, now());
  }
  let said = JSON.stringify(summary);

  const poll = () => {
    if (stopped) return;
    try {
      summary = read();
      const text = JSON.stringify(summary);
      if (text === said) return;
      said = text;
      deps.onChange(summary);
    } catch (e) {
      fail(e);
    }
  };
  const soon = () => {
    if (stopped || timer) return;
    timer = setTimeout(() => {
      timer = null;
      poll();
    }, ATTENTION_WATCH_DEBOUNCE_MS);
    timer.unref?.();
  };

  let watcher: FSWatcher | null = null;
  try {
    mkdirSync(dirname(logPath), { recursive: true, mode: 0o700 });
    watcher = watch(dirname(logPath), { persistent: false }, (_event, filename) => {
      // A change without a name counts; otherwise only the log (and its temporary files) and the mute map.
      const name = filename ? String(filename) : "";
      if (!name || names.some((own) => name.startsWith(own))) soon();
    });
    watcher.on("error", fail);
  } catch (e) {
    fail(e);
  }
  const safety = setInterval(poll, ATTENTION_WATCH_SAFETY_MS);
  safety.unref?.();

  return {
    current: () => summary,
    poll,
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      clearInterval(safety);
      try {
        watcher?.close();
      } catch {
        // already closed
      }
    },
  };
}
