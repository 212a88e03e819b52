// The specs the surface map builds itself: the Ridiri capture desk, the
// roadmap's facts and surface, and the timeline whose rows lead with what
// happened. Placeholder times never reach a row.
import { SCHEMA, type GraphNode } from "../../kernel/contracts";
import { fillStates, REQUIRED_STATES, validateAppUISpec, withDefaultMessages, type AppUISpec, type StateEntry } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { collectFeed, defaultSources, type FeedEvent } from "../../services/feed/collect";
import { plainLabel } from "../../services/plainspeak/plainspeak";
import { looksLikeDecision, projectProgressFromNodes } from "../../services/progress/project-progress";
import { SCRIBE_MODE_METADATA, SCRIBE_MODES, type ScribeMode } from "../../services/scribe/modes";
import { displayTimestamp } from "../../services/time/display-time-pure";

export { MIN_REAL_TIMESTAMP_MS, displayTimestamp } from "../../services/time/display-time-pure";

type GraphLike = { nodes?: Map<string, GraphNode> } | null | undefined;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const nodesOf = (graph: GraphLike): GraphNode[] => {
  try {
    return [...(graph?.nodes?.values() ?? [])];
  } catch {
    return [];
  }
};
const statesFrom = (msg: (state: string) => string, overrides: Record<string, string> = {}) => {
  const own: Record<string, StateEntry> = {};
  for (const name of REQUIRED_STATES) own[name] = { show: name, message: overrides[name] ?? msg(name) };
  return fillStates(own);
};

// ---- Ridiri ---------------------------------------------------------------

export const SCRIBE_APP_ID = "app:scribe";
export const SCRIBE_SURFACE_ID = "scribe";
export const SCRIBE_CONTRACT = "scribe-cli-chat-surface.v1";
export { SCRIBE_RECORD_SCHEMA } from "../../services/scribe/intake-pure";
import { SCRIBE_RECORD_SCHEMA } from "../../services/scribe/intake-pure";
export const SCRIBE_CAPTURE_ACTION = "action:flow.capture";
export const SCRIBE_EMPTY_MESSAGE = "Flow me a note — I'll catch it and tell you where it landed.";

const SCRIBE_STATE_MESSAGES: Record<string, string> = withDefaultMessages({
  empty: "Flow me a note and Ridiri will file it.",
  loading: "Loading Ridiri…",
  error: "Ridiri could not load just now.",
  stale: "This may be a moment behind.",
  permission_needed: "Ridiri needs permission before it can save.",
  verifier_failed: "A check held this back.",
  action_in_flight: "Saving…",
  success: "Saved.",
});

export function scribeStateMsg(state: unknown): unknown {
  return typeof state === "string" && Object.prototype.hasOwnProperty.call(SCRIBE_STATE_MESSAGES, state) ? SCRIBE_STATE_MESSAGES[state] : state;
}

export const SCRIBE_MODE_COPY: Readonly<Record<ScribeMode, { label: string; empty: string; placeholder: string }>> = Object.freeze({
  chat: { label: "Chat", empty: "Talk it through — Ridiri keeps what's worth keeping.", placeholder: "Talk to Ridiri…" },
  flow: { label: "Flow", empty: SCRIBE_EMPTY_MESSAGE, placeholder: "Flow a thought…" },
  answer: { label: "Answer", empty: "Ask a question — Ridiri answers it straight.", placeholder: "Ask Ridiri…" },
});

export function scribeModeSurfaceCopy(mode: ScribeMode) {
  return { ...SCRIBE_MODE_COPY[mode] };
}

export interface ScribeNote {
  id: string;
  text: string;
  at: string | null;
  source: string;
  readStatus: string;
  trackId?: unknown;
  openAction?: unknown;
  scribe?: unknown;
}

function noteFrom(node: GraphNode): ScribeNote {
  const d = node.data ?? {};
  const note: ScribeNote = {
    id: node.ref,
    text: typeof d.text === "string" ? d.text : "",
    at: displayTimestamp(d.at),
    source: typeof d.source === "string" && d.source ? d.source : "flow",
    readStatus: typeof d.readStatus === "string" && d.readStatus ? d.readStatus : "unread",
  };
  if (d.trackId !== undefined && d.trackId !== null && d.trackId !== "") {
    note.trackId = d.trackId;
    note.openAction = d.openAction;
  }
  if (d.scribe !== undefined) note.scribe = d.scribe;
  return note;
}

/** The project's flow entries as Ridiri notes, newest first. */
export function scribeNotesFromGraph(graph: GraphLike, projectRef: string | null | undefined): ScribeNote[] {
  if (!graph || !projectRef) return [];
  const key = (n: GraphNode) => (typeof n.data?.at === "string" ? (n.data.at as string) : n.ref);
  return nodesOf(graph)
    .filter((n) => n.type === "FlowEntry" && n.data?.project === projectRef)
    .sort((a, b) => key(b).localeCompare(key(a)))
    .map(noteFrom);
}

export interface ScribeOptions {
  mode?: string;
  notes?: unknown[];
  session_id?: string | null;
  title?: string;
  status?: string;
  record_ids?: unknown[];
}

export function scribeSurfaceSpec(graph: GraphLike, projectRef: string, options: ScribeOptions = {}): AppUISpec | ErrorEnvelopeV1 {
  const mode: ScribeMode = (SCRIBE_MODES as readonly string[]).includes(options.mode ?? "") ? (options.mode as ScribeMode) : "chat";
  const copy = scribeModeSurfaceCopy(mode);
  const given = Array.isArray(options.notes) ? options.notes.filter(isRecord) : null;
  const notes: Record<string, unknown>[] = (given ?? (scribeNotesFromGraph(graph, projectRef) as unknown as Record<string, unknown>[])).map((n) => ({
    ...n,
    at: displayTimestamp(n.at),
  }));
  const session = {
    id: options.session_id ?? null,
    mode,
    title: options.title ?? "Ridiri",
    status: options.status ?? "open",
    record_ids: Array.isArray(options.record_ids) ? options.record_ids : [],
    source_refs: notes.map((n) => n.id).filter((id) => typeof id === "string" && id !== ""),
  };
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: SCRIBE_APP_ID,
    surface_id: SCRIBE_SURFACE_ID,
    surface_kind: "list",
    title: "Ridiri",
    subtitle: copy.label,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: projectRef },
    scribe: {
      contract: SCRIBE_CONTRACT,
      mode,
      modes: SCRIBE_MODES.map((m) => ({
        id: m,
        label: SCRIBE_MODE_COPY[m].label,
        purpose: SCRIBE_MODE_METADATA[m].purpose,
        entrypoints: [...SCRIBE_MODE_METADATA[m].entrypoints],
      })),
      session,
      record_schema: SCRIBE_RECORD_SCHEMA,
    },
    components: [
      {
        kind: "flow",
        role: "scribe_cli_chat",
        mode,
        notes,
        empty: copy.empty,
        placeholder: copy.placeholder,
        submit: {
          action_ref: SCRIBE_CAPTURE_ACTION,
          default_payload: { source: "flow_tab", scribe_mode: mode, scribe_surface: SCRIBE_SURFACE_ID },
        },
      },
    ],
    actions: [{ action_ref: SCRIBE_CAPTURE_ACTION, label: "Capture" }],
    states: statesFrom((s) => String(scribeStateMsg(s)), { empty: SCRIBE_EMPTY_MESSAGE }),
  };
  return validateAppUISpec(spec) ?? spec;
}

// ---- roadmap ----------------------------------------------------------------

export const ROADMAP_APP_ID = "app:roadmap";
export const ROADMAP_SURFACE_ID = "roadmap";
export const PILLARS = Object.freeze(["Capture", "Plan", "Build", "Ship"] as const);
export const SHIPPED_STRIP_MAX = 8;
const SHIPPED_KINDS = new Set(["ship", "receipt", "deploy"]);

const ROADMAP_STATE_MESSAGES: Record<string, string> = withDefaultMessages({
  empty: "A fresh start — your projects and roadmap will fill in here.",
  loading: "Catching up on where things stand…",
  error: "Couldn't load this just now — nothing's broken.",
  stale: "This may be a moment behind.",
  permission_needed: "This needs your okay first.",
  verifier_failed: "A check didn't pass, so it's being held back.",
  action_in_flight: "Working on it…",
  success: "All caught up.",
});

export function roadmapMsg(state: unknown): unknown {
  return typeof state === "string" && Object.prototype.hasOwnProperty.call(ROADMAP_STATE_MESSAGES, state) ? ROADMAP_STATE_MESSAGES[state] : state;
}

export interface RoadmapProject {
  ref: string;
  name: string | null;
  done: number;
  total: number;
  status: string | null;
}

export interface RoadmapFacts {
  projects: RoadmapProject[];
  pillars: readonly string[];
  shipped: FeedEvent[];
  now: number;
}

export function roadmapStatusLine(latest: string | null | undefined): string | null {
  if (!latest) return null;
  return looksLikeDecision(latest) ? `Needs a decision: ${latest}` : `Latest: ${latest}`;
}

export async function collectRoadmapFacts(
  graph: GraphLike,
  options: { now?: number; feed?: (o: { limit: number }) => Promise<FeedEvent[]>; commits?: boolean } = {},
): Promise<RoadmapFacts> {
  const now = typeof options.now === "number" && Number.isFinite(options.now) ? options.now : Date.now();
  const nodes = nodesOf(graph);
  let projects: RoadmapProject[] = [];
  try {
    // Receipts are real shipped work even when no task was ever closed for it.
    const receipts = new Map<string, number>();
    for (const n of nodes) {
      const p = n.type === "Receipt" ? n.data?.project : undefined;
      if (typeof p === "string" && p) receipts.set(p, (receipts.get(p) ?? 0) + 1);
    }
    projects = projectProgressFromNodes(nodes, receipts).map((row) => ({
      ref: row.ref,
      name: row.name,
      done: row.done,
      total: row.total,
      status: roadmapStatusLine(row.shipping),
    }));
  } catch {
    projects = [];
  }
  let shipped: FeedEvent[] = [];
  try {
    // Without commits the strip needs no git at all: the window's first paint is built that way.
    const feed = options.feed ?? (options.commits === false ? (o: { limit: number }) => collectFeed({ ...o, sources: defaultSources({ commits: false }) }) : collectFeed);
    const events = await feed({ limit: SHIPPED_STRIP_MAX });
    shipped = (Array.isArray(events) ? events : [])
      .slice(0, SHIPPED_STRIP_MAX)
      .filter((e) => isRecord(e) && SHIPPED_KINDS.has(String(e.kind)));
  } catch {
    shipped = [];
  }
  return { projects, pillars: PILLARS, shipped, now };
}

export function shippedCard(event: FeedEvent, position: number): Record<string, unknown> {
  const e = isRecord(event) ? event : {};
  const card: Record<string, unknown> = {
    id: e.id ?? `ship:${position}`,
    icon: e.icon ?? "git-branch",
    tone: e.tone ?? "shipped",
    project: e.project ?? null,
    title: e.title ?? "",
  };
  if (e.detail !== undefined) card.detail = e.detail;
  card.at = typeof e.at === "number" && Number.isFinite(e.at) ? e.at : 0;
  card.target = isRecord(e.target) ? e.target : {};
  return card;
}

export function roadmapSurfaceSpec(facts: RoadmapFacts, projectRef: string): AppUISpec | ErrorEnvelopeV1 {
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: ROADMAP_APP_ID,
    surface_id: ROADMAP_SURFACE_ID,
    surface_kind: "list",
    title: "Roadmap",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: projectRef },
    components: [
      { kind: "header", title: "Roadmap", subtitle: "Where each project stands, and what shipped lately." },
      {
        kind: "list",
        role: "projects",
        items: facts.projects.map((p) => ({ id: p.ref, title: p.name ?? p.ref, sub: p.status, value: `${p.done} of ${p.total} done`, done: p.done, total: p.total })),
        empty: roadmapMsg("empty"),
      },
      { kind: "chips", role: "pillars", items: facts.pillars.map((label) => ({ label })) },
      { kind: "feed", role: "shipped", cards: facts.shipped.map(shippedCard), empty: "Nothing shipped yet." },
    ],
    actions: [],
    states: statesFrom((s) => String(roadmapMsg(s))),
  };
  if (facts.projects.length === 0) spec.initial_state = "empty";
  return validateAppUISpec(spec) ?? spec;
}

// ---- timeline ---------------------------------------------------------------

export const TIMELINE_APP_ID = "app:timeline";
export const TIMELINE_SURFACE_ID = "timeline";
export const TIMELINE_ROW_MAX = 80;
export const TIMELINE_LIMIT = 50;

/** The raw row title of a receipt, by the action that left it. */
export const RECEIPT_TITLES: Readonly<Record<string, string>> = Object.freeze({
  "action:tasks.task.create": "Task created",
  "action:tasks.task.status": "Task status changed",
  "action:tasks.task.claim": "Task claimed",
  "action:tasks.task.progress": "Progress note",
  "action:flow.capture": "Flow capture",
});

/** The timeline's own short label of a raw row title. */
export const TIMELINE_TYPE_LABEL: Readonly<Record<string, string>> = Object.freeze({
  "Flow capture": "Thought",
  "Task created": "New task",
  "Task status changed": "Task moved",
  "Task claimed": "Picked up",
  "Progress note": "Progress",
});

export function truncateText(text: string, max = TIMELINE_ROW_MAX): string {
  return text.length <= max ? text : `${text.slice(0, max - 1).trimEnd()}…`;
}

export function retitleTimeline<T>(spec: T): T {
  try {
    if (!isRecord(spec) || "code" in spec || "error" in spec || !Array.isArray(spec.components)) return spec;
    const events = (spec.components as unknown[]).find((c) => isRecord(c) && c.kind === "events") as Record<string, unknown> | undefined;
    if (!events || !Array.isArray(events.items)) return spec;
    events.items = events.items.map((row: unknown) => {
      if (!isRecord(row)) return row;
      const raw = typeof row.title === "string" ? row.title : "";
      const type = TIMELINE_TYPE_LABEL[raw] ?? plainLabel(raw, { fallback: raw });
      const content = typeof row.detail === "string" && row.detail ? row.detail : typeof row.sub === "string" && row.sub ? row.sub : "";
      if (!content) return { ...row, title: type };
      const next: Record<string, unknown> = { ...row, title: truncateText(content), sub: type };
      delete next.detail;
      return next;
    });
  } catch {
    // a damaged spec is answered as it was
  }
  return spec;
}

function humanAction(actionId: string): string {
  const last = actionId.replace(/^action:/, "").split(".").slice(-2).join(" ");
  return last ? last.charAt(0).toUpperCase() + last.slice(1) : "Action";
}

function receiptDetail(data: Record<string, unknown>, graph: GraphLike): string {
  const body = isRecord(data.body) ? data.body : {};
  for (const key of ["note", "text", "title", "summary"]) {
    if (typeof body[key] === "string" && (body[key] as string).trim()) return (body[key] as string).trim();
  }
  for (const key of ["task", "created"]) {
    const ref = body[key];
    const title = typeof ref === "string" ? graph?.nodes?.get(ref)?.data?.title : undefined;
    if (typeof title === "string" && title.trim()) return title.trim();
  }
  return "";
}

/** The timeline rows from the graph's receipts, newest first; rows without a real time go last. */
export function timelineRowsFromGraph(graph: GraphLike, limit = TIMELINE_LIMIT): Record<string, unknown>[] {
  const rows = nodesOf(graph)
    .filter((n) => n.type === "Receipt")
    .map((n) => {
      const d = n.data ?? {};
      const actionId = typeof d.action_id === "string" ? d.action_id : "";
      const detail = receiptDetail(d, graph);
      return { id: n.ref, title: RECEIPT_TITLES[actionId] ?? humanAction(actionId), ...(detail ? { detail } : {}), at: displayTimestamp(d.at) };
    });
  const key = (r: { at: string | null }) => (r.at ? Date.parse(r.at) : -Infinity);
  return rows.sort((a, b) => key(b) - key(a)).slice(0, limit);
}

export function timelineSurfaceSpec(graph: GraphLike, projectRef: string): AppUISpec | ErrorEnvelopeV1 {
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: TIMELINE_APP_ID,
    surface_id: TIMELINE_SURFACE_ID,
    surface_kind: "timeline",
    title: "Timeline",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: projectRef },
    components: [{ kind: "events", items: timelineRowsFromGraph(graph) }],
    actions: [],
    states: fillStates({ empty: { show: "empty", message: "Nothing has happened here yet — every change leaves a line." } }),
  };
  return validateAppUISpec(spec) ?? retitleTimeline(spec);
}
