// The vovevozu room's facts: the lane registry judged by its stamps alone (no
// process listing), the fleet goal, the queue's next project, memory and the
// hour's token spend. Every read fails soft.
import { loadLanes, defaultLanesPath } from "../throughput/lane-registry";
import { reconcileCount } from "../throughput/honest-count";
import { defaultLedgerDir, totalTokensSpent } from "../throughput/cost-ledger";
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

export async function collectVovevozuFacts(options: { env?: Env; lanesPath?: string; now?: number } = {}): Promise<VovevozuFacts> {
  const env = options.env ?? process.env;
  const now = typeof options.now === "number" ? options.now : Date.now();
  const records = attempt(() => loadLanes(options.lanesPath ?? defaultLanesPath(env)), []);
  const count = reconcileCount({ lanes: records, procs: 0, now });
  const byId = new Map(records.map((r) => [r.id, r]));
  const agents: VovevozuAgent[] = [];
  const salvage: { label: string }[] = [];
  for (const state of count.laneStates) {
    const rec = byId.get(state.id);
    const label = (typeof rec?.label === "string" && rec.label) || (typeof rec?.what === "string" && rec.what) || state.id;
    const since = typeof rec?.startedAt === "string" ? rec.startedAt : typeof rec?.claimedAt === "string" ? rec.claimedAt : null;
    const why = state.status === "working" ? VOVEVOZU_TEXT.workingWhy : state.status === "stuck" ? VOVEVOZU_TEXT.stuck : VOVEVOZU_TEXT.dead;
    agents.push({ label, status: state.status, why, ...(since ? { since_relative: relativeTime(since, now) } : {}) });
    if (state.status !== "working") salvage.push({ label });
  }
  const working = agents.filter((a) => a.status === "working").length;
  const { wouldSpawn, whyNotMore, next } = readFleetQueue({ env, live: agents.filter((a) => a.status !== "dead").length });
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
