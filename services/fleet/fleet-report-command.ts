// `zodi fleet-report <heartbeat | autorefresh | working | factory-health | scorecard | trends>`:
// the fleet's plain-text reports, each read afresh. All of them only read.
// `working` is the reconciled view of who is working: the registered lanes
// against the live agent processes, with the lanes active by their last sign.
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { readArgs } from "../cli-options/option-gate-pure";
import { renderScorecard, scorecard } from "../scorecard/scorecard-pure";
import { collectScorecardInputsAsync } from "../scorecard/scorecard-collect";
import { parseSamples, renderThroughputText, throughputReport } from "../throughput-rollup/throughput-report-pure";
import { rollupDigest } from "../throughput-rollup/trend-digest-pure";
import { trendSummary, type TrendSummary } from "../throughput-rollup/trend-pure";
import { defaultHistoryPath, loadHistory } from "../throughput/samples/agent-history";
import { renderFactoryHealth } from "../throughput/reports/factory-health-pure";
import { factoryHealthReport } from "../throughput/reports/factory-health";
import { buildAgentAutorefreshReport, renderAgentAutorefreshText, renderAgentHeartbeatText } from "../throughput/reports/fleet-heartbeat-pure";
import { readAgentHeartbeat } from "./fleet-heartbeat";
import { defaultSamplesPath } from "./fleet-sampler";
import { defaultLanesPath, lanesWithActivity, loadCompletedLanes, loadLanes } from "../throughput/lanes/lane-registry";
import { liveAgentCount } from "../throughput/liveness/live-count";
import { STALE_MS } from "../throughput/liveness/liveness-constants";
import { workingAgentCount, type WorkingAgentCount } from "../throughput/liveness/working-agents";
import type { ReconciledBy } from "../throughput/liveness/honest-count";
import { FAILED_STATUSES, SHIPPED_STATUSES } from "../throughput/reports/factory-health-pure";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export const FLEET_REPORT_SUBCOMMANDS = Object.freeze(["heartbeat", "autorefresh", "working", "factory-health", "scorecard", "trends"] as const);
export const FLEET_REPORT_USAGE = "usage: zodi fleet-report <heartbeat | autorefresh | working | factory-health | scorecard | trends> [--target N] [--repo <folder>]";
/** Process ids the working view names before it counts the rest. */
const PIDS_SHOWN = 8;
const DAY_MS = 24 * 3_600_000;

export const FLEET_REPORT_TEXTS = Object.freeze({
  trendsTitle: "Trends",
  agentsNow: (n: number) => `  Agents at work lately: ${n}`,
  peak: (n: number) => `  Busiest hour of the day: ${n} ${n === 1 ? "agent" : "agents"}`,
  quality: (label: string, ships: number, failures: number) => `  Quality: ${label} (${ships} shipped, ${failures} broke)`,
  digest: (headline: string, delta: string) => `  In a line: ${headline} (${delta} on the day before)`,
  working: (n: number) => `working, reconciled: ${plural(n, "lane")} with a live agent`,
  decidedBy: { agree: "the lanes and the agent processes agree", lanes: "the lanes' own signs", procs: "the agent processes", none: "nothing: no lane is registered" } satisfies Record<ReconciledBy, string>,
  registered: (n: number, phantoms: number) => `registered lanes: ${n} · ${phantoms} without a live agent`,
  processes: (n: number, unmatched: string) => `agent processes: ${n}${unmatched ? ` · ${unmatched}` : ""}`,
  unmatched: (pids: readonly number[]) =>
    `${pids.length} matching no lane (pid ${pids.slice(0, PIDS_SHOWN).join(", ")}${pids.length > PIDS_SHOWN ? ` and ${pids.length - PIDS_SHOWN} more` : ""})`,
  unreadable: "agent processes: unreadable; the count rests on the lanes alone",
  byActivity: (n: number) => `active in the last ${STALE_MS / 60_000} minutes: ${plural(n, "running lane")}`,
});

function plural(n: number, word: string): string {
  return `${n} ${n === 1 ? word : `${word}s`}`;
}

function readText(path: string): string {
  try {
    return existsSync(path) ? readFileSync(path, "utf8") : "";
  } catch {
    return "";
  }
}

/** Finished lanes as ships and failures, by their completion time. */
function shipsAndFailures(env: Env): { ships: { ts: string }[]; failures: { ts: string }[] } {
  const ships: { ts: string }[] = [];
  const failures: { ts: string }[] = [];
  try {
    for (const lane of loadCompletedLanes(defaultLanesPath(env)) as unknown as Record<string, unknown>[]) {
      const ts = String(lane.completed_at ?? lane.finishedAt ?? "");
      const status = String(lane.status ?? "").toLowerCase();
      if (SHIPPED_STATUSES.has(status)) ships.push({ ts });
      else if (FAILED_STATUSES.has(status)) failures.push({ ts });
    }
  } catch {
    // no finished lanes read
  }
  return { ships, failures };
}

/** The day's trend over the history and the finished lanes, with the day before it. */
export function trendsOfDay(env: Env, now: number): { current: TrendSummary; previous: TrendSummary } {
  const history = loadHistory(defaultHistoryPath(env));
  const { ships, failures } = shipsAndFailures(env);
  const at = (end: number) => trendSummary({ history, ships, failures, windowMs: DAY_MS, window: DAY_MS, buckets: 24, now: end });
  return { current: at(now), previous: at(now - DAY_MS) };
}

export function renderTrendsText(env: Env, now: number = Date.now()): string {
  const samples = parseSamples(readText(defaultSamplesPath(env)));
  const { current, previous } = trendsOfDay(env, now);
  const digest = rollupDigest({ current, previous });
  const peak = current.sparkline.reduce((m, p) => Math.max(m, p.agentsWorking), 0);
  return [
    renderThroughputText(throughputReport(samples)),
    "",
    FLEET_REPORT_TEXTS.trendsTitle,
    FLEET_REPORT_TEXTS.agentsNow(current.currentAgents),
    FLEET_REPORT_TEXTS.peak(peak),
    FLEET_REPORT_TEXTS.quality(current.quality.label, current.quality.totalShips, current.quality.totalFailures),
    FLEET_REPORT_TEXTS.digest(digest.headline, digest.deltaLabel),
  ].join("\n");
}

/** The reconciled view of who is working, from its two counts. */
export function renderWorkingText(count: WorkingAgentCount, activeByActivity: number): string {
  const t = FLEET_REPORT_TEXTS;
  const pids = count.unmatchedProcessPids ?? [];
  return [
    t.working(count.working),
    `decided by: ${t.decidedBy[count.reconciledBy]}`,
    t.registered(count.registeredLanes, count.phantomLanes ?? 0),
    count.unreadable || count.liveProcs === null ? t.unreadable : t.processes(count.liveProcs, pids.length ? t.unmatched(pids) : ""),
    t.byActivity(activeByActivity),
  ].join("\n");
}

/** Reads the registry once for both counts; the agent processes are read as they are now. */
export function readWorking(lanesPath: string, now: number = Date.now()): string {
  let lanes: unknown[] = [];
  try {
    lanes = loadLanes(lanesPath);
  } catch {
    lanes = [];
  }
  const count = workingAgentCount({ lanes, now: new Date(now).toISOString() });
  return renderWorkingText(count, liveAgentCount({ lanes: lanesWithActivity(lanes), now }));
}

export async function runFleetReportCli(args: string[], out: Out, errOut: Out, deps: { env?: Env } = {}): Promise<number> {
  const env = deps.env ?? process.env;
  const [sub, ...rest] = args;
  const read = readArgs(rest, ["target", "repo"]);
  if (!read || read.words.length || (read.values.target !== undefined && !/^\d+$/.test(read.values.target))) {
    errOut(FLEET_REPORT_USAGE);
    return 2;
  }
  const target = read.values.target !== undefined ? Number(read.values.target) : undefined;
  const repo = read.values.repo ?? null;
  const lanesPath = defaultLanesPath(env);
  switch (sub) {
    case "heartbeat":
      out(renderAgentHeartbeatText(readAgentHeartbeat({ path: lanesPath, target })));
      return 0;
    case "autorefresh":
      out(renderAgentAutorefreshText(buildAgentAutorefreshReport(readAgentHeartbeat({ path: lanesPath, target }))));
      return 0;
    case "working":
      out(readWorking(lanesPath));
      return 0;
    case "factory-health":
      out(renderFactoryHealth(factoryHealthReport({ path: lanesPath })));
      return 0;
    case "scorecard":
      out(renderScorecard(scorecard(await collectScorecardInputsAsync({ cwd: resolve(repo ?? process.cwd()), env }))));
      return 0;
    case "trends":
      out(renderTrendsText(env));
      return 0;
    default:
      errOut(FLEET_REPORT_USAGE);
      return 2;
  }
}
