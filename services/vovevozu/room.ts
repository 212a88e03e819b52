// The vovevozu room's facts: the lane registry judged by its stamps alone (no
// process listing), the fleet goal, the queue's next project, memory and the
// hour's token spend. Every read fails soft.
import { loadLanes, defaultLanesPath } from "../throughput/lanes/lane-registry";
import { reconcileCount } from "../throughput/liveness/honest-count";
import { defaultLedgerDir, totalTokensSpent } from "../throughput/budgets/cost-ledger";
import { readAvailableMemoryBytesAsync, readTotalMemoryBytes } from "../os/ram";
import { relativeTime } from "../time/clock";
import { readFleetQueue } from "./fleet-queue";
import { VOVEVOZU_TEXT, vovevozuRoomSpec, type VovevozuAgent, type VovevozuFacts } from "./room-pure";

type Env = Record<string, string | undefined>;

const HOUR_MS = 3_600_000;
const attempt = <T>(fn: () => T, fallback: T): T => {
  try {
    return fn();
  } catch {
    return fallback;
  }
};

/** What the work's figures say, where the caller read them: the lanes whose agents the process table saw at work, and the ready work. */
export interface RoomFigures {
  inFlightIds: readonly string[];
  ready: number;
  next: string | null;
}

export async function collectVovevozuFacts(options: { env?: Env; lanesPath?: string; now?: number; figures?: RoomFigures | null } = {}): Promise<VovevozuFacts> {
  const env = options.env ?? process.env;
  const now = typeof options.now === "number" ? options.now : Date.now();
  const records = attempt(() => loadLanes(options.lanesPath ?? defaultLanesPath(env)), []);
  const count = reconcileCount({ lanes: records, procs: 0, now });
  const byId = new Map(records.map((r) => [r.id, r]));
  // An agent the process table saw at work is working, whatever its stamps say.
  const atWork = new Set(options.figures?.inFlightIds ?? []);
  const agents: VovevozuAgent[] = [];
  const salvage: { label: string }[] = [];
  for (const laneState of count.laneStates) {
    const status = atWork.has(laneState.id) ? "working" : laneState.status;
    const rec = byId.get(laneState.id);
    const label = (typeof rec?.label === "string" && rec.label) || (typeof rec?.what === "string" && rec.what) || laneState.id;
    const since = typeof rec?.startedAt === "string" ? rec.startedAt : typeof rec?.claimedAt === "string" ? rec.claimedAt : null;
    const why = status === "working" ? VOVEVOZU_TEXT.workingWhy : status === "stuck" ? VOVEVOZU_TEXT.stuck : VOVEVOZU_TEXT.dead;
    agents.push({ label, status, why, ...(since ? { since_relative: relativeTime(since, now) } : {}) });
    if (status !== "working") salvage.push({ label });
  }
  const working = agents.filter((a) => a.status === "working").length;
  const ready = options.figures ? { count: options.figures.ready, next: options.figures.next } : undefined;
  const { wouldSpawn, whyNotMore, next } = readFleetQueue({ env, live: agents.filter((a) => a.status !== "dead").length, ...(ready ? { ready } : {}) });
  const total = readTotalMemoryBytes();
  const available = await readAvailableMemoryBytesAsync().catch(() => 0);
  const capacity = total > 0 ? `${Math.round(((total - Math.min(available, total)) / total) * 100)}% of memory in use` : null;
  const spent = attempt(() => totalTokensSpent({ since: now - HOUR_MS, dir: defaultLedgerDir(env) }), 0);
  return {
    summary: count.summary,
    agents,
    working,
    wouldSpawn,
    whyNotMore,
    capacity,
    budget: spent > 0 ? `${spent} tokens in the last hour` : "No tokens spent in the last hour",
    queue: next ?? VOVEVOZU_TEXT.queueEmpty,
    salvage,
  };
}

export async function buildVovevozuRoom(options: Parameters<typeof collectVovevozuFacts>[0] = {}) {
  return vovevozuRoomSpec(await collectVovevozuFacts(options));
}
