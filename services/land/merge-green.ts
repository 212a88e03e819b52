// The merge-green sweep: one quick pass over the open pull requests. It
// squash-merges the green ones, starts CI where none has run (when asked to),
// and skips the rest. It never waits on a pending run and keeps no state.
import { gatePrWithReceipts } from "../prover/prover-pure";
import { defaultProverReceiptPath, loadProverReceipts } from "../prover/prover";
import { failText, parseRecordList, programMissing } from "../process/child-run";
import { makeGhRunner, type GhRunner } from "./gh-runner";
import { LAND_CI_WORKFLOW, SWEEP_PR_LIMIT, SWEEP_RUN_LIMIT } from "./land-constants";
import type { MergeOutcome } from "./land-gate-pure";
import { LAND_TEXTS, isSafeBranchName } from "./land-plan-pure";
import { mergeAndConfirm, readRenames, withRenames } from "./land";
import { selectMergeGreen, type MergeGreenSelection, type SelectionRow } from "./merge-green-pure";

type Env = Record<string, string | undefined>;
type Pr = Record<string, unknown>;

export const SWEEP_PR_FIELDS = "number,state,isDraft,labels,title,body,files,mergeable,mergeStateStatus,statusCheckRollup,headRefOid,headRefName,baseRefName";

export const SWEEP_TEXTS = Object.freeze({
  listFailed: (why: string) => `couldn't list the open pull requests: ${why}`,
  runsUnread: "couldn't read the CI runs — no run was started this pass",
  badRow: "not a pull request number or branch git would take",
});

export interface SweepOptions {
  repo: string;
  gh?: GhRunner;
  env?: Env;
  /** Start a CI run for each pull request that has none. */
  dispatch?: boolean;
  workflow?: string;
  /** The prover's receipts for a pull request; by default every receipt of the receipt file in the home of `env`. */
  receiptsFor?: (pr: Pr) => unknown[] | Promise<unknown[]>;
  out?: (line: string) => void;
}

export interface SweepResult {
  ok: boolean;
  error?: string;
  selection: MergeGreenSelection;
  merged: (SelectionRow & { outcome: MergeOutcome })[];
  dispatched: SelectionRow[];
  failed: (SelectionRow & { error: string })[];
}


export async function runMergeGreenSweep(options: SweepOptions): Promise<SweepResult> {
  const env = options.env ?? process.env;
  const gh = options.gh ?? makeGhRunner({ cwd: options.repo, env });
  const workflow = options.workflow ?? LAND_CI_WORKFLOW;
  const empty: MergeGreenSelection = { merge: [], dispatch: [], skip: [] };
  const result: SweepResult = { ok: true, selection: empty, merged: [], dispatched: [], failed: [] };

  const listed = await gh(["pr", "list", "--state", "open", "--json", SWEEP_PR_FIELDS, "--limit", String(SWEEP_PR_LIMIT)]);
  const prs = listed.code === 0 ? parseRecordList(listed.stdout) : null;
  if (prs === null) {
    const why = programMissing(listed) ? LAND_TEXTS.noGh : failText(listed) || "unreadable answer";
    return { ...result, ok: false, error: SWEEP_TEXTS.listFailed(why) };
  }

  // Runs started on request never show in a pull request's checks: read them once, match by head.
  const runsAnswer = await gh(["run", "list", "--workflow", workflow, "--json", "databaseId,headSha,status,conclusion,createdAt", "--limit", String(SWEEP_RUN_LIMIT)]);
  const runs = runsAnswer.code === 0 ? parseRecordList(runsAnswer.stdout) : null;
  let dispatch = options.dispatch === true;
  if (runs === null && dispatch) {
    // Not knowing what ran, a pass would start runs that already exist.
    dispatch = false;
    options.out?.(SWEEP_TEXTS.runsUnread);
  }
  // Read once per pass: the gate picks each pull request's own receipt by bar and head commit.
  const fileReceipts = options.receiptsFor ? null : loadProverReceipts(defaultProverReceiptPath(env));
  const described: Pr[] = [];
  for (const pr of prs) {
    const receipts = options.receiptsFor ? await options.receiptsFor(pr) : (fileReceipts ?? []);
    // The list names a renamed file by its new path only; the hold needs the old one too.
    const renames = typeof pr.number === "number" ? await readRenames(gh, pr.number) : { ok: true as const, files: [] };
    const full = renames.ok ? withRenames(pr, renames.files) : { ...pr, renamesUnread: true };
    described.push({ ...full, ciRuns: runs ?? [], proverGate: gatePrWithReceipts(full, receipts) });
  }
  result.selection = selectMergeGreen(described);

  const byNumber = new Map(described.map((pr) => [pr.number, pr]));
  for (const row of result.selection.merge) {
    if (typeof row.number !== "number" || !Number.isInteger(row.number) || row.number <= 0) {
      result.failed.push({ ...row, error: SWEEP_TEXTS.badRow });
      continue;
    }
    const pr = byNumber.get(row.number) ?? {};
    const outcome = await mergeAndConfirm({ gh, repo: options.repo, number: row.number, head: row.branch, base: pr.baseRefName, method: "--squash", env, out: options.out ?? (() => undefined) });
    if (outcome.landed) result.merged.push({ ...row, outcome });
    else result.failed.push({ ...row, error: outcome.reason });
  }
  if (dispatch) {
    for (const row of result.selection.dispatch) {
      if (!isSafeBranchName(row.branch)) {
        result.failed.push({ ...row, error: SWEEP_TEXTS.badRow });
        continue;
      }
      const started = await gh(["workflow", "run", workflow, "--ref", row.branch]);
      if (started.code === 0) result.dispatched.push(row);
      else result.failed.push({ ...row, error: failText(started) });
    }
  }
  return result;
}
