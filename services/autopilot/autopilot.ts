// The autopilot's saved configuration: read leniently, written whole and
// atomically. A save answers the configuration whether or not it landed, and
// says which.
import { readJsonState } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { storeFile } from "../store-path/store-dir";
import { AUTOPILOT_FILE } from "../dispatch/factory-constants";
import { autopilotPlan, elapsedMinutes, laneTarget, normaliseConfig, type AutopilotConfig } from "./autopilot-pure";

export const defaultConfigPath = (env: NodeJS.ProcessEnv = process.env): string => storeFile(AUTOPILOT_FILE, env);

export interface SaveOptions {
  filePath?: string;
  now?: string;
}

export interface SaveResult {
  config: AutopilotConfig;
  saved: boolean;
  error?: string;
}

export function saveConfig(raw: unknown, options: SaveOptions = {}): SaveResult {
  const config = normaliseConfig(raw);
  if (!config.startedAt) config.startedAt = options.now ?? new Date().toISOString();
  const written = atomicWriteJson(options.filePath ?? defaultConfigPath(), config);
  return written.ok ? { config, saved: true } : { config, saved: false, error: written.error };
}

/** The normalised configuration as written; a failed write is not raised. */
export const setConfig = (raw: unknown, options: SaveOptions = {}): AutopilotConfig => saveConfig(raw, options).config;

/** The saved configuration; none saved (or unreadable) reads as off. */
export function readConfig(filePath: string = defaultConfigPath()): AutopilotConfig {
  const state = readJsonState(filePath);
  return normaliseConfig(state.kind === "ok" ? state.value : {});
}

/**
 * What the factory heartbeat asks of a saved run on each beat: whether the run
 * is over (the heartbeat then ends), the lane target (never above the target
 * the heartbeat governs) and the specs to start with their models. `active`
 * is false when no run was ever started, so the heartbeat keeps its own ways.
 */
export function autopilotBeat<S>(input: { queue: readonly S[]; activeCount: number; governedTarget: number; nowMs?: number; filePath?: string }) {
  const config = readConfig(input.filePath);
  const active = config.durationHours > 0 || config.startedAt !== null;
  const plan = autopilotPlan<S>(config, { queue: input.queue, activeCount: input.activeCount, governedTarget: input.governedTarget, elapsedMin: elapsedMinutes(config, input.nowMs ?? Date.now()) });
  return { active, stop: plan.stop, target: laneTarget(config, input.governedTarget), spawn: plan.spawn, models: config.models };
}
