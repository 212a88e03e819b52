// The scorecard's inputs: main's merge history from git, main's CI runs from
// gh and the finished lanes of the registry. Every collector fails soft to an
// empty list, starts nothing in test mode unless a runner is handed in, and
// refuses a ref, branch or workflow that is not a plain name (one starting "-"
// would reach git or gh as a flag).
import { existsSync, readFileSync } from "node:fs";
import { isTestMode } from "../test-mode/test-mode";
import { ciRunsArgs, collectMergesAsync as collectMergesFromHost, ghCiRuns, MERGE_LOG_FORMAT, type CommandOptions } from "../throughput/code-host/code-host";
import { completedLogPath, defaultLanesPath } from "../throughput/lanes/lane-registry";
import { GH_TIMEOUT_MS, GIT_LOG_TIMEOUT_MS, MERGE_LOG_LIMIT, MIB } from "../throughput/liveness/liveness-constants";
import { runSync } from "../process/run-sync";
import { parseCiRuns, parseCompletedLanes, parseMergeLog, type CiRun, type MergeRecord, type ScorecardLane } from "./scorecard-pure";

type Env = Record<string, string | undefined>;
type Runner = (args: string[]) => unknown;

const SAFE_REF = /^[A-Za-z0-9][A-Za-z0-9._/-]*$/;
const OUTPUT_MAX_BYTES = 8 * MIB;

export interface CollectOptions {
  cwd?: string;
  limit?: number;
  env?: Env;
}

const limitOf = (n: unknown, fallback: number): number => (typeof n === "number" && Number.isInteger(n) && n > 0 ? n : fallback);

function mergeArgs(ref: unknown, limit: unknown): string[] | null {
  const r = ref === undefined ? "origin/main" : ref;
  if (typeof r !== "string" || !SAFE_REF.test(r)) return null;
  return ["log", r, `-${limitOf(limit, MERGE_LOG_LIMIT)}`, MERGE_LOG_FORMAT];
}

/** A bounded synchronous run of git or gh; its output, or null on any failure. */
function runBounded(bin: "git" | "gh", args: string[], cwd: string | undefined, timeoutMs: number): string | null {
  const r = runSync([bin, ...args], { cwd, timeoutMs });
  if (r.exitCode !== 0 || r.signal || r.timedOut) return null;
  const out = typeof r.stdout === "string" ? r.stdout : "";
  return Buffer.byteLength(out) > OUTPUT_MAX_BYTES ? null : out;
}

async function viaRunner(run: Runner, args: string[]): Promise<string> {
  try {
    const out = await run(args);
    return typeof out === "string" ? out : "";
  } catch {
    return "";
  }
}

export function collectMerges(opts: CollectOptions & { ref?: string } = {}): MergeRecord[] {
  const args = mergeArgs(opts.ref, opts.limit);
  if (!args || isTestMode(opts.env ?? process.env)) return [];
  return parseMergeLog(runBounded("git", args, opts.cwd ?? process.cwd(), GIT_LOG_TIMEOUT_MS) ?? "");
}

export async function collectMergesAsync(opts: CollectOptions & { ref?: string; gitRun?: Runner } = {}): Promise<MergeRecord[]> {
  const args = mergeArgs(opts.ref, opts.limit);
  if (!args) return [];
  if (opts.gitRun) return parseMergeLog(await viaRunner(opts.gitRun, args));
  return collectMergesFromHost({ cwd: opts.cwd ?? process.cwd(), env: opts.env, ref: opts.ref, limit: opts.limit } as CommandOptions & { ref?: string; limit?: number });
}

export function collectCiRuns(opts: CollectOptions & { workflow?: string; branch?: string } = {}): CiRun[] {
  const args = ciRunsArgs(opts);
  if (!args || isTestMode(opts.env ?? process.env)) return [];
  return parseCiRuns(runBounded("gh", args, opts.cwd ?? process.cwd(), GH_TIMEOUT_MS) ?? "");
}

export async function collectCiRunsAsync(opts: CollectOptions & { workflow?: string; branch?: string; ghRun?: Runner } = {}): Promise<CiRun[]> {
  const args = ciRunsArgs(opts);
  if (!args) return [];
  if (opts.ghRun) return parseCiRuns(await viaRunner(opts.ghRun, args));
  return parseCiRuns(await ghCiRuns({ cwd: opts.cwd ?? process.cwd(), env: opts.env, branch: opts.branch, workflow: opts.workflow, limit: opts.limit }));
}

/** The registry's completed-lanes log, line by line (no folding by lane). */
export function collectLanes(opts: { env?: Env; lanesPath?: string } = {}): ScorecardLane[] {
  try {
    const path = completedLogPath(opts.lanesPath ?? defaultLanesPath(opts.env ?? process.env));
    return existsSync(path) ? parseCompletedLanes(readFileSync(path, "utf8")) : [];
  } catch {
    return [];
  }
}

export interface ScorecardInputs {
  merges: MergeRecord[];
  ciRuns: CiRun[];
  lanes: ScorecardLane[];
  now: number;
}

/** The three synchronous collectors with the clock, as the fleet tick asks for them. */
export function collectScorecardInputs(input: { cwd?: string; now?: number; env?: Env } = {}): ScorecardInputs {
  const env = input.env ?? process.env;
  const now = typeof input.now === "number" && Number.isFinite(input.now) ? input.now : Date.now();
  return { merges: collectMerges({ cwd: input.cwd, env }), ciRuns: collectCiRuns({ cwd: input.cwd, env }), lanes: collectLanes({ env }), now };
}

/** The same inputs without blocking: both commands run side by side. */
export async function collectScorecardInputsAsync(input: { cwd?: string; now?: number; env?: Env } = {}): Promise<ScorecardInputs> {
  const env = input.env ?? process.env;
  const now = typeof input.now === "number" && Number.isFinite(input.now) ? input.now : Date.now();
  const [merges, ciRuns] = await Promise.all([collectMergesAsync({ cwd: input.cwd, env }), collectCiRunsAsync({ cwd: input.cwd, env })]);
  return { merges, ciRuns, lanes: collectLanes({ env }), now };
}
