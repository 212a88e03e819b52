// The merge queue's decisions: when a batch is ready, which entries go, what to
// gate next while bisecting a red batch, what a gate result means, whether main
// may move, and the report each outcome gives a pull request.
export type EntryState = "pending" | "claimed" | "promoted" | "dropped";

export interface QueueEntry {
  id: string;
  branch: string;
  headSha: string;
  pr: unknown;
  priority?: unknown;
  attempts: number;
  conflictCount: number;
  bisectedOutCount: number;
  enqueuedAt: string;
  state: EntryState;
  batchId?: string;
  mainSha?: string;
  dropReason?: string;
  terminalAt?: string;
}

export type Outcome = "PROMOTED" | "GATE_FAILED" | "INTERACTION_FAILED" | "CONFLICT" | "STALE_HEAD" | "MAIN_MOVED" | "INFRA_FAILED" | "MANUAL_REQUIRED";

export const MQ_DEFAULTS = Object.freeze({ windowMs: 10 * 60_000, maxBatch: 4, maxAttempts: 3, maxConflicts: 2 });

const positive = (v: unknown, fallback: number): number => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : fallback);
const timeOf = (iso: unknown): number | null => {
  const t = typeof iso === "string" ? Date.parse(iso) : NaN;
  return Number.isFinite(t) ? t : null;
};
const seconds = (ms: number) => Math.round(ms / 1000);

export function windowReady(entries: readonly QueueEntry[], options: { now?: number; windowMs?: unknown; maxBatch?: unknown } = {}) {
  const now = typeof options.now === "number" ? options.now : Date.now();
  const windowMs = positive(options.windowMs, MQ_DEFAULTS.windowMs);
  const maxBatch = positive(options.maxBatch, MQ_DEFAULTS.maxBatch);
  const eligible = entries.filter((e) => e.state === "pending");
  if (eligible.length === 0) return { ready: false, reason: "no eligible pending entries", oldestAgeMs: 0, eligible: 0 };
  const times = eligible.map((e) => timeOf(e.enqueuedAt)).filter((t): t is number => t !== null);
  const oldestAgeMs = times.length ? Math.max(0, now - Math.min(...times)) : 0;
  const base = { oldestAgeMs, eligible: eligible.length };
  if (eligible.length >= maxBatch) return { ready: true, reason: `full batch (${eligible.length} ≥ ${maxBatch})`, ...base };
  if (oldestAgeMs >= windowMs) return { ready: true, reason: `window elapsed (oldest ${seconds(oldestAgeMs)}s ≥ ${seconds(windowMs)}s)`, ...base };
  return { ready: false, reason: `window not elapsed (oldest ${seconds(oldestAgeMs)}s < ${seconds(windowMs)}s)`, ...base };
}

export function selectBatch(entries: readonly QueueEntry[], options: { maxBatch?: unknown; maxAttempts?: unknown } = {}) {
  const maxBatch = positive(options.maxBatch, MQ_DEFAULTS.maxBatch);
  const maxAttempts = positive(options.maxAttempts, MQ_DEFAULTS.maxAttempts);
  const eligible = entries.filter((e) => e.state === "pending");
  const excludedOverCap = eligible.filter((e) => (e.attempts ?? 0) >= maxAttempts);
  const inPlay = eligible.filter((e) => (e.attempts ?? 0) < maxAttempts);
  // A stable sort: equal times keep the order they came in.
  const sorted = inPlay.map((e, i) => ({ e, i, t: timeOf(e.enqueuedAt) ?? 0 })).sort((x, y) => x.t - y.t || x.i - y.i);
  return { batch: sorted.slice(0, maxBatch).map((x) => x.e), excludedOverCap };
}

/** A subset's key: its entry ids in batch order. */
export const subsetKey = (subset: readonly { id: string }[]): string => subset.map((e) => e.id).join("\u0000");

export type BisectionStep<E> = { action: "test" | "all-green" | "culprit" | "interaction"; subset: E[] };

export function planBisection<E extends { id?: unknown }>(candidate: readonly E[], resultsByKey: Readonly<Record<string, "green" | "red" | undefined>>): BisectionStep<E> {
  const list = candidate.filter((e) => typeof e?.id === "string" && e.id !== "") as (E & { id: string })[];
  if (list.length === 0) return { action: "all-green", subset: [] };
  const whole = resultsByKey[subsetKey(list)];
  if (whole === undefined) return { action: "test", subset: list };
  if (whole === "green") return { action: "all-green", subset: list };
  if (list.length === 1) return { action: "culprit", subset: list };
  // The left half takes the smaller share of an odd list; it is searched first.
  const mid = Math.floor(list.length / 2);
  const left = list.slice(0, mid);
  const right = list.slice(mid);
  const l = resultsByKey[subsetKey(left)];
  if (l === undefined) return { action: "test", subset: left };
  if (l === "red") return planBisection(left, resultsByKey);
  const r = resultsByKey[subsetKey(right)];
  if (r === undefined) return { action: "test", subset: right };
  if (r === "red") return planBisection(right, resultsByKey);
  return { action: "interaction", subset: list };
}

export interface GateInput {
  result?: unknown;
  reason?: unknown;
  billingSignal?: unknown;
  flaky?: unknown;
}

export function classifyGate(gate: GateInput, options: { isBillingBlock?: (signal: string) => boolean } = {}): { verdict: "green" | "infra" | "red"; reason: string } {
  const result = String(gate?.result ?? "").toLowerCase();
  const reason = typeof gate?.reason === "string" && gate.reason ? gate.reason : "";
  if (result === "green") return { verdict: "green", reason: "gate green" };
  if (result === "infra") return { verdict: "infra", reason: reason || "infra failure" };
  if (result === "timeout" || result === "pending") return { verdict: "infra", reason: `no clean verdict (${result})` };
  const signal = gate?.billingSignal;
  const billing = signal === true || (typeof signal === "string" && typeof options.isBillingBlock === "function" && options.isBillingBlock(signal));
  if (billing) return { verdict: "infra", reason: "billing-blocked — not a code failure" };
  if (gate?.flaky === true) return { verdict: "infra", reason: "flaky-tolerated — not a real failure" };
  return { verdict: "red", reason: reason || "gate red (code failure)" };
}

const normSha = (v: unknown): string => (typeof v === "string" ? v.trim().toLowerCase() : "");

export function planPromotion(o: { candidateSha?: unknown; gatedBaseSha?: unknown; currentMainSha?: unknown; gateVerdict?: unknown }): { promote: boolean; outcome: Outcome; reason: string } {
  if (o?.gateVerdict !== "green") return { promote: false, outcome: "GATE_FAILED", reason: "candidate not green — refusing to promote" };
  const candidate = normSha(o.candidateSha);
  const base = normSha(o.gatedBaseSha);
  const main = normSha(o.currentMainSha);
  if (!candidate) return { promote: false, outcome: "MAIN_MOVED", reason: "no candidate sha" };
  if (!base || !main) return { promote: false, outcome: "MAIN_MOVED", reason: "cannot prove base == current main — fail closed" };
  if (base !== main) return { promote: false, outcome: "MAIN_MOVED", reason: `main advanced under the candidate (${base.slice(0, 9)} → ${main.slice(0, 9)}) — rebuild + regate` };
  return { promote: true, outcome: "PROMOTED", reason: "green against current main — advancing main to candidate sha" };
}

export type QueueOp = "promote" | "drop" | "requeue";
export type Bump = "attempt" | "conflict" | null;

export interface OutcomeReport {
  entryId: string;
  outcome: Outcome | string;
  terminal: boolean;
  queueOp: QueueOp;
  bump: Bump;
  escalate: boolean;
  comment: string;
}

export function reportFor(entry: { id?: unknown }, outcome: Outcome | string, options: { reason?: unknown; batchId?: unknown; mainSha?: unknown } = {}): OutcomeReport {
  const why = typeof options.reason === "string" && options.reason ? ` — ${options.reason}` : "";
  const batchId = typeof options.batchId === "string" ? options.batchId : "";
  const mainSha = typeof options.mainSha === "string" ? options.mainSha.slice(0, 9) : "";
  const entryId = typeof entry?.id === "string" ? entry.id : "";
  const row = (queueOp: QueueOp, bump: Bump, escalate: boolean, comment: string): OutcomeReport => ({ entryId, outcome, terminal: queueOp !== "requeue", queueOp, bump, escalate, comment });
  switch (outcome) {
    case "PROMOTED":
      return row("promote", null, false, `Landed via merge-queue batch ${batchId} (main now ${mainSha}).`);
    case "GATE_FAILED":
      return row("drop", null, false, `Dropped from the merge-queue batch: this change failed the gate (isolated by bisection)${why}. Fix and re-enqueue.`);
    case "INTERACTION_FAILED":
      return row("drop", null, true, `Dropped: the batch failed only when combined (interaction failure)${why}. Needs investigation before re-enqueue.`);
    case "CONFLICT":
      return row("requeue", "conflict", false, `Could not rebase onto the batch base${why}. Re-queued; rebase manually if it recurs.`);
    case "STALE_HEAD":
      return row("requeue", "attempt", false, `Branch moved after it was enqueued${why}. Re-queued at the new head.`);
    case "MAIN_MOVED":
      return row("requeue", "attempt", false, `main advanced under the gated candidate${why}. Re-queued for the next batch.`);
    case "INFRA_FAILED":
      return row("requeue", "attempt", false, `Gate could not produce a clean verdict (infrastructure)${why}. Re-queued.`);
    case "MANUAL_REQUIRED":
      return row("drop", null, true, `Kicked from the merge-queue${why}. A human needs to rebase/resolve this before it can land.`);
    default:
      return row("requeue", "attempt", false, `Re-queued${why}.`);
  }
}
