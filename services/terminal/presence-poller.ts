// When the main process may run the sub-agent probe: only while focused, at
// most once per interval, measured between probe starts.

export const PRESENCE_POLL_INTERVAL_MS = 5000;

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function shouldPollPresence(input: { focused?: unknown; lastPollAt?: unknown; now?: unknown; intervalMs?: unknown } = {}): boolean {
  const i = input && typeof input === "object" ? input : {};
  if (i.focused !== true) return false;
  if (i.lastPollAt === null || i.lastPollAt === undefined) return true;
  const now = i.now ?? 0;
  if (!finite(i.lastPollAt) || !finite(now)) return true;
  const interval = finite(i.intervalMs) ? i.intervalMs : PRESENCE_POLL_INTERVAL_MS;
  return now - i.lastPollAt >= interval;
}

export interface PresencePoller {
  shouldPoll(focused: unknown): boolean;
  markPolled(): void;
  getLastPollAt(): number | null;
}

export function makePresencePoller(options: { now?: () => number; intervalMs?: number } = {}): PresencePoller {
  const now = typeof options.now === "function" ? options.now : Date.now;
  const intervalMs = finite(options.intervalMs) ? options.intervalMs : PRESENCE_POLL_INTERVAL_MS;
  let lastPollAt: number | null = null;
  return {
    shouldPoll: (focused) => shouldPollPresence({ focused, lastPollAt, now: now(), intervalMs }),
    markPolled() {
      lastPollAt = now();
    },
    getLastPollAt: () => lastPollAt,
  };
}

export default { PRESENCE_POLL_INTERVAL_MS, shouldPollPresence, makePresencePoller };
