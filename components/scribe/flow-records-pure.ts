// The Flow records surface: the Ridiri's records in an Inbox and a Processed
// list, newest first. A pure data builder over the records it is handed.
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages } from "../../kernel/app-ui-spec";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown, fallback = ""): string => (typeof v === "string" ? v : fallback);

export const FLOW_RECORD_OPEN = "action:flow-record.open";
/** "action:flow-record.dismiss:<record id>": the record moves to Processed. */
export const FLOW_RECORD_DISMISS = "action:flow-record.dismiss";
/** Records still waiting for the owner; every other status is processed. */
export const INBOX_STATUSES: ReadonlySet<string> = new Set(["inbox"]);
export const FLOW_TEXT = Object.freeze({
  inbox: "Inbox",
  processed: "Processed",
  inboxEmpty: "No unread flow items.",
  processedEmpty: "Nothing processed yet.",
  noneYet: "No flow records yet — drop a thought in Flow to start.",
  allListed: "All records listed above.",
  noText: "(no text)",
  dismiss: "Dismiss",
});
const URGENCY_LABELS: Readonly<Record<string, string>> = Object.freeze({ explicit_now: "Now", soon: "Soon", later: "Later", unknown: "" });
const CATEGORY_ICONS: Readonly<Record<string, string>> = Object.freeze({
  orchestration_request: "zap",
  backlog_idea: "lightbulb",
  taste_feedback: "heart",
  product_principle: "compass",
  app_store_copy_request: "package",
  research_lane: "search",
  clarification_needed: "help-circle",
});
const MESSAGES = withDefaultMessages({
  loading: "Loading your flow…",
  error: "Couldn't load flow records — try again in a moment.",
  permission_needed: "Grant permission to see your flow records.",
  action_in_flight: "Opening…",
});
const TITLE_MAX = 80;

export function iconForCategory(category: unknown): string {
  const key = str(category).toLowerCase();
  return Object.prototype.hasOwnProperty.call(CATEGORY_ICONS, key) ? CATEGORY_ICONS[key] : "file-text";
}

export function recordRow(record: Rec) {
  const quote = str(record.quote).trim();
  const summary = str(record.summary).trim();
  const category = str(record.category, "clarification_needed");
  const urgency = str(record.urgency, "unknown");
  const label = Object.prototype.hasOwnProperty.call(URGENCY_LABELS, urgency) ? URGENCY_LABELS[urgency] : urgency;
  const title = quote.length > TITLE_MAX ? `${quote.slice(0, TITLE_MAX - 3)}…` : quote || summary || FLOW_TEXT.noText;
  return {
    icon: iconForCategory(category),
    title,
    sub: summary && summary !== quote ? summary : null,
    value: label || null,
    action_ref: FLOW_RECORD_OPEN,
    meta: {
      id: str(record.id),
      category,
      urgency,
      status: str(record.status, "inbox"),
      at: typeof record.created_at === "string" ? record.created_at : null,
      tags: Array.isArray(record.tags) ? record.tags.filter((t) => typeof t === "string") : [],
      interrupt: record.orchestrator_interrupt === true,
    },
  };
}

export function flowRecordSurfaceSpec(params: { records?: unknown; primary_object_ref?: unknown } = {}) {
  const records = (Array.isArray(params.records) ? params.records : []).filter(isRec);
  const sorted = [...records].sort((a, b) => {
    const x = str(a.created_at);
    const y = str(b.created_at);
    return x < y ? 1 : x > y ? -1 : 0;
  });
  // Each waiting record carries its own Dismiss: a button over the whole list would name no record.
  const inbox = sorted
    .filter((r) => INBOX_STATUSES.has(str(r.status, "inbox")))
    .map((r) => {
      const row = recordRow(r);
      return row.meta.id ? { ...row, actions: [{ action_ref: `${FLOW_RECORD_DISMISS}:${row.meta.id}`, label: FLOW_TEXT.dismiss }] } : row;
    });
  const processed = sorted.filter((r) => !INBOX_STATUSES.has(str(r.status, "inbox"))).map(recordRow);
  const empty = inbox.length === 0 && processed.length === 0 ? FLOW_TEXT.noneYet : FLOW_TEXT.allListed;
  const spec = {
    schema_version: "app-ui-spec.v1",
    app_id: "app:flow-record",
    surface_id: "flow-record.home",
    surface_kind: "inbox",
    title: "Flow",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: str(params.primary_object_ref) || "flow-record:home" },
    components: [
      { kind: "list", icon: "inbox", title: FLOW_TEXT.inbox, items: inbox, empty_message: FLOW_TEXT.inboxEmpty },
      { kind: "list", icon: "check-circle", title: FLOW_TEXT.processed, items: processed, empty_message: FLOW_TEXT.processedEmpty },
    ],
    // Opening and dismissing act on one record, so they sit on its row (a tap opens it).
    actions: [],
    states: Object.fromEntries(REQUIRED_STATES.map((state) => [state, { show: state, message: state === "empty" ? empty : MESSAGES[state] }])),
  };
  return validateAppUISpec(spec) ?? spec;
}

/** The records the graph carries under "scribe:records" (a list, or a record with `items`); any fault reads as none. */
export function graphEntry(graph: unknown, ref: string): unknown {
  try {
    if (!isRec(graph)) return null;
    return graph.nodes instanceof Map ? graph.nodes.get(ref) : graph[ref];
  } catch {
    return null;
  }
}

export function itemsOf(entry: unknown): unknown[] {
  if (Array.isArray(entry)) return entry;
  if (isRec(entry) && Array.isArray(entry.items)) return entry.items;
  return [];
}
