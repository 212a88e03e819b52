// The Flow records surface: the Ridiri's records in an Inbox and a Processed
// list, newest first. A pure data builder over the records it is handed.
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages } from "../../kernel/app-ui-spec";
import { categorizeFlow, HOME_FLOW_PROJECT, placementLabel } from "../../services/scribe/flow-placement-pure";
import { TARGET_LABELS } from "../../services/scribe/agent-turn-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown, fallback = ""): string => (typeof v === "string" ? v : fallback);

/** A row's tap: the record opens in the pane (its text, its placement, its actions). */
export const FLOW_RECORD_OPEN = "action:flow-record.open";
/** The surface id of one open record, drawn over the lists until the owner goes back. */
export const FLOW_RECORD_DETAIL_ID = "flow-record.record";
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
  open: "Open record",
  record: "Flow record",
  inInbox: "In your Inbox",
  processedRecord: "Processed",
  placement: "Placement",
  filedUnder: "Filed under",
  kind: "Kind",
  savedTo: "Saved to",
  urgency: "Urgency",
  suggestedWork: "Suggested work",
  question: "Question",
  tags: "Tags",
  allRecords: "All records",
  notFound: "That record isn't in the Ridiri's store any more.",
});
/** The Ridiri's categories in the owner's words. */
export const CATEGORY_WORDS: Readonly<Record<string, string>> = Object.freeze({
  orchestration_request: "Work to start now",
  backlog_idea: "Backlog idea",
  taste_feedback: "Taste",
  product_principle: "Product principle",
  app_store_copy_request: "App Store copy",
  research_lane: "Research",
  clarification_needed: "Needs a clarification",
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
    actions: [
      { action_ref: FLOW_RECORD_OPEN, label: FLOW_TEXT.open, per_row: true },
      { action_ref: FLOW_RECORD_DISMISS, label: FLOW_TEXT.dismiss, per_row: true },
    ],
    states: Object.fromEntries(REQUIRED_STATES.map((state) => [state, { show: state, message: state === "empty" ? empty : MESSAGES[state] }])),
  };
  return validateAppUISpec(spec) ?? spec;
}

const own = (table: Readonly<Record<string, string>>, key: string) => (Object.prototype.hasOwnProperty.call(table, key) ? table[key] : "");

/** Where the Ridiri filed the record's words: the flow placement's label, else its project. */
function filedUnder(quote: string): string {
  try {
    const placement = categorizeFlow(quote);
    return placementLabel(placement) ?? (placement.project || HOME_FLOW_PROJECT);
  } catch {
    return HOME_FLOW_PROJECT;
  }
}

/** One record opened: its whole text, where it was placed, and what can be done with it. */
export function flowRecordDetailSpec(record: unknown) {
  const r = isRec(record) ? record : {};
  const id = str(r.id).trim();
  const quote = str(r.quote).trim();
  const summary = str(r.summary).trim();
  const status = str(r.status, "inbox");
  const inbox = INBOX_STATUSES.has(status);
  const category = str(r.category, "clarification_needed").toLowerCase();
  const lane = isRec(r.suggested_lane) ? r.suggested_lane : {};
  const laneTitle = str(lane.title).trim();
  const question = str(r.clarification_question).trim();
  const tags = Array.isArray(r.tags) ? r.tags.filter((t): t is string => typeof t === "string" && t.trim() !== "") : [];
  const urgency = own(URGENCY_LABELS, str(r.urgency, "unknown"));
  const rows = [
    { icon: "folder", title: FLOW_TEXT.filedUnder, value: filedUnder(quote || summary) },
    { icon: "flag", title: FLOW_TEXT.kind, value: own(CATEGORY_WORDS, category) || category },
    { icon: "inbox", title: FLOW_TEXT.savedTo, value: own(TARGET_LABELS, str(r.target_surface)) || TARGET_LABELS.unknown },
    urgency ? { icon: "clock", title: FLOW_TEXT.urgency, value: urgency } : null,
    laneTitle ? { icon: "zap", title: FLOW_TEXT.suggestedWork, value: laneTitle } : null,
    question ? { icon: "help-circle", title: FLOW_TEXT.question, sub: question } : null,
    tags.length ? { icon: "hash", title: FLOW_TEXT.tags, value: tags.join(", ") } : null,
  ].filter((row) => row !== null);
  const spec = {
    schema_version: "app-ui-spec.v1",
    app_id: "app:flow-record",
    surface_id: FLOW_RECORD_DETAIL_ID,
    surface_kind: "inspector",
    title: FLOW_TEXT.record,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: id || "flow-record:home" },
    record_id: id,
    components: [
      { kind: "header", title: FLOW_TEXT.record, subtitle: inbox ? FLOW_TEXT.inInbox : FLOW_TEXT.processedRecord },
      { kind: "text", text: quote || summary || FLOW_TEXT.noText },
      ...(summary && summary !== quote ? [{ kind: "text", text: summary }] : []),
      { kind: "list", icon: "compass", title: FLOW_TEXT.placement, items: rows },
    ],
    actions: inbox && id ? [{ action_ref: `${FLOW_RECORD_DISMISS}:${id}`, label: FLOW_TEXT.dismiss }] : [],
    states: Object.fromEntries(REQUIRED_STATES.map((state) => [state, { show: state, message: MESSAGES[state] }])),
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
