// Skill quality, proposal only: one signal per skill run, each skill's success
// rate and most common errors, and plain-language proposals for skills that
// fail too often. Nothing here is ever applied. Pure and fail-soft.

export const PROPOSAL_PREFIX = "[PROPOSAL ONLY]";
export const HEALTHY_PCT = 90;
export const BROKEN_BELOW_PCT = 50;
export const MAX_ERRORS_NAMED = 3;

export interface QualitySignal {
  skill_id: string;
  ok: boolean;
  error?: string;
  receipt_ref?: string;
  recorded_at: string;
}

export interface QualityReportEntry {
  skill_id: string;
  runs: number;
  successRate: number;
  commonErrors: string[];
}

export interface QualitySink {
  append(signal: QualitySignal): void;
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const idOf = (v: unknown): string => (typeof v === "string" && v.trim() !== "" ? v : "");

/** A sink that keeps the signals in memory, with a way to read them back. */
export function createSink(): QualitySink & { signals: QualitySignal[] } {
  const signals: QualitySignal[] = [];
  return { signals, append: (signal) => void signals.push(signal) };
}

const defaultSink = createSink();
export const defaultSignals = (): readonly QualitySignal[] => defaultSink.signals;

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  // An action result's error envelope carries its message.
  if (isRecord(error) && typeof error.message === "string") return error.message;
  return "";
}

export function recordSkillOutcome(outcome: unknown, options: { sink?: QualitySink; now?: () => Date } = {}): QualitySignal | null {
  try {
    if (!isRecord(outcome)) return null;
    const skillId = idOf(outcome.skill_id);
    if (!skillId) return null;
    const signal: QualitySignal = { skill_id: skillId, ok: outcome.ok === true, recorded_at: (options.now?.() ?? new Date()).toISOString() };
    const error = errorText(outcome.error);
    if (error) signal.error = error;
    if (typeof outcome.receipt_ref === "string" && outcome.receipt_ref) signal.receipt_ref = outcome.receipt_ref;
    (options.sink ?? defaultSink).append(signal);
    return signal;
  } catch {
    return null;
  }
}

/** One entry per skill, worst first. */
export function skillQualityReport(input: { signals?: unknown } | null | undefined): QualityReportEntry[] {
  const signals = isRecord(input) && Array.isArray(input.signals) ? input.signals : [];
  const bySkill = new Map<string, { runs: number; ok: number; errors: Map<string, number> }>();
  for (const s of signals) {
    if (!isRecord(s)) continue;
    const id = idOf(s.skill_id);
    if (!id) continue;
    const tally = bySkill.get(id) ?? { runs: 0, ok: 0, errors: new Map<string, number>() };
    tally.runs++;
    if (s.ok === true) tally.ok++;
    else if (typeof s.error === "string" && s.error) tally.errors.set(s.error, (tally.errors.get(s.error) ?? 0) + 1);
    bySkill.set(id, tally);
  }
  return [...bySkill.entries()]
    .map(([skill_id, t]) => ({
      skill_id,
      runs: t.runs,
      successRate: t.ok / t.runs,
      commonErrors: [...t.errors.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).map(([text]) => text),
    }))
    .sort((a, b) => a.successRate - b.successRate || a.skill_id.localeCompare(b.skill_id));
}

export function proposeSkillImprovements(report: unknown): string[] {
  const proposals: string[] = [];
  for (const entry of Array.isArray(report) ? report : []) {
    try {
      if (!isRecord(entry)) continue;
      const id = idOf(entry.skill_id);
      if (!id) continue;
      const runs = typeof entry.runs === "number" && Number.isFinite(entry.runs) ? entry.runs : 0;
      if (runs <= 0) {
        proposals.push(`${PROPOSAL_PREFIX} ${id}: no recorded runs yet — consider adding invocation coverage before drawing conclusions.`);
        continue;
      }
      const rate = typeof entry.successRate === "number" && Number.isFinite(entry.successRate) ? entry.successRate : 0;
      const pct = Math.floor(rate * 100 + 0.5);
      const noun = runs === 1 ? "run" : "runs";
      if (pct >= HEALTHY_PCT) {
        proposals.push(`${PROPOSAL_PREFIX} ${id}: looks healthy (${pct}% success over ${runs} ${noun}) — no changes proposed.`);
        continue;
      }
      const errors = Array.isArray(entry.commonErrors) ? entry.commonErrors.filter((e): e is string => typeof e === "string") : [];
      const note = errors.length
        ? `${errors.length > 1 ? " Most common errors: " : " Most common error: "}${errors.slice(0, MAX_ERRORS_NAMED).map((e) => `"${e}"`).join(", ")}.`
        : "";
      const hint =
        pct < BROKEN_BELOW_PCT
          ? "its parameter descriptions or impl binding may be fundamentally broken; consider a full review"
          : "its parameter descriptions or tool-use guidance may need clarification";
      proposals.push(`${PROPOSAL_PREFIX} ${id} fails ${100 - pct}% of the time (${runs} ${noun}, ${pct}% success).${note} Suggestion: ${hint}. PR gate required before any change is applied.`);
    } catch {
      // a malformed entry is skipped
    }
  }
  return proposals;
}
