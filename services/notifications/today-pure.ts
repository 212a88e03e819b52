// The Today view.
import { listOf, plainSurface, recordOf, textOf } from "../../components/surfaces/plain-surface-pure";

export const TODAY_EMPTY = "Nothing in flight and nothing shipped yet today.";

export function todaySpec(snapshot: unknown) {
  const s = recordOf(snapshot);
  const inFlight = listOf(s.inFlight);
  const shipped = listOf(s.shipped);
  const stats = recordOf(s.stats);
  const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  return plainSurface({
    appId: "app:today",
    surfaceId: "today",
    kind: "timeline",
    title: "Today",
    components: [
      { kind: "kv", items: [{ label: "Shipped today", value: String(num(stats.shippedToday)) }, { label: "In flight", value: String(num(stats.inFlightNow)) }] },
      { kind: "list", title: "In flight", items: inFlight.map((l) => ({ title: textOf(recordOf(l).what) || textOf(recordOf(l).id), sub: textOf(recordOf(l).provider) || null })) },
      { kind: "list", title: "Shipped", items: shipped.map((c) => ({ title: textOf(recordOf(c).title), sub: textOf(recordOf(c).sha).slice(0, 7) || null })) },
    ],
    available: true,
    unavailableCopy: TODAY_EMPTY,
    empty: inFlight.length === 0 && shipped.length === 0,
    emptyCopy: TODAY_EMPTY,
  });
}
