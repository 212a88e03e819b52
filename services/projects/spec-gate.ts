// The spec gate: which open tasks of a project may go to an agent lane, and the
// spec each one carries. A task whose kind writes to the repository never fans
// out without the paths it owns. Pure: no file, process or clock, and no throw
// on odd input.
import { safeStr, toNum } from "../safe-coerce/safe-coerce";
import { cleanWritePaths, isSameOrInside, normPath } from "../repo-path/repo-path-pure";
import { textMemo } from "../text-memo/text-memo-pure";

export { normPath };

type Rec = Record<string, unknown>;

// ---- settings of the gate ---------------------------------------------------

export const READ_ONLY_KINDS: readonly string[] = Object.freeze(["research", "qa", "review"]);
export const WRITE_KINDS: readonly string[] = Object.freeze(["build", "fix", "refactor", "docs", "chore"]);
export const DEFAULT_KIND = "build";
/** Top folders whose second segment names the area in a default acceptance. */
export const AREA_PREFIXES: readonly string[] = Object.freeze(["services", "apps", "components"]);
export const DEFAULT_ACCEPTANCE_PREFIX = "done bar: ";
export const TEST_FILE_SUFFIX = ".test.ts";
export const DEFAULT_RAM_PER_LANE_GB = 2;
export const DEFAULT_EST_TOKENS = 50_000;
export const DEFAULT_ISOLATION = "worktree";
export const NEEDS_SPEC_REASON = "no write-paths — needs spec before it can fan out";

/**
 * The guarded public surfaces: what the command line, the shared contracts,
 * the servers others reach, the owner's secrets and the repository's own
 * checks and set-up expose. A lane may build there but not land without the
 * owner's go.
 */
export const GUARDED_SURFACES: readonly string[] = Object.freeze([
  "bin",
  "kernel",
  ".ci",
  ".github",
  "scripts",
  "package.json",
  "package-lock.json",
  "tsconfig.json",
  "vitest.config.ts",
  "test/setup-home.ts",
  "test/global-setup.ts",
  "services/auth",
  "services/secrets",
  "services/privacy",
  "services/zodi-relay",
  "services/zodi-sync",
]);

export const ACCEPTANCE_TEXTS = Object.freeze({
  research: "a findings summary is written back to the Task",
  qa: "QA run completed; defects filed",
  review: "review notes written back to the Task",
});

// ---- records ----------------------------------------------------------------

export interface TaskSpec {
  paths: string[];
  kind: string;
  estRamGB: number;
  estTokens: number;
  tokenBudget?: number;
  needsApproval: boolean;
  priority: number;
  acceptance: string;
  specced: boolean;
  [field: string]: unknown;
}

export interface DispatchCandidate {
  id: string;
  queueId?: string;
  taskRef: string | null;
  title: string;
  prompt?: string;
  priority: number;
  paths: string[];
  estRamGB: number;
  estTokens: number;
  tokenBudget?: number;
  needsApproval: boolean;
  acceptance: string;
  kind: string;
  isolation: string;
  durable?: boolean;
  /** What a read-only lane declares it leaves behind: repository paths that must exist once it finishes. */
  output?: string[];
  [field: string]: unknown;
}

export interface NeedsSpecEntry {
  id?: string;
  queueId?: string;
  taskRef: string | null;
  title: string;
  kind: string;
  reason: string;
}

export interface TaskLike {
  ref?: unknown;
  type?: unknown;
  title?: unknown;
  data?: unknown;
  spec?: unknown;
  [field: string]: unknown;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const dataOf = (task: unknown): Rec => (isRec(task) && isRec(task.data) ? task.data : {});
const storedSpecOf = (task: unknown): Rec | null => (isRec(task) && isRec(task.spec) ? task.spec : null);
const hasText = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";
const finite = (v: unknown): number | null => {
  const n = toNum(v, Number.NaN);
  return Number.isFinite(n) ? n : null;
};

// The derivations below take the task's data and stored spec as read once by
// their caller: a plan derives every task of a board, and each read counts.

/** The first finite number among the data's field and the stored spec's, else the fallback. */
function ownNumber(data: Rec, stored: Rec | null, field: string, fallback: number): number {
  const fromData = finite(data[field]);
  if (fromData !== null) return fromData;
  const fromSpec = finite(stored?.[field]);
  return fromSpec ?? fallback;
}

function titleOf(task: unknown, data: Rec): string {
  const title = isRec(task) ? task.title : undefined;
  return safeStr(title !== undefined && title !== null ? title : data.title);
}

// ---- the tests the gate and the queue conversion share ----------------------

export function isReadOnly(kind: unknown): boolean {
  return typeof kind === "string" && READ_ONLY_KINDS.includes(kind);
}

/** A declared output (one path or a list) as repository paths in normal form; nothing outside the repository. */
export function declaredOutput(value: unknown): string[] {
  return cleanWritePaths(typeof value === "string" ? [value] : value);
}

/**
 * Whether any path lies in (or contains) a guarded surface. A path that is
 * text but has no normal form (absolute, climbing, the root) counts as
 * touching: nobody can say what it would change.
 */
export function touchesPublicSurface(paths: unknown): boolean {
  if (!Array.isArray(paths)) return false;
  for (const entry of paths) {
    if (!hasText(entry)) continue;
    const norm = normPath(entry);
    if (!norm) return true;
    if (guarded(norm)) return true;
  }
  return false;
}

// Every plan asks again for every task's paths: each path's answer is worked out once.
const guarded = textMemo((norm: string): boolean => GUARDED_SURFACES.some((g) => isSameOrInside(norm, g) || isSameOrInside(g, norm)));

/** A task parked after its last strike: never offered to a lane again until a person clears it. */
export function isParkedTask(task: unknown): boolean {
  return isParkedData(dataOf(task));
}

const isParkedData = (data: Rec): boolean => data.parked === true;

/** Board words that mean a task still waits to be taken. */
export const OPEN_TASK_STATUSES: readonly string[] = Object.freeze(["open", "todo", "backlog", "ready"]);

/** Whether a status, trimmed and lower-cased, still waits to be taken: an open word, or none. */
export function isOpenStatus(status: string): boolean {
  return status === "" || OPEN_TASK_STATUSES.includes(status);
}

/**
 * Whether a task is work an agent may take at all, whatever its status: a
 * Task, not parked, not one of the first-run steps seeded for the owner, and
 * not given to a person.
 */
export function isAgentWork(node: unknown): boolean {
  return agentWorkData(node) !== null;
}

/** The data of a task of agent work, or null for anything else. */
function agentWorkData(node: unknown): Rec | null {
  if (!isRec(node) || node.type !== "Task" || !hasText(node.ref)) return null;
  const data = dataOf(node);
  if (isParkedData(data) || data.seeded === true) return null;
  const assignee = typeof data.assignee === "string" ? data.assignee.trim() : "";
  return !assignee.startsWith("person:") && !assignee.startsWith("user:") ? data : null;
}

/** Whether a task of agent work still waits to be taken: its status is an open word, or it has none. */
export function isAgentTask(node: unknown): boolean {
  const data = agentWorkData(node);
  if (data === null) return false;
  const raw = data.status;
  const status = typeof raw === "string" ? raw.trim().toLowerCase() : "";
  return isOpenStatus(status);
}

// ---- derivation ---------------------------------------------------------------

/** The top folders a path in a task's title is taken from. */
export const TITLE_PATH_FOLDERS: readonly string[] = Object.freeze(["apps", "components", "services", "kernel", "test", "bin", "plans", "docs"]);
const PATH_TOKEN = new RegExp(`\\b(?:${TITLE_PATH_FOLDERS.join("|")})\\/[a-z0-9._\\/-]+`);
// What reads as a path in a title although no rule takes it: a file in a folder, or folders two deep.
const PATH_LIKE = /(?:^|[\s("'`])((?:[a-z0-9_][a-z0-9._-]*\/)+[a-z0-9_][a-z0-9._-]*)/gi;
const NAME_BEFORE_NOUN = /\b([a-z0-9][a-z0-9._-]*)\s+(app|component|service)\b/;
const NOUN_BEFORE_NAME = /\b(app|component|service)\s+(?:(?:called|named)\s+)?([a-z0-9][a-z0-9._-]*)\b/;
const NOUN_DIRS: Record<string, string> = { app: "apps", component: "components", service: "services" };

function one(path: unknown): string[] {
  const norm = normPath(path);
  return norm ? [norm] : [];
}

/**
 * The write paths a task owns. A path the task declares outright (its
 * `paths`, `path` or `area`) decides even when it is unusable: such a task is
 * held for a spec rather than given a path guessed from its title.
 */
export function inferPathsFromTitle(task: unknown): string[] {
  return pathsOf(task, dataOf(task));
}

function pathsOf(task: unknown, data: Rec): string[] {
  if (Array.isArray(data.paths) && data.paths.length > 0) return cleanWritePaths(data.paths);
  if (hasText(data.path)) return one(data.path);
  if (hasText(data.area)) return one(data.area);
  return [...titlePaths(titleOf(task, data))];
}

// A board's titles are read again on every plan: each title's paths are worked out once.
const titlePaths = textMemo((text: string): readonly string[] => {
  const title = text.toLowerCase();
  // A full stop that ends the sentence is not part of the path.
  const token = PATH_TOKEN.exec(title)?.[0].replace(/\.+$/, "");
  if (token && normPath(token)) return Object.freeze(one(token));
  const before = NAME_BEFORE_NOUN.exec(title);
  if (before) return Object.freeze(one(`${NOUN_DIRS[before[2]]}/${before[1]}`));
  const after = NOUN_BEFORE_NAME.exec(title);
  if (after) return Object.freeze(one(`${NOUN_DIRS[after[1]]}/${after[2]}`));
  return Object.freeze([]);
});

/**
 * A path the title names that was not taken for the task's write path (its
 * folder is none of `TITLE_PATH_FOLDERS`), or null: only for a task whose own
 * data names no path and whose title gave none, so the card can say why.
 */
export function untakenTitlePath(task: unknown): string | null {
  const data = dataOf(task);
  // A path the task declares outright decides, usable or not: that is no title's doing.
  if ((Array.isArray(data.paths) && data.paths.length > 0) || hasText(data.path) || hasText(data.area) || pathsOf(task, data).length > 0) return null;
  for (const match of titleOf(task, data).matchAll(PATH_LIKE)) {
    const token = match[1].replace(/\.+$/, "");
    const segments = token.split("/");
    if (segments.length > 2 || /\.[a-z0-9]+$/i.test(segments[segments.length - 1])) return token;
  }
  return null;
}

const KIND_WORDS: ReadonlyArray<[RegExp, string]> = [
  [/\b(?:research|investigate|compare|explore|survey|read\s+up)\b/, "research"],
  [/\b(?:qa|test|verify|smoke|exercise)\b/, "qa"],
  [/\b(?:review|audit|critique|inspect\s+the\s+diff)\b/, "review"],
];

export function inferKind(task: unknown): string {
  return kindOf(task, dataOf(task));
}

function kindOf(task: unknown, data: Rec): string {
  const kind = data.kind;
  if (typeof kind === "string" && (READ_ONLY_KINDS.includes(kind) || WRITE_KINDS.includes(kind))) return kind;
  return titleKind(titleOf(task, data));
}

const titleKind = textMemo((text: string): string => {
  const title = text.toLowerCase();
  for (const [words, found] of KIND_WORDS) if (words.test(title)) return found;
  return DEFAULT_KIND;
});

// The area is the first path's alone: a board asks it again for the same few paths.
const areaOfPath = textMemo((path: string): string => {
  const segments = normPath(path)
    .split("/")
    .filter((s) => s !== "");
  let area = "";
  if (segments.length >= 2 && AREA_PREFIXES.includes(segments[0])) area = segments[1];
  else if (segments.length) area = segments[segments.length - 1];
  return area.replace(/\.[a-z]+$/, "");
});

function areaForAcceptance(paths: readonly string[]): string {
  return areaOfPath(paths[0] ?? "");
}

export function inferAcceptance(task: unknown, kind: unknown, paths: unknown): string {
  return acceptanceOf(dataOf(task), storedSpecOf(task), kind, paths);
}

function acceptanceOf(data: Rec, storedSpec: Rec | null, kind: unknown, paths: unknown): string {
  const own = data.acceptance;
  if (hasText(own)) return own;
  const stored = storedSpec?.acceptance;
  if (hasText(stored)) return stored;
  if (isReadOnly(kind)) {
    if (kind === "research") return ACCEPTANCE_TEXTS.research;
    if (kind === "qa") return ACCEPTANCE_TEXTS.qa;
    return ACCEPTANCE_TEXTS.review;
  }
  const area = areaForAcceptance(Array.isArray(paths) ? paths : []);
  return `${DEFAULT_ACCEPTANCE_PREFIX}${area || "*"}${TEST_FILE_SUFFIX} green`;
}

/** Whether an acceptance is the one the gate makes up for a kind and its paths, rather than one somebody wrote. */
export function isDerivedAcceptance(acceptance: unknown, kind: unknown, paths: unknown): boolean {
  return hasText(acceptance) && acceptance.trim() === acceptanceOf({}, null, kind, paths);
}

function isSpecced(kind: unknown, paths: readonly string[], acceptance: unknown): boolean {
  const done = hasText(acceptance);
  return isReadOnly(kind) ? done : paths.length > 0 && done;
}

export function specTemplate(task: unknown): TaskSpec {
  return templateOf(task, dataOf(task), storedSpecOf(task));
}

function templateOf(task: unknown, data: Rec, stored: Rec | null): TaskSpec {
  const kind = kindOf(task, data);
  const paths = isReadOnly(kind) ? [] : pathsOf(task, data);
  const acceptance = acceptanceOf(data, stored, kind, paths);
  const budget = finite(data.tokenBudget) ?? finite(stored?.tokenBudget);
  return {
    paths,
    kind,
    estRamGB: ownNumber(data, stored, "estRamGB", DEFAULT_RAM_PER_LANE_GB),
    estTokens: ownNumber(data, stored, "estTokens", DEFAULT_EST_TOKENS),
    ...(budget !== null ? { tokenBudget: budget } : {}),
    needsApproval: Boolean(data.needsApproval) || touchesPublicSurface(paths),
    priority: ownNumber(data, stored, "priority", 0),
    acceptance,
    specced: isSpecced(kind, paths, acceptance),
  };
}

/** A board priority word (`P1`) is the owner's; a spec's derived number never replaces it. */
function mirroredPriority(dataPriority: unknown, specPriority: unknown): unknown {
  const boardWord = typeof dataPriority === "string" && dataPriority.trim() !== "" && finite(dataPriority) === null;
  return boardWord && typeof specPriority === "number" ? dataPriority : specPriority;
}

/**
 * The task with its spec stored: the derived spec with the overrides laid
 * over it, the gate's own fields worked out again so that no override can
 * clear an approval flag on a guarded path or claim a spec without paths.
 */
export function applySpec<T extends TaskLike>(task: T, overrides: Partial<TaskSpec> | Rec = {}): T & { spec: TaskSpec; data: Rec } {
  const merged: Rec = { ...specTemplate(task) };
  if (isRec(overrides)) {
    for (const [field, value] of Object.entries(overrides)) if (value !== undefined) merged[field] = value;
  }
  const paths = Array.isArray(merged.paths) ? cleanWritePaths(merged.paths) : [];
  merged.paths = paths;
  merged.needsApproval = Boolean(merged.needsApproval) || touchesPublicSurface(paths);
  merged.specced = isSpecced(merged.kind, paths, merged.acceptance);
  const data = dataOf(task);
  const nextData: Rec = { ...data, ...merged, priority: mirroredPriority(data.priority, merged.priority) };
  return { ...task, spec: merged as TaskSpec, data: nextData };
}

// ---- readiness ---------------------------------------------------------------------

export interface TaskReadiness {
  /** True when the task may fan out to a lane now, as far as its spec goes. */
  ready: boolean;
  kind: string;
  /** The write paths it owns, in normal form; always empty for a read-only kind. */
  paths: string[];
  /** Its effective spec: the stored spec laid over the derived one. */
  spec: Rec;
  /** Why it is held back, or null when it is ready. */
  reason: string | null;
}

/**
 * Whether a task may go to an agent lane, and with which spec. The one rule
 * the dispatch preview, the live start and the planning cycle all read: a
 * write kind needs at least one write path (from its spec, its data or its
 * title); a read-only kind always may.
 */
export function taskReadiness(task: unknown): TaskReadiness {
  return readinessOf(task, dataOf(task), storedSpecOf(task));
}

/** The gate itself: a read-only kind always may fan out, any other kind needs a write path. */
const mayFanOut = (kind: string, paths: readonly string[]): boolean => isReadOnly(kind) || paths.length > 0;

function readinessOf(task: unknown, data: Rec, stored: Rec | null): TaskReadiness {
  const template = templateOf(task, data, stored);
  const spec: Rec = stored ? { ...template, ...stored } : template;
  const kind = hasText(spec.kind) ? spec.kind : DEFAULT_KIND;
  const readOnly = isReadOnly(kind);
  // Any kind that is not read-only writes, a stored kind outside both lists too.
  const paths = readOnly ? [] : cleanWritePaths(spec.paths);
  const ready = mayFanOut(kind, paths);
  return { ready, kind, paths, spec, reason: ready ? null : NEEDS_SPEC_REASON };
}

// ---- candidates ------------------------------------------------------------------

export interface GraphWithBoard {
  taskBoardByProject?: (projectRef: string) => unknown;
}

function boardOf(graph: unknown, projectRef: string): unknown[] {
  if (typeof graph !== "object" || graph === null) return [];
  try {
    const board = (graph as GraphWithBoard).taskBoardByProject;
    if (typeof board !== "function") return [];
    const tasks = board.call(graph, projectRef);
    return Array.isArray(tasks) ? tasks : [];
  } catch {
    return [];
  }
}

const CLOSED_STATUSES = new Set(["done", "merged"]);

function isOpen(data: Rec): boolean {
  const status = data.status;
  if (status === undefined || status === null) return true;
  return !CLOSED_STATUSES.has(safeStr(status).trim().toLowerCase());
}

const byPriorityThenRef = (a: DispatchCandidate, b: DispatchCandidate): number => {
  if (a.priority !== b.priority) return b.priority - a.priority;
  const x = a.taskRef ?? "";
  const y = b.taskRef ?? "";
  return x < y ? -1 : x > y ? 1 : 0;
};

function candidateOf(task: Rec, ref: string, title: string, { kind, paths, spec }: TaskReadiness): DispatchCandidate {
  const budget = finite(spec.tokenBudget);
  const isolation = dataOf(task).isolation;
  const output = isReadOnly(kind) ? declaredOutput(spec.output ?? dataOf(task).output) : [];
  return {
    id: `lane/${ref}`,
    taskRef: ref,
    title,
    priority: toNum(spec.priority, 0),
    paths,
    estRamGB: toNum(spec.estRamGB, DEFAULT_RAM_PER_LANE_GB),
    estTokens: toNum(spec.estTokens, DEFAULT_EST_TOKENS),
    ...(budget !== null && budget > 0 ? { tokenBudget: budget } : {}),
    // A stored flag cannot clear the guard on a public surface.
    needsApproval: Boolean(spec.needsApproval) || touchesPublicSurface(paths),
    acceptance: safeStr(spec.acceptance),
    kind,
    isolation: hasText(isolation) ? isolation : DEFAULT_ISOLATION,
    ...(output.length ? { output } : {}),
  };
}

export interface OfferedCandidates {
  /** The runnable candidates of the offered tasks alone, by priority then reference. */
  runnable: DispatchCandidate[];
  needsSpec: NeedsSpecEntry[];
  /** How many of the view's tasks are runnable, offered or not. */
  ready: number;
}

/**
 * As deriveCandidates, with candidates made only for the tasks in `offer`;
 * every other runnable task is only counted. A plan offers a few tasks of a
 * board of hundreds, and the rest need no candidate.
 */
export function offeredCandidates(graph: unknown, projectRef: string, offer: ReadonlySet<string>): OfferedCandidates {
  return candidatesOf(boardOf(graph, projectRef), offer);
}

function candidatesOf(tasks: unknown[], offer: ReadonlySet<string> | null): OfferedCandidates {
  const runnable: DispatchCandidate[] = [];
  const needsSpec: NeedsSpecEntry[] = [];
  let ready = 0;
  for (const task of tasks) {
    if (!isRec(task) || !hasText(task.ref)) continue;
    const data = dataOf(task);
    if (!isOpen(data) || isParkedData(data)) continue;
    const ref = task.ref;
    const stored = storedSpecOf(task);
    const offered = offer === null || offer.has(ref);
    if (!offered && stored === null) {
      // Counted only: without a stored spec, the derived kind and paths (already in normal form) decide.
      const kind = kindOf(task, data);
      if (mayFanOut(kind, isReadOnly(kind) ? [] : pathsOf(task, data))) ready += 1;
      else needsSpec.push({ taskRef: ref, title: titleOf(task, data), kind, reason: NEEDS_SPEC_REASON });
      continue;
    }
    const readiness = readinessOf(task, data, stored);
    if (!readiness.ready) {
      needsSpec.push({ taskRef: ref, title: titleOf(task, data), kind: readiness.kind, reason: readiness.reason ?? NEEDS_SPEC_REASON });
      continue;
    }
    ready += 1;
    if (offered) runnable.push(candidateOf(task, ref, titleOf(task, data), readiness));
  }
  runnable.sort(byPriorityThenRef);
  return { runnable, needsSpec, ready };
}

/**
 * The project's open tasks as runnable candidates and held-back rows. Every
 * open task of the view lands in exactly one list, except a parked task,
 * which never becomes a candidate whatever view it comes through.
 */
export function deriveCandidates(
  graph: unknown,
  projectRef: string,
  _options: { clock?: unknown } = {},
): { runnable: DispatchCandidate[]; needsSpec: NeedsSpecEntry[] } {
  const { runnable, needsSpec } = candidatesOf(boardOf(graph, projectRef), null);
  return { runnable, needsSpec };
}
