// The Today view: the briefing header and the digest's greeting above what
// is in flight and what shipped since midnight.
import { listOf, plainSurface, recordOf, textOf } from "../../components/surfaces/plain-surface-pure";

export const TODAY_EMPTY = "Nothing in flight and nothing shipped yet today.";

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const clock = (ms: unknown) => {
  const t = typeof ms === "number" ? ms : typeof ms === "string" ? Date.parse(ms) : NaN;
  if (!Number.isFinite(t) || t <= 0) return null;
  const d = new Date(t);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
};

export function todaySpec(snapshot: unknown, extra: { greeting?: string; header?: unknown } = {}) {
  const s = recordOf(snapshot);
  const inFlight = listOf(s.inFlight).map(recordOf);
  const shipped = listOf(s.shipped).map(recordOf);
  const stats = recordOf(s.stats);
  const header = recordOf(extra.header);
  const components: Record<string, unknown>[] = [];
  components.push({
    kind: "kv",
    title: textOf(header.greeting) || "Today",
    icon: "sun",
    items: [
      { label: "Shipped today", value: String(num(stats.shippedToday)) },
      { label: "In flight", value: String(num(stats.inFlightNow)) },
      ...(header.greeting ? [{ label: "Waiting on you", value: String(num(header.needsYouCount)) }, { label: "Agents working", value: String(num(header.agentCount)) }] : []),
    ],
  });
  if (extra.greeting) components.push({ kind: "text", text: extra.greeting });
  components.push({
    kind: "list",
    title: "In flight",
    items: inFlight.map((l) => ({ title: textOf(l.label) || textOf(l.id), sub: clock(l.at) ? `since ${clock(l.at)}` : null })),
    empty_message: "No work in flight right now.",
  });
  components.push({
    kind: "list",
    title: "Shipped",
    items: shipped.map((c) => ({ title: textOf(c.title), value: clock(c.at) })),
    empty_message: "Nothing shipped yet today.",
  });
  return plainSurface({
    appId: "app:today",
    surfaceId: "today",
    kind: "timeline",
    title: "Today",
    components: components as never,
    available: true,
    unavailableCopy: TODAY_EMPTY,
    empty: false,
    emptyCopy: TODAY_EMPTY,
  });
}
