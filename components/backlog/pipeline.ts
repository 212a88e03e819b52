// The Pipeline surface: in plain speech, what is planned next and why, what is
// running now, and what has shipped. Pure.
import { SCHEMA } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type Density, type PaneSize, type StateEntry } from "../../kernel/app-ui-spec";
import { byState } from "../../services/throughput/reports/work-records";
import { shippedAtOf } from "../../services/task-board/ship-time";
import { startOfDay } from "../../services/time/tz-parts";
import { formatElapsed, isOpenStatus } from "../../services/work-feed/work-cards";
import { PRIORITY_NAMES } from "../../services/tasks/priority-names";

export const PIPELINE_APP_ID = "app:pipeline";
export const PIPELINE_SURFACE_ID = "backlog-pipeline";
export const WHY_BLOCKED = "Blocked — waiting on a dependency";
export const WHY_WAITING = "Waiting to start";
export const WHY_LANDED = "Landed — wrapping up";
export const WHY_CRITICAL = `${PRIORITY_NAMES.P0} — next up`;
export const WHY_HIGH = `${PRIORITY_NAMES.P1} priority — next up`;
export const SHIPPED_COMMITS_LIMIT = 12;
export const NO_SUMMARY_HEADER = "Nothing running yet.";
export const NO_SUMMARY_SUCCESS = "Pipeline is up to date.";
export const BAD_DATA_MESSAGE = "pipelineSpec needs a data object from backlogPipeline";

export const PIPELINE_STATE_MESSAGES = withDefaultMessages({
  empty: "The pipeline is empty — no work planned yet.",
  loading: "Reading the pipeline…",
  error: "Something went wrong — your work is safe.",
  stale: "This view may be a moment behind.",
  permission_needed: "Needs your permission before it can continue.",
  verifier_failed: "A check didn't pass — held back until fixed.",
  success: NO_SUMMARY_SUCCESS,
});

const PRIORITY_ICON: Record<string, string> = { P0: "flame", P1: "arrow-up", P2: "circle" };

export interface PipelineData {
  upNext: { title: string; why: string; priority: string; domain: string | null }[];
  working: { title: string; domain: string | null; runningFor: string | null }[];
  shipped: { title: string; domain: string | null }[];
  summary: string;
}

// Domains are inferred from titles by the planner's area rules, which are not
// here yet: no item claims an area it was not given.
const domainOf = (_title: string): string | null => null;

const PRIORITY_WORD = /^P[0-3]$/;

/** The record's own priority word (a queue record's, or a task's), P2 when it names none. */
function priorityOf(raw: unknown): string {
  const rec = raw && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  const data = rec.data && typeof rec.data === "object" ? (rec.data as Record<string, unknown>) : {};
  const word = String(rec.priority ?? data.priority ?? "").trim().toUpperCase();
  return PRIORITY_WORD.test(word) ? word : "P2";
}

/**
 * The pipeline's data. "Shipped today" holds only work shipped since the start
 * of today in the machine's zone; work that says no time stays out.
 */
export function backlogFromWorkList(list: unknown, options: { now?: number; timeZone?: string } = {}): PipelineData {
  const g = byState(list);
  const now = typeof options.now === "number" && Number.isFinite(options.now) ? options.now : Date.now();
  const todayStart = startOfDay(now, options.timeZone);
  const upNext = [
    ...g.blocked.map((r) => ({ title: r.title || "(untitled)", why: WHY_BLOCKED, priority: "P0" })),
    // The section promises priority order; a stable sort keeps the list's order within one word.
    ...g.todo.map((r) => ({ title: r.title || "(untitled)", why: WHY_WAITING, priority: priorityOf(r.raw) })).sort((a, b) => a.priority.localeCompare(b.priority)),
  ].map((item) => ({ ...item, domain: domainOf(item.title) }));
  const working = g.working.map((r) => {
    const title = r.title || "(working)";
    return { title, domain: domainOf(title), runningFor: null };
  });
  const shipped = g.shipped.filter((r) => (shippedAtOf(r) ?? -Infinity) >= todayStart).map((r) => {
    const title = r.title || "(shipped item)";
    return { title, domain: domainOf(title) };
  });
  return {
    upNext,
    working,
    shipped,
    summary: `${upNext.length} planned · ${working.length} working · ${shipped.length} shipped`,
  };
}

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const textOf = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** Why a queued record waits, by its state and priority. */
export function queuedWhy(record: unknown): string {
  const r = isRec(record) ? record : {};
  const state = textOf(r.state).toLowerCase();
  if (state === "blocked") return WHY_BLOCKED;
  if (state === "landed") return WHY_LANDED;
  if (state === "" || state === "pending") {
    const priority = textOf(r.priority).toUpperCase();
    if (priority === "P0") return WHY_CRITICAL;
    if (priority === "P1") return WHY_HIGH;
  }
  return WHY_WAITING;
}

const COMMIT_TYPE = /^[a-z][a-z0-9-]*(?:\([^)]*\))?!?:\s*/i;
const CLAUSE_BREAK = /\s+[—–]\s+|;\s+/;
// Heads that say only that something moved, not what.
const THIN_WORDS = new Set(["wip", "done", "fix", "fixes", "fixed", "update", "updates", "updated", "tweak", "tweaks", "cleanup", "clean-up", "misc", "sweep", "progress", "changes", "more", "stuff", "ship", "shipped"]);

/** One plain title from a commit subject, or "" when nothing is left. */
export function plainSpeakSubject(subject: unknown): string {
  const s = textOf(subject);
  if (!s) return "";
  const clauses = s.replace(COMMIT_TYPE, "").split(CLAUSE_BREAK).map((c) => c.trim()).filter(Boolean);
  let head = clauses[0] ?? "";
  if (clauses.length > 1 && THIN_WORDS.has(head.toLowerCase().replace(/[.!:,]+$/, ""))) head = clauses[1];
  const opens = (head.match(/\(/g) ?? []).length;
  const closes = (head.match(/\)/g) ?? []).length;
  if (opens > closes) {
    for (let i = head.indexOf("("); i !== -1; i = head.indexOf("(", i + 1)) {
      if (head.indexOf(")", i) === -1) {
        head = head.slice(0, i).trim();
        break;
      }
    }
  }
  head = head.trim();
  return head ? head.charAt(0).toUpperCase() + head.slice(1) : "";
}

// Merges, reverts, work in progress and housekeeping are not shipped work.
const NOT_SHIPPED = /^(?:merge\b|revert\b|wip\b|(?:chore|ci|build|test|tests|docs|style)(?:\([^)]*\))?!?:)/i;

/** The shipped items a list of commits (subjects, or records with `subject` or `title`) describes, repeated titles once. */
export function shippedFromCommits(commits: unknown, options: { limit?: number } = {}): PipelineData["shipped"] {
  const limit = typeof options.limit === "number" && options.limit >= 0 ? options.limit : SHIPPED_COMMITS_LIMIT;
  const out: PipelineData["shipped"] = [];
  const taken = new Set<string>();
  for (const c of Array.isArray(commits) ? commits : []) {
    if (out.length >= limit) break;
    const subject = typeof c === "string" ? c.trim() : isRec(c) ? textOf(c.subject) || textOf(c.title) : "";
    if (!subject || NOT_SHIPPED.test(subject)) continue;
    const title = plainSpeakSubject(subject);
    if (!title || taken.has(title.toLowerCase())) continue;
    taken.add(title.toLowerCase());
    out.push({ title, domain: domainOf(title) });
  }
  return out;
}

/** What the richer pipeline reads: the unified work list, the work feed's records (with liveness), and today's commits. */
export interface PipelineInputs {
  workList?: unknown;
  running?: unknown;
  aliveFor?: (record: Record<string, unknown>) => boolean;
  commits?: unknown;
  now?: number;
  timeZone?: string;
}

/** The record a queued item's why-line reads: a queue record as it is, a task's priority with no queue state. */
function whyRecordOf(raw: unknown, state: string): Record<string, unknown> {
  const rec = isRec(raw) ? raw : {};
  if (state === "blocked") return { state: "blocked" };
  return { state: textOf(rec.state), priority: priorityOf(raw) };
}

/**
 * The pipeline with its reasons: why each planned item waits, how long each
 * agent has been at it (from the work feed's open records whose process is
 * still there), and what shipped today from the work list and today's commits.
 */
export function backlogPipeline(input: PipelineInputs = {}): PipelineData {
  const base = backlogFromWorkList(input.workList, { now: input.now, timeZone: input.timeZone });
  const g = byState(input.workList);
  const now = typeof input.now === "number" && Number.isFinite(input.now) ? input.now : Date.now();
  const upNext = [
    ...g.blocked.map((r) => ({ title: r.title || "(untitled)", why: queuedWhy(whyRecordOf(r.raw, "blocked")), priority: "P0" })),
    ...g.todo.map((r) => ({ title: r.title || "(untitled)", why: queuedWhy(whyRecordOf(r.raw, "todo")), priority: priorityOf(r.raw) })).sort((a, b) => a.priority.localeCompare(b.priority)),
  ].map((item) => ({ ...item, domain: domainOf(item.title) }));
  const alive = (r: Record<string, unknown>) => {
    try {
      return input.aliveFor ? input.aliveFor(r) !== false : true;
    } catch {
      return true;
    }
  };
  const running = (Array.isArray(input.running) ? input.running : []).filter((r): r is Record<string, unknown> => isRec(r) && isOpenStatus(r.status) && alive(r));
  const runningFor = (r: Record<string, unknown>) => {
    const start = Date.parse(textOf(r.started_at));
    return Number.isFinite(start) ? formatElapsed(now - start) : null;
  };
  const used = new Set<Record<string, unknown>>();
  const matchOf = (id: string, title: string) =>
    running.find((r) => !used.has(r) && ((id && textOf(r.work_id) === id) || (title && textOf(r.title).toLowerCase() === title.toLowerCase())));
  const working = g.working.map((rec) => {
    const title = rec.title || "(working)";
    const match = matchOf(rec.id, rec.title);
    if (match) used.add(match);
    return { title, domain: domainOf(title), runningFor: match ? runningFor(match) : null };
  });
  for (const r of running) {
    if (used.has(r)) continue;
    const title = textOf(r.line) || textOf(r.title) || "(working)";
    working.push({ title, domain: domainOf(title), runningFor: runningFor(r) });
  }
  const shipped = [...base.shipped];
  const seen = new Set(shipped.map((s) => s.title.toLowerCase()));
  for (const item of shippedFromCommits(input.commits)) {
    if (seen.has(item.title.toLowerCase())) continue;
    seen.add(item.title.toLowerCase());
    shipped.push(item);
  }
  return { upNext, working, shipped, summary: `${upNext.length} planned · ${working.length} working · ${shipped.length} shipped` };
}

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export function pipelineSpec(
  data: Partial<PipelineData> | null | undefined,
  actorRef = "actor:me",
  options: { density?: Density; pane_size?: PaneSize } = {},
): AppUISpec | ErrorEnvelopeV1 {
  if (!data || typeof data !== "object" || Array.isArray(data)) return err(E.INPUT_INVALID, BAD_DATA_MESSAGE);
  const summary = typeof data.summary === "string" ? data.summary : "";
  const own: Record<string, StateEntry> = {};
  for (const [name, message] of Object.entries(PIPELINE_STATE_MESSAGES)) own[name] = { show: name, message };
  own.success = { show: "success", message: summary || NO_SUMMARY_SUCCESS };
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: PIPELINE_APP_ID,
    surface_id: PIPELINE_SURFACE_ID,
    surface_kind: "board",
    layout: {
      density: options.density ?? "comfortable",
      pane_size: options.pane_size ?? "standard",
      primary_object_ref: actorRef || "actor:me",
    },
    components: [
      { kind: "header", title: "Pipeline", summary: summary || NO_SUMMARY_HEADER },
      {
        kind: "section",
        title: "Up next",
        hint: "Planned work, ordered by priority",
        empty: "Nothing planned — the backlog is clear.",
        items: listOf<PipelineData["upNext"][number]>(data.upNext).map((i) => ({
          icon: PRIORITY_ICON[i.priority] ?? "circle",
          title: i.title,
          sub: i.why,
          value: i.priority,
        })),
      },
      {
        kind: "section",
        title: "Working now",
        hint: "Agents actively running",
        empty: "Nothing running right now.",
        items: listOf<PipelineData["working"][number]>(data.working).map((i) => ({
          icon: "activity",
          title: i.title,
          sub: i.runningFor ? `Running for ${i.runningFor}` : "Just started",
          value: i.domain ?? null,
        })),
      },
      {
        kind: "section",
        title: "Shipped today",
        hint: "Completed and verified",
        empty: "Nothing shipped yet today.",
        items: listOf<PipelineData["shipped"][number]>(data.shipped).map((i) => ({
          icon: "circle-check",
          title: i.title,
          sub: i.domain ?? null,
        })),
      },
    ],
    actions: [],
    states: fillStates(own),
  };
  return validateAppUISpec(spec) ?? spec;
}
