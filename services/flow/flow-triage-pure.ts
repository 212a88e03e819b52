// The flow triage surface: captured ideas grouped by project, what still waits
// marked, each row offering to queue, view or dismiss. Pure.
import { SCHEMA } from "../../kernel/contracts";
import { validateAppUISpec, withDefaultMessages, type AppUISpec } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { digest, type DigestEntry, type DigestResult } from "./dump-split-pure";
import { commentsOf, isCancelled, normalizeThreadEntry, unseenAgentCommentCount } from "./flow-threads-pure";
import { priorityName } from "../tasks/priority-names";

export const TRIAGE_ACTIONS = Object.freeze({ enqueue: "action:flow-triage.enqueue", view: "action:flow-triage.view", dismiss: "action:flow-triage.dismiss", comment: "action:flow-triage.comment" });
export const TRIAGE_STATE_MESSAGES = withDefaultMessages({
  empty: "No flow captures yet — drop a thought in Flow to start.",
  loading: "Loading captures…",
  error: "Couldn't load flow captures — try again in a moment.",
  permission_needed: "Grant permission to see your captures.",
  action_in_flight: "Triaging…",
  success: "Triaged.",
});
const KIND_ICON: Readonly<Record<string, string>> = Object.freeze({ bug: "bug", request: "circle-plus", decision: "gavel", thought: "lightbulb" });
const PLACEHOLDER = "1970-01-01T00:00:00.000Z";

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** A capture time as the row shows it: "—" for none or the placeholder, else a short date and time. */
export function displayTime(at: unknown, nowISO: string): string {
  if (typeof at !== "string" || at === PLACEHOLDER) return "—";
  const ms = Date.parse(at);
  if (!Number.isFinite(ms)) return "—";
  const now = Date.parse(nowISO);
  const d = new Date(ms).toISOString();
  return Number.isFinite(now) && d.slice(0, 10) === new Date(now).toISOString().slice(0, 10) ? d.slice(11, 16) : `${d.slice(0, 10)} ${d.slice(11, 16)}`;
}

/** A row's thread: how many comments it holds and how many agent comments are unseen. */
function threadCounts(threads: Record<string, unknown>, id: string): { comments: number; unseen: number } {
  const raw = Object.prototype.hasOwnProperty.call(threads, id) ? threads[id] : undefined;
  const thread = normalizeThreadEntry(raw);
  return { comments: commentsOf(thread.comments).length, unseen: isCancelled(raw) ? 0 : unseenAgentCommentCount(thread.comments) };
}

const viewLabel = (t: { comments: number; unseen: number }) => (t.comments === 0 ? "View" : `View (${t.comments}${t.unseen ? `, ${t.unseen} new` : ""})`);

function rowOf(e: DigestEntry, nowISO: string, threads: Record<string, unknown>) {
  const id = String(e.id);
  const thread = threadCounts(threads, id);
  const view = { action_ref: `${TRIAGE_ACTIONS.view}:${id}`, label: viewLabel(thread) };
  const comment = { action_ref: `${TRIAGE_ACTIONS.comment}:${id}`, label: "Comment" };
  return {
    id,
    icon: KIND_ICON[e.kind] ?? "lightbulb",
    title: e.title,
    sub: e.track ? `${e.project} › ${e.track}` : e.project,
    value: e.triaged ? null : priorityName(e.priority) || null,
    action_ref: e.triaged ? TRIAGE_ACTIONS.view : TRIAGE_ACTIONS.enqueue,
    // The row's buttons carry the idea's id, so a click names what it triages.
    actions: e.triaged
      ? [view, comment]
      : [
          { action_ref: `${TRIAGE_ACTIONS.enqueue}:${id}`, label: "Add to queue" },
          { action_ref: `${TRIAGE_ACTIONS.dismiss}:${id}`, label: "Dismiss" },
          ...(thread.comments > 0 ? [view] : []),
          comment,
        ],
    meta: { id, kind: e.kind, priority: e.priority, project: e.project, track: e.track ?? null, source: e.source, at: displayTime(e.capturedAt, nowISO), triaged: e.triaged, tags: e.tags ?? [], comments: thread.comments, unseen: thread.unseen },
  };
}

export function flowTriageSurfaceSpec(result: Partial<DigestResult> | null | undefined, opts: { nowISO?: string; primary_object_ref?: string; threads?: unknown } = {}): AppUISpec | ErrorEnvelopeV1 {
  const threads = isRecord(opts.threads) ? opts.threads : {};
  const nowISO = opts.nowISO ?? new Date().toISOString();
  const groups = Array.isArray(result?.byProject) ? result.byProject : [];
  const total = typeof result?.totalUnTriaged === "number" ? result.totalUnTriaged : 0;
  const components = groups.length
    ? groups.map((g) => ({
        kind: "list",
        icon: "folder",
        title: g.unTriaged > 0 ? `${g.project} (${g.unTriaged} to triage)` : g.project,
        items: (g.items ?? []).map((e) => rowOf(e, nowISO, threads)),
        empty_message: "Nothing captured for this project.",
      }))
    : [{ kind: "list", icon: "inbox", title: "Captures", items: [], empty_message: "No captures yet — type a thought in Flow and it'll appear here." }];
  const empty = groups.length === 0 ? TRIAGE_STATE_MESSAGES.empty : total === 0 ? "All caught up — no un-triaged captures." : `${total} capture${total === 1 ? "" : "s"} waiting for triage.`;
  const states = Object.fromEntries(Object.entries({ ...TRIAGE_STATE_MESSAGES, empty }).map(([name, message]) => [name, { show: name, message }]));
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:flow-triage",
    surface_id: "flow-triage",
    surface_kind: "list",
    title: "Flow triage",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: opts.primary_object_ref ?? "flow-triage:home" },
    components,
    // The surface's three verbs act on one capture each: every row carries them with its id,
    // so the pane draws no button of its own that would name no capture.
    actions: [
      { action_ref: TRIAGE_ACTIONS.enqueue, label: "Add to queue", per_row: true },
      { action_ref: TRIAGE_ACTIONS.view, label: "View", per_row: true },
      { action_ref: TRIAGE_ACTIONS.dismiss, label: "Dismiss", per_row: true },
    ],
    states,
    ...(groups.length === 0 ? { initial_state: "empty" } : {}),
  } as unknown as AppUISpec;
  return validateAppUISpec(spec) ?? spec;
}

function entryOf(graph: unknown, key: string): unknown {
  try {
    if (!isRecord(graph)) return undefined;
    const nodes = graph.nodes;
    if (nodes instanceof Map) return nodes.has(key) ? nodes.get(key) : graph[key];
    return graph[key];
  } catch {
    return undefined;
  }
}

const idsOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

/** The surface over a graph holding "flow:captures" and "flow:enqueued-ids" (and the dismissed ids and the threads beside them). */
export function buildTriage(graph: unknown, opts: { nowISO?: string } = {}): AppUISpec | ErrorEnvelopeV1 {
  const raw = entryOf(graph, "flow:captures");
  const captures = isRecord(raw) && Array.isArray(raw.items) ? raw.items : Array.isArray(raw) ? raw : [];
  return flowTriageSurfaceSpec(digest(captures, { enqueuedIds: idsOf(entryOf(graph, "flow:enqueued-ids")), dismissedIds: idsOf(entryOf(graph, "flow:dismissed-ids")) }), { ...opts, threads: entryOf(graph, "flow:threads") });
}
