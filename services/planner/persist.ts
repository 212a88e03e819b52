// The lane-spec store: planned lanes (never the fleet's running lanes), kept
// in one JSON file of the home store. Merging replaces lanes by id and keeps
// the rest, so planning the same queue twice stores each lane once. A file
// that does not read is kept aside by the reader and never replaced.
import { readJsonState } from "../durable-store";
import { atomicWriteJson, jsonText } from "../fs-atomic/atomic-write";
import { withFileLock } from "../file-lock";
import { storeFile } from "../store-path/store-dir";
import type { LaneSpec } from "./decompose-pure";
import { LANE_SPECS_FILE } from "./planner-constants";

type Env = Record<string, string | undefined>;

export const LANE_STORE_VERSION = 1;

export const defaultLanesPath = (env: Env = process.env): string => storeFile(LANE_SPECS_FILE, env);

export const PERSIST_TEXTS = Object.freeze({
  unreadable: (path: string) => `the lane plan at ${path} does not read — it was kept and not replaced`,
  notSaved: (path: string, why: string) => `the lane plan at ${path} could not be saved: ${why}`,
});

const isLane = (v: unknown): v is LaneSpec => typeof v === "object" && v !== null && typeof (v as LaneSpec).id === "string" && (v as LaneSpec).id !== "";

export function serializeLaneSpecs(lanes: readonly LaneSpec[]): string {
  return jsonText({ version: LANE_STORE_VERSION, lanes });
}

type Loaded = { ok: true; lanes: LaneSpec[] } | { ok: false };

function load(path: string): Loaded {
  const state = readJsonState<{ lanes?: unknown }>(path);
  if (state.kind === "missing") return { ok: true, lanes: [] };
  if (state.kind !== "ok" || typeof state.value !== "object" || state.value === null || !Array.isArray(state.value.lanes)) return { ok: false };
  return { ok: true, lanes: state.value.lanes.filter(isLane) };
}

export function loadLaneSpecs(path: string = defaultLanesPath()): LaneSpec[] {
  const loaded = load(path);
  return loaded.ok ? loaded.lanes : [];
}

/** Stores the lanes; throws when the store cannot be read or written, so no caller takes a failed save for a plan. */
export function persistLaneSpecs(lanes: readonly LaneSpec[], options: { path?: string; merge?: boolean } = {}): { written: number; path: string } {
  const path = options.path ?? defaultLanesPath();
  return withFileLock(`${path}.lock`, () => {
    let next = [...lanes];
    if (options.merge) {
      const loaded = load(path);
      if (!loaded.ok) throw new Error(PERSIST_TEXTS.unreadable(path));
      const fresh = new Map(lanes.map((lane) => [lane.id, lane]));
      const kept = loaded.lanes.map((lane) => fresh.get(lane.id) ?? lane);
      const keptIds = new Set(kept.map((lane) => lane.id));
      next = [...kept, ...lanes.filter((lane) => !keptIds.has(lane.id))];
    }
    const saved = atomicWriteJson(path, { version: LANE_STORE_VERSION, lanes: next });
    if (!saved.ok) throw new Error(PERSIST_TEXTS.notSaved(path, saved.error));
    return { written: lanes.length, path };
  });
}
