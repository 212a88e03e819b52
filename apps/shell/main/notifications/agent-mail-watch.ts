// The main process's watch on the agent-mail log: every new mail to the owner
// goes through the notification pipeline once. At start the owner's unread
// mail not yet in the notification log is caught up; after that only the
// lines appended since the last read are parsed (the log is never read whole
// again unless it was replaced). Pings that quiet hours held back go out when
// the window ends, on one timer.
import { mkdirSync, watch, type FSWatcher } from "node:fs";
import { dirname } from "node:path";
import { currentActor } from "../../../../services/identity/profile";
import { readLogSince, type LogMark } from "../../../../services/fs-atomic/log-tail";
import { agentMailInbox, agentMailLogPath, foldMailLines, isAddressedTo, type Mail } from "../../../../services/messaging/agent-mail/agent-mail";
import { notifyNewMail, unreadMailToNotifications, type MailPipeline } from "../../../../services/messaging/agent-mail/mail-notify-pure";
import { loadAll } from "../../../../services/notifications/notification-center";
import { makeDeliveryPipeline, type PresentedNotice } from "../../../../services/notifications/delivery";

type Env = Record<string, string | undefined>;

/** A safety read for a watch event the platform dropped: one stat-sized read, never a process. */
export const MAIL_WATCH_SAFETY_MS = 15_000;

export interface MailWatchDeps {
  env?: Env;
  /** The host's system notification: the push channel. */
  notify?: (title: string, body: string) => unknown;
  /** A delivered notice for the window: toast, badge or nothing, and its cue. */
  present?: (notice: PresentedNotice) => unknown;
  onFailure?: (e: unknown) => void;
  now?: () => number;
  /** After new mail was read from the log (the window's list follows). */
  onNewMail?: () => unknown;
}

/** The pipeline as this process has it: the owner's channels, receipts and presentation. */
export function mailPipeline(deps: MailWatchDeps = {}): MailPipeline {
  return makeDeliveryPipeline({ env: deps.env, now: deps.now, present: deps.present, systemNotify: deps.notify });
}

export function startAgentMailWatch(deps: MailWatchDeps = {}): { stop(): void; poll(): void; releaseHeld(): Promise<unknown> } {
  const env = deps.env ?? process.env;
  const path = agentMailLogPath({ env });
  const userId = currentActor({ env }).id;
  const delivery = makeDeliveryPipeline({ env: deps.env, now: deps.now, present: deps.present, systemNotify: deps.notify });
  const clock = deps.now ?? Date.now;
  // One timer for the pings quiet hours hold back: armed for the earliest end of the window.
  let releaseTimer: ReturnType<typeof setTimeout> | null = null;
  let armedAt = Infinity;
  let stopped = false;
  const arm = (at: number | null | undefined) => {
    if (stopped || typeof at !== "number" || !Number.isFinite(at) || at >= armedAt) return;
    if (releaseTimer) clearTimeout(releaseTimer);
    armedAt = at;
    releaseTimer = setTimeout(() => {
      releaseTimer = null;
      armedAt = Infinity;
      void releaseHeld();
    }, Math.min(Math.max(0, at - clock()), 2 ** 31 - 1));
    releaseTimer.unref?.();
  };
  const releaseHeld = () =>
    delivery.releaseHeld().then(arm, (e) => {
      deps.onFailure?.(e);
    });
  const pipeline: MailPipeline = {
    routeEvent: (event) =>
      delivery.routeEvent(event).then((routed) => {
        if (routed.heldBack.includes("push")) arm(routed.held);
        return routed;
      }, (e) => {
        deps.onFailure?.(e);
        return null;
      }),
  };
  const seen = new Set<string>();
  let mark: LogMark | null = null;
  const fail = (e: unknown) => deps.onFailure?.(e);

  const take = (mails: Iterable<Mail>, route: boolean): boolean => {
    let fresh = false;
    for (const mail of mails) {
      if (seen.has(mail.id)) continue;
      seen.add(mail.id);
      fresh = true;
      if (route && mail.status === "unread" && isAddressedTo(mail, userId)) notifyNewMail(mail, pipeline, { userId });
    }
    return fresh;
  };

  const poll = () => {
    try {
      const read = readLogSince(path, mark);
      mark = read.mark;
      if (read.text && take(foldMailLines(read.text).values(), true)) deps.onNewMail?.();
    } catch (e) {
      fail(e);
    }
  };

  // Start: what is in the log now is known; the unread not yet notified is caught up once.
  try {
    const read = readLogSince(path, null);
    mark = read.mark;
    take(foldMailLines(read.text).values(), false);
    const routed = new Set(loadAll({ env }).map((n) => n.id));
    unreadMailToNotifications(agentMailInbox({ kind: "user", id: userId }, { env, statuses: ["unread"] }), pipeline, { userId, routed });
  } catch (e) {
    fail(e);
  }

  let watcher: FSWatcher | null = null;
  try {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    watcher = watch(dirname(path), { persistent: false }, () => poll());
    watcher.on("error", fail);
  } catch (e) {
    fail(e);
  }
  const safety = setInterval(poll, MAIL_WATCH_SAFETY_MS);
  safety.unref?.();
  // Pings held before a restart go out, or wait for their window's end.
  void releaseHeld();
  return {
    poll,
    releaseHeld,
    stop() {
      stopped = true;
      if (releaseTimer) clearTimeout(releaseTimer);
      clearInterval(safety);
      try {
        watcher?.close();
      } catch {
        // closing a watch that already ended
      }
    },
  };
}
