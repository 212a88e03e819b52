// The autopilot: a timed run that keeps a number of agents busy from the head
// of the work queue. This module decides (the configuration, the model bucket
// of a spec, what to start now, the command's flags, the status text); it
// starts nothing, and never asks for more lanes than the heartbeat's governed
// target allows.
import { isOptionWord, readArgs } from "../cli-options/option-gate-pure";
import { MODEL_BUCKETS } from "../dispatch/factory-constants";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export type ModelBucket = (typeof MODEL_BUCKETS)[number];

export interface AutopilotConfig {
  agentCount: number;
  durationHours: number;
  models: string[];
  goal: string;
  startedAt: string | null;
}

export interface AutopilotPlan<S = unknown> {
  stop: boolean;
  spawn: { spec: S; model: string }[];
}

export interface AutopilotFlags {
  setMode: boolean;
  agents?: number;
  hours?: number;
  models?: string[];
  goal?: string;
}

const num = (v: unknown): number => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
// Halves up, as an owner reads "2.5 agents".
const wholeAtLeast0 = (v: unknown): number => Math.max(0, Math.floor(num(v) + 0.5));

/** Model names lower-cased, each once, in order; anything not a plain name is dropped. An empty list lets a run use every bucket. */
export function cleanModels(raw: unknown): string[] {
  const out: string[] = [];
  for (const m of Array.isArray(raw) ? raw : []) {
    if (typeof m !== "string") continue;
    const name = m.trim().toLowerCase();
    if (/^[a-z0-9][a-z0-9._-]{0,63}$/.test(name) && !out.includes(name)) out.push(name);
  }
  return out;
}

export function normaliseConfig(raw: unknown): AutopilotConfig {
  const r = isRec(raw) ? raw : {};
  const started = typeof r.startedAt === "string" && r.startedAt.trim() ? r.startedAt : null;
  return {
    agentCount: wholeAtLeast0(r.agentCount),
    durationHours: Math.max(0, num(r.durationHours)),
    models: cleanModels(r.models),
    goal: typeof r.goal === "string" ? r.goal : "",
    startedAt: started,
  };
}

const OPUS_WORDS = ["design", "architect", "architecture", "reason", "research", "plan", "hard", "complex", "novel"];
const hasWord = (words: string, word: string): boolean => new RegExp(`(?:^|[^A-Za-z0-9_])${word}(?:$|[^A-Za-z0-9_])`).test(words);

export function bucketFor(spec: unknown): ModelBucket {
  if (!isRec(spec)) return "sonnet";
  const field = (v: unknown): string => (typeof v === "string" ? v.toLowerCase() : "");
  const difficulty = field(spec.difficulty);
  const words = [field(spec.persona), field(spec.kind) || field(spec.domain), difficulty, field(spec.title)].join(" ");
  if (spec.overflow === true || hasWord(words, "overflow") || /second.?provider/.test(words)) return "codex";
  if (difficulty === "hard" || OPUS_WORDS.some((w) => hasWord(words, w))) return "opus";
  return "sonnet";
}

/** The model a spec runs on: its bucket when the run allows it, else the run's first model. */
export function modelFor(spec: unknown, models: readonly string[]): string {
  const bucket = bucketFor(spec);
  return !models.length || models.includes(bucket) ? bucket : models[0];
}

export interface PlanInput<S> {
  activeCount?: unknown;
  elapsedMin?: unknown;
  queue?: readonly S[] | unknown;
  /** The heartbeat's governed lane target (memory, cost, budgets); the autopilot never goes above it. */
  governedTarget?: number;
}

/** The lanes to keep: the run's agent count, held to the governed target. */
export function laneTarget(config: AutopilotConfig, governedTarget?: number): number {
  return typeof governedTarget === "number" && Number.isFinite(governedTarget) ? Math.max(0, Math.min(config.agentCount, Math.floor(governedTarget))) : config.agentCount;
}

export function autopilotPlan<S = unknown>(rawConfig: unknown, input: PlanInput<S> = {}): AutopilotPlan<S> {
  const config = normaliseConfig(rawConfig);
  const minutes = config.durationHours * 60;
  if (minutes === 0 || num(input.elapsedMin) >= minutes) return { stop: true, spawn: [] };
  const gap = Math.max(0, laneTarget(config, input.governedTarget) - Math.max(0, num(input.activeCount)));
  if (!gap) return { stop: false, spawn: [] };
  const queue = Array.isArray(input.queue) ? (input.queue as S[]) : [];
  return { stop: false, spawn: queue.slice(0, Math.floor(gap)).map((spec) => ({ spec, model: modelFor(spec, config.models) })) };
}

/** Minutes since the run started; 0 when it has not. */
export function elapsedMinutes(config: AutopilotConfig, nowMs: number): number {
  const started = config.startedAt ? Date.parse(config.startedAt) : NaN;
  return Number.isFinite(started) ? Math.max(0, (nowMs - started) / 60_000) : 0;
}

/**
 * The words of the last `--goal` up to the next option, which reading goes on
 * at; past a `--` word every word is text of the goal.
 */
function goalWords(list: readonly string[]): string {
  const separator = list.indexOf("--");
  const at = (separator < 0 ? list : list.slice(0, separator)).lastIndexOf("--goal");
  const goal: string[] = [];
  for (let i = at + 1; i < list.length; i++) {
    if (list[i] === "--") {
      goal.push(...list.slice(i + 1));
      break;
    }
    if (isOptionWord(list[i])) break;
    goal.push(list[i]);
  }
  return goal.join(" ");
}

export function parseAutopilotFlags(words: unknown): AutopilotFlags {
  const list = Array.isArray(words) ? words.map(String) : [];
  const flags: AutopilotFlags = { setMode: false };
  const read = readArgs(list, ["agents", "agent-count", "hours", "duration", "models", "model", "goal"]);
  if (!read) return flags;
  const v = read.values;
  const agents = v.agents ?? v["agent-count"];
  const hours = v.hours ?? v.duration;
  const models = v.models ?? v.model;
  if (agents !== undefined) flags.agents = wholeAtLeast0(agents);
  if (hours !== undefined) flags.hours = Math.max(0, num(hours));
  if (models !== undefined) flags.models = cleanModels(models.split(/[,\s]+/).filter(Boolean));
  if (v.goal !== undefined) flags.goal = goalWords(list);
  flags.setMode = [agents, hours, models, v.goal].some((given) => given !== undefined);
  return flags;
}

/** The saved configuration with the given flags over it; a new count or length starts a new run. */
export function configFromFlags(saved: AutopilotConfig, flags: AutopilotFlags): AutopilotConfig {
  const restart = flags.agents !== undefined || flags.hours !== undefined;
  return {
    agentCount: flags.agents ?? saved.agentCount,
    durationHours: flags.hours ?? saved.durationHours,
    models: flags.models ?? saved.models,
    goal: flags.goal ?? saved.goal,
    startedAt: restart ? null : saved.startedAt,
  };
}

export const AUTOPILOT_TEXTS = Object.freeze({
  notSaved: (path: string, why: string) => `Couldn't save the autopilot at ${path} (${why}); the run below is not in effect.`,
  start: "  Start one: zodi autopilot --agents <n> --hours <h> [--models opus,sonnet,codex] [--goal …]",
});

const plural = (n: number, one: string): string => `${n} ${one}${n === 1 ? "" : "s"}`;
const minutesText = (m: number): string => (m < 1 ? "under a minute" : plural(Math.floor(m), "minute"));

/** The configuration and the run's state, as the command prints them. */
export function autopilotStatusText(config: AutopilotConfig, state: { nowMs: number; running: number }): string {
  const minutes = config.durationHours * 60;
  const elapsed = elapsedMinutes(config, state.nowMs);
  const lines: string[] = [];
  if (minutes === 0) lines.push("Autopilot: off.");
  else if (elapsed >= minutes) lines.push(`Autopilot: over — the ${config.durationHours} h run has ended.`);
  else lines.push(`Autopilot: running — keeping ${plural(config.agentCount, "agent")} busy, ${minutesText(minutes - elapsed)} left of ${config.durationHours} h.`);
  lines.push(`  Agents: ${config.agentCount} wanted, ${state.running} running now (never above the heartbeat's governed target)`);
  lines.push(`  Models: ${config.models.length ? config.models.join(", ") : `any (${MODEL_BUCKETS.join(", ")})`}`);
  lines.push(`  Goal: ${config.goal || "(none)"}`);
  if (config.startedAt) lines.push(`  Started: ${config.startedAt}`);
  if (minutes === 0) lines.push(AUTOPILOT_TEXTS.start);
  return lines.join("\n");
}

export interface AutopilotStatus {
  going: boolean;
  over: boolean;
  runningAgents: number;
  remainingMinutes: number;
  shipped: number;
}

/** Whether a run is going, and its running, remaining and shipped figures. */
export function autopilotStatus(config: AutopilotConfig, state: { nowMs: number; running: number; shipped?: number }): AutopilotStatus {
  const minutes = config.durationHours * 60;
  const elapsed = elapsedMinutes(config, state.nowMs);
  const going = minutes > 0 && config.agentCount > 0 && elapsed < minutes;
  return {
    going,
    over: minutes > 0 && elapsed >= minutes,
    runningAgents: Math.max(0, Math.floor(num(state.running))),
    remainingMinutes: going ? Math.max(0, minutes - elapsed) : 0,
    shipped: Math.max(0, Math.floor(num(state.shipped))),
  };
}
