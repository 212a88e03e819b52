// The one way a declared loop's work runs: refused while paused, bounded by
// run slots shared across processes, held to grounded findings and a token
// ceiling, and every outcome stamped into the loops store, where denials and
// failures count against the loop's retry budget and the cascade guard.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { makeFileLock } from "../lease/exclusive-lock";
import { isPidAlive } from "../process/process-alive";
import { changeLoops, listLoops, loopsStorePath, type LoopOpOptions } from "./loops";
import { normalizeLoop, type LoopRecord } from "./loops-pure";
import { recordRun, type RegistryAnswer } from "./registry";
import {
  DEFAULT_CASCADE_CAP,
  DEFAULT_MAX_CONCURRENT_RUNS,
  DEFAULT_RETRY_BUDGET,
  ESSENTIAL_LOOP_IDS,
  RUN_TEXTS,
  cascadeShouldTrip,
  pastRetryBudget,
  resolveModelTier,
  tokenBudgetExceeded,
  validateFindings,
} from "./run-loop-pure";

export * from "./run-loop-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export type RunOutcome = "paused" | "capacity-denied" | "error" | "contract-violation" | "budget-exceeded" | "nothing" | "ok";

export interface Finding {
  title: string;
  evidence: { source: string; ref: string };
}
export interface WorkResult {
  findings?: Finding[];
  nothingToDo?: boolean;
  notes?: string;
  tokensUsed?: number;
  [field: string]: unknown;
}
export interface WorkContext {
  nowMs: number;
  model: string;
  effort: string;
}
export type WorkFn = (ctx: WorkContext) => WorkResult | Promise<WorkResult>;

export interface RunLoopOptions {
  /** The loops store (default: the home store's). */
  loopsPath?: string;
  env?: Env;
  nowMs?: number;
  maxConcurrentRuns?: number;
  retryBudget?: number;
  cascadeCap?: number;
  essentialLoopIds?: readonly string[];
  maxTokensPerRun?: number;
  /** Tier name to {model, effort}, over the built-in tiers. */
  tierTable?: Record<string, { model?: string; effort?: string }>;
  /** The run-slot store (default: beside the loops store). */
  slotsPath?: string;
}

export interface RunAnswer {
  outcome: RunOutcome;
  raw?: WorkResult;
  error?: string;
  reason?: string;
  autoPaused?: boolean;
}

const storeOpts = (opts: RunLoopOptions): LoopOpOptions => ({ path: opts.loopsPath, env: opts.env });
const finite = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

// ---- run slots ---------------------------------------------------------------------

export const RUN_SLOTS_FILE = "active-runs.json";
export const defaultSlotsPath = (opts: { loopsPath?: string; env?: Env } = {}) => join(dirname(loopsStorePath({ path: opts.loopsPath, env: opts.env })), RUN_SLOTS_FILE);

/** A slot names the process holding it, so a slot left by a crash can be told from a live one. */
export interface RunSlot {
  pid: number;
  at: string;
}
type Slots = Record<string, RunSlot>;

export function loadActiveRuns(path: string, env?: Env): Slots {
  const state = readJsonState<unknown>(path, { env });
  const raw = state.kind === "ok" && state.value && typeof state.value === "object" && !Array.isArray(state.value) ? (state.value as Record<string, unknown>) : {};
  const slots: Slots = {};
  for (const [id, v] of Object.entries(raw)) {
    const pid = v && typeof v === "object" ? (v as { pid?: unknown }).pid : undefined;
    // A slot without a holder (an older form) cannot be shown to be alive.
    if (typeof pid === "number") slots[id] = { pid, at: String((v as { at?: unknown }).at ?? "") };
  }
  return slots;
}

export function saveActiveRuns(path: string, slots: Slots): void {
  const wrote = atomicWriteJson(path, slots, { mode: 0o600 });
  if (!wrote.ok) throw new Error(wrote.error);
}

export interface SlotOptions {
  path?: string;
  max?: number;
  lock?: { withLock<T>(fn: () => T): T };
  env?: Env;
  /** Whether a holder's process still lives (default: the kill probe). */
  alive?: (pid: number) => boolean;
  nowMs?: number;
}

function slotLock(path: string, given?: SlotOptions["lock"]) {
  if (given) return given;
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  return makeFileLock(`${path}.lock`);
}

export function claimRunSlot(loopId: string, options: SlotOptions = {}): { ok: boolean; activeCount: number; reason?: string; freed?: string[] } {
  const path = options.path ?? defaultSlotsPath({ env: options.env });
  const max = finite(options.max, DEFAULT_MAX_CONCURRENT_RUNS);
  const alive = options.alive ?? ((pid: number) => pid === process.pid || isPidAlive(pid));
  try {
    return slotLock(path, options.lock).withLock(() => {
      const slots = loadActiveRuns(path, options.env);
      // A holder that died without releasing frees its slot here, not by its own next run.
      const freed = Object.keys(slots).filter((id) => !alive(slots[id].pid));
      for (const id of freed) delete slots[id];
      const activeCount = Object.keys(slots).length;
      // Re-entrant for its own process only: a live run of this loop elsewhere is not run twice.
      const holder = slots[loopId]?.pid;
      if (holder !== undefined && holder !== process.pid) {
        if (freed.length) saveActiveRuns(path, slots);
        return { ok: false, activeCount, reason: RUN_TEXTS.alreadyRunning(holder), freed };
      }
      if (!(loopId in slots) && activeCount >= max) {
        if (freed.length) saveActiveRuns(path, slots);
        return { ok: false, activeCount, reason: RUN_TEXTS.capReached(activeCount, max), freed };
      }
      slots[loopId] = { pid: process.pid, at: new Date(finite(options.nowMs, Date.now())).toISOString() };
      saveActiveRuns(path, slots);
      return { ok: true, activeCount: Object.keys(slots).length, freed };
    });
  } catch (e) {
    return { ok: false, activeCount: -1, reason: RUN_TEXTS.lockUnavailable(messageOf(e)) };
  }
}

export function releaseRunSlot(loopId: string, options: Omit<SlotOptions, "max" | "alive"> = {}): { ok: boolean } {
  const path = options.path ?? defaultSlotsPath({ env: options.env });
  try {
    return slotLock(path, options.lock).withLock(() => {
      const slots = loadActiveRuns(path, options.env);
      delete slots[loopId];
      saveActiveRuns(path, slots);
      return { ok: true };
    });
  } catch {
    return { ok: false };
  }
}

// ---- registry steps ----------------------------------------------------------------

type Guarded = LoopRecord & { consecutiveDenials?: number; pauseReason?: string | null; pausedAt?: string | null };

/** One more denied or failed attempt: past the retry budget the loop pauses, and enough stuck loops trip the cascade guard. */
export async function applyDenial(loopId: string, reason: string, opts: RunLoopOptions = {}): Promise<{ autoPaused: boolean; cascadeTripped: boolean; loop: LoopRecord | null }> {
  const budget = finite(opts.retryBudget, DEFAULT_RETRY_BUDGET);
  const cap = finite(opts.cascadeCap, DEFAULT_CASCADE_CAP);
  const essential = Array.isArray(opts.essentialLoopIds) ? opts.essentialLoopIds : ESSENTIAL_LOOP_IDS;
  const done = await changeLoops(storeOpts(opts), (loops, now) => {
    const at = typeof opts.nowMs === "number" && Number.isFinite(opts.nowMs) ? new Date(opts.nowMs).toISOString() : now;
    const index = loops.findIndex((l) => l.id === loopId);
    const before: Guarded = index >= 0 ? loops[index] : normalizeLoop({ id: loopId, name: loopId, status: "running" });
    const count = finite(before.consecutiveDenials, 0) + 1;
    let autoPaused = false;
    let loop: Guarded = { ...before, consecutiveDenials: count };
    if (loop.status !== "paused" && pastRetryBudget(count, budget)) {
      autoPaused = true;
      loop = { ...loop, status: "paused", pauseReason: RUN_TEXTS.retryExceeded(count, reason), pausedAt: at };
    }
    let next = index >= 0 ? loops.map((l, i) => (i === index ? normalizeLoop(loop as unknown as Rec) : l)) : [...loops, normalizeLoop(loop as unknown as Rec)];
    const cascade = cascadeShouldTrip(next, cap, essential);
    if (cascade.trip) {
      next = next.map((l) =>
        cascade.stuck.includes(l.id) && l.status !== "paused" ? normalizeLoop({ ...l, status: "paused", pauseReason: RUN_TEXTS.cascade(cascade.stuck.length), pausedAt: at }) : l,
      );
    }
    return { loops: next, answer: { autoPaused, cascadeTripped: cascade.trip, loop: next.find((l) => l.id === loopId) ?? null } };
  });
  // The registry is fail-soft here: a store that cannot be written loses the count, not the run.
  return done.ok ? done.answer : { autoPaused: false, cascadeTripped: false, loop: null };
}

/** Stamps a run: a good one clears the denials, a failed one also counts as a denial. */
export async function applyRanOutcome(loopId: string, ok: boolean, opts: RunLoopOptions = {}): Promise<RegistryAnswer> {
  if (ok) {
    await changeLoops(storeOpts(opts), (loops) => {
      const index = loops.findIndex((l) => l.id === loopId && finite((l as Guarded).consecutiveDenials, 0) !== 0);
      return { loops: index < 0 ? null : loops.map((l, i) => (i === index ? { ...l, consecutiveDenials: 0 } : l)), answer: null };
    });
    return recordRun(loopId, { ...storeOpts(opts), nowMs: opts.nowMs, ok: true });
  }
  const stamped = await recordRun(loopId, { ...storeOpts(opts), nowMs: opts.nowMs, ok: false });
  await applyDenial(loopId, RUN_TEXTS.postRun, opts);
  return stamped;
}

/**
 * A run that failed outside the runner (the job's command crashed or exited
 * non-zero): stamped as failed unless the loop is paused, or the job already
 * stamped its own failure at or after `sinceMs`.
 */
export async function stampFailedRun(loopId: string, opts: RunLoopOptions & { sinceMs?: number } = {}): Promise<{ ok: true; stamped: boolean; reason?: "paused" | "already-stamped" } | { ok: false; error: string }> {
  const loop = listLoops(storeOpts(opts)).find((l) => l.id === loopId);
  if (loop?.status === "paused") return { ok: true, stamped: false, reason: "paused" };
  const last = Date.parse(String(loop?.lastRunAt ?? ""));
  if (loop?.lastRunOk === false && typeof opts.sinceMs === "number" && Number.isFinite(last) && last >= opts.sinceMs) return { ok: true, stamped: false, reason: "already-stamped" };
  const stamped = await applyRanOutcome(loopId, false, opts);
  return stamped.ok ? { ok: true, stamped: true } : { ok: false, error: stamped.error };
}

// ---- the runner --------------------------------------------------------------------

export async function runLoop(loopId: string, workFn: WorkFn, opts: RunLoopOptions = {}): Promise<RunAnswer> {
  const nowMs = finite(opts.nowMs, Date.now());
  const run: RunLoopOptions = { ...opts, nowMs };
  const loop = listLoops(storeOpts(run)).find((l) => l.id === loopId);
  if (loop?.status === "paused") return { outcome: "paused", reason: loop.pauseReason ?? undefined };
  const slot = { path: opts.slotsPath ?? defaultSlotsPath(run), env: opts.env, nowMs };
  const claim = claimRunSlot(loopId, { ...slot, max: opts.maxConcurrentRuns });
  if (!claim.ok) {
    const denied = await applyDenial(loopId, claim.reason ?? "", run);
    return { outcome: "capacity-denied", reason: claim.reason, autoPaused: denied.autoPaused };
  }
  try {
    const tier = resolveModelTier((loop as { modelTier?: unknown } | undefined)?.modelTier, opts.tierTable);
    let raw: WorkResult;
    try {
      raw = (await workFn({ nowMs, model: tier.model, effort: tier.effort })) ?? {};
    } catch (e) {
      const denied = await failRun(loopId, run);
      return { outcome: "error", error: messageOf(e), autoPaused: denied };
    }
    if (tokenBudgetExceeded(raw, opts.maxTokensPerRun)) {
      const denied = await failRun(loopId, run);
      // Findings of a run over its ceiling are never applied.
      return { outcome: "budget-exceeded", raw: { ...raw, findings: [] }, autoPaused: denied };
    }
    if (!validateFindings(raw.findings).ok) {
      const denied = await failRun(loopId, run);
      return { outcome: "contract-violation", raw, autoPaused: denied };
    }
    await applyRanOutcome(loopId, true, run);
    return { outcome: raw.nothingToDo === true ? "nothing" : "ok", raw };
  } finally {
    releaseRunSlot(loopId, slot);
  }
}

async function failRun(loopId: string, run: RunLoopOptions): Promise<boolean> {
  await applyRanOutcome(loopId, false, run);
  const after = listLoops(storeOpts(run)).find((l) => l.id === loopId);
  return after?.status === "paused";
}
