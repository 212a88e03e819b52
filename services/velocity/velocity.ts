// Velocity read from the code host without blocking: the merged pull requests
// and the force pushes through the bounded gh commands, the report kept as a
// snapshot that answers whenever gh cannot (test mode, gh missing, a time-out).
import { join } from "node:path";
import { mkdirSync } from "node:fs";
import { ghForcePushCount, ghMergedPrsWithCommits, ghRepoView, type CommandRunner } from "../throughput/code-host/code-host";
import { readJson, writeJsonAtomic } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { computeVelocity, DEFAULT_STALL_MS, parseMergedPRs, type MergedPR, type VelocityReport } from "./velocity-pure";

type Env = Record<string, string | undefined>;

export const VELOCITY_SNAPSHOT_FILE = "velocity-snapshot.json";
/** Force-push lookups stop once this much of a build's time is spent, so a slow host never holds the window. */
export const DEFERRED_FORCE_PUSH_BUDGET_MS = 3000;
export const FORCE_PUSH_MAX = 40;

export interface VelocityReadOptions {
  cwd?: string;
  env?: Env;
  /** Stands in for gh (tests inject it); also the one way gh runs in test mode. */
  ghRun?: CommandRunner;
}

export function velocitySnapshotPath(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), "throughput", VELOCITY_SNAPSHOT_FILE);
}

const cmd = (o: VelocityReadOptions) => ({ cwd: o.cwd, env: o.env, run: o.ghRun });

/** The last merged pull requests with their commits; empty on any failure. */
export async function readMergedPRsAsync(opts: VelocityReadOptions = {}): Promise<MergedPR[]> {
  return parseMergedPRs(await ghMergedPrsWithCommits(cmd(opts)).catch(() => ""));
}

/** The repository's owner and name as gh sees it, or null. */
export async function detectRepoAsync(opts: VelocityReadOptions = {}): Promise<{ owner: string; repo: string } | null> {
  try {
    const answer = JSON.parse((await ghRepoView(cmd(opts))) || "null") as { owner?: { login?: unknown } | string; name?: unknown } | null;
    const owner = typeof answer?.owner === "string" ? answer.owner : typeof answer?.owner?.login === "string" ? answer.owner.login : "";
    const repo = typeof answer?.name === "string" ? answer.name : "";
    return owner && repo ? { owner, repo } : null;
  } catch {
    return null;
  }
}

/** The force pushes of one pull request, or null. */
export async function readForcePushCountAsync(target: { number: unknown; owner?: string; repo?: string }, opts: VelocityReadOptions = {}): Promise<number | null> {
  const num = target.number;
  if (typeof num !== "number" || !Number.isFinite(num) || !target.owner || !target.repo) return null;
  try {
    const answer = JSON.parse((await ghForcePushCount({ owner: target.owner, repo: target.repo, num }, cmd(opts))) || "null");
    const total = answer?.data?.repository?.pullRequest?.timelineItems?.totalCount;
    return typeof total === "number" && Number.isFinite(total) ? total : null;
  } catch {
    return null;
  }
}

/** Fills `forcePushCount` in place, one lookup at a time, at most `max` and only until the deadline. */
export async function enrichForcePushAsync(
  prs: MergedPR[],
  opts: VelocityReadOptions & { owner?: string; repo?: string; max?: number; deadline?: number } = {},
): Promise<MergedPR[]> {
  const slug = opts.owner && opts.repo ? { owner: opts.owner, repo: opts.repo } : await detectRepoAsync(opts);
  if (!slug) return prs;
  const max = typeof opts.max === "number" && opts.max >= 0 ? opts.max : FORCE_PUSH_MAX;
  let asked = 0;
  for (const pr of prs) {
    if (asked >= max) break;
    if (!pr || typeof pr.number !== "number") continue;
    if (typeof opts.deadline === "number" && Date.now() >= opts.deadline) break;
    asked += 1;
    pr.forcePushCount = await readForcePushCountAsync({ number: pr.number, ...slug }, opts);
  }
  return prs;
}

export function loadVelocitySnapshot(env: Env = process.env): VelocityReport | null {
  const saved = readJson<VelocityReport>(velocitySnapshotPath(env), { env });
  return saved && typeof saved === "object" && typeof saved.count === "number" ? saved : null;
}

/** A fresh report, kept as the snapshot when it measured anything; `persisted` says whether that write held. */
export async function refreshVelocityAsync(
  opts: VelocityReadOptions & { withForcePush?: boolean; persist?: boolean; stallThresholdMs?: number; budgetMs?: number; now?: number } = {},
): Promise<{ report: VelocityReport; persisted: boolean }> {
  const started = Date.now();
  const prs = await readMergedPRsAsync(opts);
  if (opts.withForcePush !== false && prs.length > 0) {
    await enrichForcePushAsync(prs, { ...opts, deadline: started + (opts.budgetMs ?? DEFERRED_FORCE_PUSH_BUDGET_MS) });
  }
  const report = computeVelocity({ prs, now: opts.now ?? Date.now(), stallThresholdMs: opts.stallThresholdMs ?? DEFAULT_STALL_MS });
  let persisted = false;
  if (opts.persist !== false && report.count > 0) {
    try {
      const path = velocitySnapshotPath(opts.env ?? process.env);
      mkdirSync(join(path, ".."), { recursive: true });
      persisted = writeJsonAtomic(path, report);
    } catch {
      persisted = false;
    }
  }
  return { report, persisted };
}

/** The report a view shows: a fresh one when gh answered, else the last snapshot, else the empty report. */
export async function velocityForView(opts: Parameters<typeof refreshVelocityAsync>[0] = {}): Promise<{ report: VelocityReport; fresh: boolean }> {
  const { report } = await refreshVelocityAsync(opts).catch(() => ({ report: computeVelocity({ prs: [] }) }));
  if (report.count > 0) return { report, fresh: true };
  return { report: loadVelocitySnapshot(opts.env ?? process.env) ?? report, fresh: false };
}
