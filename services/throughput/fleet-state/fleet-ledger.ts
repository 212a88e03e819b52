// The fleet tick's memory from one tick to the next, and the plain words it
// reports: the ledger file, crash histories, change detection, the summary
// line and the tick text.
import { atomicWriteJson } from "../../fs-atomic/atomic-write";
import { readJsonState } from "../../durable-store";
import { resolveStoreBaseDir } from "../../store-path/store-dir";
import { join } from "node:path";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export const HISTORY_KEEP = 50;

export interface CrashEvent {
  event: "crash";
  at: number;
}

export interface LaneHistory {
  history: CrashEvent[];
  crashed: boolean;
  [field: string]: unknown;
}

export interface SpawnEntry {
  id: string | null;
  taskRef: string | null;
  title: string | null;
  [field: string]: unknown;
}

export interface ReapEntry {
  pid: number;
  reason: string;
  rssMB: number | null;
  [field: string]: unknown;
}

export interface TickDecision {
  liveCount: number;
  target: number;
  paused: boolean;
  budgetHalted: boolean;
  spawnAdvisory: SpawnEntry[];
  reap: ReapEntry[];
  backoff: { taskRef: string | null; delayMs?: number; [field: string]: unknown }[];
  escalate: { taskRef: string | null; humanMessage: string; [field: string]: unknown }[];
  starved: boolean;
  needsRefill: boolean;
  headline: string;
  summary: string;
}

export interface TrimmedDecision {
  liveCount: number;
  target: number;
  spawnAdvisory: { id: string | null }[];
  reap: { pid: number }[];
  escalate: { taskRef: string | null; humanMessage: string }[];
  backoff: { taskRef: string | null }[];
  starved: boolean;
  needsRefill: boolean;
  paused: boolean;
  budgetHalted: boolean;
}

export interface FleetLedger {
  histories: Record<string, LaneHistory>;
  prevLiveIds: string[];
  absentStreak: Record<string, number>;
  lastTick: TrimmedDecision | null;
}

export const EMPTY_LEDGER: Readonly<FleetLedger> = Object.freeze({ histories: {}, prevLiveIds: [], absentStreak: {}, lastTick: null });

export function defaultLedgerPath(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), "fleet", "ledger.json");
}

export function defaultLockPath(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), "fleet", "tick.lock");
}

/** A lane's key: a text as itself, else its task reference, else its id. */
export function laneKey(lane: unknown): string {
  if (typeof lane === "string") return lane.trim();
  if (!isRec(lane)) return "";
  return text(lane.taskRef) || text(lane.task_ref) || text(lane.id);
}

/** The ledger, field by field: a field of the wrong kind reads as empty; a file that does not parse is kept under `corrupt/` first. */
export function readLedger(options: { path?: string; env?: Env } = {}): FleetLedger {
  const path = options.path ?? defaultLedgerPath(options.env);
  const state = readJsonState<unknown>(path, { env: options.env });
  const raw = state.kind === "ok" && isRec(state.value) ? state.value : {};
  const histories: Record<string, LaneHistory> = {};
  if (isRec(raw.histories)) {
    for (const [key, entry] of Object.entries(raw.histories)) {
      if (!isRec(entry)) continue;
      const events = Array.isArray(entry.history) ? entry.history.filter((e): e is CrashEvent => isRec(e) && e.event === "crash" && typeof e.at === "number") : [];
      histories[key] = { ...entry, history: events, crashed: entry.crashed === true };
    }
  }
  const absentStreak: Record<string, number> = {};
  if (isRec(raw.absentStreak)) for (const [k, v] of Object.entries(raw.absentStreak)) if (typeof v === "number" && Number.isFinite(v)) absentStreak[k] = v;
  return {
    histories,
    prevLiveIds: Array.isArray(raw.prevLiveIds) ? raw.prevLiveIds.map((v) => String(v)) : [],
    absentStreak,
    lastTick: isRec(raw.lastTick) ? (raw.lastTick as unknown as TrimmedDecision) : null,
  };
}

export function writeLedger(ledger: FleetLedger, options: { path?: string; env?: Env } = {}): { ok: true } | { ok: false; error: string } {
  const written = atomicWriteJson(options.path ?? defaultLedgerPath(options.env), ledger);
  return written.ok ? { ok: true } : { ok: false, error: written.error ?? "the ledger could not be written" };
}

/** New histories: each crash appended (the last `keep` kept), and lanes seen live again cleared of their mark. */
export function mergeCrashesIntoHistories(
  histories: Record<string, LaneHistory> | null | undefined,
  crashes: readonly { id: unknown; at: unknown }[] | null | undefined,
  options: { keep?: number; recoveredIds?: readonly string[] } = {},
): Record<string, LaneHistory> {
  const keep = options.keep ?? HISTORY_KEEP;
  const recovered = new Set(options.recoveredIds ?? []);
  const out: Record<string, LaneHistory> = {};
  for (const [key, entry] of Object.entries(isRec(histories) ? histories : {})) {
    if (!isRec(entry)) continue;
    const events = Array.isArray(entry.history) ? entry.history.slice(-keep) : [];
    out[key] = { ...entry, history: events, crashed: recovered.has(key) ? false : entry.crashed === true };
  }
  for (const crash of Array.isArray(crashes) ? crashes : []) {
    const id = String(crash?.id ?? "").trim();
    if (!id) continue;
    const entry = out[id] ?? { history: [], crashed: false };
    out[id] = { ...entry, history: [...entry.history, { event: "crash" as const, at: Number(crash.at) }].slice(-keep), crashed: true };
  }
  return out;
}

export function trimDecisionForLedger(decision: TickDecision): TrimmedDecision {
  return {
    liveCount: decision.liveCount,
    target: decision.target,
    spawnAdvisory: decision.spawnAdvisory.map((t) => ({ id: t.id ?? t.taskRef ?? null })),
    reap: decision.reap.map((r) => ({ pid: r.pid })),
    escalate: decision.escalate.map((e) => ({ taskRef: e.taskRef ?? null, humanMessage: e.humanMessage })),
    backoff: decision.backoff.map((b) => ({ taskRef: b.taskRef ?? null })),
    starved: decision.starved,
    needsRefill: decision.needsRefill,
    paused: decision.paused,
    budgetHalted: decision.budgetHalted === true,
  };
}

const whole = (v: unknown) => {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n >= 0 ? n : 0;
};
const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
const sortedTexts = (list: Rec[], pick: (r: Rec) => unknown) => list.map((r) => String(pick(r) ?? "")).sort();

function signature(d: Rec): string {
  return JSON.stringify([
    whole(d.liveCount),
    whole(d.target),
    sortedTexts(listOf(d.spawnAdvisory), (r) => r.id ?? r.taskRef ?? ""),
    listOf(d.reap).map((r) => Number(r.pid)).sort((a, b) => a - b),
    sortedTexts(listOf(d.escalate), (r) => r.taskRef ?? r.humanMessage ?? ""),
    sortedTexts(listOf(d.backoff), (r) => r.taskRef ?? ""),
    !!d.starved,
    !!d.needsRefill,
    !!d.paused,
    !!d.budgetHalted,
  ]);
}

/** Whether the decision differs from the last one kept; the order of list entries does not count. */
export function tickChangedSince(previous: unknown, next: unknown): boolean {
  if (!isRec(previous)) return true;
  return signature(previous) !== signature(isRec(next) ? next : {});
}

/** A task's planning id: its id, ref or task reference, else a slug of its title. */
export function candidateIdOf(task: unknown): string {
  if (!isRec(task)) return "";
  const own = [task.id, task.ref, task.taskRef].map((v) => (typeof v === "string" || typeof v === "number" ? String(v).trim() : "")).find(Boolean);
  if (own) return own;
  const title = typeof task.title === "string" ? task.title.trim().toLowerCase() : "";
  return title.replace(/[^a-z0-9]+/g, "-").replace(/^-/, "").replace(/-$/, "").slice(0, 80);
}

export function summarize(d: TickDecision): string {
  if (d.paused) return `Paused — ${d.liveCount} still finishing${d.reap.length ? ` · cleaning up ${d.reap.length}` : ""}.`;
  const parts = [`${d.liveCount}/${d.target} working`];
  if (d.budgetHalted) parts.push("paused new lanes — main breaking too often");
  if (d.spawnAdvisory.length) parts.push(`starting ${d.spawnAdvisory.length}`);
  if (d.reap.length) parts.push(`cleaning up ${d.reap.length}`);
  if (d.escalate.length === 1) parts.push("1 needs you");
  else if (d.escalate.length > 1) parts.push(`${d.escalate.length} need you`);
  if (d.starved) parts.push("backlog empty");
  else if (d.needsRefill) parts.push("backlog low");
  return parts.join(" · ");
}

export const TICK_TEXTS = Object.freeze({
  dryRun: "Fleet Loop (DRY-RUN — does nothing)",
  live: "Fleet Loop (LIVE)",
  budgetHalted: "⚠ Main is breaking too often — holding new feature lanes until it settles (running work continues).",
  wouldStart: (n: number) => `Would start ${n} (delegated to the fenced dispatcher):`,
  cleaning: (n: number) => `Cleaning up ${n} stuck/runaway agent(s):`,
  needsYou: "Needs you:",
  refill: "The backlog is running low — add more work to the board.",
});

export function renderTickText(d: TickDecision, options: { dryRun?: boolean; stamp?: string } = {}): string {
  const dryRun = options.dryRun ?? true;
  const lines = [`${dryRun ? TICK_TEXTS.dryRun : TICK_TEXTS.live}${options.stamp ? `  ·  ${options.stamp}` : ""}`];
  lines.push(d.headline ?? "", "", d.summary ?? "");
  if (d.budgetHalted) lines.push("", TICK_TEXTS.budgetHalted);
  if (d.spawnAdvisory.length) {
    lines.push("", TICK_TEXTS.wouldStart(d.spawnAdvisory.length));
    for (const t of d.spawnAdvisory) lines.push(`  ▸ ${t.id ?? t.taskRef ?? "(task)"}  "${t.title ?? t.taskRef ?? ""}"`);
  }
  if (d.reap.length) {
    lines.push("", TICK_TEXTS.cleaning(d.reap.length));
    for (const r of d.reap) lines.push(`  ✗ pid ${r.pid}  ${r.reason}  ${r.rssMB ?? 0}MB`);
  }
  if (d.backoff.length) {
    lines.push("");
    for (const b of d.backoff) lines.push(`  ⏳ ${b.taskRef ?? "a task"} keeps failing — waiting ${Math.round((typeof b.delayMs === "number" ? b.delayMs : 0) / 1000)}s.`);
  }
  if (d.escalate.length) {
    lines.push("", TICK_TEXTS.needsYou);
    for (const e of d.escalate) lines.push(`  ❗ ${e.humanMessage}`);
  }
  if (d.needsRefill && !d.escalate.length) lines.push("", TICK_TEXTS.refill);
  return lines.join("\n");
}
