// `zodi land`: gate one pull request and merge it. The gate is remote CI or
// the local full suite (by risk tier and Actions budget); success is the
// pull request's merged state on the server, never gh's exit code alone.
import { loadQuarantine, type FlakeQuarantineEntry } from "../flake-hunter/quarantine";
import { isBillingBlockSignal } from "./ci-budget-pure";
import { readActionsMinutes } from "./ci-budget";
import { failText, parseRecordList, programMissing, runChild, runGit } from "../process/child-run";
import { makeGhRunner, type GhRunner } from "./gh-runner";
import {
  LAND_CI_WORKFLOW,
  LAND_LOCAL_RETRIES,
  LAND_LOCAL_SUITE_TIMEOUT_MS,
  LAND_POLL_INTERVAL_MS,
  LAND_POLL_TIMEOUT_MS,
  LAND_SUITE_COMMAND,
} from "./land-constants";
import type { QuarantineEntry } from "./land-core-pure";
import { mergeOutcome, pollTick, type MergeOutcome } from "./land-gate-pure";
import { changedPaths, isSafeBranchName, judgeLocalRun, LAND_TEXTS, planLand, type LandPlan } from "./land-plan-pure";
import { holdCheck } from "./pr-hold-pure";
import { classifyDiff, isCodeFile } from "./risk-tier-pure";
import { jsonlLines } from "../fs-atomic/jsonl-pure";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;
type Pr = Record<string, unknown>;

export const PR_VIEW_FIELDS = "number,state,isDraft,labels,title,body,files,headRefName,headRefOid,baseRefName,mergeable,mergeStateStatus,mergedAt";

export interface LandDeps {
  gh?: GhRunner;
  env?: Env;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  suiteCommand?: readonly string[];
  suiteTimeoutMs?: number;
  pollIntervalMs?: number;
  pollTimeoutMs?: number;
  workflow?: string;
}

export interface LandOptions extends LandDeps {
  repo: string;
  pr: number | null;
  dryRun: boolean;
  out: Out;
  errOut: Out;
}

export interface LandResult {
  landed: boolean;
  plan: LandPlan | null;
  outcome?: MergeOutcome;
}

const isRecord = (v: unknown): v is Pr => v !== null && typeof v === "object" && !Array.isArray(v);
const defaultSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function readPr(gh: GhRunner, pr: number | null): Promise<{ ok: true; pr: Pr } | { ok: false; error: string }> {
  const args = ["pr", "view", ...(pr === null ? [] : [String(pr)]), "--json", PR_VIEW_FIELDS];
  const answer = await gh(args);
  if (answer.code !== 0) {
    // No gh on this machine is a setup step, not a failure of the pull request.
    if (programMissing(answer)) return { ok: false, error: LAND_TEXTS.noGh };
    return { ok: false, error: failText(answer) || "gh pr view failed" };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.stdout);
  } catch {
    return { ok: false, error: "gh answered something that is not JSON" };
  }
  if (!isRecord(parsed)) return { ok: false, error: "gh answered no pull request" };
  if (typeof parsed.number !== "number") return { ok: true, pr: parsed };
  // The view's file list names a renamed file by its new path only; the hold needs the old one too.
  const renames = await readRenames(gh, parsed.number);
  return renames.ok ? { ok: true, pr: withRenames(parsed, renames.files) } : renames;
}

/** The pull request with its renamed files (and their old paths) added to its file list. */
export function withRenames(pr: Pr, renamed: Record<string, string>[]): Pr {
  return renamed.length === 0 ? pr : { ...pr, files: [...(Array.isArray(pr.files) ? pr.files : []), ...renamed] };
}

/** The pull request's renamed files as {path, previous_filename}, from the REST file list. */
export async function readRenames(gh: GhRunner, pr: number): Promise<{ ok: true; files: Record<string, string>[] } | { ok: false; error: string }> {
  const answer = await gh(["api", `repos/{owner}/{repo}/pulls/${pr}/files`, "--paginate", "--jq", ".[] | select(.previous_filename != null) | {path: .filename, previous_filename}"]);
  if (answer.code !== 0) return { ok: false, error: failText(answer) || LAND_TEXTS.noRenames };
  const files: Record<string, string>[] = [];
  // An answer with a line that is no JSON is no list of renames.
  for (const { parsed, value: file } of jsonlLines(answer.stdout)) {
    if (!parsed) return { ok: false, error: LAND_TEXTS.noRenames };
    if (isRecord(file) && typeof file.path === "string" && typeof file.previous_filename === "string") files.push({ path: file.path, previous_filename: file.previous_filename });
  }
  return { ok: true, files };
}

const isMerged = (pr: Pr) => String(pr.state ?? "").toUpperCase() === "MERGED" || (typeof pr.mergedAt === "string" && pr.mergedAt.trim() !== "");

/**
 * Merges and judges by the server's state. When gh tripped after merging (a
 * worktree), the head branch, and only it, is deleted here.
 */
export async function mergeAndConfirm(options: {
  gh: GhRunner;
  repo: string;
  number: number;
  head: unknown;
  base: unknown;
  method: "--merge" | "--squash";
  env?: Env;
  out: Out;
}): Promise<MergeOutcome> {
  const merged = await options.gh(["pr", "merge", String(options.number), options.method, "--delete-branch"]);
  const after = await readPr(options.gh, options.number);
  const outcome = mergeOutcome({ ghOk: merged.code === 0, merged: after.ok && isMerged(after.pr) });
  if (outcome.deleteRemoteBranch) {
    const head = options.head;
    // Only the pull request's own head, never its base, and only as a name git takes as given.
    if (isSafeBranchName(head) && head !== options.base && head !== "main") {
      const deleted = await runGit(options.repo, ["push", "origin", "--delete", `refs/heads/${head}`], options.env);
      options.out(deleted.code === 0 ? LAND_TEXTS.deleted(head) : LAND_TEXTS.deleteFailed(head, failText(deleted)));
    } else options.out(LAND_TEXTS.badBranch);
  }
  return outcome;
}

// A red answer without a reason has said why already.
export type GateAnswer = { result: "green" } | { result: "red"; reason?: string } | { result: "billing" };

export async function remoteGate(o: Required<Pick<LandDeps, "now" | "sleep" | "pollIntervalMs" | "pollTimeoutMs" | "workflow">> & { gh: GhRunner; branch: string; head: string; out: Out }): Promise<GateAnswer> {
  const listArgs = ["run", "list", "--workflow", o.workflow, "--branch", o.branch, "--json", "databaseId,headSha,status,conclusion,createdAt", "--limit", "20"];
  const listRuns = async (): Promise<Pr[]> => {
    const a = await o.gh(listArgs);
    return a.code === 0 ? (parseRecordList(a.stdout) ?? []) : [];
  };
  const before = new Set((await listRuns()).map((r) => String(r.databaseId)));
  const started = await o.gh(["workflow", "run", o.workflow, "--ref", o.branch]);
  if (started.code !== 0) {
    const why = failText(started);
    if (isBillingBlockSignal(why)) return { result: "billing" };
    return { result: "red", reason: LAND_TEXTS.ciStartFailed(why) };
  }
  const start = o.now();
  let runId: string | null = null;
  for (;;) {
    let status = "queued";
    let conclusion = "";
    if (runId === null) {
      const fresh = (await listRuns()).find((r) => !before.has(String(r.databaseId)) && r.headSha === o.head);
      if (fresh) runId = String(fresh.databaseId);
    }
    if (runId !== null) {
      const view = await o.gh(["run", "view", runId, "--json", "status,conclusion"]);
      try {
        const v: unknown = JSON.parse(view.stdout);
        if (isRecord(v)) {
          status = String(v.status ?? "");
          conclusion = String(v.conclusion ?? "");
        }
      } catch {
        // an unreadable answer is still pending
      }
    }
    const step = pollTick({ status, conclusion, elapsedMs: o.now() - start, timeoutMs: o.pollTimeoutMs });
    if (step.done) {
      if (step.result === "green") {
        o.out(LAND_TEXTS.ciVerdict(step.reason));
        return { result: "green" };
      }
      if (step.result === "timeout") return { result: "red", reason: LAND_TEXTS.ciTimedOut(step.reason) };
      const log = runId === null ? { stdout: "", stderr: "" } : await o.gh(["run", "view", runId, "--log-failed"]);
      if (isBillingBlockSignal(failText(log))) return { result: "billing" };
      return { result: "red", reason: LAND_TEXTS.ciVerdict(step.reason) };
    }
    await o.sleep(o.pollIntervalMs);
  }
}

export function asQuarantine(entries: FlakeQuarantineEntry[]): QuarantineEntry[] {
  // Cleared entries cover nothing; one without a date lives until the flake-hunter clears it.
  return entries
    .filter((e) => e.status === "quarantined")
    .map((e) => (typeof e.expires === "string" ? { ...e, check: e.testFile } : { ...e, check: e.testFile, neverExpires: true }));
}

async function localGate(o: { repo: string; head: string; env: Env; now: () => number; command: readonly string[]; timeoutMs: number; out: Out }): Promise<GateAnswer> {
  const at = await runGit(o.repo, ["rev-parse", "HEAD"], o.env);
  if (at.code !== 0 || at.stdout.trim() !== o.head) return { result: "red", reason: LAND_TEXTS.notAtHead };
  const [bin, ...args] = o.command;
  for (let attempt = 0; attempt <= LAND_LOCAL_RETRIES; attempt++) {
    if (attempt > 0) o.out(LAND_TEXTS.retrying);
    const run = await runChild(bin, args, { cwd: o.repo, env: { ...o.env, npm_config_update_notifier: "false" }, timeoutMs: o.timeoutMs });
    const judged = judgeLocalRun({ exitCode: run.code, output: `${run.stdout}\n${run.stderr}` }, asQuarantine(loadQuarantine(o.env)), o.now());
    o.out(LAND_TEXTS.local(judged.reason));
    if (judged.result === "green") return { result: "green" };
    // Missing setup fails at once: running it again cannot install anything.
    if (judged.missingSetup) break;
  }
  return { result: "red" };
}

export async function runLand(o: LandOptions): Promise<LandResult> {
  const env = o.env ?? process.env;
  const gh = o.gh ?? makeGhRunner({ cwd: o.repo, env });
  const now = o.now ?? Date.now;
  const read = await readPr(gh, o.pr);
  if (!read.ok) {
    o.errOut(LAND_TEXTS.noPr(read.error));
    return { landed: false, plan: null };
  }
  const pr = read.pr;
  const minutes = await readActionsMinutes({
    exec: async (args) => {
      const a = await gh(args);
      if (a.code !== 0) throw new Error(failText(a));
      return a.stdout.trim();
    },
  });
  const plan = planLand({ pr, minutes });
  for (const line of plan.report) o.out(line);
  if (o.dryRun) {
    o.out(LAND_TEXTS.dryRun);
    return { landed: false, plan };
  }
  if (plan.route === "refused") return { landed: false, plan };
  if (String(pr.state ?? "").toUpperCase() !== "OPEN") {
    o.errOut(LAND_TEXTS.notOpen(String(pr.state ?? "")));
    return { landed: false, plan };
  }
  const number = typeof pr.number === "number" ? pr.number : NaN;
  const head = typeof pr.headRefOid === "string" ? pr.headRefOid : "";
  if (!Number.isInteger(number) || number <= 0 || !head) {
    o.errOut(LAND_TEXTS.noPr("it has no number or head commit"));
    return { landed: false, plan };
  }
  if (!isSafeBranchName(plan.branch)) {
    o.errOut(LAND_TEXTS.badBranch);
    return { landed: false, plan };
  }

  let gate: GateAnswer;
  if (plan.route === "fast-path") {
    // FAST guards: still documentation only, and nothing a merge would trip on.
    const files = changedPaths(pr);
    if (classifyDiff(files).tier !== "LOW" || files.some(isCodeFile)) gate = { result: "red", reason: LAND_TEXTS.fastGuardFailed(LAND_TEXTS.notDocsOnly) };
    else if (String(pr.mergeable ?? "").toUpperCase() === "CONFLICTING") gate = { result: "red", reason: LAND_TEXTS.fastGuardFailed(LAND_TEXTS.conflicting) };
    else gate = { result: "green" };
  } else {
    const local = () =>
      localGate({ repo: o.repo, head, env, now, command: o.suiteCommand ?? LAND_SUITE_COMMAND, timeoutMs: o.suiteTimeoutMs ?? LAND_LOCAL_SUITE_TIMEOUT_MS, out: o.out });
    if (plan.route === "remote") {
      gate = await remoteGate({
        gh,
        branch: plan.branch,
        head,
        out: o.out,
        now,
        sleep: o.sleep ?? defaultSleep,
        pollIntervalMs: o.pollIntervalMs ?? LAND_POLL_INTERVAL_MS,
        pollTimeoutMs: o.pollTimeoutMs ?? LAND_POLL_TIMEOUT_MS,
        workflow: o.workflow ?? LAND_CI_WORKFLOW,
      });
      if (gate.result === "billing") {
        o.out(LAND_TEXTS.billingFallback);
        gate = await local();
      }
    } else gate = await local();
  }
  if (gate.result !== "green") {
    if (gate.result === "red" && gate.reason) o.out(gate.reason);
    o.out(LAND_TEXTS.gateRed);
    return { landed: false, plan };
  }

  // The owner may have held it, or the lane pushed again, while the gate ran.
  const again = await readPr(gh, number);
  if (!again.ok) {
    o.errOut(LAND_TEXTS.noPr(again.error));
    return { landed: false, plan };
  }
  const hold = holdCheck(again.pr);
  if (!hold.ok) {
    o.out(LAND_TEXTS.refused(hold.reasons));
    return { landed: false, plan };
  }
  if (again.pr.headRefOid !== head) {
    o.out(LAND_TEXTS.headMoved);
    return { landed: false, plan };
  }
  const outcome = await mergeAndConfirm({ gh, repo: o.repo, number, head: plan.branch, base: pr.baseRefName, method: "--merge", env, out: o.out });
  o.out(outcome.landed ? LAND_TEXTS.landed(outcome.reason) : LAND_TEXTS.notLanded(outcome.reason));
  if (outcome.landed && plan.route === "fast-path" && plan.gate.gate === "remote") {
    // The backstop runs on main now that the change is there; nothing waits on it.
    const started = await gh(["workflow", "run", o.workflow ?? LAND_CI_WORKFLOW, "--ref", typeof pr.baseRefName === "string" && isSafeBranchName(pr.baseRefName) ? pr.baseRefName : "main"]);
    if (started.code === 0) o.out(LAND_TEXTS.backstop);
  }
  return { landed: outcome.landed, plan, outcome };
}
