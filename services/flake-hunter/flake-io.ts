// The flake hunter's outside effects: the CI run listing and logs through gh,
// and runs of one test file under the platform's own test runner. Every one
// can be injected; names and files from logs reach a child only as words of
// its argument list.
import { isAbsolute, relative, resolve } from "node:path";
import { runChild, runGit } from "../process/child-run";
import { collectCiRunsAllBranchesAsync } from "../factory-score/score-io";
import { isTestMode } from "../test-mode/test-mode";
import { fileRunOf, parseTap, stripCiLogPrefixes, type FileRun, type TestRunRecord } from "./flake-pure";

type Env = Record<string, string | undefined>;

export const GH_LOG_TIMEOUT = 60_000;
export const TEST_RUN_TIMEOUT = 120_000;
export const OUTPUT_CAP = 32 * 1024 * 1024;

export type GhRunLog = (runId: string) => Promise<string> | string;
export type ExecRun = (file: string, cwd: string) => Promise<string> | string;
export type GitRun = (args: string[], cwd: string) => Promise<string> | string;
export type GhRun = (bin: "git" | "gh", args: string[], bounds: { timeoutMs: number; maxBytes: number; cwd?: string }) => Promise<string | null>;

export interface IoOptions {
  cwd?: string;
  env?: Env;
  ghRun?: GhRun;
  ghRunLog?: GhRunLog;
  execRun?: ExecRun;
  gitRun?: GitRun;
}

export async function fetchRunLogAsync(runId: string, o: IoOptions = {}): Promise<string> {
  const env = o.env ?? process.env;
  try {
    if (o.ghRunLog) return String((await o.ghRunLog(runId)) ?? "");
    if (isTestMode(env) || !/^\d+$/.test(runId)) return "";
    const a = await runChild("gh", ["run", "view", runId, "--log"], { cwd: o.cwd, env, timeoutMs: GH_LOG_TIMEOUT, maxBytes: OUTPUT_CAP });
    return a.code === 0 ? a.stdout : "";
  } catch {
    return "";
  }
}

export async function collectCiTestRunRecordsAsync(o: IoOptions & { workflow?: string; listLimit?: number; logLimit?: number } = {}): Promise<TestRunRecord[]> {
  const env = o.env ?? process.env;
  if (isTestMode(env) && !o.ghRun) return [];
  let runs: Awaited<ReturnType<typeof collectCiRunsAllBranchesAsync>> = [];
  try {
    runs = await collectCiRunsAllBranchesAsync({ cwd: o.cwd, env, workflow: o.workflow ?? "ci.yml", limit: o.listLimit ?? 100, ...(o.ghRun ? { run: o.ghRun as never } : {}) });
  } catch {
    return [];
  }
  const logLimit = typeof o.logLimit === "number" && !Number.isNaN(o.logLimit) ? o.logLimit : 20;
  const kept = runs.filter((r) => r.status === "completed" && r.headSha).slice(0, logLimit);
  const out: TestRunRecord[] = [];
  // One log at a time: each may be tens of megabytes.
  for (const run of kept) {
    const runRef = run.databaseId === null ? run.headSha : String(run.databaseId);
    const log = await fetchRunLogAsync(runRef, o);
    if (!log) continue;
    let outcomes: Map<string, "pass" | "fail">;
    try {
      outcomes = parseTap(stripCiLogPrefixes(log));
    } catch {
      continue;
    }
    for (const [testName, outcome] of outcomes) out.push({ testName, sha: run.headSha, outcome, at: run.createdAt, runRef, source: "ci-run" });
  }
  return out;
}

/** A file the suspect check may run: one inside the project, never a path out of it. */
export function projectFile(file: string, cwd: string): string | null {
  const full = resolve(cwd, file);
  const rel = relative(resolve(cwd), full);
  return rel && !rel.startsWith("..") && !isAbsolute(rel) ? full : null;
}

const NO_RUN: FileRun = { tests: new Map(), loaded: true, why: null };

/** One run of a test file: its own tests' outcomes, and whether the file loaded at all. */
export async function runTestFileOnceAsync(file: string, o: IoOptions = {}): Promise<FileRun> {
  const cwd = o.cwd ?? process.cwd();
  const full = projectFile(file, cwd);
  try {
    let output: string;
    if (o.execRun) output = String(await o.execRun(file, cwd));
    else {
      if (!full) return NO_RUN;
      const a = await runChild(process.execPath, ["--test", "--test-concurrency=1", "--test-reporter=tap", "--", full], { cwd, env: o.env ?? process.env, timeoutMs: TEST_RUN_TIMEOUT, maxBytes: OUTPUT_CAP });
      // Failing tests end non-zero and still give their outcomes; a run that never started gives none.
      if (a.code === null || a.timedOut || a.overflowed) return NO_RUN;
      output = a.stdout;
    }
    return fileRunOf(parseTap(output), [file, ...(full ? [full] : [])], output);
  } catch {
    return NO_RUN;
  }
}

async function headSha(o: IoOptions, cwd: string): Promise<string> {
  try {
    if (o.gitRun) return String(await o.gitRun(["rev-parse", "HEAD"], cwd)).trim();
    const a = await runGit(cwd, ["rev-parse", "HEAD"], o.env ?? process.env);
    return a.code === 0 ? a.stdout.trim() : "";
  } catch {
    return "";
  }
}

/** A file's runs as records; the first run in which the file did not load ends them, its reason kept. */
export async function runTestFileRepeatedlyAsync(file: string, o: IoOptions & { times: number }): Promise<{ records: TestRunRecord[]; notLoaded: { run: number; why: string | null } | null }> {
  const cwd = o.cwd ?? process.cwd();
  const sha = (await headSha(o, cwd)) || "working-tree";
  const records: TestRunRecord[] = [];
  for (let i = 0; i < o.times; i++) {
    const at = new Date().toISOString();
    const run = await runTestFileOnceAsync(file, o);
    if (!run.loaded) return { records, notLoaded: { run: i + 1, why: run.why } };
    for (const [testName, outcome] of run.tests) records.push({ testName, sha, outcome, at, runRef: `local-${i + 1}`, source: "local-run" });
  }
  return { records, notLoaded: null };
}
