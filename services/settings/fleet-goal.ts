// The fleet goal: the owner's standing instruction to the agent fleet, one
// small record in `fleet/goal.json` of the home store, and its plain headline.
// Every reader and writer sees it through the one normaliser.
import { join } from "node:path";
import { readJson } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const FLEET_DIR_NAME = "fleet";
export const GOAL_FILE_NAME = "goal.json";
/** The autonomy levels the fleet understands; "paused" starts nothing new. */
export const AUTONOMY_LEVELS = Object.freeze(["paused", "supervised", "autonomous"] as const);
export type AutonomyLevel = (typeof AUTONOMY_LEVELS)[number];
export const DEFAULT_AUTONOMY: AutonomyLevel = "supervised";
// The agent heartbeat's default target.
export const DEFAULT_TARGET = 10;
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

export type WriteGoalResult = { ok: true; goal: FleetGoal } | { ok: false; goal: FleetGoal; error: string };

/**
 * Normalises and stores the goal through a temporary file of this writer and a
 * rename, so a reader sees the old goal or the new one; never throws.
 */
export function writeGoal(goal: unknown, options: { path?: string; env?: Env } = {}): WriteGoalResult {
  const normalized = normalizeGoal(goal);
  try {
    const written = atomicWriteJson(options.path ?? goalPath(options.env ?? process.env), normalized);
    return written.ok ? { ok: true, goal: normalized } : { ok: false, goal: normalized, error: written.error };
  } catch (failure) {
    return { ok: false, goal: normalized, error: failure instanceof Error ? failure.message : String(failure) };
  }
}

/** How many lanes the fleet may fill now: none while paused, else the target. */
export function effectiveTarget(goal: unknown): number {
  const g = normalizeGoal(goal);
  return g.paused ? 0 : g.target;
}

/** Why nothing new starts while the goal is paused: every road that would start a lane says it so. */
export const PAUSED_WHY = "the team is paused — nothing new starts until you press Resume in Work; work already going finishes.";
/** A pick held while paused. */
export const PAUSED_HOLD = "the team is paused";

export const GOAL_HEADLINES = Object.freeze({
  pausedFinishingOne: "Paused — finishing the 1 task already going",
  pausedFinishing: (n: number) => `Paused — finishing the ${n} tasks already going`,
  pausedResting: "Paused — resting, nothing new will start",
  noTarget: "Ready — no target set yet",
  fullPace: (n: number) => `Running at full pace — ${n} agents going`,
  ready: (target: number) => `Ready to work — aiming for ${target}`,
  steady: (n: number, target: number) => `Working steadily — ${n} of ${target} agents going`,
});

/** The goal as one plain line for the owner, given how many agents work now. */
export function goalHeadline(goal: unknown, working: unknown = 0): string {
  const g = normalizeGoal(goal);
  const raw = typeof working === "number" && Number.isFinite(working) ? Math.floor(working) : 0;
  const n = raw > 0 ? raw : 0;
  if (g.paused) {
    if (n === 1) return GOAL_HEADLINES.pausedFinishingOne;
    return n > 1 ? GOAL_HEADLINES.pausedFinishing(n) : GOAL_HEADLINES.pausedResting;
  }
  if (g.target === 0) return GOAL_HEADLINES.noTarget;
  if (n >= g.target) return GOAL_HEADLINES.fullPace(n);
  if (n === 0) return GOAL_HEADLINES.ready(g.target);
  return GOAL_HEADLINES.steady(n, g.target);
}
