// The enforced runner's rules as data: grounded findings, the token ceiling,
// the retry budget, the cascade guard and the model a tier resolves to.
export const DEFAULT_MAX_CONCURRENT_RUNS = 2;
export const DEFAULT_RETRY_BUDGET = 3;
export const DEFAULT_CASCADE_CAP = 3;
/** Loops the cascade guard never pauses and never counts: they keep the others honest. */
export const ESSENTIAL_LOOP_IDS: readonly string[] = Object.freeze(["doctrine-capture"]);
/** Denied or failed attempts in a row that make a loop count as stuck for the cascade guard. */
export const STUCK_DENIALS = 2;

export const RUN_TEXTS = Object.freeze({
  capReached: (active: number, max: number) => `concurrent-lane cap reached (${active}/${max})`,
  lockUnavailable: (message: string) => `run-slot lock unavailable (${message})`,
  retryExceeded: (count: number, reason: string) => `retry budget exceeded — ${count} consecutive denied/failed attempts (${reason})`,
  cascade: (count: number) => `cascade guard — ${count} loops stuck simultaneously`,
  postRun: "post-run failure",
  alreadyRunning: (pid: number) => `already running in process ${pid}`,
});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** Every finding names the loop it came from and the task, ask or test that grounds it. */
export function validateFindings(findings: unknown): { ok: boolean; bad: number } {
  const list = Array.isArray(findings) ? findings : [];
  const bad = list.filter((f) => !isRec(f) || !isRec(f.evidence) || !text(f.evidence.source) || !text(f.evidence.ref)).length;
  return { ok: bad === 0, bad };
}

/** Whether the work's reported token use broke the ceiling; without either number nothing is broken. */
export function tokenBudgetExceeded(raw: unknown, maxTokensPerRun: unknown): boolean {
  const used = isRec(raw) ? raw.tokensUsed : undefined;
  return typeof used === "number" && Number.isFinite(used) && typeof maxTokensPerRun === "number" && Number.isFinite(maxTokensPerRun) && used > maxTokensPerRun;
}

export const pastRetryBudget = (denials: number, budget: number) => denials > budget;

/** The non-essential loops stuck at once, when there are at least `cap` of them; else none. */
export function cascadeShouldTrip(loops: readonly object[], cap: number, essential: readonly string[]): { trip: boolean; stuck: string[] } {
  const stuck = (loops as Rec[])
    .filter((l) => !essential.includes(text(l.id)) && typeof l.consecutiveDenials === "number" && l.consecutiveDenials >= STUCK_DENIALS)
    .map((l) => text(l.id));
  return stuck.length >= cap ? { trip: true, stuck } : { trip: false, stuck: [] };
}

export function resolveModelTier(tier: unknown, table: unknown = {}): { model: string; effort: string } {
  const key = text(tier).toLowerCase();
  const entry = isRec(table) && isRec(table[key]) ? table[key] : null;
  if (entry && text(entry.model)) return { model: text(entry.model), effort: text(entry.effort) || "medium" };
  if (["cheap", "low", "fast-worker", "mechanical"].includes(key)) return { model: "sonnet", effort: "low" };
  if (["frontier", "high", "deep-reasoner"].includes(key)) return { model: "opus", effort: "high" };
  return { model: "sonnet", effort: "medium" };
}
