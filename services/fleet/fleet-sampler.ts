// Takes one sample of the fleet and the machine, and logs it: one line of
// `samples.jsonl` and, when the headline count could be read, a point of the
// agents-over-time history. One process-table read serves the agent processes,
// the honest count and the keeper live count. Every reading fails soft.
import { availableParallelism } from "node:os";
import { runChild } from "../process/child-run";
import { readAvailableMemoryBytesAsync, readTotalMemoryBytes, meminfoBytes } from "../os/ram";
import { storeFile } from "../store-path/store-dir";
import { approvalsPath } from "../parental-control/approvals-store";
import { readPendingApprovals } from "../vovevozu/world";
import { readFileSync } from "node:fs";
import { defaultHistoryPath, recordAgentSample, type RecordAnswer } from "../throughput/samples/agent-history";
import { defaultLedgerDir, totalTokensSpent } from "../throughput/budgets/cost-ledger";
import { honestActiveCount } from "../throughput/liveness/honest-count";
import { collectKeeperSnapshotAsync, countLiveLanes, type KeeperSnapshot } from "../throughput/keeper/keeper";
import { laneRootsOf } from "../throughput/keeper/keeper-paths";
import { defaultLanesPath, loadLanes } from "../throughput/lanes/lane-registry";
import { appendToLog, trimLog } from "../throughput/samples/jsonl-log";
import { availableMBOf, buildSample, coresOf, legacyReclaimableFromText, MB, parseVmStat, type SampleRecord } from "./fleet-sample-pure";

type Env = Record<string, string | undefined>;

export const SAMPLES_FILE_NAME = "samples.jsonl";
/** Past this many lines the samples log is trimmed… */
export const SAMPLES_MAX_LINES = 5000;
/** …to its newest lines, fewer than the limit so a trim does not follow every append. */
export const SAMPLES_KEEP_LINES = 4000;
const TOOL_TIMEOUT_MS = 2000;
const TOOL_MAX_BYTES = 64 * 1024;

export const defaultSamplesPath = (env: Env = process.env): string => storeFile(SAMPLES_FILE_NAME, env);

/** A macOS tool's output, or null where it is not there or fails. */
async function toolText(bin: string, args: string[]): Promise<string | null> {
  try {
    const r = await runChild(bin, args, { timeoutMs: TOOL_TIMEOUT_MS, maxBytes: TOOL_MAX_BYTES });
    return r.code === 0 && !r.signal ? r.stdout : null;
  } catch {
    return null;
  }
}

export interface SampleDeps {
  env?: Env;
  /** `sysctl -n hw.ncpu`'s text, or null. */
  sysctlCores?: () => Promise<string | null>;
  /** `vm_stat`'s text, or null. */
  vmStat?: () => Promise<string | null>;
  snapshot?: () => Promise<KeeperSnapshot>;
  /** The repository the fleet works in: its lane folders count beside the registered lanes'. */
  repoRoot?: string;
  meminfo?: () => string;
  platformCores?: () => number;
}

/** Where `vm_stat` is missing: /proc/meminfo's free and inactive pages stand in for the narrow reading. */
function meminfoReclaimableMB(read: () => string): number {
  try {
    const text = read();
    const bytes = (meminfoBytes(text, "MemFree") ?? 0) + (meminfoBytes(text, "Inactive") ?? 0);
    return Math.round(bytes / MB);
  } catch {
    return 0;
  }
}

async function cores(deps: SampleDeps): Promise<number> {
  const text = await (deps.sysctlCores ?? (() => toolText("sysctl", ["-n", "hw.ncpu"])))();
  const n = Number(String(text ?? "").trim());
  if (text !== null && Number.isFinite(n) && n > 0) return Math.floor(n);
  // No sysctl here: the platform's own count of the cores this process may use.
  try {
    return coresOf((deps.platformCores ?? availableParallelism)());
  } catch {
    return coresOf(null);
  }
}

/** One sample at `now` (ISO-8601, default the current time). Writes nothing. */
export async function takeSample(now?: string, deps: SampleDeps = {}): Promise<SampleRecord> {
  const env = deps.env ?? process.env;
  const ts = typeof now === "string" && Number.isFinite(Date.parse(now)) ? now : new Date().toISOString();
  const readMeminfo = deps.meminfo ?? (() => readFileSync("/proc/meminfo", "utf8"));
  const [coreCount, snapshot, vmText] = await Promise.all([
    cores(deps),
    (deps.snapshot ?? (() => collectKeeperSnapshotAsync({ env, paneSessions: false })))().catch(() => ({ unreadable: "the keeper snapshot failed" }) as KeeperSnapshot),
    (deps.vmStat ?? (() => toolText("vm_stat", [])))().catch(() => null),
  ]);
  const processes = Array.isArray(snapshot.processes) ? (snapshot.processes as { rssMB?: unknown }[]) : [];
  const unreadable = typeof snapshot.unreadable === "string";
  const agentRssMB = processes.reduce((sum, p) => sum + (typeof p.rssMB === "number" && Number.isFinite(p.rssMB) ? p.rssMB : 0), 0);
  let lanes: unknown[] = [];
  try {
    const read = loadLanes(defaultLanesPath(env));
    lanes = Array.isArray(read) ? read : [];
  } catch {
    lanes = [];
  }
  let tokensSpent = 0;
  try {
    tokensSpent = totalTokensSpent({ dir: defaultLedgerDir(env) });
  } catch {
    tokensSpent = 0;
  }
  let honest: ReturnType<typeof honestActiveCount> | null = null;
  try {
    const count = honestActiveCount({ lanes, now: ts, procs: { count: unreadable ? null : processes.length, processes, unreadable } });
    // The fail-soft answer of a count that broke: the sample falls back to the registered lanes.
    honest = count.reconciledBy === "none" && count.unreadable ? null : count;
  } catch {
    honest = null;
  }
  let liveCount: number | null = null;
  if (!unreadable) {
    try {
      liveCount = countLiveLanes(snapshot, { laneRoots: [...(deps.repoRoot ? [deps.repoRoot] : []), ...laneRootsOf(lanes)] }).total;
    } catch {
      liveCount = null;
    }
  }
  let availableMB = 0;
  let reclaimableMB = 0;
  if (vmText !== null) {
    availableMB = availableMBOf(parseVmStat(vmText));
    reclaimableMB = legacyReclaimableFromText(vmText);
  } else {
    availableMB = Math.round((await readAvailableMemoryBytesAsync().catch(() => 0)) / MB);
    reclaimableMB = meminfoReclaimableMB(readMeminfo);
  }
  let pendingApprovals = 0;
  try {
    pendingApprovals = readPendingApprovals(approvalsPath({ env }));
  } catch {
    pendingApprovals = 0;
  }
  return buildSample({
    ts,
    cores: coreCount,
    liveProcs: unreadable ? 0 : processes.length,
    agentRssMB,
    reclaimableMB,
    lanes,
    honest,
    liveCount,
    tokensSpent,
    pendingApprovals,
    availableMB,
    totalMB: Math.round(readTotalMemoryBytes() / MB),
  });
}

/** Runs `vm_stat` and answers the narrow reclaimable figure (0 where the tool is not there). */
export async function legacyReclaimableMB(): Promise<number> {
  return legacyReclaimableFromText(await toolText("vm_stat", []));
}

export interface RotateSamplesOptions {
  maxLines?: number;
  keepLines?: number;
  path?: string;
}

/** Trims the samples log; never fails. */
export function rotateSamplesIfNeeded(opts: RotateSamplesOptions = {}): void {
  trimLog(opts.path ?? defaultSamplesPath(), { maxLines: opts.maxLines ?? SAMPLES_MAX_LINES, keepLines: opts.keepLines ?? SAMPLES_KEEP_LINES });
}

export interface LoggedSample {
  sample: SampleRecord;
  logged: boolean;
  history: RecordAnswer | { written: false; reason: "no live count" };
}

/** Takes a sample, appends it to the log and records its headline count in the history. */
export async function logSample(options: { env?: Env; now?: string; samplesPath?: string; historyPath?: string; deps?: SampleDeps } = {}): Promise<LoggedSample> {
  const env = options.env ?? process.env;
  const sample = await takeSample(options.now, { env, ...options.deps });
  const logged = appendToLog(options.samplesPath ?? defaultSamplesPath(env), JSON.stringify(sample), { maxLines: SAMPLES_MAX_LINES, keepLines: SAMPLES_KEEP_LINES });
  // A sample whose headline could not be read adds no point: a gap, never a made-up zero.
  const history = sample.liveCount === null ? ({ written: false, reason: "no live count" } as const) : recordAgentSample({ count: sample.liveCount, ts: sample.ts }, { path: options.historyPath ?? defaultHistoryPath(env) });
  return { sample, logged, history };
}
