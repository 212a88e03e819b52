// The snooze view: what is snoozed now and when it comes back.
import type { RequiredState } from "../../kernel/app-ui-spec";
import { buildSpec, isRec, listOf, trimmed } from "../../services/surfaces/spec-kit-pure";
import { withDefaultMessages } from "../../kernel/app-ui-spec";

const MESSAGES: Record<RequiredState, string> = withDefaultMessages({
  empty: "Nothing snoozed — items resurface here when their time comes.",
  error: "Couldn't load what's snoozed — nothing was lost.",
  permission_needed: "Grant permission to see what's snoozed.",
});

/** "today 14:05", "tomorrow 09:00" or "Mon Jan 5 09:00", in the machine's zone. */
export function formatUntil(until: unknown, now: number = Date.now()): string {
  const ms = typeof until === "number" ? until : typeof until === "string" ? Date.parse(until) : NaN;
  if (!Number.isFinite(ms)) return "later";
  const d = new Date(ms);
  const time = `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
  const day = (x: Date) => `${x.getFullYear()}-${x.getMonth()}-${x.getDate()}`;
  const today = new Date(now);
  const tomorrow = new Date(now);
  tomorrow.setDate(tomorrow.getDate() + 1);
  if (day(d) === day(today)) return `today ${time}`;
  if (day(d) === day(tomorrow)) return `tomorrow ${time}`;
  return `${d.toDateString().slice(0, 10)} ${time}`;
}

export const snoozedLabel = (count: number) => (count === 0 ? "Nothing snoozed" : `${count} snoozed item${count === 1 ? "" : "s"}`);

export function snoozeSurfaceSpec(params: { entries?: unknown; now?: number } = {}) {
  const now = typeof params.now === "number" ? params.now : Date.now();
  const entries = listOf(params.entries).filter(isRec);
  const items = entries.map((e) => ({
    ref: trimmed(e.ref),
    title: trimmed(e.ref),
    label: trimmed(e.ref),
    sub: `Resurfaces ${formatUntil(e.until, now)}`,
    until: e.until,
    unsnooze_action: "action:snooze.unsnooze",
    confirm: true,
    actions: [{ action_ref: `action:snooze.unsnooze:${trimmed(e.ref)}`, label: "Unsnooze" }],
  }));
  return buildSpec({
    appId: "app:snooze",
    surfaceId: "snooze.list",
    kind: "list",
    ref: "snooze:inbox",
    title: "Snoozed",
    components: [{ kind: "list", label: snoozedLabel(items.length), title: snoozedLabel(items.length), items, empty_message: MESSAGES.empty }],
    // Each snoozed row carries its own Unsnooze; one over the whole list would name no item to wake.
    actions: [{ action_ref: "action:snooze.snooze", label: "Snooze", confirm: true }],
    messages: MESSAGES,
  });
}
