// What the in-progress row of the board says about one card: whether a lane
// really works on it right now, its one line, since when, and which agent
// tool. Pure: every input, the clock included, is handed in.
import { safeStr } from "../safe-coerce/safe-coerce";
import { laneHealth } from "../throughput/liveness/lane-health";

export { laneHealth } from "../throughput/liveness/lane-health";
export { ALIVE_MS, PROGRESS_MS } from "../throughput/liveness/liveness-constants";

/** Agent tools the board can name; anything else gets no badge rather than a guessed brand. */
export const AGENT_BADGES: Readonly<Record<string, { icon: string; label: string }>> = Object.freeze({
  claude: { icon: "claude", label: "Claude" },
  codex: { icon: "codex", label: "Codex" },
  gemini: { icon: "gemini", label: "Gemini" },
});

export interface RowView {
  live: boolean;
  liveLine: string | null;
  since: number | null;
  noteCount: number;
  agentCli: string | null;
  agentIcon: string | null;
  agentLabel: string | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : []);
const timeOf = (v: unknown): number | null => {
  if (typeof v !== "string" && typeof v !== "number") return null;
  const t = typeof v === "number" ? v : Date.parse(v);
  return Number.isFinite(t) ? t : null;
};

export function deriveInProgressRow(input: unknown): RowView {
  const args = isRecord(input) ? input : {};
  const card = isRecord(args.card) ? args.card : {};
  const now = typeof args.now === "number" && Number.isFinite(args.now) ? args.now : 0;
  const ref = typeof card.ref === "string" ? card.ref : "";
  const lane = ref ? list(args.lanes).find((l) => l.taskRef === ref || l.task_ref === ref) : undefined;
  const live = lane ? laneHealth(lane, now, isRecord(args.health) ? args.health : {}).alive : false;

  const notes = [
    ...list(args.progress).map((p) => ({ text: safeStr(p.note ?? ""), at: timeOf(p.at) })),
    ...list(args.activityLog).map((e) => ({ text: safeStr(e.message ?? ""), at: timeOf(e.at) })),
  ];
  let latest: { text: string; at: number | null } | null = null;
  for (const note of notes) {
    if (!note.text.trim()) continue;
    if (!latest || (note.at ?? -Infinity) >= (latest.at ?? -Infinity)) latest = note;
  }
  const laneLine = live && lane && lane.what !== undefined ? safeStr(lane.what).trim() : "";
  const raw = laneLine || latest?.text.trim() || "";

  const starts = [timeOf(lane?.claimedAt), ...list(args.activityLog).map((e) => timeOf(e.at))].filter(
    (t): t is number => t !== null,
  );
  const provider = lane && typeof lane.provider === "string" ? lane.provider.trim().toLowerCase() : "";
  const badge = provider ? AGENT_BADGES[provider] : undefined;
  return {
    live,
    liveLine: raw || null,
    since: starts.length ? Math.min(...starts) : null,
    noteCount: notes.filter((n) => n.text.trim()).length,
    agentCli: badge ? provider : null,
    agentIcon: badge?.icon ?? null,
    agentLabel: badge?.label ?? null,
  };
}
