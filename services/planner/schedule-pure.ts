// Which planned lanes may start now. Never two lanes whose scopes overlap,
// never one overlapping a running lane, never one whose dependencies have not
// all landed. Integration lanes go first: they unblock the most.
import { doPathsOverlap } from "./conflict-pure";
import type { LaneSpec } from "./decompose-pure";
import { DEFAULT_MAX_CONCURRENT } from "./planner-constants";

export const LANE_STATES = Object.freeze(["queued", "running", "landed", "blocked"] as const);
export type LaneState = (typeof LANE_STATES)[number];
export type StateMap = Record<string, string | undefined>;

const stateOf = (state: StateMap | undefined, id: string): string => (state && typeof state[id] === "string" && state[id] ? (state[id] as string) : "queued");

export function initialState(laneSpecs: readonly LaneSpec[], overrides: StateMap = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const lane of Array.isArray(laneSpecs) ? laneSpecs : []) out[lane.id] = stateOf(overrides, lane.id);
  return out;
}

export function schedule(laneSpecs: unknown, options: { maxConcurrent?: unknown; state?: StateMap } = {}): LaneSpec[] {
  if (!Array.isArray(laneSpecs)) return [];
  const lanes = laneSpecs as LaneSpec[];
  const max = options.maxConcurrent;
  const maxConcurrent = typeof max === "number" && Number.isInteger(max) && max >= 0 ? max : DEFAULT_MAX_CONCURRENT;
  const state = options.state;
  const byId = new Map(lanes.map((lane) => [lane.id, lane]));
  const running = lanes.filter((lane) => stateOf(state, lane.id) === "running");
  let free = maxConcurrent - running.length;
  if (free <= 0) return [];
  const reserved: string[][] = running.map((lane) => lane.scope);
  const ordered = [...lanes.filter((lane) => lane.isIntegration === true), ...lanes.filter((lane) => lane.isIntegration !== true)];
  const picked: LaneSpec[] = [];
  for (const lane of ordered) {
    if (free === 0) break;
    if (stateOf(state, lane.id) !== "queued") continue;
    const deps = Array.isArray(lane.dependsOn) ? lane.dependsOn : [];
    if (!deps.every((dep) => byId.has(dep) && stateOf(state, dep) === "landed")) continue;
    if (reserved.some((scope) => doPathsOverlap(lane.scope, scope))) continue;
    picked.push(lane);
    reserved.push(lane.scope);
    free--;
  }
  return picked;
}
