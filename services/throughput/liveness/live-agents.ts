// The cheap estimate of how many agent-tool processes run, with their records:
// the process evidence of the honest count. One `ps` for pids and command
// lines; no working directories.
import { AGENT_BASENAMES, agentKind, EXCLUDE_RE } from "./agent-command";
import { runSync } from "../../process/run-sync";
import { readProcListing, readProcListingSync } from "../../process/proc-table";
import { runChild } from "../../process/child-run";
import { ESTIMATE_PROCESSES, ESTIMATE_SAMPLE, LIVE_OUTPUT_MAX_BYTES, LIVE_PS_TIMEOUT_MS } from "./liveness-constants";

export interface AgentProcessRecord {
  pid: number | null;
  name: string;
  cmd: string;
}

export interface AgentEstimate {
  count: number;
  sample: string[];
  processes?: AgentProcessRecord[];
  unreadable?: true;
}

export interface EstimateOptions {
  selfPid?: number;
  excludePids?: unknown[];
  includeProcesses?: boolean;
  lister?: () => unknown;
}

export interface EstimateAsyncOptions extends Omit<EstimateOptions, "lister"> {
  lister?: () => unknown | Promise<unknown>;
}

/** Judged by the executable alone (the one classifier), so a tmux server naming claude never counts. */
export const AGENT_MATCHERS: readonly { name: string; test: (cmd: string) => boolean }[] = Object.freeze(
  AGENT_BASENAMES.map((name) => ({ name, test: (cmd: string) => agentKind(cmd) === name })),
);
export { EXCLUDE_RE } from "./agent-command";
const LISTER_ARGS = ["-axo", "pid=,args="];

export function agentProcessRecords(text: unknown, opts: { selfPid?: number; excludePids?: unknown[] } = {}): AgentProcessRecord[] {
  if (typeof text !== "string" || text.trim() === "") return [];
  const self = typeof opts.selfPid === "number" ? opts.selfPid : process.pid;
  const excluded = new Set((Array.isArray(opts.excludePids) ? opts.excludePids : []).map(Number));
  const records: AgentProcessRecord[] = [];
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line === "") continue;
    const m = /^(\d+)\s+(.*)$/.exec(line);
    const pid = m ? Number(m[1]) : null;
    const cmd = m ? m[2] : line;
    if (pid !== null && (pid === self || excluded.has(pid))) continue;
    if (EXCLUDE_RE.test(cmd)) continue;
    const matcher = AGENT_MATCHERS.find((x) => x.test(cmd));
    if (matcher) records.push({ pid, name: matcher.name, cmd });
  }
  return records;
}

/** `ps -axo pid=,args=` as /proc gives it (no process started), else from ps; null when both fail. */
export function defaultLister(): string | null {
  const listed = readProcListingSync(false);
  if (listed !== null) return listed;
  const r = runSync(["ps", ...LISTER_ARGS], { timeoutMs: LIVE_PS_TIMEOUT_MS });
  return r.exitCode === 0 && typeof r.stdout === "string" ? r.stdout : null;
}

export async function defaultListerAsync(): Promise<string | null> {
  const listed = await readProcListing(false);
  if (listed !== null) return listed;
  const r = await runChild("ps", LISTER_ARGS, { timeoutMs: LIVE_PS_TIMEOUT_MS, maxBytes: LIVE_OUTPUT_MAX_BYTES });
  return r.code === 0 ? r.stdout : null;
}

function estimateOf(text: unknown, opts: EstimateOptions | EstimateAsyncOptions): AgentEstimate {
  if (typeof text !== "string") return { count: 0, sample: [], unreadable: true };
  const records = agentProcessRecords(text, opts);
  const answer: AgentEstimate = { count: records.length, sample: records.slice(0, ESTIMATE_SAMPLE).map((r) => r.name) };
  if (opts.includeProcesses) answer.processes = records.slice(0, ESTIMATE_PROCESSES);
  return answer;
}

export function liveAgentEstimate(opts: EstimateOptions = {}): AgentEstimate {
  try {
    return estimateOf((opts.lister ?? defaultLister)(), opts);
  } catch {
    return { count: 0, sample: [], unreadable: true };
  }
}

export async function liveAgentEstimateAsync(opts: EstimateAsyncOptions = {}): Promise<AgentEstimate> {
  try {
    return estimateOf(await (opts.lister ?? defaultListerAsync)(), opts);
  } catch {
    return { count: 0, sample: [], unreadable: true };
  }
}
