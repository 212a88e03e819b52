// The merge-green sweep's judgements: one quick pass over the open pull
// requests that merges the green ones, asks for CI where none ran, and skips
// the rest. Any state it does not know is pending, never merged on.
import { safeStr } from "../safe-coerce/safe-coerce";
import { heldReasons } from "./pr-hold-pure";

export type CiState = "none" | "green" | "pending" | "red";
export type MergeAction = "merge" | "dispatch" | "skip";

export interface MergeClassification {
  action: MergeAction;
  reason: string;
}

export interface SelectionRow {
  number: number | null;
  branch: string | null;
  reason: string;
}

export interface MergeGreenSelection {
  merge: SelectionRow[];
  dispatch: SelectionRow[];
  skip: SelectionRow[];
}

export const MERGE_GREEN_TEXTS = Object.freeze({
  noPr: "no PR",
  state: (state: string) => `state=${state}`,
  draft: "draft",
  held: (reasons: string[]) => `held (${reasons.join(", ")})`,
  renamesUnread: "renamed files unread — a hold could not be checked",
  unverified: "unverified — no prover receipt",
  ciRed: "CI red",
  ciPending: "CI pending",
  noCi: "no CI run yet",
  notMergeable: "green but not mergeable (rebase/conflict)",
  merge: "green + mergeable",
});

const RED = new Set(["FAILURE", "ERROR", "CANCELLED", "TIMED_OUT", "ACTION_REQUIRED"]);
const PENDING = new Set(["PENDING", "IN_PROGRESS", "QUEUED", "WAITING", "EXPECTED", "REQUESTED"]);
const PASSING = new Set(["SUCCESS", "NEUTRAL", "SKIPPED"]);

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

function checkState(check: unknown): string {
  if (!isRecord(check)) return "";
  const state = safeStr(check.state);
  return (state || safeStr(check.conclusion)).toUpperCase();
}

export function ciRollupState(statusCheckRollup: unknown): CiState {
  if (!Array.isArray(statusCheckRollup) || statusCheckRollup.length === 0) return "none";
  const states = statusCheckRollup.map(checkState);
  if (states.some((s) => RED.has(s))) return "red";
  if (states.some((s) => PENDING.has(s))) return "pending";
  if (states.every((s) => PASSING.has(s))) {
    // Only neutral or skipped checks say nothing about the tests: the CI runs decide.
    return states.includes("SUCCESS") ? "green" : "none";
  }
  return "pending";
}

/** The newest run on the head commit decides: a re-run supersedes the one before it. */
function ciRunsState(runs: unknown, head: unknown): CiState {
  if (typeof head !== "string" || head.trim() === "" || !Array.isArray(runs)) return "none";
  const matching = runs.filter((r) => isRecord(r) && safeStr(r.headSha) === head) as Record<string, unknown>[];
  if (matching.length === 0) return "none";
  // Run lists come newest first; a parseable start time overrides that order.
  let newest = matching[0];
  for (const run of matching) {
    const at = Date.parse(safeStr(run.createdAt));
    const best = Date.parse(safeStr(newest.createdAt));
    if (!Number.isNaN(at) && (Number.isNaN(best) || at > best)) newest = run;
  }
  const status = safeStr(newest.status).toLowerCase();
  const conclusion = safeStr(newest.conclusion).toLowerCase();
  if (status !== "completed") return "pending";
  return conclusion === "success" ? "green" : "red";
}

export function ciStateForPr(pr: unknown): CiState {
  if (!isRecord(pr)) return "none";
  const rolled = ciRollupState(pr.statusCheckRollup);
  if (rolled !== "none") return rolled;
  return ciRunsState(pr.ciRuns, pr.headRefOid);
}

export function isPrMergeable(pr: unknown): boolean {
  if (!isRecord(pr)) return false;
  return safeStr(pr.mergeable).toUpperCase() !== "CONFLICTING" && safeStr(pr.mergeStateStatus).toUpperCase() !== "DIRTY";
}

export function classifyPrForMerge(pr: unknown): MergeClassification {
  const skip = (reason: string): MergeClassification => ({ action: "skip", reason });
  if (!isRecord(pr)) return skip(MERGE_GREEN_TEXTS.noPr);
  const state = safeStr(pr.state);
  if (state.toLowerCase() !== "open") return skip(MERGE_GREEN_TEXTS.state(state || "?"));
  if (pr.isDraft === true) return skip(MERGE_GREEN_TEXTS.draft);
  const held = heldReasons(pr);
  if (held.length > 0) return skip(MERGE_GREEN_TEXTS.held(held));
  // Without its renames a hold could not be told: not merged this pass.
  if (pr.renamesUnread === true) return skip(MERGE_GREEN_TEXTS.renamesUnread);
  if (isRecord(pr.proverGate) && pr.proverGate.ok === false) return skip(safeStr(pr.proverGate.message) || MERGE_GREEN_TEXTS.unverified);
  const ci = ciStateForPr(pr);
  if (ci === "red") return skip(MERGE_GREEN_TEXTS.ciRed);
  if (ci === "pending") return skip(MERGE_GREEN_TEXTS.ciPending);
  if (ci === "none") return { action: "dispatch", reason: MERGE_GREEN_TEXTS.noCi };
  if (!isPrMergeable(pr)) return skip(MERGE_GREEN_TEXTS.notMergeable);
  return { action: "merge", reason: MERGE_GREEN_TEXTS.merge };
}

export function selectMergeGreen(prs: unknown): MergeGreenSelection {
  const out: MergeGreenSelection = { merge: [], dispatch: [], skip: [] };
  for (const pr of Array.isArray(prs) ? prs : []) {
    const { action, reason } = classifyPrForMerge(pr);
    const number = isRecord(pr) && typeof pr.number === "number" ? pr.number : null;
    const branch = isRecord(pr) && typeof pr.headRefName === "string" ? pr.headRefName : null;
    out[action].push({ number, branch, reason });
  }
  return out;
}
