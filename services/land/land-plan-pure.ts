// The land command's plan for one pull request (hold, risk tier, gate) and its
// judgement of a local suite run, as plain records and the lines it prints.
import { safeStr } from "../safe-coerce/safe-coerce";
import { chooseGate, type GateVerdict } from "./ci-budget-pure";
import { classifyFailure, type FailureClassification } from "./land-core-pure";
import { failedLocalTests, hasFailureSection, localGateVerdict } from "./land-gate-pure";
import { holdCheck, PR_HOLD_TEXTS } from "./pr-hold-pure";
import { classifyDiff, describeTierGate, isCodeFile, resolveGate, type DiffVerdict, type GateResolution } from "./risk-tier-pure";

export type LandRoute = "refused" | "fast-path" | "remote" | "local";

export interface LandPlan {
  number: number | null;
  branch: string;
  held: string[];
  diff: DiffVerdict;
  resolution: GateResolution;
  gate: GateVerdict;
  route: LandRoute;
  report: string[];
}

export interface MinutesInput {
  minutesUsed: number | null;
  minutesIncluded: number | null;
}

// Text from pull requests reaches the terminal without control characters.
export const plainText = (v: unknown): string => safeStr(v).replace(/[\u0000-\u001f\u007f-\u009f]/g, " ");

export const LAND_TEXTS = Object.freeze({
  noRenames: "gh answered no readable list of the pull request's renamed files",
  usage: "usage: zodi land [<pr-number>] [--dry-run] [--repo <folder>] | zodi land --sweep [--repo <folder>] | zodi land --queue <pr-number> | zodi land --drain [--repo <folder>]",
  unknown: (word: string) => `zodi land doesn't know "${plainText(word)}". usage: zodi land [<pr-number>] [--dry-run] [--repo <folder>] | zodi land --sweep [--repo <folder>] | zodi land --queue <pr-number> | zodi land --drain [--repo <folder>]`,
  heading: (number: number | null, branch: string) => `Pull request ${number === null ? "(current branch)" : `#${number}`} — ${plainText(branch) || "?"}`,
  tier: (tier: string) => `Risk tier: ${tier}`,
  gateRemote: "Gate: one blocking CI run of the full suite",
  gateLocal: "Gate: the full suite on this machine",
  gateFast: "Gate: FAST guards locally, then merge; the full suite runs on CI in the background",
  refused: (reasons: string[]) => `Refused: ${PR_HOLD_TEXTS.refused(reasons)}`,
  dryRun: "Dry run — nothing was started or merged.",
  noPr: (why: string) => `zodi land couldn't read the pull request: ${plainText(why)}`,
  noGh: "the GitHub CLI (gh) is not installed; install it and sign in with gh auth login",
  notOpen: (state: string) => `The pull request is ${plainText(state).toLowerCase() || "not open"} — nothing to land.`,
  notAtHead: "This checkout is not at the pull request's head commit — the local suite would test something else. Check out the lane's branch and land again.",
  headMoved: "The branch moved after the gate passed — not merging; land again to gate the new head.",
  badBranch: "The pull request's branch name is not one git would take — not merging.",
  ciStartFailed: (why: string) => `CI could not start: ${plainText(why)}`,
  billingFallback: "GitHub refused the CI run for billing — running the full suite locally instead.",
  ciVerdict: (reason: string) => `CI: ${reason}`,
  ciTimedOut: (reason: string) => `CI: ${reason} — not merging; the run may still finish, land again then.`,
  local: (reason: string) => `Local suite: ${reason}`,
  retrying: "Local suite failed — running it once more.",
  missingSetup:
    "missing setup: a module could not be found, so this checkout lacks its installed dependencies (run npm ci in it) — not a flaky test, not retried",
  tolerated: (names: string[]) => `tolerated as flaky (quarantined): ${names.map(plainText).join(", ")}`,
  realFailures: (names: string[]) => `failed: ${names.map(plainText).join(", ")}`,
  expired: (names: string[]) => `quarantine expired for: ${names.map(plainText).join(", ")} — these block`,
  fastGuardFailed: (why: string) => `FAST guards: ${why} — not merging`,
  conflicting: "the pull request conflicts with main",
  notDocsOnly: "the change is not documentation only",
  landed: (reason: string) => `Landed: ${reason}`,
  notLanded: (reason: string) => `Not landed: ${reason}`,
  deleted: (branch: string) => `Deleted the remote branch ${plainText(branch)}.`,
  deleteFailed: (branch: string, why: string) => `Couldn't delete the remote branch ${plainText(branch)}: ${plainText(why)}`,
  backstop: "The full suite was started on CI as a backstop.",
  gateRed: "Not merged: the gate is red.",
});

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

/** Paths of a pull request's changed files, as gh lists them. */
export function changedPaths(pr: unknown): string[] {
  if (!isRecord(pr) || !Array.isArray(pr.files)) return [];
  return pr.files
    .map((f) => (typeof f === "string" ? f : isRecord(f) ? (f.path ?? f.filename ?? f.file) : null))
    .filter((p): p is string => typeof p === "string");
}

export function planLand(input: { pr: unknown; minutes: MinutesInput | null; billingBlocked?: unknown }): LandPlan {
  const pr = isRecord(input?.pr) ? input.pr : {};
  const number = typeof pr.number === "number" ? pr.number : null;
  const branch = typeof pr.headRefName === "string" ? pr.headRefName : "";
  const files = changedPaths(pr);
  const hold = holdCheck(pr);
  const diff = classifyDiff(files);
  const resolution = resolveGate({ tier: diff.tier, hasCodeChange: files.some(isCodeFile) });
  const gate = chooseGate({
    minutesUsed: input?.minutes?.minutesUsed ?? null,
    minutesIncluded: input?.minutes?.minutesIncluded ?? null,
    billingBlocked: input?.billingBlocked,
  });
  const route: LandRoute = !hold.ok ? "refused" : resolution.fastPath ? "fast-path" : gate.gate;
  const report = [LAND_TEXTS.heading(number, branch), LAND_TEXTS.tier(resolution.effectiveTier), ...diff.reasons.map(plainText), describeTierGate(resolution.effectiveTier), resolution.reason];
  if (route === "refused") report.push(LAND_TEXTS.refused(hold.reasons.map(plainText)));
  else if (route === "fast-path") report.push(LAND_TEXTS.gateFast);
  else report.push(gate.reason, route === "remote" ? LAND_TEXTS.gateRemote : LAND_TEXTS.gateLocal);
  return { number, branch, held: hold.reasons, diff, resolution, gate, route, report };
}

export interface LocalRun {
  exitCode: number | null;
  output: string;
}

export interface LocalJudgement {
  result: "green" | "red";
  missingSetup: boolean;
  reason: string;
  failures: FailureClassification | null;
}

const MISSING_MODULE = /Cannot find module|ERR_MODULE_NOT_FOUND|Cannot find package/;

export function judgeLocalRun(run: LocalRun, quarantine: unknown, now: unknown): LocalJudgement {
  const output = typeof run?.output === "string" ? run.output : "";
  const names = failedLocalTests(output);
  const verdict = localGateVerdict({ exitCode: run?.exitCode, failCount: hasFailureSection(output) ? names.length : undefined });
  if (verdict.result === "green") return { result: "green", missingSetup: false, reason: verdict.reason, failures: null };
  if (MISSING_MODULE.test(output)) return { result: "red", missingSetup: true, reason: `${verdict.reason}; ${LAND_TEXTS.missingSetup}`, failures: null };
  // Only a suite that ran to its end and named its failures can have them excused.
  if (typeof run?.exitCode !== "number" || names.length === 0) return { result: "red", missingSetup: false, reason: verdict.reason, failures: null };
  const failures = classifyFailure(names, quarantine, now);
  if (failures.verdict === "flaky-tolerated") return { result: "green", missingSetup: false, reason: LAND_TEXTS.tolerated(failures.quarantinedFailures), failures };
  const parts = [verdict.reason, LAND_TEXTS.realFailures(failures.realFailures)];
  if (failures.expiredQuarantine.length) parts.push(LAND_TEXTS.expired(failures.expiredQuarantine.map((e) => e.check)));
  return { result: "red", missingSetup: false, reason: parts.join("; "), failures };
}

/** A branch name git would take as given (check-ref-format), that no tool can read as an option. */
export function isSafeBranchName(name: unknown): name is string {
  if (typeof name !== "string" || name === "" || name.length > 255) return false;
  if (name.startsWith("-") || name === "@" || name.startsWith("/") || name.endsWith("/") || name.endsWith(".")) return false;
  if (/[\u0000-\u0020\u007f~^:?*[\\]/.test(name) || name.includes("..") || name.includes("@{") || name.includes("//")) return false;
  return name.split("/").every((part) => part !== "" && !part.startsWith(".") && !part.endsWith(".lock"));
}
