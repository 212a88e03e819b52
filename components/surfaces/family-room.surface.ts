// The family room, found by discovery: the agents at work in plain words, how
// busy the computer is, the day's pace from the agents-over-time history and
// what shipped with its proofs. Reads the lane registry, the memory and its
// top consumers, the history and the release feed; each read fails soft.
import type { AppUISpec } from "../../kernel/app-ui-spec";

export const id = "family-room";
export const label = "Family room";
export const lucide = "heart";
export const tint = "sand";

type Env = Record<string, string | undefined>;

export async function build(_graph?: unknown, options: { env?: Env; now?: number } = {}): Promise<AppUISpec> {
  const env = options?.env ?? process.env;
  const now = typeof options?.now === "number" ? options.now : Date.now();
  const { capacitySegments, familyRoomSpec } = await import("../../services/family-room/family-room-pure");
  const { loadLanes, defaultLanesPath } = await import("../../services/throughput/lane-registry");
  const { laneHealth } = await import("../../services/throughput/lane-health");
  const { loadHistory, readHistory, defaultHistoryPath } = await import("../../services/throughput/agent-history");
  const { listReleaseFeedItems } = await import("../../services/release-feed/release-feed");
  const { readAvailableMemoryBytesAsync, readTopConsumers, readTotalMemoryBytes } = await import("../../services/os/ram");
  const attempt = <T>(fn: () => T, fallback: T): T => {
    try {
      return fn();
    } catch {
      return fallback;
    }
  };
  const lanes = attempt(() => loadLanes(defaultLanesPath(env)), []).map((l) => ({
    ...l,
    // A lane without stamps has not been judged yet; one with them reads as its health.
    ...(l.lastHeartbeatAt ? { health: laneHealth(l, now).status } : {}),
    since: typeof l.startedAt === "string" ? l.startedAt : l.claimedAt,
  }))
    // A lane whose agent stopped checking in is no agent at work: the room never shows more than really work.
    .filter((l) => (l as { health?: string }).health !== "dead");
  const total = attempt(() => readTotalMemoryBytes(), 0);
  const [available, consumers] = await Promise.all([readAvailableMemoryBytesAsync().catch(() => 0), readTopConsumers().catch(() => [])]);
  const freeFraction = total > 0 ? Math.min(1, Math.max(0, available / total)) : undefined;
  const capacity = total > 0 ? capacitySegments({ consumers, usedBytes: total - Math.min(available, total), totalBytes: total }) : null;
  const history = attempt(() => readHistory({ hours: 24, buckets: 24, now, points: loadHistory(defaultHistoryPath(env)) }).points, []);
  const sparkline = history.map((p) => ({ t: p.t, agentsWorking: p.agents }));
  const shipped = attempt(() => listReleaseFeedItems({ env }), []);
  return familyRoomSpec({ now, lanes, capacity, freeFraction, sparkline, shipped }) as AppUISpec;
}

export default { id, label, lucide, tint, build };
