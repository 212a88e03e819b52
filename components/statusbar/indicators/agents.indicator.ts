// The agents chip: how many agents are really at work. A lane record is no
// proof of life (a killed agent leaves its record until the keeper reaps it),
// so every lane is reconciled against heartbeats, progress and the process
// list, which is read asynchronously with a time-out.
import { honestActiveCountAsync, type HonestAsyncOptions } from "../../../services/throughput/liveness/honest-count";
import { defaultLanesPath, loadLanes } from "../../../services/throughput/lanes/lane-registry";
import type { IndicatorReadOptions, LiveRecord } from "../types";

export const AGENTS_TEXT = Object.freeze({
  none: "no agents at work",
  one: "1 agent at work",
  many: (n: number) => `${n} agents at work`,
});

export function agentsSentence(count: number): string {
  if (count <= 0) return AGENTS_TEXT.none;
  return count === 1 ? AGENTS_TEXT.one : AGENTS_TEXT.many(count);
}

/** The read options may name the lane registry (`lanesPath`) and the process lister (`lister`). */
export async function readAgents(options: IndicatorReadOptions = {}): Promise<LiveRecord> {
  const env = options.env ?? process.env;
  const path = typeof options.lanesPath === "string" && options.lanesPath ? options.lanesPath : defaultLanesPath(env);
  const counted = await honestActiveCountAsync({
    lanes: loadLanes(path),
    ...(typeof options.lister === "function" ? { lister: options.lister as HonestAsyncOptions["lister"] } : {}),
  });
  const count = Number.isFinite(counted.honest) && counted.honest > 0 ? Math.floor(counted.honest) : 0;
  return { value: String(count), pulse: count > 0, available: count > 0, sub: agentsSentence(count) };
}

export default {
  id: "agents",
  order: 20,
  glyph: "bot",
  label: "Agents",
  clickSurface: "work",
  clickTarget: "right",
  read: readAgents,
};
