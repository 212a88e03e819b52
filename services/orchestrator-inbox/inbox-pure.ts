// The orchestrator's dudozu inbox folded from its event log: received, then
// triaged, then addressed, never back; a repeat changes nothing.
import { parseJsonlText } from "../fs-atomic/jsonl-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
export const nonEmptyString = (v: unknown): v is string => typeof v === "string" && /\S/.test(v);

export const INBOX_SCHEMA = "orchestrator-inbox.v1";
export const SUMMARY_SCHEMA = "orchestrator-summary.v1";
export const TRIAGE_SET: ReadonlySet<string> = new Set(["idea", "bug", "feature", "decision", "question", "directive", "research", "taste"]);
export const OUTCOME_LABELS: Readonly<Record<string, string>> = Object.freeze({
  "decisions-recorded": "decisions recorded",
  "work-started": "work started",
  "lanes-spawned": "lanes spawned",
  answered: "answered",
  noted: "noted",
  deferred: "deferred for later",
});
export const OUTCOME_SET: ReadonlySet<string> = new Set(Object.keys(OUTCOME_LABELS));
export const STATUS_RANK = Object.freeze({ received: 0, triaged: 1, addressed: 2 } as const);
export type InboxStatus = keyof typeof STATUS_RANK;

export interface Triage {
  type: string;
  relatesTo: string | null;
}

export interface Summary {
  schema: typeof SUMMARY_SCHEMA;
  dudozuRef: string;
  triageType: string;
  relatesTo: string | null;
  outcomeKind: string;
  outcomeLabel: string;
  detail: string | null;
  refs: string[];
  line: string;
}

export interface InboxItem {
  dudozuRef: string;
  text: string;
  triage: Triage;
  status: InboxStatus;
  at: string | null;
  history: { status: InboxStatus; at: string | null }[];
  outcome: Rec | null;
  summary: Summary | null;
}

export function normalizeTriage(value: unknown): Triage {
  if (!isRec(value)) return { type: "unknown", relatesTo: null };
  const type = nonEmptyString(value.type) && TRIAGE_SET.has(value.type) ? value.type : "unknown";
  const relation = [value.relatesTo, value.relates_to, value.plan].find((v) => v !== undefined && v !== null);
  return { type, relatesTo: nonEmptyString(relation) ? relation : null };
}

export function parseEvents(text: unknown): Rec[] {
  return parseJsonlText(text).filter((event) => typeof event.t === "string");
}

const atOf = (e: Rec): string | null => (typeof e.at === "string" ? e.at : null);

export function foldInbox(events: unknown): Map<string, InboxItem> {
  const items = new Map<string, InboxItem>();
  for (const event of Array.isArray(events) ? events.filter(isRec) : []) {
    const ref = nonEmptyString(event.dudozuRef) ? event.dudozuRef : null;
    if (!ref) continue;
    const item = items.get(ref);
    if (event.t === "enqueue") {
      if (item) continue;
      items.set(ref, {
        dudozuRef: ref,
        text: typeof event.text === "string" ? event.text : "",
        triage: normalizeTriage(event.triage),
        status: "received",
        at: atOf(event),
        history: [{ status: "received", at: atOf(event) }],
        outcome: null,
        summary: null,
      });
    } else if (event.t === "triage") {
      if (!item) continue;
      if (event.triage !== undefined) item.triage = normalizeTriage(event.triage);
      if (STATUS_RANK[item.status] < STATUS_RANK.triaged) {
        item.status = "triaged";
        item.history.push({ status: "triaged", at: atOf(event) });
      }
    } else if (event.t === "address") {
      if (!item || item.status === "addressed") continue;
      item.status = "addressed";
      item.outcome = isRec(event.outcome) ? event.outcome : null;
      item.summary = isRec(event.summary) ? (event.summary as unknown as Summary) : null;
      item.history.push({ status: "addressed", at: atOf(event) });
    }
  }
  return items;
}

export function summarizeOutcome(item: Partial<InboxItem> | null | undefined, outcome: unknown = {}): Summary {
  const o = isRec(outcome) ? outcome : {};
  const dudozuRef = nonEmptyString(item?.dudozuRef) ? item!.dudozuRef! : "dudozu:unknown";
  const triage = item?.triage ?? { type: "unknown", relatesTo: null };
  const triageType = TRIAGE_SET.has(triage.type) ? triage.type : "unknown";
  const relatesTo = nonEmptyString(triage.relatesTo) ? triage.relatesTo : null;
  const outcomeKind = nonEmptyString(o.kind) && OUTCOME_SET.has(o.kind) ? o.kind : "noted";
  const outcomeLabel = OUTCOME_LABELS[outcomeKind] ?? outcomeKind;
  const detail = nonEmptyString(o.detail) ? o.detail : null;
  const refs = Array.isArray(o.refs) ? o.refs.filter(nonEmptyString) : [];
  const triageClause = `triaged as ${triageType}${relatesTo ? `, relates to ${relatesTo}` : ""}`;
  const outcomeClause = `${outcomeLabel}${detail ? ` — ${detail}` : ""}`;
  return {
    schema: SUMMARY_SCHEMA,
    dudozuRef,
    triageType,
    relatesTo,
    outcomeKind,
    outcomeLabel,
    detail,
    refs,
    line: `your dudozu → captured as ${dudozuRef} → ${triageClause} → outcome: ${outcomeClause}`,
  };
}

export const isAskRef = (ref: string): boolean => /^(ask|decision|question):/.test(ref);
export const isLaneRef = (ref: string): boolean => /^lane[:/]/.test(ref);

export function classifyRefs(refs: unknown): { asks: string[]; lanes: string[]; other: string[] } {
  const out = { asks: [] as string[], lanes: [] as string[], other: [] as string[] };
  for (const raw of Array.isArray(refs) ? refs : []) {
    const ref = String(raw ?? "");
    if (!ref) continue;
    (isAskRef(ref) ? out.asks : isLaneRef(ref) ? out.lanes : out.other).push(ref);
  }
  return out;
}
