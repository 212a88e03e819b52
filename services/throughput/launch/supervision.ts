// The fleet's restart policy: for each lane, from its crash history and the
// present time the caller gives, start again now, wait, give up and tell the
// owner, or leave it be. No clock, no randomness, no files: the same inputs
// always give the same answer.

export interface SupervisionPolicy {
  windowMs: number;
  maxRestarts: number;
  escalateAfter: number;
  baseBackoffMs: number;
  maxBackoffMs: number;
  stallMs: number;
}

export const DEFAULT_SUPERVISION_POLICY: Readonly<SupervisionPolicy> = Object.freeze({
  windowMs: 600_000,
  maxRestarts: 3,
  escalateAfter: 5,
  baseBackoffMs: 30_000,
  maxBackoffMs: 600_000,
  stallMs: 15 * 60 * 1000,
});

export type SupervisionAction = "restart" | "backoff" | "escalate" | "leave";

export interface SupervisionDecision {
  action: SupervisionAction;
  /** For "backoff": how long from now until the next start may go. */
  delayMs?: number;
  reason: string;
  humanMessage?: string;
}

export interface CrashEventLike {
  event?: unknown;
  at?: unknown;
}

/**
 * A lane's state as supervision reads it: the fleet ledger's entry
 * ({`history`, `crashed`}), or the bare list of its events. `finished` and
 * `lastProgressAt` (epoch ms) are optional facts a caller may add.
 */
export type LaneState = readonly CrashEventLike[] | { history?: unknown; crashed?: unknown; finished?: unknown; lastProgressAt?: unknown };

export interface SuperviseOptions {
  policy?: Partial<SupervisionPolicy>;
  now?: number;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const finite = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

export const SUPERVISION_TEXTS = Object.freeze({
  escalateReason: (n: number, windowMin: number) => `crashed ${n} times in ${windowMin} min`,
  backoffReason: (n: number, windowMin: number) => `crashed ${n} times in ${windowMin} min — backing off`,
  backoffOverReason: (n: number) => `crashed ${n} times; its wait is over`,
  restartReason: "crashed",
  stalledReason: (min: number) => `no progress for ${min} min`,
  finishedReason: "finished",
  healthyReason: "healthy",
  escalateMessage: (label: string, n: number, windowMin: number) =>
    `${label} crashed ${n} times in the last ${windowMin} minutes and automatic restarts have stopped. Please check on it.`,
  alertBackoff: (label: string, seconds: number) => `${label} keeps failing — waiting ${seconds}s before trying again.`,
  alertEscalate: (label: string) => `${label} is not making progress and automatic restarts have stopped. Please check on it.`,
  alertOther: (label: string, action: string, reason: string) => `${label}: ${action} (${reason})`,
  anyLane: "A lane",
});

function policyOf(given: Partial<SupervisionPolicy> | undefined): SupervisionPolicy {
  const out = { ...DEFAULT_SUPERVISION_POLICY } as SupervisionPolicy;
  if (isRec(given)) {
    for (const key of Object.keys(DEFAULT_SUPERVISION_POLICY) as (keyof SupervisionPolicy)[]) {
      const v = finite(given[key]);
      if (v !== null && v >= 0) out[key] = v;
    }
  }
  return out;
}

function eventsOf(state: unknown): CrashEventLike[] {
  const list = Array.isArray(state) ? state : isRec(state) && Array.isArray(state.history) ? state.history : [];
  return list.filter(isRec) as CrashEventLike[];
}

const minutes = (ms: number) => Math.round(ms / 60_000);
const quoted = (laneId: unknown) => (text(laneId) ? `"${text(laneId)}"` : SUPERVISION_TEXTS.anyLane);

/**
 * One lane's next step. A bound counts as reached by the crash that equals it:
 * the third crash in the window starts the backoff at `baseBackoffMs`, each
 * further one doubles it, the fifth escalates. A backoff whose wait since the
 * last crash has passed lets the lane start again ("restart").
 */
export function supervise(laneId: unknown, state: LaneState | null | undefined, options: SuperviseOptions = {}): SupervisionDecision {
  const policy = policyOf(options.policy);
  const now = finite(options.now) ?? 0;
  const since = now - policy.windowMs;
  const crashes = eventsOf(state)
    .filter((e) => e.event === "crash")
    .map((e) => finite(e.at))
    .filter((at): at is number => at !== null && at >= since);
  const n = crashes.length;
  const windowMin = minutes(policy.windowMs);
  const rec = isRec(state) ? state : {};

  if (rec.finished === true) return { action: "leave", reason: SUPERVISION_TEXTS.finishedReason };
  if (n > 0 && n >= policy.escalateAfter) {
    return {
      action: "escalate",
      reason: SUPERVISION_TEXTS.escalateReason(n, windowMin),
      humanMessage: SUPERVISION_TEXTS.escalateMessage(quoted(laneId), n, windowMin),
    };
  }
  if (n > 0 && n >= policy.maxRestarts) {
    const step = Math.min(policy.maxBackoffMs, policy.baseBackoffMs * 2 ** (n - policy.maxRestarts));
    const waitLeft = Math.ceil(Math.max(...crashes) + step - now);
    if (waitLeft > 0) return { action: "backoff", delayMs: Math.min(step, waitLeft), reason: SUPERVISION_TEXTS.backoffReason(n, windowMin) };
    return { action: "restart", reason: SUPERVISION_TEXTS.backoffOverReason(n) };
  }
  const crashed = Array.isArray(state) ? n > 0 : rec.crashed === true;
  if (crashed) return { action: "restart", reason: SUPERVISION_TEXTS.restartReason };
  const progressAt = finite(rec.lastProgressAt);
  if (progressAt !== null && now - progressAt >= policy.stallMs) {
    return { action: "restart", reason: SUPERVISION_TEXTS.stalledReason(minutes(now - progressAt)) };
  }
  return { action: "leave", reason: SUPERVISION_TEXTS.healthyReason };
}

/** A lane's key: a text is its own; else its `taskRef`, `task_ref` or `id`. */
export function supervisionKey(lane: unknown): string {
  if (typeof lane === "string") return lane.trim();
  if (!isRec(lane)) return "";
  return text(lane.taskRef) || text(lane.task_ref) || text(lane.id);
}

export type Histories = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

function historyFor(histories: Histories | null | undefined, key: string): LaneState | undefined {
  if (!key || !histories) return undefined;
  if (histories instanceof Map) return histories.get(key) as LaneState | undefined;
  if (!isRec(histories)) return undefined;
  return Object.prototype.hasOwnProperty.call(histories, key) ? (histories[key] as LaneState) : undefined;
}

/** Decisions for the whole fleet, keyed by lane key; lanes without a key are left out. */
export function supervisePlan(
  lanes: readonly unknown[] | null | undefined,
  histories: Histories | null | undefined,
  now: number,
  options: Omit<SuperviseOptions, "now"> = {},
): Record<string, SupervisionDecision> {
  const out: Record<string, SupervisionDecision> = {};
  for (const lane of Array.isArray(lanes) ? lanes : []) {
    const key = supervisionKey(lane);
    if (!key || Object.prototype.hasOwnProperty.call(out, key)) continue;
    out[key] = supervise(key, historyFor(histories, key), { ...options, now });
  }
  return out;
}

export interface SupervisedSpawn {
  supervision: SupervisionDecision;
  /** True when the entry may start now (restart or leave). */
  mayStart: boolean;
  [field: string]: unknown;
}

export interface SupervisedTopUp {
  spawn: SupervisedSpawn[];
  /** The entries that may start now, in plan order. */
  ready: SupervisedSpawn[];
  backoff: Array<{ key: string; taskRef: string | null; delayMs: number; entry: SupervisedSpawn }>;
  escalate: Array<{ key: string; taskRef: string | null; humanMessage: string; entry: SupervisedSpawn }>;
  [field: string]: unknown;
}

/** Marks each spawn entry of a top-up plan with its decision and sorts them into ready, waiting and given up. */
export function applySupervisionToTopUp(
  plan: unknown,
  histories: Histories | null | undefined,
  now: number,
  options: Omit<SuperviseOptions, "now"> = {},
): SupervisedTopUp {
  const base = isRec(plan) ? plan : {};
  const entries = Array.isArray(base.spawn) ? base.spawn : [];
  const out: SupervisedTopUp = { ...base, spawn: [], ready: [], backoff: [], escalate: [] };
  for (const raw of entries) {
    const entry: Rec = isRec(raw) ? raw : { id: raw };
    const key = supervisionKey(raw);
    const supervision = key ? supervise(key, historyFor(histories, key), { ...options, now }) : { action: "leave" as const, reason: SUPERVISION_TEXTS.healthyReason };
    const marked: SupervisedSpawn = { ...entry, supervision, mayStart: supervision.action === "restart" || supervision.action === "leave" };
    out.spawn.push(marked);
    const taskRef = text(entry.taskRef) || text(entry.task_ref) || null;
    if (supervision.action === "backoff") out.backoff.push({ key, taskRef, delayMs: supervision.delayMs ?? 0, entry: marked });
    else if (supervision.action === "escalate") {
      out.escalate.push({ key, taskRef, humanMessage: supervision.humanMessage || renderSupervisionAlert(supervision, key), entry: marked });
    } else out.ready.push(marked);
  }
  return out;
}

/** One plain sentence for the owner about a decision. */
export function renderSupervisionAlert(decision: SupervisionDecision | null | undefined, laneId?: unknown): string {
  if (!isRec(decision)) return "";
  const d = decision as unknown as Rec;
  if (typeof d.humanMessage === "string" && d.humanMessage !== "") return d.humanMessage;
  const label = quoted(laneId);
  if (d.action === "backoff") {
    const ms = finite(d.delayMs);
    return SUPERVISION_TEXTS.alertBackoff(label, ms === null ? 0 : Math.round(ms / 1000));
  }
  if (d.action === "escalate") return SUPERVISION_TEXTS.alertEscalate(label);
  return SUPERVISION_TEXTS.alertOther(label, String(d.action ?? ""), String(d.reason ?? ""));
}
