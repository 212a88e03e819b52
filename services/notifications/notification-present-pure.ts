// The notification log presented: threads by source and subject, the toast of
// one notice and the log's own surface with a count per kind.
import { buildSpec } from "../surfaces/spec-kit-pure";
import type { RequiredState } from "../../kernel/app-ui-spec";
import { withDefaultMessages } from "../../kernel/app-ui-spec";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => Boolean(v) && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export const KIND_ICON: Readonly<Record<string, string>> = Object.freeze({
  "agent-blocked-needs-you": "circle-alert",
  "needs-answer": "circle-alert",
  "request-posted": "circle-alert",
  "decision-needed": "circle-alert",
  mention: "at-sign",
  "lane-failed": "triangle-alert",
  "verifier-failed": "triangle-alert",
  "website-deploy-failed": "triangle-alert",
  "agent-cli-reinstall": "refresh-cw",
  "deploy-done": "check-circle",
  "website-first-live": "globe",
  shipped: "check-circle",
  "task-done": "check-circle",
  "reminder-fired": "clock",
  "agent-commented": "message-circle",
});

export const KIND_LABEL: Readonly<Record<string, string>> = Object.freeze({
  "agent-blocked-needs-you": "Waiting on you",
  "needs-answer": "Needs your answer",
  "request-posted": "New request",
  "decision-needed": "Decision needed",
  mention: "Mention",
  "lane-failed": "Something hit a snag",
  "verifier-failed": "A check didn't pass",
  "website-deploy-failed": "Website broke",
  "agent-cli-reinstall": "Reinstall needed",
  "deploy-done": "Deploy finished",
  "website-first-live": "Website is live",
  shipped: "Shipped",
  "task-done": "Done",
  "reminder-fired": "Reminder",
  "agent-commented": "Agent left a note",
});

const own = (t: object, k: string) => Object.prototype.hasOwnProperty.call(t, k);
const iconOf = (kind: string) => (own(KIND_ICON, kind) ? KIND_ICON[kind] : "bell");
const labelOf = (kind: string): string | null => (own(KIND_LABEL, kind) ? KIND_LABEL[kind] : null);

const tsOf = (n: Rec) => (typeof n.ts === "number" && Number.isFinite(n.ts) ? n.ts : 0);
const newest = (a: Rec, b: Rec) => tsOf(b) - tsOf(a) || byText(String(b.id ?? ""), String(a.id ?? ""));

let loneCount = 0;
function threadKey(n: Rec): string {
  const source = text(n.source);
  const subject = text(n.subject);
  if (source && subject) return `src:${source}|sub:${subject}`;
  if (source) return `src:${source}`;
  const id = text(n.id);
  // A row without an id stays alone: its key matches nothing else.
  return id ? `id:${id}` : `lone:${++loneCount}`;
}

export function groupNotifications(list: unknown) {
  if (!Array.isArray(list)) return [];
  const threads = new Map<string, Rec[]>();
  for (const n of list) {
    if (!isRec(n)) continue;
    const key = threadKey(n);
    threads.set(key, [...(threads.get(key) ?? []), n]);
  }
  return [...threads.entries()]
    .map(([key, items]) => {
      const sorted = [...items].sort(newest);
      return { ...sorted[0], threadKey: key, threadCount: sorted.length, threadItems: sorted };
    })
    .sort((a, b) => tsOf(b) - tsOf(a) || byText(a.threadKey, b.threadKey));
}

export interface NotificationToast {
  schema: "notification-toast.v1";
  id: string;
  kind: string;
  icon: string;
  label: string;
  title: string;
  body?: string;
  ts: number;
  duration_ms: number;
}

export function notificationToast(n: unknown): NotificationToast {
  const row = isRec(n) ? n : {};
  const kind = text(row.kind) || "shipped";
  const label = labelOf(kind) ?? "Notification";
  const toast: NotificationToast = {
    schema: "notification-toast.v1",
    id: row.id === undefined || row.id === null ? "" : String(row.id),
    kind,
    icon: iconOf(kind),
    label,
    title: text(row.title) || label,
    ts: tsOf(row),
    duration_ms: kind === "agent-blocked-needs-you" ? 8000 : 4000,
  };
  const body = text(row.body);
  if (body) {
    const { ts, duration_ms, ...head } = toast;
    return { ...head, body, ts, duration_ms };
  }
  return toast;
}

const MESSAGES: Record<RequiredState, string> = withDefaultMessages({
  empty: "You're all caught up — no notifications.",
  loading: "Loading notifications…",
  error: "Couldn't load notifications.",
  permission_needed: "Grant permission to see notifications.",
  verifier_failed: "A check didn't pass.",
});

export function notificationsSurface(list: unknown, opts: { primary_object_ref?: string } = {}) {
  const rows = Array.isArray(list) ? list.filter(isRec) : [];
  const counts = new Map<string, number>();
  for (const n of rows) {
    const kind = text(n.kind) || "other";
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  const summary = [...counts.entries()].map(([kind, count]) => ({ label: labelOf(kind) ?? kind, value: String(count) }));
  summary.push({ label: "Unread", value: String(rows.filter((n) => n.read !== true).length) });
  return buildSpec({
    appId: "app:notification-log",
    surfaceId: "notification-log",
    kind: "list",
    ref: text(opts.primary_object_ref) || "notification-center:home",
    title: "Notification log",
    components: [
      {
        kind: "list",
        icon: "bell",
        title: "Notifications",
        items: rows.map((n) => {
          const kind = text(n.kind) || "shipped";
          return {
            icon: iconOf(kind),
            title: text(n.title) || labelOf(kind) || kind,
            sub: text(n.body) ? text(n.body).slice(0, 120) : null,
            value: n.read === true ? "read" : "unread",
            meta: { id: text(n.id), kind, ts: tsOf(n), read: n.read === true },
          };
        }),
      },
      { kind: "kv", title: "Summary", items: summary },
    ],
    messages: { ...MESSAGES, empty: rows.length === 0 ? MESSAGES.empty : "All notifications shown above." },
  });
}
