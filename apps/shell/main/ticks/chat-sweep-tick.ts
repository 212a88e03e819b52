// The chat sweep on the schedules' beat: once soon after start over the last
// day's transcripts, then at most once an hour over what was added since.
// Rereading whole transcripts every minute would cost more than the asks are worth.
import { SWEEP_LOOKBACK_MS, sweepChats, type SweepReport } from "../../../../services/flow/chat-sweep";

export const CHAT_SWEEP_EVERY_MS = 60 * 60 * 1000;

export interface ChatSweepDeps {
  now?: () => number;
  everyMs?: number;
  home?: string;
  capturesPath?: string;
  /** Told of a sweep that filed something. */
  onFiled?: (report: SweepReport) => void;
  onFailure?: (e: unknown) => void;
}

export function makeChatSweep(deps: ChatSweepDeps = {}): { due(): Promise<void> } {
  const now = deps.now ?? Date.now;
  const every = deps.everyMs ?? CHAT_SWEEP_EVERY_MS;
  // Bytes of each transcript already read, so a later sweep reads only what is new.
  const offsets = new Map<string, number>();
  let last = -Infinity;
  let running: Promise<void> | null = null;
  return {
    due() {
      const at = now();
      if (running || at - last < every) return running ?? Promise.resolve();
      const since = Number.isFinite(last) ? last - every : at - SWEEP_LOOKBACK_MS;
      last = at;
      running = sweepChats({ sinceMs: since, offsets, home: deps.home, capturesPath: deps.capturesPath, now })
        .then((report) => {
          if (!report.ok) {
            // Nothing read is lost: the next sweep reads the transcripts afresh and skips what was filed.
            offsets.clear();
            deps.onFailure?.(new Error(report.error ?? "chat sweep failed"));
          }
          else if (report.filed > 0) deps.onFiled?.(report);
        }, (e) => {
          offsets.clear();
          deps.onFailure?.(e);
        })
        .finally(() => {
          running = null;
        });
      return running;
    },
  };
}
