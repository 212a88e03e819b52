// The chat-activity tracker of the main process: every output chunk of an
// agent terminal stamps its chat path, and the window's poll reads the
// stamps as one snapshot. Also the one working test the chat rows and the
// idle check share. No imports: the window reads the same constant.

/** Output this recent (ms) means the agent is working. */
export const WORKING_WINDOW_MS = 4000;

export interface ChatSignal {
  lastOutputAt?: unknown;
  active?: unknown;
  unread?: unknown;
}

export interface ChatStatus {
  status: "working" | "idle";
  seen: boolean;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** True when output at `last` lies within `windowMs` before `now`, both ends included. */
export function isRecentOutput(last: unknown, now: unknown, windowMs: unknown = WORKING_WINDOW_MS): boolean {
  if (!finite(last)) return false;
  const clock = finite(now) ? now : 0;
  const window = finite(windowMs) ? windowMs : WORKING_WINDOW_MS;
  const age = clock - last;
  return age >= 0 && age <= window;
}

export function deriveChatStatus(signal: ChatSignal | null | undefined, options: { now?: unknown; windowMs?: unknown } = {}): ChatStatus {
  const s = signal && typeof signal === "object" ? signal : {};
  const o = options && typeof options === "object" ? options : {};
  const working = isRecentOutput(s.lastOutputAt, o.now ?? 0, o.windowMs ?? WORKING_WINDOW_MS);
  // The owner is looking at the active chat.
  const seen = s.active === true ? true : s.unread !== true;
  return { status: working ? "working" : "idle", seen };
}

export interface ActivityRecord {
  lastOutputAt: number;
  terminalId?: string;
}

export interface ChatActivityTracker {
  noteOutput(terminalId: unknown, path: unknown): void;
  snapshotByPath(): Record<string, Record<string, unknown>>;
}

export function makeChatActivityTracker(options: { now?: () => number } = {}): ChatActivityTracker {
  const now = typeof options.now === "function" ? options.now : Date.now;
  const byPath = new Map<string, ActivityRecord>();
  return {
    noteOutput(terminalId, path) {
      if (typeof path !== "string" || !path || path === "__proto__") return;
      const record: ActivityRecord = { lastOutputAt: now() };
      if (typeof terminalId === "string" && terminalId) record.terminalId = terminalId;
      byPath.set(path, record);
    },
    snapshotByPath() {
      const out: Record<string, Record<string, unknown>> = {};
      for (const [path, record] of byPath) out[path] = { ...record };
      return out;
    },
  };
}

export default { WORKING_WINDOW_MS, deriveChatStatus, makeChatActivityTracker, isRecentOutput };
