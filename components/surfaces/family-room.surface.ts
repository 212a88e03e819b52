// The family room, found by discovery: the agents at work in plain words, how
// busy the computer is, the day's pace from the agents-over-time history and
// what shipped with its proofs, the day's counts and quality, and what comes
// next. Reads the lane registry, the memory and its top consumers, the history,
// the release feed and the work's figures, the board, the latest fleet
// sample's honest count, the work queue and what waits on the owner's answer;
// each read fails soft.
import type { AppUISpec } from "../../kernel/app-ui-spec";

export const id = "family-room";
export const label = "Family room";
export const lucide = "heart";
export const tint = "sand";

type Env = Record<string, string | undefined>;
const DAY_MS = 24 * 3_600_000;

export async function build(graph?: unknown, options: { env?: Env; now?: number } = {}): Promise<AppUISpec> {
  const env = options?.env ?? process.env;
  const now = typeof options?.now === "number" ? options.now : Date.now();
  const { capacitySegments, familyRoomSpec } = await import("../../services/family-room/family-room-pure");
  const { loadLanes, defaultLanesPath } = await import("../../services/throughput/lanes/lane-registry");
  const { laneHealth } = await import("../../services/throughput/liveness/lane-health");
  const { loadHistory, readHistory, defaultHistoryPath } = await import("../../services/throughput/samples/agent-history");
  const { listReleaseFeedItems } = await import("../../services/release-feed/release-feed");
  const { readAvailableMemoryBytesAsync, readTopConsumers, readTotalMemoryBytes } = await import("../../services/os/ram");
  const attempt = <T>(fn: () => T, fallback: T): T => {
    try {
      return fn();
    } catch {
      return fallback;
    }
  };
  const lanes = attempt(() => loadLanes(defaultLanesPath(env)), [])
    .map((l) => {
      // A lane without stamps has not been judged yet; one with them reads as its health and says what its stamps show.
      const judged = l.lastHeartbeatAt ? laneHealth(l, now) : null;
      return {
        ...l,
        ...(judged ? { health: judged.status, heartbeatAlive: judged.alive, progressAlive: judged.progressing } : {}),
        since: typeof l.startedAt === "string" ? l.startedAt : l.claimedAt,
      };
    })
    // A lane whose agent stopped checking in is no agent at work: the room never shows more than really work.
    .filter((l) => (l as { health?: string }).health !== "dead");
  const total = attempt(() => readTotalMemoryBytes(), 0);
  const [available, consumers] = await Promise.all([readAvailableMemoryBytesAsync().catch(() => 0), readTopConsumers().catch(() => [])]);
  const freeFraction = total > 0 ? Math.min(1, Math.max(0, available / total)) : undefined;
  const capacity = total > 0 ? capacitySegments({ consumers, usedBytes: total - Math.min(available, total), totalBytes: total }) : null;
  const history = attempt(() => readHistory({ hours: 24, buckets: 24, now, points: loadHistory(defaultHistoryPath(env)) }).points, []);
  const sparkline = history.map((p) => ({ t: p.t, agentsWorking: p.agents }));
  // What shipped is what the work's figures count: the release feed's items and the main line's commits, as Work lists them.
  const { readWorkFigures, shippedFeedItems } = await import("../../services/work-figures/work-figures");
  const commits = (await readWorkFigures({ env, now, graph: false, plan: false, inFlight: null }).catch(() => null))?.shippedCommits ?? [];
  const shipped = shippedFeedItems(attempt(() => listReleaseFeedItems({ env }), []), commits);
  const { startOfDay } = await import("../../services/time/tz-parts");
  const { honestReceiptById, normalizeHonestSummary, reconcileActiveRows, throughputFromTodaySnapshot } = await import("../../services/family-room/feeds-pure");
  const { trendSummary } = await import("../../services/throughput-rollup/trend-pure");
  const { readLastRecord } = await import("../../services/throughput/samples/jsonl-log");
  const { defaultSamplesPath } = await import("../../services/fleet/fleet-sampler");
  // The day's count from the same shipped list, so the count and the list agree.
  const midnight = startOfDay(now);
  const atMs = (v: unknown) => (typeof v === "number" ? v : typeof v === "string" ? Date.parse(v) : NaN);
  const shippedToday = shipped.filter((item) => atMs((item as { at?: unknown }).at) >= midnight);
  const honest = attempt(() => readLastRecord(defaultSamplesPath(env))?.honestSummary ?? null, null);
  // Working now is what the room shows: the lanes the honest count leaves in.
  const working = reconcileActiveRows(lanes, normalizeHonestSummary(honest)).length;
  const today = throughputFromTodaySnapshot({ shipped: shippedToday }, working);
  // Quality over the same shipped work the day's count reads, so the two lines agree.
  const quality = attempt(() => trendSummary({ history: [], ships: shipped.map((item) => ({ ts: (item as { at?: unknown }).at })), failures: [], windowMs: DAY_MS, window: DAY_MS, buckets: 24, now }).quality, null);
  const nodes = attempt(() => [...((graph as { nodes?: Map<string, unknown> } | undefined)?.nodes?.values() ?? [])], []);
  const { projectLookup, withLiveness } = await import("../../services/family-room/facts-pure");
  const receipts = attempt(() => honestReceiptById(honest ?? {}), new Map());
  const { projects, projectOfTask } = projectLookup(nodes);
  // Each lane carries its project and what the honest count and its own stamps say of its last check-in.
  const judged = lanes.map((l) => withLiveness(l, receipts.get(l.id), projectOfTask));
  const { readFleetQueue } = await import("../../services/vovevozu/fleet-queue");
  const queue = attempt(() => readFleetQueue({ env, live: working }), null);
  const requests = await waitingRequests(graph, env);
  return familyRoomSpec({ now, lanes: judged, capacity, freeFraction, sparkline, shipped, today, quality, nodes, honest, projects, queue, requests }) as AppUISpec;
}

/** The decisions, board questions and asks that wait on the owner, each with how it is answered. */
async function waitingRequests(graph: unknown, env: Env): Promise<unknown[]> {
  const { listOpenRequests } = await import("../../services/decisions/unified");
  const { listAsks } = await import("../../services/asks/index");
  const { resolveStoreBaseDir } = await import("../../services/store-path/store-dir");
  let dir: string;
  try {
    dir = resolveStoreBaseDir(env);
  } catch {
    return [];
  }
  const open = (() => {
    try {
      return listOpenRequests({ graph, dir, env });
    } catch {
      return [];
    }
  })();
  const asks = (() => {
    try {
      // An ask is answered through the decision verb, which hands "ask:" ids to the asks log.
      return listAsks({ status: "open", dir, env }).map((a) => ({ id: a.id, prompt: a.text, options: a.options, project: a.project ?? null, answer_action: "decision.answer" }));
    } catch {
      return [];
    }
  })();
  return [...open, ...asks];
}

export default { id, label, lucide, tint, build };
