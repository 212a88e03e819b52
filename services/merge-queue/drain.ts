// One drain of the merge queue: take a batch, build one candidate from it on
// origin's main in a scratch worktree, gate it once, bisect a red one to its
// culprit, and move main only by compare-and-swap from the base it was gated
// on (the intent is written first). Each change gets one outcome, a queue
// operation and a pull-request comment.
import { randomUUID } from "node:crypto";
import { mkdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { loadQuarantine } from "../flake-hunter/quarantine";
import { recordDesignLanding } from "../design-change/landing";
import { makeReceiptLog, type ReceiptLog } from "../contention/receipts";
import { acquireLock } from "../throughput/fleet-state/fleet-lock";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { chooseGate, isBillingBlockSignal } from "../land/ci-budget-pure";
import { readActionsMinutes } from "../land/ci-budget";
import { failText, runChild, runGit } from "../process/child-run";
import type { GhRunner } from "../land/gh-runner";
import { LAND_CI_WORKFLOW, LAND_LOCAL_SUITE_TIMEOUT_MS, LAND_POLL_INTERVAL_MS, LAND_POLL_TIMEOUT_MS, LAND_SUITE_COMMAND } from "../land/land-constants";
import { isSafeBranchName, judgeLocalRun, LAND_TEXTS, plainText } from "../land/land-plan-pure";
import { asQuarantine, remoteGate } from "../land/land";
import { promoteWithCas } from "../land/promotion-pure";
import { classifyGate, MQ_DEFAULTS, planBisection, planPromotion, reportFor, selectBatch, subsetKey, windowReady, type GateInput, type Outcome, type QueueEntry } from "./batch-core-pure";
import { claimBatch, closeIntent, compactIfNeeded, markDropped, markPromoted, readQueue, requeue, writeIntent } from "./mq-store";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export interface DrainOptions {
  repo: string;
  gh: GhRunner;
  env: Env;
  out: Out;
  /** Where a failure is said; the out stream when not given. */
  errOut?: Out;
  queuePath: string;
  receipts?: ReceiptLog;
  suiteCommand?: readonly string[];
  suiteTimeoutMs?: number;
  pollIntervalMs?: number;
  maxBatch?: number;
  now?: () => number;
}

export interface DrainResult {
  ok: boolean;
  refused?: string;
  outcomes: { id: string; branch: string; outcome: Outcome | typeof REQUEUED }[];
}

export const DRAIN_TEXTS = Object.freeze({
  held: (holder: string) => `Another drain holds this merge queue (${holder}) — not draining.`,
  nothing: "Merge queue: nothing pending.",
  window: (reason: string) => `Merge queue: ${reason}.`,
  batch: (id: string, branches: string[]) => `Batch ${id}: ${branches.map(plainText).join(", ")}`,
  gated: (branches: string[], verdict: string) => `Gated [${branches.map(plainText).join(", ")}]: ${verdict}`,
  outcome: (branch: string, outcome: string) => `  ${plainText(branch)}: ${outcome}`,
  noFetch: (why: string) => `Merge queue: couldn't fetch origin — ${plainText(why)}`,
  badBranch: "its branch name is not one git would take",
  overCap: (n: number) => `attempt cap reached (${n})`,
  conflicts: (n: number) => `conflicted with the batch base ${n} times`,
  commentFailed: (pr: string, why: string) => `Couldn't comment on #${pr}: ${plainText(why)}`,
});

/** The rest of a batch whose culprit was dropped: not at fault, back in line. */
export const REQUEUED = "REQUEUED";

export const drainLockPath = (queuePath: string) => `${queuePath}.drain.lock`;

const short = (sha: string) => sha.slice(0, 9);

/** A branch name git itself takes, checked before it reaches any other git command. */
export async function branchGitTakes(name: unknown, env: Env): Promise<boolean> {
  if (!isSafeBranchName(name)) return false;
  const checked = await runGit(process.cwd(), ["check-ref-format", "--branch", name], env);
  return checked.code === 0;
}

export async function runDrain(o: DrainOptions): Promise<DrainResult> {
  const lock = acquireLock({ path: drainLockPath(o.queuePath) });
  if (!lock.acquired) {
    (o.errOut ?? o.out)(DRAIN_TEXTS.held(lock.reason));
    return { ok: false, refused: lock.reason, outcomes: [] };
  }
  try {
    return await drainHeld(o);
  } finally {
    lock.release();
  }
}

async function drainHeld(o: DrainOptions): Promise<DrainResult> {
  const outcomes: DrainResult["outcomes"] = [];
  const receipts = o.receipts ?? makeReceiptLog();
  const git = (cwd: string, args: string[]) => runGit(cwd, args, o.env);
  const fetched = await git(o.repo, ["fetch", "-q", "--prune", "origin"]);
  if (fetched.code !== 0) {
    (o.errOut ?? o.out)(DRAIN_TEXTS.noFetch(failText(fetched)));
    return { ok: false, outcomes };
  }
  const remoteMain = async (): Promise<string> => {
    const a = await git(o.repo, ["ls-remote", "origin", "refs/heads/main"]);
    return a.code === 0 ? (a.stdout.trim().split(/\s+/)[0] ?? "") : "";
  };

  recoverIntents(o.queuePath, await remoteMain());

  const settle = async (entry: QueueEntry, outcome: Outcome | typeof REQUEUED, extra: { reason?: string; batchId?: string; mainSha?: string; bump?: "bisected" } = {}) => {
    const report = reportFor(entry, outcome, extra);
    if (report.queueOp === "promote") markPromoted(entry.id, extra.mainSha ?? "", o.queuePath);
    else if (report.queueOp === "drop") markDropped(entry.id, `${outcome}${extra.reason ? `: ${extra.reason}` : ""}`, o.queuePath);
    else requeue(entry.id, extra.bump ?? report.bump, o.queuePath);
    outcomes.push({ id: entry.id, branch: entry.branch, outcome });
    o.out(DRAIN_TEXTS.outcome(entry.branch, outcome));
    const pr = String(entry.pr ?? "");
    if (/^\d{1,9}$/.test(pr)) {
      const said = await o.gh(["pr", "comment", pr, "--body", report.comment]);
      if (said.code !== 0) (o.errOut ?? o.out)(DRAIN_TEXTS.commentFailed(pr, failText(said)));
    }
  };

  const { entries } = readQueue(o.queuePath);
  const now = (o.now ?? Date.now)();
  o.out(DRAIN_TEXTS.window(windowReady(entries, { now, maxBatch: o.maxBatch }).reason));
  // Changes that keep failing to rebase, or ran out of attempts, need a person.
  const pending = entries.filter((e) => e.state === "pending");
  for (const e of pending.filter((p) => p.conflictCount >= MQ_DEFAULTS.maxConflicts)) await settle(e, "MANUAL_REQUIRED", { reason: DRAIN_TEXTS.conflicts(e.conflictCount) });
  const { batch, excludedOverCap } = selectBatch(pending.filter((p) => p.conflictCount < MQ_DEFAULTS.maxConflicts), { maxBatch: o.maxBatch });
  for (const e of excludedOverCap) await settle(e, "MANUAL_REQUIRED", { reason: DRAIN_TEXTS.overCap(e.attempts) });
  if (batch.length === 0) {
    o.out(DRAIN_TEXTS.nothing);
    return { ok: true, outcomes };
  }
  const batchId = `b-${now.toString(36)}-${randomUUID().slice(0, 6)}`;
  claimBatch(batch.map((e) => e.id), batchId, o.queuePath);
  o.out(DRAIN_TEXTS.batch(batchId, batch.map((e) => e.branch)));

  const scratch = join(resolveStoreBaseDir(o.env), "merge-queue-scratch", batchId);
  mkdirSync(dirname(scratch), { recursive: true });
  const added = await git(o.repo, ["worktree", "add", "-q", "--detach", scratch, "origin/main"]);
  if (added.code !== 0) {
    for (const e of batch) await settle(e, "INFRA_FAILED", { reason: `no scratch worktree: ${failText(added)}` });
    return { ok: false, outcomes };
  }
  try {
    // Heads as origin has them now: a change that moved since its enqueue waits for its new head.
    const cars: QueueEntry[] = [];
    for (const e of batch) {
      if (!(await branchGitTakes(e.branch, o.env))) {
        await settle(e, "MANUAL_REQUIRED", { reason: DRAIN_TEXTS.badBranch });
        continue;
      }
      const head = await git(o.repo, ["rev-parse", "--verify", "-q", `refs/remotes/origin/${e.branch}`]);
      const sha = head.stdout.trim();
      if (head.code !== 0 || !sha) await settle(e, "MANUAL_REQUIRED", { reason: "the branch is gone from origin" });
      else if (e.headSha && sha !== e.headSha) {
        requeue(e.id, "attempt", o.queuePath, sha);
        outcomes.push({ id: e.id, branch: e.branch, outcome: "STALE_HEAD" });
        o.out(DRAIN_TEXTS.outcome(e.branch, "STALE_HEAD"));
        if (/^\d{1,9}$/.test(String(e.pr ?? ""))) await o.gh(["pr", "comment", String(e.pr), "--body", reportFor(e, "STALE_HEAD").comment]);
      } else cars.push({ ...e, headSha: sha });
    }

    // Merges the given changes onto the base in the scratch worktree; answers the tip, or the first change that would not merge.
    const build = async (baseSha: string, subset: QueueEntry[]): Promise<{ sha: string } | { conflict: QueueEntry } | null> => {
      const reset = await git(scratch, ["checkout", "-q", "--force", "--detach", baseSha]);
      if (reset.code !== 0) return null;
      await git(scratch, ["clean", "-qfdx"]);
      for (const e of subset) {
        const merged = await git(scratch, ["merge", "-q", "--no-ff", "--no-edit", "-m", `Merge ${e.branch} via merge-queue ${batchId}`, "--end-of-options", e.headSha]);
        if (merged.code !== 0) {
          await git(scratch, ["merge", "--abort"]);
          return { conflict: e };
        }
      }
      const tip = await git(scratch, ["rev-parse", "HEAD"]);
      return tip.code === 0 ? { sha: tip.stdout.trim() } : null;
    };

    // A change that does not merge onto the base waits out this batch.
    const base0 = await remoteMain();
    let inPlay = cars;
    for (;;) {
      const trial = inPlay.length ? await build(base0, inPlay) : { sha: base0 };
      if (!trial || !("conflict" in trial)) break;
      await settle(trial.conflict, "CONFLICT", { reason: `onto main ${short(base0)}` });
      inPlay = inPlay.filter((e) => e.id !== trial.conflict.id);
    }
    if (inPlay.length === 0) return { ok: true, outcomes };

    const gateChoice = await chooseDrainGate(o.gh);
    const gateOnce = async (sha: string, label: QueueEntry[]): Promise<{ verdict: "green" | "red" | "infra"; reason: string }> => {
      const raw = await runGate(o, gateChoice, scratch, sha, batchId);
      const judged = classifyGate(raw, { isBillingBlock: isBillingBlockSignal });
      o.out(DRAIN_TEXTS.gated(label.map((e) => e.branch), `${judged.verdict} (${plainText(judged.reason)})`));
      return judged;
    };

    let lastGate: { verdict: "green" | "red" | "infra"; reason: string } = { verdict: "infra", reason: "not gated" };
    let gatedBase = "";
    const promoted = await promoteWithCas({
      cars: inPlay.map((e) => ({ ...e, number: e.pr })),
      receipts,
      observeBase: async () => {
        // The base's objects must be here to build on it: fetch, then read what came.
        await git(o.repo, ["fetch", "-q", "origin", "+refs/heads/main:refs/remotes/origin/main"]);
        const at = await git(o.repo, ["rev-parse", "--verify", "-q", "refs/remotes/origin/main"]);
        return at.code === 0 ? at.stdout.trim() : "";
      },
      buildCandidate: async ({ baseSha }) => {
        const built = await build(baseSha, inPlay);
        return built && "sha" in built ? built : null;
      },
      gate: async (candidate, { baseSha }) => {
        gatedBase = baseSha;
        lastGate = await gateOnce(candidate.sha, inPlay);
        return lastGate.verdict === "green";
      },
      compareAndSwap: async ({ expectedBaseSha, candidateSha }) => {
        const current = await remoteMain();
        const plan = planPromotion({ candidateSha, gatedBaseSha: expectedBaseSha, currentMainSha: current, gateVerdict: "green" });
        if (!plan.promote) return { ok: false, actualBaseSha: current || null };
        // The intent goes first: a drain that dies mid-push is settled by the next one.
        writeIntent({ batchId, candidateSha, baseMainSha: expectedBaseSha, ids: inPlay.map((e) => e.id) }, o.queuePath);
        const pushed = await git(scratch, ["push", "-q", `--force-with-lease=main:${expectedBaseSha}`, "origin", `${candidateSha}:refs/heads/main`]);
        if (pushed.code === 0) return { ok: true };
        closeIntent(batchId, o.queuePath);
        return { ok: false, actualBaseSha: (await remoteMain()) || null };
      },
    });

    if (promoted.ok) {
      for (const e of inPlay) await settle(e, "PROMOTED", { batchId, mainSha: promoted.candidateSha });
      closeIntent(batchId, o.queuePath);
      // The batch's design commits are scored and receipted as a merged lane's are; that never undoes the landing.
      await recordDesignLanding({ repo: o.repo, range: `${gatedBase}..${promoted.candidateSha}`, env: o.env, sliceRef: `merge-queue:${batchId}` }).catch(() => undefined);
    } else if (promoted.reason === "cas-retries-exhausted" || promoted.reason === "candidate-build-failed") {
      for (const e of inPlay) await settle(e, "MAIN_MOVED", { reason: promoted.reason });
    } else if (lastGate.verdict === "infra") {
      for (const e of inPlay) await settle(e, "INFRA_FAILED", { reason: lastGate.reason });
    } else {
      await bisect(inPlay, gatedBase, lastGate.reason);
    }
    return { ok: true, outcomes };

    async function bisect(list: QueueEntry[], baseSha: string, reason: string): Promise<void> {
      const results: Record<string, "green" | "red"> = { [subsetKey(list)]: "red" };
      const reasons: Record<string, string> = { [subsetKey(list)]: reason };
      for (;;) {
        const step = planBisection(list, results);
        if (step.action === "test") {
          const built = await build(baseSha, step.subset);
          const judged = built && "sha" in built ? await gateOnce(built.sha, step.subset) : { verdict: "infra" as const, reason: "candidate could not be rebuilt" };
          if (judged.verdict === "infra") {
            for (const e of list) await settle(e, "INFRA_FAILED", { reason: judged.reason });
            return;
          }
          results[subsetKey(step.subset)] = judged.verdict;
          reasons[subsetKey(step.subset)] = judged.reason;
          continue;
        }
        const blamed = new Set(step.subset.map((e) => e.id));
        const why = reasons[subsetKey(step.subset)];
        for (const e of step.subset) await settle(e, step.action === "culprit" ? "GATE_FAILED" : "INTERACTION_FAILED", { reason: why });
        // The rest was not at fault: it goes back for the next batch, its attempts untouched.
        for (const e of list) if (!blamed.has(e.id)) await settle(e, REQUEUED, { reason: "the batch's culprit was dropped; this change goes in the next batch", bump: "bisected" });
        return;
      }
    }
  } finally {
    await git(o.repo, ["worktree", "remove", "--force", scratch]);
    rmSync(scratch, { recursive: true, force: true });
    compactIfNeeded(o.queuePath);
  }
}

/** An open intent from a drain that stopped mid-promotion: landed if main is its candidate, else back to the queue. */
function recoverIntents(queuePath: string, mainSha: string): void {
  const { entries, intents } = readQueue(queuePath);
  const byId = new Map(entries.map((e) => [e.id, e]));
  for (const intent of intents.filter((i) => !i.done)) {
    const landed = mainSha !== "" && intent.candidateSha === mainSha;
    for (const id of intent.ids) {
      if (byId.get(id)?.state !== "claimed") continue;
      if (landed) markPromoted(id, mainSha, queuePath);
      else requeue(id, null, queuePath);
      byId.delete(id);
    }
    closeIntent(intent.batchId, queuePath);
  }
  // Claimed without an intent: an earlier drain died before promoting; its changes wait again.
  for (const e of byId.values()) if (e.state === "claimed") requeue(e.id, null, queuePath);
}

type DrainGate = "remote" | "local";

async function chooseDrainGate(gh: GhRunner): Promise<DrainGate> {
  const minutes = await readActionsMinutes({
    exec: async (args) => {
      const a = await gh(args);
      if (a.code !== 0) throw new Error(failText(a));
      return a.stdout.trim();
    },
  });
  return chooseGate({ minutesUsed: minutes?.minutesUsed ?? null, minutesIncluded: minutes?.minutesIncluded ?? null }).gate;
}

async function runGate(o: DrainOptions, choice: DrainGate, scratch: string, sha: string, batchId: string): Promise<GateInput> {
  if (choice === "remote") {
    const branch = `merge-queue/${batchId}`;
    const pushed = await runGit(scratch, ["push", "-q", "--force", "origin", `${sha}:refs/heads/${branch}`], o.env);
    if (pushed.code !== 0) return { result: "infra", reason: `candidate not pushed: ${failText(pushed)}` };
    try {
      const answer = await remoteGate({
        gh: o.gh,
        branch,
        head: sha,
        out: () => undefined,
        now: o.now ?? Date.now,
        sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
        pollIntervalMs: o.pollIntervalMs ?? LAND_POLL_INTERVAL_MS,
        pollTimeoutMs: LAND_POLL_TIMEOUT_MS,
        workflow: LAND_CI_WORKFLOW,
      });
      // Billing is read from the CI service's refusal of the run, never from the tests' output.
      if (answer.result === "billing") return { result: "red", billingSignal: true };
      if (answer.result === "green") return { result: "green" };
      // A run that never started, or never finished, says nothing about the changes.
      const why = answer.reason ?? "";
      if (why.startsWith(LAND_TEXTS.ciStartFailed(""))) return { result: "infra", reason: why };
      if (why.endsWith(LAND_TEXTS.ciTimedOut("").replace(/^CI: /, ""))) return { result: "timeout", reason: why };
      return { result: "red", reason: why };
    } finally {
      await runGit(scratch, ["push", "-q", "origin", "--delete", `refs/heads/${branch}`], o.env);
    }
  }
  const [bin, ...args] = o.suiteCommand ?? LAND_SUITE_COMMAND;
  const run = await runChild(bin, args, { cwd: scratch, env: { ...o.env, npm_config_update_notifier: "false" }, timeoutMs: o.suiteTimeoutMs ?? LAND_LOCAL_SUITE_TIMEOUT_MS });
  if (run.timedOut) return { result: "timeout" };
  const judged = judgeLocalRun({ exitCode: run.code, output: `${run.stdout}\n${run.stderr}` }, asQuarantine(loadQuarantine(o.env)), Date.now());
  if (judged.missingSetup) return { result: "infra", reason: judged.reason };
  return judged.result === "green" ? { result: "green", reason: judged.reason } : { result: "red", reason: judged.reason };
}
