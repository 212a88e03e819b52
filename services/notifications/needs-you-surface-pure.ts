// The needs-you view: what waits on the owner, one row per item, under a
// header that counts it in plain words.
import type { RequiredState } from "../../kernel/app-ui-spec";
import { humanizeKind } from "./labels-pure";
import { buildSpec, isRec, listOf, trimmed } from "../surfaces/spec-kit-pure";
import { withDefaultMessages } from "../../kernel/app-ui-spec";

export const NEEDS_YOU_APP_ID = "app:waiting-on-you";
// "needs-you" opens Mail in the window, so this view has an id of its own.
export const NEEDS_YOU_SURFACE_ID = "waiting-on-you";
export const NEEDS_YOU_ICON = "circle-alert";
/** The store of the needs-you items that come from the notification log. */
export const NOTIFICATION_STORE = "notification";

const MESSAGES: Record<RequiredState, string> = withDefaultMessages({
  empty: "All clear — nothing waiting on you right now.",
  error: "Couldn't load your queue — nothing was lost.",
  permission_needed: "Grant permission to see what's waiting on you.",
});

const KINDS: Readonly<Record<string, { label: string; icon: string }>> = Object.freeze({
  "agent-blocked-needs-you": { label: "Waiting on your answer", icon: "circle-alert" },
  "needs-answer": { label: "Needs your answer", icon: "circle-alert" },
  request: { label: "Needs your input", icon: "circle-alert" },
  "request-open": { label: "Open request", icon: "circle-alert" },
  decision: { label: "Needs a decision", icon: "circle-alert" },
  "decision-open": { label: "Open decision", icon: "circle-alert" },
  blocked_lane: { label: "Lane is blocked", icon: "pause-circle" },
  held_task: { label: "Task is on hold", icon: "clock" },
  "lane-failed": { label: "Something hit a snag", icon: "triangle-alert" },
  "verifier-failed": { label: "A check didn't pass", icon: "triangle-alert" },
  exception: { label: "Something went wrong", icon: "triangle-alert" },
});

const known = (kind: unknown) => {
  const key = String(kind ?? "").toLowerCase();
  return Object.prototype.hasOwnProperty.call(KINDS, key) ? KINDS[key] : null;
};

export const plainSpeakLabel = (kind: unknown): string => known(kind)?.label ?? humanizeKind(kind, "Needs your attention");
export const iconForKind = (kind: unknown): string => known(kind)?.icon ?? "bell-dot";

export function toRow(item: Record<string, unknown>): Record<string, unknown> {
  const kind = trimmed(item.kind) || trimmed(item.store) || "request";
  const body = trimmed(item.body);
  const reason = trimmed(item.reason);
  const id = trimmed(item.id);
  const row: Record<string, unknown> = {
    icon: iconForKind(kind),
    title: trimmed(item.title) || plainSpeakLabel(kind),
    value: "",
    meta: {
      id: id || trimmed(item.ref),
      kind,
      store: trimmed(item.store),
      ts: typeof item.createdAt === "number" ? item.createdAt : 0,
      severity: trimmed(item.severity) || "urgent",
      group: "needs-you",
    },
  };
  const sub = body ? body.slice(0, 140) : reason ? plainSpeakLabel(reason) : "";
  if (sub) row.sub = sub;
  // Only a notification has a dismissal behind it (it moves to the archive); a request, decision, lane or task waits for its own answer.
  if (id && trimmed(item.store) === NOTIFICATION_STORE) row.action_ref = `action:dismiss:${id}`;
  return row;
}

export function headerComponent(count: number) {
  const title = count === 0 ? "All clear — nothing waiting on you" : count === 1 ? "1 thing needs your attention" : `${count} things need your attention`;
  return { kind: "kv", title, icon: NEEDS_YOU_ICON, items: [{ label: "Waiting on you", value: String(count) }] };
}

export function needsYouSurfaceSpec(params: { items?: unknown; primary_object_ref?: string } = {}) {
  const rows = listOf(params?.items).filter(isRec).map(toRow);
  return buildSpec({
    appId: NEEDS_YOU_APP_ID,
    surfaceId: NEEDS_YOU_SURFACE_ID,
    kind: "list",
    ref: trimmed(params?.primary_object_ref) || "needs-you:home",
    title: "Needs You",
    components: [headerComponent(rows.length), { kind: "list", title: "Needs You", icon: NEEDS_YOU_ICON, items: rows, empty_message: "Nothing waiting on you right now." }] as never,
    messages: rows.length === 0 ? MESSAGES : { ...MESSAGES, empty: "All caught up." },
  });
}
