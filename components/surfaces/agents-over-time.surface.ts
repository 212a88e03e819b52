// How many agents worked at once over the past day, from the history the
// sampler keeps. Found by discovery; built afresh each time it opens.
import { agentsOverTime, defaultHistoryPath, loadHistory, readHistory } from "../../services/throughput/samples/agent-history";
import { agentsOverTimeSurface } from "../../services/throughput/samples/agents-chart-pure";

export const id = "agents-over-time";
export const label = "Agents over time";
export const lucide = "chart-column";
export const tint = "sand";
export const home = true;

/** The day in five-minute buckets: the timeline's bars and the summary's readings agree. */
const WINDOW_HOURS = 24;
const BUCKETS = 288;

export function build(_graph?: unknown, options: { path?: string; now?: number } = {}) {
  const now = typeof options?.now === "number" ? options.now : Date.now();
  const points = loadHistory(options?.path ?? defaultHistoryPath());
  const summary = agentsOverTime({ windowHours: WINDOW_HOURS, buckets: BUCKETS, now, points });
  return agentsOverTimeSurface(summary, readHistory({ hours: WINDOW_HOURS, buckets: BUCKETS, now, points }));
}

export default { id, label, lucide, tint, home, build };
