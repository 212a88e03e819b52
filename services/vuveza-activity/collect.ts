// The skill pack's inputs, read with bounds: the newest plan documents, each
// only up to a byte cap from one fixed buffer, and the git history of the
// pack's skills and plans over 60 days. Every failure gives fewer rows, never
// an error. Main process only; every read is asynchronous.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { open, readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { GIT_LOG_FORMAT, mergeCommits, parseGitLog, type Commit, type PlanFile } from "./activity-pure";

export const DEFAULT_PLANS_FILE_CAP = 200;
export const DEFAULT_MAX_PLAN_FILE_BYTES = 64 * 1024;
export const GIT_TIMEOUT_MS = 3_000;
export const HISTORY_DAYS = 60;
export const HISTORY_MAX_COUNT = 60;

export type PlanFiles = PlanFile[] & { walkTruncated?: boolean };

export async function safeReadHeadBounded(path: string, limit: number): Promise<{ text: string | null; truncated: boolean }> {
  let handle;
  try {
    handle = await open(path, "r");
    const buffer = Buffer.alloc(Math.max(0, limit));
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    const size = (await handle.stat()).size;
    return { text: buffer.subarray(0, bytesRead).toString("utf8"), truncated: size > bytesRead };
  } catch {
    return { text: null, truncated: false };
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

export async function readPlanFiles(options: {
  plansDir?: string;
  readdir?: (dir: string) => Promise<string[]>;
  readFile?: (path: string) => Promise<string>;
  stat?: (path: string) => Promise<{ mtimeMs: number }>;
  cap?: number;
  maxFileBytes?: number;
} = {}): Promise<PlanFiles> {
  const out: PlanFiles = [];
  const dir = options.plansDir;
  if (!dir) return out;
  let names: string[];
  try {
    names = await (options.readdir ?? ((d: string) => readdir(d)))(dir);
  } catch {
    return out;
  }
  const candidates = await Promise.all(
    names
      .filter((n) => typeof n === "string" && /\.md$/i.test(n))
      .map(async (name, i) => {
        try {
          return { name, i, mtimeMs: (await (options.stat ?? stat)(join(dir, name))).mtimeMs };
        } catch {
          return { name, i, mtimeMs: 0 };
        }
      }),
  );
  candidates.sort((a, b) => b.mtimeMs - a.mtimeMs || a.i - b.i);
  const cap = options.cap ?? DEFAULT_PLANS_FILE_CAP;
  const kept = cap > 0 ? candidates.slice(0, cap) : candidates;
  const maxBytes = options.maxFileBytes ?? DEFAULT_MAX_PLAN_FILE_BYTES;
  for (const c of kept) {
    const path = join(dir, c.name);
    const content = options.readFile ? await options.readFile(path).catch(() => null) : (await safeReadHeadBounded(path, maxBytes)).text;
    if (typeof content === "string") out.push({ name: c.name, content, mtimeMs: c.mtimeMs });
  }
  out.walkTruncated = kept.length < candidates.length;
  return out;
}

export type RunGit = (args: string[], cwd: string) => string | Promise<string>;

const defaultRunGit: RunGit = (args, cwd) =>
  new Promise((resolve) => {
    execFile("git", args, { cwd, timeout: GIT_TIMEOUT_MS, encoding: "utf8", killSignal: "SIGKILL", maxBuffer: 4 * 1024 * 1024 }, (error, stdout) => resolve(error ? "" : stdout));
  });

export async function collectVuvezaCommits(options: { cwd?: string; sinceDays?: number; maxCount?: number; runGit?: RunGit } = {}): Promise<Commit[]> {
  const cwd = options.cwd;
  if (!cwd || !existsSync(join(cwd, ".git"))) return [];
  const run = options.runGit ?? defaultRunGit;
  const args = (path: string) => ["log", `--since=${options.sinceDays ?? HISTORY_DAYS}.days.ago`, `--max-count=${options.maxCount ?? HISTORY_MAX_COUNT}`, GIT_LOG_FORMAT, "--", path];
  const safe = async (path: string) => {
    try {
      return parseGitLog(await run(args(path), cwd));
    } catch {
      return [];
    }
  };
  const [skills, plans] = await Promise.all([safe("skills"), safe("plans")]);
  return mergeCommits(skills, plans);
}

export async function collectVuvezaActivity(options: { cwd?: string; plansDir?: string; plansCap?: number; sinceDays?: number; maxCount?: number; runGit?: RunGit } = {}): Promise<{ plans: PlanFiles; commits: Commit[] }> {
  const cwd = options.cwd ?? process.cwd();
  const [plans, commits] = await Promise.all([
    readPlanFiles({ plansDir: options.plansDir ?? join(cwd, "plans"), cap: options.plansCap }).catch(() => [] as PlanFiles),
    collectVuvezaCommits({ cwd, sinceDays: options.sinceDays, maxCount: options.maxCount, runGit: options.runGit }).catch(() => []),
  ]);
  return { plans, commits };
}

