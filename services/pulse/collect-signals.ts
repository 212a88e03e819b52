// The pulse's signals, read on the main process: every probe an asynchronous
// child process bounded by its time-out, the independent ones started together,
// so the build costs the slowest probe and never freezes the window. A probe
// that fails leaves its signal out.
import { basename } from "node:path";
import { totalmem } from "node:os";
import { gitCommitsSince, gitLastCommitTime, gitOriginUrl, gitWorktreeList, ghOpenIssues, type CommandRunner } from "../throughput/code-host/code-host";
import { readAvailableMemoryBytesAsync } from "../os/ram";
import { isTestMode } from "../test-mode/test-mode";
import { parseRepoSlug, parseWorktreeList, type PulseLane, type PulseSignals } from "./pulse-pure";

type Env = Record<string, string | undefined>;

const GB = 1024 ** 3;

export interface CollectOptions {
  /** The repository's folder; null when the owner has none, so no git or gh is asked. */
  cwd?: string | null;
  env?: Env;
  /** Stands in for git and gh (tests inject it). */
  run?: CommandRunner;
  /** Stands in for the memory reading. */
  readMemory?: () => Promise<{ totalBytes: number; freeBytes: number }>;
  now?: number;
}

/** The owner/repository of the folder's GitHub remote; null in test mode without starting anything. */
export async function repoSlug(opts: CollectOptions = {}): Promise<{ owner: string; repo: string } | null> {
  if (isTestMode(opts.env ?? process.env) || opts.cwd === null) return null;
  return parseRepoSlug(await gitOriginUrl({ cwd: opts.cwd ?? undefined, env: opts.env, run: opts.run }));
}

async function defaultMemory(): Promise<{ totalBytes: number; freeBytes: number }> {
  return { totalBytes: totalmem(), freeBytes: await readAvailableMemoryBytesAsync() };
}

function lanesOf(worktrees: string): PulseLane[] | null {
  const list = parseWorktreeList(worktrees);
  if (list.length === 0) return null;
  // The first entry is the main checkout; every other worktree is a lane at work.
  return list.slice(1).map((w) => ({ id: basename(w.path), label: w.branch ?? basename(w.path) }));
}

function startOfDay(now: number): Date {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The signals of the repository at `cwd`; never throws. */
export async function collectSignals(opts: CollectOptions = {}): Promise<PulseSignals> {
  const repo = opts.cwd !== null;
  const cmd = { cwd: opts.cwd ?? undefined, env: opts.env, run: opts.run };
  const now = typeof opts.now === "number" ? opts.now : Date.now();
  const issues = (async () => {
    const slug = await repoSlug(opts);
    return slug ? ghOpenIssues(slug, cmd) : "";
  })();
  // Without a repository only the machine is read: no commit of some other folder counts as the owner's.
  const git = (probe: () => Promise<string>) => (repo ? probe().catch(() => "") : Promise.resolve(""));
  const [worktrees, today, last, memory, issueJson] = await Promise.all([
    git(() => gitWorktreeList(cmd)),
    git(() => gitCommitsSince(startOfDay(now), cmd)),
    git(() => gitLastCommitTime(cmd)),
    (opts.readMemory ?? defaultMemory)().catch(() => null),
    issues.catch(() => ""),
  ]);
  const signals: PulseSignals = {};
  const lanes = lanesOf(worktrees);
  if (lanes) {
    signals.lanesInFlight = lanes;
    // A repository git could list also answers how many commits landed today, none included.
    signals.commitsToday = today.split("\n").filter((l) => l.trim() !== "").length;
  }
  const seconds = Number(last.trim());
  if (last.trim() && Number.isFinite(seconds)) signals.lastActionAt = new Date(seconds * 1000).toISOString();
  if (memory && memory.totalBytes > 0) signals.ram = { totalGB: memory.totalBytes / GB, freeGB: Math.max(0, memory.freeBytes) / GB };
  try {
    const parsed: unknown = issueJson.trim() ? JSON.parse(issueJson) : null;
    if (Array.isArray(parsed)) {
      signals.backlogCount = parsed.length;
      const first = parsed.find((i) => i && typeof i === "object" && typeof (i as { title?: unknown }).title === "string");
      signals.nextItem = first ? (first as { title: string }).title : null;
    }
  } catch {
    // an answer that is not JSON leaves the backlog out
  }
  return signals;
}
