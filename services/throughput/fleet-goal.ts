// The fleet goal: the owner's standing instruction to the agent fleet, one
// small record in `fleet/goal.json` of the home store. Only reading it is here
// yet; every reader sees it through the one normaliser.
import { join } from "node:path";
import { readJson } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const FLEET_DIR_NAME = "fleet";
export const GOAL_FILE_NAME = "goal.json";
/** The autonomy levels the fleet understands; "paused" starts nothing new. */
export const AUTONOMY_LEVELS = Object.freeze(["paused", "supervised", "autonomous"] as const);
export type AutonomyLevel = (typeof AUTONOMY_LEVELS)[number];
export const DEFAULT_AUTONOMY: AutonomyLevel = "supervised";
export const DEFAULT_TARGET = 4;
// The same ceiling as the parallel lanes setting.
export const MAX_TARGET = 32;

export interface FleetGoal {
  autonomy: AutonomyLevel;
  target: number;
  paused: boolean;
  autoHaltOnBudget: boolean;
  adaptiveRouting: boolean;
}

const truthy = (v: unknown) => !(v === undefined || v === null || v === false || v === 0 || v === "" || Number.isNaN(v));

function targetOf(v: unknown): number {
  if (v === undefined || (typeof v === "object" && v !== null)) return DEFAULT_TARGET;
  const n = Math.floor(Number(v));
  if (!Number.isFinite(n)) return DEFAULT_TARGET;
  return Math.min(MAX_TARGET, Math.max(0, n));
}

/** Any value in, a goal record out; never throws. */
export function normalizeGoal(raw: unknown): FleetGoal {
  const r = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const autonomy = (AUTONOMY_LEVELS as readonly unknown[]).includes(r.autonomy) ? (r.autonomy as AutonomyLevel) : DEFAULT_AUTONOMY;
  return {
    autonomy,
    target: targetOf(r.target),
    paused: autonomy === "paused" || truthy(r.paused),
    autoHaltOnBudget: truthy(r.autoHaltOnBudget),
    adaptiveRouting: truthy(r.adaptiveRouting),
  };
}

export function goalPath(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), FLEET_DIR_NAME, GOAL_FILE_NAME);
}

/** The stored goal, normalised; a missing or unreadable file gives the defaults. */
export function readGoal(options: { path?: string; env?: Env } = {}): FleetGoal {
  const env = options.env ?? process.env;
  return normalizeGoal(readJson(options.path ?? goalPath(env), { env }));
}
