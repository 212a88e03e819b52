// Sends a conversation's waiting posts when the retry time the window shows
// comes, whether or not anything else happens meanwhile: every sync run with
// the box, whoever started it, arms (or clears) one timer per conversation
// at the earliest retry time it reports. Nothing is armed while no post
// waits, and nothing runs without a box.
import type { Timers } from "../box-event-stream";
import { onSyncSettled, syncWithBox, type SyncWithBoxOptions } from "./sync-with-box";

type Rec = Record<string, unknown>;

/** A little past the retry time, so the post is due when the run looks. */
export const RETRY_MARGIN_MS = 250;
/** The longest a timer is set for; a later time is armed again when it fires. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export interface OutboxRetryOptions {
  /** One sync run of a conversation, with the options of the run that armed it; `syncWithBox` by default. */
  sync?: (convRef: string, options: SyncWithBoxOptions) => Promise<unknown>;
  /** The hot conversation is pulled by its own accelerator, which reads it for the open window: true when it took it. */
  pullHot?: (convRef: string) => boolean;
  /** Told after a run this timer started, whatever came of it. */
  onUpdate?: (convRef: string, result: unknown) => unknown;
  timers?: Timers;
  now?: () => number;
}

export interface OutboxRetry {
  /** Arms or clears the conversation's timer from a sync run's answer. */
  note(convRef: string, result: unknown, options?: SyncWithBoxOptions): void;
  /** The conversations with a timer armed. */
  waiting(): string[];
  close(): void;
}

interface Armed {
  handle: unknown;
  at: number;
  options: SyncWithBoxOptions;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

const platformTimers: Timers = {
  setTimer: (fn, ms) => {
    const t = setTimeout(fn, ms);
    // A waiting post never keeps a process alive by itself.
    t.unref?.();
    return t;
  },
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createOutboxRetry(options: OutboxRetryOptions = {}): OutboxRetry {
  const timers = options.timers ?? platformTimers;
  const now = options.now ?? Date.now;
  const sync = options.sync ?? ((convRef: string, given: SyncWithBoxOptions) => syncWithBox(convRef, given));
  const armed = new Map<string, Armed>();
  const running = new Set<string>();
  let closed = false;

  const clear = (convRef: string) => {
    const entry = armed.get(convRef);
    if (entry) timers.clearTimer(entry.handle);
    armed.delete(convRef);
  };

  const fire = (convRef: string, entry: Armed) => {
    if (armed.get(convRef) !== entry) return;
    armed.delete(convRef);
    if (closed) return;
    // Not yet (a time past the longest timer): armed again for the rest.
    if (entry.at > now()) return arm(convRef, entry.at, entry.options);
    if (options.pullHot?.(convRef)) return;
    // A run of this timer still going answers for itself.
    if (running.has(convRef)) return;
    running.add(convRef);
    void Promise.resolve()
      .then(() => sync(convRef, entry.options))
      .catch((e) => ({ ok: false, reason: `sync_error: ${e instanceof Error ? e.message : String(e)}` }))
      .then((result) => {
        running.delete(convRef);
        note(convRef, result, entry.options);
        try {
          void Promise.resolve(options.onUpdate?.(convRef, result)).catch(() => undefined);
        } catch {
          // the window reads the thread at its next refresh
        }
      });
  };

  const arm = (convRef: string, at: number, given: SyncWithBoxOptions) => {
    clear(convRef);
    // Whose box and store; a read mark is the open thread's to give, not this timer's, and a bound on the rows
    // (a ping's or a post's number) is the run's it came with: a retry is for the waiting posts, whatever is stored.
    const { markRead: _markRead, upToSeq: _upToSeq, ...kept } = given;
    const entry: Armed = { handle: null, at, options: kept };
    armed.set(convRef, entry);
    const wait = Math.min(LONGEST_TIMER_MS, Math.max(0, at - now()) + RETRY_MARGIN_MS);
    entry.handle = timers.setTimer(() => fire(convRef, entry), wait);
  };

  const note = (convRef: string, result: unknown, given: SyncWithBoxOptions = {}) => {
    // A run that did not reach the box's answer changes no post: what is armed stays.
    // Nor does a run left out because its rows were stored already: it looked at no post.
    if (closed || !convRef || !isRec(result) || result.ok !== true || result.already === true) return;
    const at = result.next_retry_at;
    if (typeof at === "number" && Number.isFinite(at)) arm(convRef, at, given);
    else clear(convRef);
  };

  const stopListening = onSyncSettled((convRef, result, given) => note(convRef, result, given));

  return {
    note,
    waiting: () => [...armed.keys()],
    close() {
      closed = true;
      stopListening();
      for (const convRef of [...armed.keys()]) clear(convRef);
    },
  };
}
