// Around one agent lane: the worktree rule (a read-only lane may share the
// worktree it was launched from, a write lane needs one of its own that no
// other active write lane uses), a stand-alone launcher over an injected
// spawner, and the drain that reads every worker result with its usage. Nothing
// here starts a process or touches git by itself.
import { readdirSync, readFileSync, realpathSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { readJsonState } from "../../durable-store";
import { RESULT_SUFFIX, usagePathFor, type WorkerResult } from "./worker-result";
import { laneFileStem } from "./lane-stem";
import { procStartTime } from "../../process/process-alive";
import { attachLaneProcess, defaultLanesPath, loadLanes, registerLane, type LaneInput } from "./lane-registry";
import { DEFAULT_KIND, READ_ONLY_KINDS } from "../../projects/spec-gate";
import { parseWorkerUsage, type WorkerUsage } from "./worker-usage";

type Rec = Record<string, unknown>;

/** Where write lanes get their worktrees when the caller names no root (relative to the launch worktree). */
export const DEFAULT_WORKTREE_ROOT = ".zivider-worktrees";
export const DEFAULT_SHARED_WORKTREE = ".";

export const REASON_READ_ONLY_SHARED = "read-only lanes may share the launch worktree";
export const REASON_WRITE_NEEDS_ISOLATION = "write lane requires an isolated worktree";
export const REASON_WRITE_ACTIVE_PREFIX = "write worktree already active: ";
export const REASON_WRITE_ASSIGNED = "write lane assigned isolated worktree";
export const ERROR_NO_SPAWNER = "no spawner injected";

export const BRIEF_TEXTS = Object.freeze({
  lanePrefix: "# Lane: ",
  untitled: "untitled lane",
  kindPrefix: "Kind: ",
  taskPrefix: "Task: ",
  noTask: "(none)",
  readOnly: ["This is a READ-ONLY lane. Do NOT write code. Produce the deliverable and", "write your findings/notes back to the Task."],
  ownership: "You OWN these paths and may ONLY write inside them (write-ownership):",
  outside: "Do NOT touch any path outside your ownership — other lanes own those.",
  testsFirst: "Work tests-first inside your isolated worktree; commit as you go.",
  acceptancePrefix: "Acceptance (DONE = this passes): ",
  defaultAcceptance: "tests green",
  approval: ["NOTE: this lane touches a guarded surface (public / ostrell). BUILD it,", "but do NOT land it — landing is batched for Duzeri's explicit go."],
});

const isRec = (value: unknown): value is Rec => !!value && typeof value === "object" && !Array.isArray(value);
const recOf = (value: unknown): Rec => (isRec(value) ? value : {});

function textOf(value: unknown): string | null {
  const text = typeof value === "string" ? value.trim() : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
  return text ? text : null;
}

// ---- the worktree rule ------------------------------------------------------------

/** True for a record of a read-only kind (research, qa, review); no kind counts as a write kind. */
export function isReadOnlyLane(record: unknown): boolean {
  const kind = textOf(recOf(record).kind)?.toLowerCase() ?? DEFAULT_KIND;
  return READ_ONLY_KINDS.includes(kind);
}

/** The lane id of a candidate: its `id`, else "lane/" and its task reference, else "lane/unknown". */
export function laneIdOf(candidate: unknown): string {
  const c = recOf(candidate);
  const id = textOf(c.id);
  if (id) return id;
  const ref = textOf(c.taskRef);
  return `lane/${ref ?? "unknown"}`;
}

/**
 * The normal form of a worktree path: absolute (a relative one is taken from
 * `base`), symbolic links of its existing part resolved, no trailing "/".
 * Null for anything that is not a path.
 */
export function normWorktreePath(path: unknown, base: string = DEFAULT_SHARED_WORKTREE): string | null {
  if (typeof path !== "string" || !path.trim() || path.includes("\0")) return null;
  const absolute = resolve(resolve(base), path);
  // The part that exists is resolved; what is not there yet is kept as written.
  let head = absolute;
  const tail: string[] = [];
  for (;;) {
    try {
      return join(realpathSync(head), ...tail.reverse());
    } catch {
      const up = dirname(head);
      if (up === head) return absolute;
      tail.push(basename(head));
      head = up;
    }
  }
}

/** A write lane's own worktree: `<root>/<stem of its id>` under the launch worktree; one id, one path, always. */
export function laneWorktreePath(candidate: unknown, worktreeRoot: string = DEFAULT_WORKTREE_ROOT, base: string = DEFAULT_SHARED_WORKTREE): string {
  return resolve(resolve(base), worktreeRoot || DEFAULT_WORKTREE_ROOT, laneFileStem(laneIdOf(candidate)));
}

export interface WorktreeDecision {
  ok: boolean;
  mode: "read" | "write";
  isolation: "shared" | "worktree" | "refused";
  worktree: string | null;
  reason: string;
}

export interface DecideOptions {
  sharedWorktree?: string;
  forceShared?: unknown;
  activeLanes?: readonly unknown[];
  worktreeRoot?: string;
}

export function decideLaneWorktree(candidate: unknown, options: DecideOptions = {}): WorktreeDecision {
  const shared = textOf(options.sharedWorktree) ?? DEFAULT_SHARED_WORKTREE;
  if (isReadOnlyLane(candidate)) return { ok: true, mode: "read", isolation: "shared", worktree: shared, reason: REASON_READ_ONLY_SHARED };
  const isolation = typeof recOf(candidate).isolation === "string" ? (recOf(candidate).isolation as string).trim().toLowerCase() : "";
  if (options.forceShared === true || isolation === "shared") {
    return { ok: false, mode: "write", isolation: "refused", worktree: null, reason: REASON_WRITE_NEEDS_ISOLATION };
  }
  const own = laneWorktreePath(candidate, options.worktreeRoot, shared);
  const ownNorm = normWorktreePath(own, shared);
  const active = Array.isArray(options.activeLanes) ? options.activeLanes : [];
  const clash = active.find((lane) => {
    if (!isRec(lane) || isReadOnlyLane(lane)) return false;
    const path = textOf(lane.worktree) ?? textOf(lane.worktreePath);
    return path !== null && normWorktreePath(path, shared) === ownNorm;
  });
  if (clash) return { ok: false, mode: "write", isolation: "refused", worktree: own, reason: `${REASON_WRITE_ACTIVE_PREFIX}${own}` };
  return { ok: true, mode: "write", isolation: "worktree", worktree: own, reason: REASON_WRITE_ASSIGNED };
}

// ---- the brief ---------------------------------------------------------------------

/** The lane runner's own brief (the dispatch tick writes a richer one); ends with a line feed. */
export function laneBrief(candidate: unknown, task: unknown = {}): string {
  const c = recOf(candidate);
  const t = recOf(task);
  const T = BRIEF_TEXTS;
  const title = textOf(t.title) ?? textOf(c.title) ?? textOf(c.taskRef) ?? T.untitled;
  const lines = [`${T.lanePrefix}${title}`, "", `${T.kindPrefix}${textOf(c.kind) ?? DEFAULT_KIND}`, `${T.taskPrefix}${textOf(c.taskRef) ?? T.noTask}`, ""];
  if (isReadOnlyLane(c)) lines.push(...T.readOnly);
  else {
    const paths = Array.isArray(c.paths) ? c.paths.map(textOf).filter((p): p is string => p !== null) : [];
    lines.push(T.ownership, ...paths.map((p) => `  - ${p}`), "", T.outside, T.testsFirst);
  }
  lines.push("", `${T.acceptancePrefix}${textOf(c.acceptance) ?? T.defaultAcceptance}`);
  if (c.needsApproval === true) lines.push("", ...T.approval);
  lines.push("", "");
  return lines.join("\n");
}

// ---- the launcher --------------------------------------------------------------------

export interface SpawnerCall {
  id: string;
  brief: string;
  worktree: string;
  cli?: string;
}

export interface SpawnerAnswer {
  pid?: unknown;
  sessionId?: unknown;
  session?: unknown;
  [field: string]: unknown;
}

export interface SpawnLaneDeps {
  clock?: { ms?: () => number; iso?: () => string };
  worktreeRoot?: string;
  activeLanes?: readonly unknown[];
  lanesPath?: string;
  cwd?: string;
  sharedWorktree?: string;
  forceShared?: unknown;
  spawner?: (call: SpawnerCall) => SpawnerAnswer | null | undefined | Promise<SpawnerAnswer | null | undefined>;
  makeWorktree?: (call: { id: string; worktree: string }) => unknown;
  task?: unknown;
  provider?: unknown;
  cli?: unknown;
}

export interface LaneSpawnResult {
  id: string;
  pid: number | null;
  sessionId?: string | null;
  worktree: string;
  durable: boolean;
  error?: string;
}

function pidOf(value: unknown): number | null {
  const n = typeof value === "number" ? value : typeof value === "string" && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

function nowIso(clock: SpawnLaneDeps["clock"]): string {
  try {
    const told = clock?.iso?.();
    if (typeof told === "string" && !Number.isNaN(Date.parse(told))) return told;
  } catch {
    // a failing clock is no clock
  }
  return new Date().toISOString();
}

const messageOf = (failure: unknown): string => (failure instanceof Error ? failure.message : String(failure));

/**
 * Starts one candidate as a lane: worktree rule, brief, worktree, registration
 * (before the launch, so the lane counts before its process exists), spawner.
 * Never throws; `durable` false means no lane started. Nothing done before a
 * failure is undone: the registry's sweeps close a lane that never lived.
 */
export async function spawnLane(candidate: unknown, deps: SpawnLaneDeps = {}): Promise<LaneSpawnResult> {
  const id = laneIdOf(candidate);
  const root = textOf(deps.worktreeRoot) ?? DEFAULT_WORKTREE_ROOT;
  const shared = textOf(deps.cwd) ?? textOf(deps.sharedWorktree) ?? DEFAULT_SHARED_WORKTREE;
  let worktree = laneWorktreePath(candidate, root, shared);
  try {
    const lanesPath = textOf(deps.lanesPath) ?? defaultLanesPath();
    // The registry the lane goes into is the one whose lanes it must not clash with.
    const active = Array.isArray(deps.activeLanes) ? deps.activeLanes : loadLanes(lanesPath);
    const decision = decideLaneWorktree(candidate, { worktreeRoot: root, sharedWorktree: shared, activeLanes: active, forceShared: deps.forceShared });
    worktree = decision.worktree ?? worktree;
    if (!decision.ok) return { id, pid: null, worktree, durable: false, error: decision.reason };
    if (typeof deps.spawner !== "function") return { id, pid: null, worktree, durable: false, error: ERROR_NO_SPAWNER };

    const c = recOf(candidate);
    const t = recOf(deps.task);
    const brief = laneBrief(candidate, deps.task);
    if (decision.isolation === "worktree" && typeof deps.makeWorktree === "function") await deps.makeWorktree({ id, worktree });
    const title = textOf(c.title);
    const registration: LaneInput = {
      id,
      label: title ?? textOf(c.taskRef) ?? id,
      title: title ?? textOf(t.title),
      provider: textOf(c.provider) ?? textOf(deps.provider),
      sessionId: textOf(c.sessionId),
      paths: Array.isArray(c.paths) ? c.paths.filter((p): p is string => typeof p === "string") : [],
      taskRef: textOf(c.taskRef),
      estTokens: typeof c.estTokens === "number" && Number.isFinite(c.estTokens) ? c.estTokens : 0,
      kind: textOf(c.kind) ?? DEFAULT_KIND,
      isolation: decision.isolation,
      worktree,
    };
    registerLane(lanesPath, registration, nowIso(deps.clock));

    const cli = textOf(deps.cli);
    const answer = recOf(await deps.spawner({ id, brief, worktree, ...(cli ? { cli } : {}) }));
    const pid = pidOf(answer.pid);
    const sessionId = textOf(answer.sessionId) ?? textOf(answer.session);
    if (pid !== null || sessionId !== null) {
      // The start time tells this process from a later one handed the same id.
      const pidStart = pid !== null ? procStartTime(pid) : null;
      const facts = { ...(pid !== null ? { pid } : {}), ...(pidStart ? { pidStart } : {}), ...(sessionId ? { sessionId } : {}), worktree };
      attachLaneProcess(lanesPath, id, facts, nowIso(deps.clock));
    }
    return { id, pid, sessionId, worktree, durable: true };
  } catch (failure) {
    return { id, pid: null, worktree, durable: false, error: messageOf(failure) };
  }
}

// ---- the drain -------------------------------------------------------------------------

export type CollectedResult = WorkerResult & { usage?: WorkerUsage; inputTokens?: number; outputTokens?: number; tokens?: number };

export type UsageParser = (cli: unknown, text: string, fallbackModel: unknown) => WorkerUsage | null | undefined;

export interface CollectOptions {
  parseUsage?: UsageParser;
}

/**
 * Every worker result of the lanes folder in listing order, each with the
 * token usage its companion yields. Only reads: consuming a result is the
 * tick's archive. Never throws; a bad file is skipped, a bad companion only
 * leaves out the token fields.
 */
export function collectResults(lanesDir: string | null | undefined, options: CollectOptions = {}): CollectedResult[] {
  if (!lanesDir) return [];
  let names: string[];
  try {
    names = readdirSync(lanesDir).filter((name) => name.endsWith(RESULT_SUFFIX));
  } catch {
    return [];
  }
  const parse = options.parseUsage ?? parseWorkerUsage;
  const out: CollectedResult[] = [];
  for (const name of names) {
    const state = readJsonState(join(lanesDir, name));
    if (state.kind !== "ok" || !isRec(state.value)) continue;
    const result = { ...state.value } as CollectedResult;
    let usageText: string | null = null;
    try {
      // The tool's own output, a stream of lines; the parser reads it.
      usageText = readFileSync(join(lanesDir, usagePathFor(name)), "utf8");
    } catch {
      usageText = null;
    }
    if (usageText !== null) {
      let usage: WorkerUsage | null | undefined = null;
      try {
        usage = parse(result.cli, usageText, result.model);
      } catch {
        usage = null;
      }
      if (usage && isRec(usage)) {
        const input = Number(usage.inputTokens) || 0;
        const output = Number(usage.outputTokens) || 0;
        result.usage = usage;
        result.inputTokens = input;
        result.outputTokens = output;
        result.tokens = input + output;
        result.model = (usage.model ?? null) as string | null;
      }
    }
    out.push(result);
  }
  return out;
}
