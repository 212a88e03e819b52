// The Today view: the briefing header and the digest's greeting above the
// home's sections: what waits on the owner, what is in flight, what shipped
// since midnight and what comes back later today.
import { listOf, plainSurface, recordOf, textOf } from "../surfaces/plain-surface-pure";
import { buildHome } from "../home/home-pure";

export const TODAY_EMPTY = "Nothing in flight and nothing shipped yet today.";

export const TODAY_LABELS = Object.freeze({ shipped: "Shipped today", tracksShipped: "Tracks shipped today" });

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const clock = (ms: unknown) => {
  const t = typeof ms === "number" ? ms : typeof ms === "string" ? Date.parse(ms) : NaN;
  if (!Number.isFinite(t) || t <= 0) return null;
  const d = new Date(t);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
};

export interface TodayExtra {
  greeting?: string;
  header?: unknown;
  /** What waits on the owner: {title, reason}. */
  needsYou?: unknown[];
  /** What comes back on its own: {title, when}. */
  agenda?: unknown[];
  /** The local hour and the owner's name, for the home greeting. */
  hour?: number;
  name?: string;
}

/** Today's four sections through the home model: needs you, being built, shipped today, coming up. */
export function todayHome(snapshot: unknown, extra: TodayExtra = {}) {
  const s = recordOf(snapshot);
  const needsYou = listOf(extra.needsYou).map(recordOf).map((i) => ({ label: textOf(i.title) || "A question for you", sub: textOf(i.reason) || null }));
  const building = listOf(s.inFlight).map(recordOf).map((l) => ({ label: textOf(l.label) || textOf(l.id), sub: clock(l.at) ? `since ${clock(l.at)}` : null }));
  const shipped = listOf(s.shipped).map(recordOf).map((c) => ({ label: textOf(c.title), sub: clock(c.at) }));
  const agenda = listOf(extra.agenda).map(recordOf).map((a) => ({ label: textOf(a.title), sub: clock(a.when) ? `back at ${clock(a.when)}` : null }));
  return buildHome({ needsYou, building, shipped, agenda, now: { hour: extra.hour, name: extra.name } });
}

export function todaySpec(snapshot: unknown, extra: TodayExtra = {}) {
  const s = recordOf(snapshot);
  const stats = recordOf(s.stats);
  const header = recordOf(extra.header);
  const home = todayHome(snapshot, extra);
  const components: Record<string, unknown>[] = [];
  components.push({
    kind: "kv",
    title: textOf(header.greeting) || home.greeting,
    icon: "sun",
    items: [
      // Tracks are shipped when the owner says so; commits when the main line holds them.
      { label: s.shippedFrom === "tracks" ? TODAY_LABELS.tracksShipped : TODAY_LABELS.shipped, value: String(num(stats.shippedToday)) },
      { label: "In flight", value: String(num(stats.inFlightNow)) },
      ...(header.greeting ? [{ label: "Waiting on you", value: String(num(header.needsYouCount)) }, { label: "Agents working", value: String(num(header.agentCount)) }] : []),
    ],
  });
  if (extra.greeting) components.push({ kind: "text", text: extra.greeting });
  for (const section of home.sections) {
    components.push({
      kind: "list",
      title: section.heading,
      items: (section.items as { label: string; sub: string | null }[]).map((i) => (section.id === "shipped" ? { title: i.label, value: i.sub } : { title: i.label, sub: i.sub })),
      empty_message: section.empty_message,
    });
  }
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
