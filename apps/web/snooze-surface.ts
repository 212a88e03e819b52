// The web snoozed items: a summary, then what has already come back, then
// what still sleeps, each with the time it resurfaces.
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { formatUntil } from "../../components/notifications/snooze-view-pure";
import { hasRef, inputInvalid, isRec, plural, webSurface } from "./web-surface-kit";

type Rec = Record<string, unknown>;

export const SNOOZE_EMPTY = "Nothing snoozed — items resurface here when their time comes.";

const untilOf = (e: Rec) => (typeof e.until === "number" ? e.until : typeof e.until === "string" ? Date.parse(e.until) : NaN);

/** `entries` [{ref, until}] of the mute map as the caller read it; `now` in epoch ms. Earliest first, ties by reference. */
export function webSnoozeSurfaceSpec(primaryRef: unknown, options: Rec = {}): Rec | ErrorEnvelopeV1 {
  if (!hasRef(primaryRef)) return inputInvalid("webSnoozeSurfaceSpec needs a primaryRef");
  const now = typeof options.now === "number" && Number.isFinite(options.now) ? options.now : 0;
  const entries = (Array.isArray(options.entries) ? options.entries : [])
    .filter((e): e is Rec => isRec(e) && typeof e.ref === "string" && e.ref !== "" && Number.isFinite(untilOf(e)))
    .sort((a, b) => untilOf(a) - untilOf(b) || (String(a.ref) < String(b.ref) ? -1 : 1));
  const row = (e: Rec) => ({ title: String(e.ref), sub: `Resurfaces ${formatUntil(untilOf(e), now)}` });
  const due = entries.filter((e) => untilOf(e) <= now);
  const later = entries.filter((e) => untilOf(e) > now);
  const subtitle = entries.length === 0 ? "Nothing snoozed." : due.length > 0 ? `${plural(entries.length, "item")} snoozed — ${due.length} back now.` : `${plural(entries.length, "item")} snoozed.`;
  const sections = [
    ...(due.length ? [{ header: `Back now (${due.length})`, rows: due.map((e) => ({ title: String(e.ref), sub: "Its time has come" })) }] : []),
    ...(later.length ? [{ header: `Snoozed (${later.length})`, rows: later.map(row) }] : []),
  ];
  return webSurface({
    name: "snooze",
    kind: "list",
    primaryRef,
    options,
    components: [{ kind: "header", title: "Snoozed", subtitle }, ...(sections.length ? [{ kind: "sections", sections }] : [])],
    messages: {
      empty: SNOOZE_EMPTY,
      loading: "Loading snoozed items…",
      error: "Couldn't load snoozed items — nothing is broken.",
      stale: "This view may be a moment behind.",
    },
  });
}
