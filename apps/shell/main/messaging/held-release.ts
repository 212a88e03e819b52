// The owner's replies held back until morning: kept with the phone's held list
// in the home store, sent as Replies on their threads when their time comes,
// on one timer armed for the earliest. A restart sends what fell due meanwhile.
import { randomUUID } from "node:crypto";
import { releaseDue, scheduleDigest, type HeldDraft } from "../../../../services/mail/held-drafts-pure";
import type { HeldRecords } from "./phone-sessions";

type Rec = Record<string, unknown>;

export interface HeldReleaseDeps {
  held: HeldRecords;
  /** Sends one released record; answers whether it went. */
  send: (record: HeldDraft) => Promise<boolean>;
  now?: () => number;
  onFailure?: (e: unknown) => void;
  /** The morning hour (UTC) held replies go out at. */
  morningHour?: number;
}

const isRec = (v: unknown): v is Rec => Boolean(v) && typeof v === "object" && !Array.isArray(v);

export function startHeldRelease(deps: HeldReleaseDeps) {
  const now = deps.now ?? Date.now;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  let running: Promise<void> = Promise.resolve();

  const arm = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (stopped) return;
    const next = deps.held
      .list()
      .filter((r) => r.status !== "sent" && r.status !== "canceled" && typeof r.releaseAt === "string")
      .map((r) => Date.parse(r.releaseAt))
      .filter(Number.isFinite)
      .sort((a, b) => a - b)[0];
    if (next === undefined) return;
    timer = setTimeout(() => void release(), Math.min(Math.max(0, next - now()), 2 ** 31 - 1));
    timer.unref?.();
  };

  /** Sends what is due; a send that fails stays held for the next turn. */
  const release = () => {
    running = running.then(async () => {
      try {
        const before = deps.held.list();
        const { released } = releaseDue(before, { clock: () => now() });
        const due = released.filter((r) => before.some((b) => b.id === r.id && b.status !== "sent"));
        for (const record of due) {
          const went = await deps.send(record).catch((e) => {
            deps.onFailure?.(e);
            return false;
          });
          // A cancel from the phone while this one was sending keeps its word: only a still-held record becomes sent.
          const current = deps.held.list();
          if (went) deps.held.replace(current.map((r) => (r.id === record.id && r.status !== "canceled" ? { ...r, status: "sent" as const } : r)));
        }
      } catch (e) {
        deps.onFailure?.(e);
      }
      arm();
    });
    return running;
  };

  return {
    release,
    /** Holds one reply until the next morning slot; answers the held record. */
    holdReply(threadId: unknown, text: unknown): { ok: true; held: HeldDraft } | { ok: false; error: string } {
      const thread = typeof threadId === "string" ? threadId.trim() : "";
      const words = typeof text === "string" ? text.trim() : "";
      if (!thread || !words) return { ok: false, error: "a held reply needs a thread and its words" };
      const [record] = scheduleDigest([{ id: `held:${randomUUID()}`, status: "held", releaseAt: "", scheduled: true, message: { kind: "reply", thread_id: thread, text: words } } as HeldDraft], { clock: () => now(), morningHour: deps.morningHour });
      deps.held.hold(record);
      arm();
      return { ok: true, held: record };
    },
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
    },
  };
}

/** The thread and words of a held reply; null for a record that is no reply. */
export function heldReplyOf(record: HeldDraft): { threadId: string; text: string } | null {
  const m = isRec(record.message) ? record.message : null;
  if (!m || m.kind !== "reply" || typeof m.thread_id !== "string" || typeof m.text !== "string") return null;
  return { threadId: m.thread_id, text: m.text };
}
