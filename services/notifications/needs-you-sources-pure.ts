// What waits on the owner, from one place: store rows (open requests, open
// decisions, blocked lanes, held tasks) and the unread urgent rows of the
// notification log as one deduplicated list of source items.
import { isMutedIn, newestFirst, urgencySignal, type MuteMap, type NotificationRecord } from "./notification-center-pure";
import { BADGE_CATEGORY_IDS, type BadgeCategory } from "./sounds-pure";

export type NeedsYouStore = "request" | "decision" | "blocked_lane" | "held_task" | "notification";

export interface NeedsYouSourceItem {
  id: string;
  ref: string;
  store: NeedsYouStore | string;
  title: string;
  body?: string;
  target: unknown;
  severity: "urgent" | "ambient";
  createdAt: number;
  reason: string;
  meta?: Record<string, unknown>;
  source?: string;
  subject?: string;
  kind?: string;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => Boolean(v) && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const first = (...values: unknown[]) => values.map(text).find((v) => v !== "") ?? "";

export function timeOf(value: unknown): number {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  const parsed = typeof value === "string" ? Date.parse(value) : NaN;
  return Number.isFinite(parsed) ? parsed : 0;
}

const REASON_BY_KIND: Readonly<Record<string, string>> = Object.freeze({
  "agent-blocked-needs-you": "blocked",
  "needs-answer": "needs-answer",
  "decision-needed": "decision-needed",
  "request-posted": "request-posted",
  "agent-commented": "directly-addressed",
  "reminder-fired": "reminder-action",
  "lane-failed": "action-required",
  "verifier-failed": "action-required",
});

export function reasonForNeedsYou(n: unknown): string {
  const row = isRec(n) ? n : {};
  const own = text(row.reason);
  if (own) return own;
  const kind = text(row.kind);
  return Object.prototype.hasOwnProperty.call(REASON_BY_KIND, kind) ? REASON_BY_KIND[kind] : "needs-you";
}

export function needsYouShape(n: unknown) {
  const row = isRec(n) ? n : {};
  const out: Rec = { id: text(row.id) };
  if (text(row.source)) out.source = text(row.source);
  if (text(row.subject)) out.subject = text(row.subject);
  out.title = text(row.title) || text(row.kind) || "needs-you";
  if (text(row.body)) out.body = text(row.body);
  out.kind = text(row.kind);
  out.target = row.target;
  out.severity = "urgent";
  out.createdAt = typeof row.ts === "number" ? row.ts : 0;
  out.reason = reasonForNeedsYou(row);
  return out;
}

/** "<type>:<id>" of an object target, a reference string itself; none for anything else. */
export function targetKey(target: unknown): string | null {
  if (typeof target === "string") return target.trim() || null;
  if (!isRec(target)) return null;
  const id = first(target.id, target.ref, target.key);
  if (!id) return null;
  const type = text(target.type);
  return type ? `${type}:${id}` : id;
}

const inScope = (itemTarget: unknown, scope: unknown) => scope === undefined || (targetKey(scope) !== null && targetKey(itemTarget) === targetKey(scope));

export function needsYouStoreItem(fields: { store: string; ref: unknown; id?: string; title?: unknown; body?: unknown; target?: unknown; severity?: string; createdAt?: unknown; reason?: unknown; meta?: unknown }): NeedsYouSourceItem | null {
  const ref = text(fields.ref);
  if (!ref) return null;
  const item: NeedsYouSourceItem = {
    id: fields.id ?? `${fields.store}:${ref}`,
    ref,
    store: fields.store,
    title: text(fields.title) || ref,
    target: fields.target ?? ref,
    severity: (fields.severity ?? "urgent") === "urgent" ? "urgent" : "ambient",
    createdAt: timeOf(fields.createdAt),
    reason: text(fields.reason) || fields.store,
  };
  if (text(fields.body)) item.body = text(fields.body);
  if (isRec(fields.meta)) item.meta = { ...fields.meta };
  return item;
}

const pick = (row: Rec, keys: string[]) => Object.fromEntries(keys.filter((k) => row[k] !== undefined).map((k) => [k, row[k]]));

/** The line under a decision the staleness sweep flagged: it has stood open a long while. */
export const STALE_DECISION_LINE = "Open a long while — still relevant?";

export function requestItem(row: Rec) {
  const options = Array.isArray(row.options) ? row.options : [];
  return needsYouStoreItem({
    store: "request",
    ref: first(row.ref, row.id),
    title: first(row.prompt, row.question, row.title),
    body: row.staleFlagged === true ? STALE_DECISION_LINE : options.length ? `${options.length} choices` : undefined,
    target: { type: "request", id: first(row.ref, row.id) },
    severity: row.urgent === false ? "ambient" : "urgent",
    createdAt: row.created_at ?? row.createdAt ?? row.ts,
    reason: "request-open",
    meta: pick(row, ["provenance", "input_kind"]),
  });
}

export function decisionItem(row: Rec) {
  return needsYouStoreItem({
    store: "decision",
    ref: first(row.ref, row.id),
    title: first(row.question, row.title),
    body: row.staleFlagged === true ? STALE_DECISION_LINE : undefined,
    target: { type: "decision", id: first(row.ref, row.id) },
    severity: row.urgent === false ? "ambient" : "urgent",
    createdAt: row.created_at ?? row.createdAt ?? row.ts,
    reason: "decision-open",
    meta: text(row.taskRef) ? { taskRef: row.taskRef } : undefined,
  });
}

export function blockedLaneItem(row: Rec) {
  return needsYouStoreItem({
    store: "blocked_lane",
    ref: first(row.ref, row.id),
    title: first(row.what, row.title, row.label),
    body: first(row.reason, row.summary),
    target: { type: "lane", id: first(row.ref, row.id) },
    severity: "urgent",
    createdAt: row.lastHeartbeatAt ?? row.lastProgressAt ?? row.claimedAt,
    reason: text(row.reason) || "lane-blocked",
    meta: { taskRef: row.taskRef ?? row.task_ref, provider: row.provider },
  });
}

export function heldTaskItem(row: Rec) {
  const blockers = Array.isArray(row.blockers) ? row.blockers.map(String) : [];
  const ref = first(row.taskRef, row.ref, row.id, row.queueId);
  return needsYouStoreItem({
    store: "held_task",
    ref,
    title: first(row.title, row.label),
    body: blockers.length ? `Blocked by ${blockers.join(", ")}` : row.reason,
    target: { type: "task", id: ref },
    severity: urgencySignal(row) || row.urgent === true || row.requiresDuzeri === true ? "urgent" : "ambient",
    createdAt: row.created_at ?? row.createdAt ?? row.ts,
    reason: first(row.holdReason, row.reason) || "held-task",
    meta: { blockers, queueId: row.queueId ?? row.id },
  });
}

/** A plan's held rows, or a list as it is. */
export function heldTaskArray(value: unknown): Rec[] {
  if (Array.isArray(value)) return value.filter(isRec);
  if (!isRec(value)) return [];
  const needsSpec = (Array.isArray(value.needsSpec) ? value.needsSpec : []).filter(isRec).map((r) => ({ ...r, holdReason: "needs-spec" }));
  const blocked = (Array.isArray(value.blocked) ? value.blocked : []).filter(isRec).map((r) => ({ ...r, holdReason: "blocked-task" }));
  return [...needsSpec, ...blocked];
}

/** Unread rows the owner can see (not dismissed, their source neither muted nor snoozed) in scope. */
const unreadVisible = (rows: readonly NotificationRecord[], mutes: MuteMap, now: number, scope?: unknown) =>
  rows.filter((r) => r.read !== true && typeof r.dismissedAt !== "number" && (!r.source || !isMutedIn(mutes, r.source, now)) && inScope(r.target, scope));

/** Unread, visible rows of the urgent tier (category `needs_you`) in scope. */
export function notificationSourceItems(rows: readonly NotificationRecord[], mutes: MuteMap, now: number, scope?: unknown): NeedsYouSourceItem[] {
  return unreadVisible(rows, mutes, now, scope)
    .filter((r) => r.category === "needs_you")
    .map((r) => ({ ...(needsYouShape(r) as unknown as NeedsYouSourceItem), ref: r.id, store: "notification", target: r.target ?? r.subject ?? r.source ?? r.id }));
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function dedupeNeedsYouSourceItems(items: readonly unknown[], options: { target?: unknown } = {}): NeedsYouSourceItem[] {
  const seen = new Set<string>();
  const kept: NeedsYouSourceItem[] = [];
  for (const item of items) {
    if (!isRec(item) || !inScope(item.target, options.target)) continue;
    const key = text(item.ref) || text(item.id);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    kept.push(item as unknown as NeedsYouSourceItem);
  }
  return kept.sort((a, b) => b.createdAt - a.createdAt || byText(String(a.store), String(b.store)) || byText(a.ref || a.id, b.ref || b.id));
}

export function countsOf(items: readonly NeedsYouSourceItem[]) {
  const bySource: Record<string, { total: number; urgent: number; ambient: number }> = {};
  for (const item of items) {
    const key = text(item.store) || "unknown";
    const row = (bySource[key] ??= { total: 0, urgent: 0, ambient: 0 });
    row.total += 1;
    if (item.severity === "urgent") row.urgent += 1;
    else row.ambient += 1;
  }
  const urgent = items.filter((i) => i.severity === "urgent").length;
  return {
    total: items.length,
    urgent,
    ambient: items.length - urgent,
    hasNeedsYou: items.length > 0,
    hasUrgent: urgent > 0,
    bySource,
    nextUrgent: items.find((i) => i.severity === "urgent") ?? null,
    items: [...items],
  };
}

export interface AttentionSummary {
  unread: number;
  urgent: number;
  ambient: number;
  needsYou: number;
  hasNeedsYou: boolean;
  byCategory: Record<BadgeCategory, number>;
  nextNeedsYou: ReturnType<typeof needsYouShape> | null;
}

/** What of the log waits unread, counted by badge category; the `needs_you` rows are the urgent ones. Store rows play no part. */
export function summaryOf(rows: readonly NotificationRecord[], mutes: MuteMap, now: number, scope?: unknown): AttentionSummary {
  const unread = unreadVisible(rows, mutes, now, scope).sort(newestFirst);
  const byCategory = Object.fromEntries(BADGE_CATEGORY_IDS.map((c) => [c, 0])) as Record<BadgeCategory, number>;
  for (const r of unread) if (Object.prototype.hasOwnProperty.call(byCategory, r.category)) byCategory[r.category] += 1;
  const urgent = unread.filter((r) => r.category === "needs_you");
  return {
    unread: unread.length,
    urgent: urgent.length,
    ambient: unread.length - urgent.length,
    needsYou: urgent.length,
    hasNeedsYou: urgent.length > 0,
    byCategory,
    nextNeedsYou: urgent[0] ? needsYouShape(urgent[0]) : null,
  };
}
