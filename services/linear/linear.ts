// The Linear client: the issues assigned to the owner, and moving one to
// another workflow state, over the GraphQL API with the owner's personal key.
// Never throws; every failure is a short reason word that never holds the key.
import { outsideServiceBase } from "../test-mode/outside-service-base";

type Env = Record<string, string | undefined>;

export const LINEAR_URL = "https://api.linear.app/graphql";
/** Linear sets no time-out of its own: a request that never answers ends here. */
export const LINEAR_TIMEOUT_MS = 8000;
export const LINEAR_DEFAULT_LIMIT = 25;

export type FetchJson = (url: string, options: { token?: string; method?: string; headers?: Record<string, string>; body?: string }) => Promise<unknown>;

export interface LinearDeps {
  limit?: unknown;
  fetchJson?: FetchJson;
  token?: string;
  env?: Env;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export interface LinearState {
  id: string;
  name: string;
  type: string;
  position: number;
}

export interface LinearIssue {
  id: string;
  identifier: string;
  title: string;
  url: string;
  state: string;
  stateName: string;
  priority: string;
  updatedAt: string | null;
  /** The state the issue moves to next in its team's workflow, when there is one. */
  next: { id: string; name: string } | null;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

const STATE_WORDS: Readonly<Record<string, string>> = Object.freeze({ completed: "DONE", canceled: "CANCELED", cancelled: "CANCELED", started: "IN_PROGRESS", unstarted: "TODO", backlog: "BACKLOG", triage: "TRIAGE" });

/** The client's word for a workflow state. */
export function normalizeState(state: unknown): string {
  const s = isRec(state) ? state : {};
  const type = str(s.type).trim().toLowerCase();
  if (Object.prototype.hasOwnProperty.call(STATE_WORDS, type)) return STATE_WORDS[type]!;
  const name = str(s.name).trim();
  return name ? name.toUpperCase().replace(/\s+/g, "_") : "UNKNOWN";
}

/** Only the first error counts. */
export function reasonOfGraphQL(errors: unknown): "unauthorized" | "graphql_error" {
  const first = Array.isArray(errors) && isRec(errors[0]) ? errors[0] : {};
  const message = str(first.message).toLowerCase();
  const code = str(isRec(first.extensions) ? first.extensions.code : "").toLowerCase();
  if (["auth", "unauthor", "permission", "forbidden", "invalid api key", "access denied"].some((w) => message.includes(w))) return "unauthorized";
  if (["auth", "forbidden", "permission"].some((w) => code.includes(w))) return "unauthorized";
  return "graphql_error";
}

class HttpError extends Error {
  constructor(readonly status: number) {
    super(`linear ${status}`);
  }
}

export function makeFetchJson(env: Env = process.env, f: typeof fetch = fetch, timeoutMs = LINEAR_TIMEOUT_MS): FetchJson {
  return async (url, options) => {
    const headers: Record<string, string> = { "content-type": "application/json", ...options.headers };
    // A personal key goes bare, with no scheme word before it.
    if (options.token) headers.Authorization = options.token;
    const response = await f(url, { method: options.method ?? "POST", headers, body: options.body, signal: AbortSignal.timeout(timeoutMs), redirect: "error" });
    if (!response.ok) throw new HttpError(response.status);
    return response.json();
  };
}

export const defaultFetchJson: FetchJson = (url, options) => makeFetchJson()(url, options);

/** The word for a failed request: its status class, a time-out, or the network. */
export function failureWord(e: unknown): string {
  if (e instanceof HttpError) return e.status === 401 || e.status === 403 ? "unauthorized" : e.status === 429 ? "rate_limited" : "http_error";
  const name = e instanceof Error ? e.name : "";
  if (name === "TimeoutError" || name === "AbortError") return "timeout";
  return "network_error";
}

function bind(deps: LinearDeps) {
  const env = deps.env ?? process.env;
  const token = (deps.token ?? env.LINEAR_API_KEY ?? env.ZODI_LINEAR_API_KEY ?? "").trim();
  const fetchJson = deps.fetchJson ?? makeFetchJson(env, deps.fetch ?? fetch, deps.timeoutMs ?? LINEAR_TIMEOUT_MS);
  // Under test mode only an endpoint on this machine is asked.
  const url = outsideServiceBase("ZODI_LINEAR_URL", LINEAR_URL, env) ?? "";
  // An injected fetcher carries its own authorisation.
  const ready = url !== "" && (deps.fetchJson !== undefined || token !== "");
  return { token, fetchJson, url, ready };
}

export const ISSUE_QUERY =
  "query Issues($first: Int!) { viewer { assignedIssues(first: $first, orderBy: updatedAt) { nodes { id identifier title url priority priorityLabel updatedAt state { id name type position } team { states { nodes { id name type position } } } } } } }";
export const UPDATE_MUTATION = "mutation Update($id: String!, $stateId: String!) { issueUpdate(id: $id, input: { stateId: $stateId }) { success } }";

const PRIORITY_WORDS = ["NONE", "URGENT", "HIGH", "MEDIUM", "LOW"];
const TYPE_ORDER: Readonly<Record<string, number>> = Object.freeze({ triage: 0, backlog: 1, unstarted: 2, started: 3, completed: 4 });

function stateOf(raw: unknown): LinearState | null {
  if (!isRec(raw) || !str(raw.id)) return null;
  return { id: str(raw.id), name: str(raw.name), type: str(raw.type).toLowerCase(), position: typeof raw.position === "number" ? raw.position : 0 };
}

/** The next step of a workflow: the first state of a later kind, cancelled ones never. */
export function nextState(current: LinearState | null, states: readonly LinearState[]): LinearState | null {
  if (!current) return null;
  const rank = TYPE_ORDER[current.type];
  if (rank === undefined) return null;
  const later = states.filter((s) => (TYPE_ORDER[s.type] ?? -1) > rank).sort((a, b) => TYPE_ORDER[a.type]! - TYPE_ORDER[b.type]! || a.position - b.position);
  return later[0] ?? null;
}

export function issueOf(node: unknown): LinearIssue | null {
  if (!isRec(node)) return null;
  const state = stateOf(node.state);
  const team = isRec(node.team) && isRec(node.team.states) && Array.isArray(node.team.states.nodes) ? node.team.states.nodes : [];
  const next = nextState(state, team.map(stateOf).filter((s): s is LinearState => s !== null));
  const label = str(node.priorityLabel).trim();
  const priority = typeof node.priority === "number" && PRIORITY_WORDS[node.priority] ? PRIORITY_WORDS[node.priority]! : label && !/^no priority$/i.test(label) ? label.toUpperCase().replace(/\s+/g, "_") : "NONE";
  return {
    id: str(node.id),
    identifier: str(node.identifier),
    title: str(node.title),
    url: str(node.url),
    state: normalizeState(node.state),
    stateName: state?.name ?? "",
    priority,
    updatedAt: typeof node.updatedAt === "string" ? node.updatedAt : null,
    next: next ? { id: next.id, name: next.name } : null,
  };
}

export type IssueList = { available: true; items: LinearIssue[] } | { available: false; items: []; reason: string };

export async function recentIssues(deps: LinearDeps = {}): Promise<IssueList> {
  const { token, fetchJson, url, ready } = bind(deps);
  if (!url) return { available: false, items: [], reason: "no_endpoint" };
  if (!ready) return { available: false, items: [], reason: "no_token" };
  const limit = typeof deps.limit === "number" && Number.isFinite(deps.limit) && Math.floor(deps.limit) > 0 ? Math.floor(deps.limit) : LINEAR_DEFAULT_LIMIT;
  try {
    const answer = await fetchJson(url, { token, body: JSON.stringify({ query: ISSUE_QUERY, variables: { first: limit } }) });
    const a = isRec(answer) ? answer : {};
    // GraphQL reports errors in the body, with status 200.
    if (Array.isArray(a.errors) && a.errors.length > 0) return { available: false, items: [], reason: reasonOfGraphQL(a.errors) };
    const viewer = isRec(a.data) && isRec(a.data.viewer) ? a.data.viewer : {};
    const nodes = isRec(viewer.assignedIssues) && Array.isArray(viewer.assignedIssues.nodes) ? viewer.assignedIssues.nodes : [];
    return { available: true, items: nodes.map(issueOf).filter((i): i is LinearIssue => i !== null).slice(0, limit) };
  } catch (e) {
    return { available: false, items: [], reason: failureWord(e) };
  }
}

export async function updateIssueState(issueId: unknown, stateId: unknown, deps: LinearDeps = {}): Promise<{ ok: boolean; reason?: string }> {
  const { token, fetchJson, url, ready } = bind(deps);
  if (!url) return { ok: false, reason: "no_endpoint" };
  if (!ready) return { ok: false, reason: "no_token" };
  const id = str(issueId).trim();
  const target = str(stateId).trim();
  if (!id || !target) return { ok: false, reason: "invalid_input" };
  try {
    const answer = await fetchJson(url, { token, body: JSON.stringify({ query: UPDATE_MUTATION, variables: { id, stateId: target } }) });
    const a = isRec(answer) ? answer : {};
    if (Array.isArray(a.errors) && a.errors.length > 0) return { ok: false, reason: reasonOfGraphQL(a.errors) };
    const update = isRec(a.data) && isRec(a.data.issueUpdate) ? a.data.issueUpdate : {};
    return { ok: update.success === true };
  } catch (e) {
    return { ok: false, reason: failureWord(e) };
  }
}
