// The open requests waiting for the owner's answer, drawn from the decisions
// log and from the graph's decision queue, one row each, telling also how the
// owner is to answer. Apart from its two readers it reads nothing, and it
// never throws: a broken source simply gives no rows.
import { decisionQueue as defaultDecisionQueue } from "./decision-queue";
import { safeStr } from "../safe-coerce/safe-coerce";
import { listOpenDecisions as defaultListOpenDecisions, normalizeOptions, type DecisionOption } from "./decisions";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const INPUT_KINDS = Object.freeze(["yes_no", "choice", "short_text", "rating"] as const);
export type InputKind = (typeof INPUT_KINDS)[number];

export const YES_NO_WORDS: ReadonlySet<string> = new Set(["yes", "no", "y", "n", "yep", "nope", "yeah"]);

/** A question without options that asks for a rating. */
export const RATING_QUESTION = /\b(?:rate|rating|score)\b|\bon a scale\b|\bout of \d+\b|\bhow many stars\b/i;
/** A question without options that asks for a yes or a no: an explicit "yes or no", or a question opening with an auxiliary. */
export const YES_NO_HINT = /\byes or no\b|\by\/n\b|\byes\/no\b/i;
export const YES_NO_OPENERS: ReadonlySet<string> = new Set([
  "is", "are", "am", "was", "were", "do", "does", "did", "can", "could", "should", "shall",
  "will", "would", "may", "might", "must", "has", "have", "had", "ok", "okay",
]);

export const PROVENANCE = Object.freeze({ jsonl: "jsonl", graph: "graph" } as const);

export interface OpenRequest {
  id: string;
  prompt: string;
  options: DecisionOption[];
  /** "jsonl" (decisions log) or "graph" (decision queue); the mail view marks its asks "asks". */
  provenance: string;
  urgent: boolean;
  project: string | null;
  created_at: string;
  input_kind: InputKind | string;
}

type GraphLike = { nodes?: unknown; get?: (ref: string) => unknown } | null | undefined;

export interface ListOpenRequestsOptions {
  graph?: GraphLike | unknown;
  project?: unknown;
  dir?: string;
  env?: Env;
  listOpenDecisions?: (options: { dir?: string; env?: Env }) => unknown;
  decisionQueue?: (graph: unknown, project: unknown) => unknown;
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const textOrNull = (v: unknown): string | null => (v === undefined || v === null ? null : safeStr(v));
const isInputKind = (v: unknown): v is InputKind => typeof v === "string" && (INPUT_KINDS as readonly string[]).includes(v);

function asksForYesNo(question: string): boolean {
  if (YES_NO_HINT.test(question)) return true;
  const trimmed = question.trim();
  if (!trimmed.endsWith("?")) return false;
  const first = trimmed.split(/\s+/)[0]?.toLowerCase().replace(/[^a-z]/g, "") ?? "";
  return YES_NO_OPENERS.has(first);
}

/** How the owner answers a record {input_kind, options, question}. */
export function inferKind(record: unknown): InputKind {
  const r = isRec(record) ? record : {};
  if (isInputKind(r.input_kind)) return r.input_kind;
  const options = Array.isArray(r.options) ? r.options : [];
  const labels = options
    .map((o) => (typeof o === "string" ? o : isRec(o) ? safeStr(o.label) : ""))
    .map((l) => l.trim().toLowerCase())
    .filter(Boolean);
  if (labels.length === 2 && labels.every((l) => YES_NO_WORDS.has(l))) return "yes_no";
  if (labels.length >= 2) return "choice";
  if (options.length === 0) {
    const question = safeStr(r.question);
    if (RATING_QUESTION.test(question)) return "rating";
    if (asksForYesNo(question)) return "yes_no";
    return "short_text";
  }
  return "choice";
}

/** Both time fields are accepted, so a request keeps its real filing time. */
function createdAtOf(data: Rec): string {
  if (data.created_at !== undefined && data.created_at !== null) return safeStr(data.created_at);
  if (data.createdAt !== undefined && data.createdAt !== null) return safeStr(data.createdAt);
  return "";
}

export function fromJsonl(decision: unknown): OpenRequest {
  const d = isRec(decision) ? decision : {};
  const prompt = safeStr(d.question);
  const options = normalizeOptions(d.options);
  return {
    id: safeStr(d.id),
    prompt,
    options,
    provenance: PROVENANCE.jsonl,
    urgent: d.urgent === true,
    project: textOrNull(d.project),
    created_at: createdAtOf(d),
    input_kind: inferKind({ input_kind: d.input_kind, options, question: prompt }),
  };
}

export function fromGraph(item: unknown, node: unknown, project: unknown): OpenRequest {
  const i = isRec(item) ? item : {};
  const data = isRec(node) && isRec(node.data) ? node.data : {};
  const prompt = safeStr(i.prompt);
  const options = normalizeOptions(data.options);
  return {
    id: safeStr(i.task_ref),
    prompt,
    options,
    provenance: PROVENANCE.graph,
    urgent: data.urgent === true,
    project: textOrNull(project),
    created_at: createdAtOf(data),
    input_kind: inferKind({ options, question: prompt }),
  };
}

function safeGraph(graph: unknown, project: unknown, queue: (graph: unknown, project: unknown) => unknown): OpenRequest[] {
  if (!graph) return [];
  try {
    const items = queue(graph, project);
    if (!Array.isArray(items)) return [];
    const g = graph as { get?: unknown };
    const lookup = (ref: unknown): unknown => {
      if (typeof g.get !== "function") return null;
      try {
        return (g.get as (ref: unknown) => unknown).call(graph, ref);
      } catch {
        return null;
      }
    };
    return items
      .filter((item) => isRec(item) && item.task_ref !== undefined && item.task_ref !== null)
      .map((item) => fromGraph(item, lookup((item as Rec).task_ref), project));
  } catch {
    return [];
  }
}

function safeJsonl(options: ListOpenRequestsOptions): OpenRequest[] {
  try {
    const read = options.listOpenDecisions ?? defaultListOpenDecisions;
    const open = read({ dir: options.dir, env: options.env });
    return Array.isArray(open) ? open.map(fromJsonl) : [];
  } catch {
    return [];
  }
}

/** Milliseconds of a creation time; an empty or unreadable one sorts after every dated row. */
const timeOf = (at: string): number => {
  const ms = at ? Date.parse(at) : NaN;
  return Number.isFinite(ms) ? ms : Number.POSITIVE_INFINITY;
};

function compareRequests(a: OpenRequest, b: OpenRequest): number {
  if (a.urgent !== b.urgent) return a.urgent ? -1 : 1;
  const ta = timeOf(a.created_at);
  const tb = timeOf(b.created_at);
  if (ta !== tb) return ta < tb ? -1 : 1;
  return a.id === b.id ? 0 : a.id < b.id ? -1 : 1;
}

/** The open requests of both stores, once each, urgent first, then oldest first, then by id. */
export function listOpenRequests(options: ListOpenRequestsOptions = {}): OpenRequest[] {
  try {
    const opts: ListOpenRequestsOptions = isRec(options) ? options : {};
    const rows = [...safeJsonl(opts), ...safeGraph(opts.graph, opts.project, opts.decisionQueue ?? defaultDecisionQueue)];
    // A request in both stores keeps its decisions-log form.
    const byId = new Map<string, OpenRequest>();
    for (const row of rows) if (!byId.has(row.id)) byId.set(row.id, row);
    return [...byId.values()].sort(compareRequests);
  } catch {
    return [];
  }
}
