// The one check a surface or a heartbeat calls: loops running late, and the
// tasks claimed as running set against live helpers; with the fleet's last
// look, it is what the loop view shows.
import { statSync } from "node:fs";
import { honestActiveCountAsync } from "../throughput/liveness/honest-count";
import { defaultLanesPath } from "../throughput/lanes/lane-registry";
import { defaultLedgerPath, readLedger } from "../throughput/fleet-state/fleet-ledger";
import { healthSummary } from "./health-pure";

type Env = Record<string, string | undefined>;

export interface HealthCheckOptions {
  loops: Record<string, unknown>[];
  nowMs?: number;
  env?: Env;
  lanesPath?: string;
  /** A process list in place of the machine's (tests). */
  procs?: unknown;
}

export async function loopHealthCheck(o: HealthCheckOptions): Promise<{ stale: string[]; claimed: number; phantom: number; phantomIds: string[] }> {
  const env = o.env ?? process.env;
  const stale = healthSummary(o.loops, o.nowMs)
    .filter((l) => l.health.state === "stale")
    .map((l) => String(l.id));
  const count = await honestActiveCountAsync({ path: o.lanesPath ?? defaultLanesPath(env), procs: o.procs, now: o.nowMs });
  return { stale, claimed: count.registeredLanes, phantom: count.phantomLanes, phantomIds: count.phantomIds };
}

/** The fleet tick's last decision and how long ago it was written; none before its first look. */
export function lastFleetLook(env: Env = process.env, nowMs = Date.now()): { decision: unknown; sinceLookMs: number | null } {
  const path = defaultLedgerPath(env);
  const decision = readLedger({ path, env }).lastTick;
  let since: number | null = null;
  try {
    since = Math.max(0, nowMs - statSync(path).mtimeMs);
  } catch {
    // no ledger yet
  }
  return { decision, sinceLookMs: decision ? since : null };
}
