// The Dudozus list's spec, from a dudozu feed: the count of each source and
// every dudozu as a row. A private one is a locked row: that it exists, its
// source and when, never its words. Pure: the feed and the clock come in.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type RequiredState } from "../../kernel/app-ui-spec";
import { displayTime, isMeaningfulTime } from "../../services/time/clock";
import { DUDOZU_SORTS, DUDOZU_SOURCES, type DudozuEntry, type DudozuFeed } from "../../services/feed/dudozu-feed-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const id = "dudozu-feed";

export const FEED_SECTION_HEADER = "Everything you've dudozud";
export const FEED_EMPTY = "Nothing dudozud yet — it'll appear here, newest first.";
export const PRIVATE_TITLE = "Private dudozu — in vault";
export const ROW_TEXT_MAX = 120;
export const SOURCE_LOOK: Readonly<Record<string, { label: string; icon: string }>> = Object.freeze({
  flow: { label: "Typed", icon: "zap" },
  scribe: { label: "Ridiri", icon: "feather" },
  voice: { label: "Dictated", icon: "mic" },
  capture: { label: "Captured", icon: "sticky-note" },
});
export const LIST_STATES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "Nothing dudozud yet — flow, dictate, or capture a thought and it lands here.",
  loading: "Gathering your dudozus…",
  error: "Couldn't gather your dudozus just now — nothing's broken.",
  stale: "This may be a moment behind.",
  permission_needed: "This needs your okay first.",
  verifier_failed: "A check held this back.",
  success: "All caught up.",
});

export const EMPTY_FEED: DudozuFeed = { entries: [], counts: { total: 0, private: 0, flow: 0, scribe: 0, voice: 0, capture: 0 }, sorts: [...DUDOZU_SORTS] };

const short = (t: string) => (t.length > ROW_TEXT_MAX ? `${t.slice(0, ROW_TEXT_MAX - 1)}…` : t);

export function entryRow(e: DudozuEntry, nowISO: string): Rec {
  const look = SOURCE_LOOK[e.source] ?? { label: e.source, icon: "circle" };
  const when = e.at && isMeaningfulTime(e.at) ? displayTime(e.at, nowISO) : "";
  if (e.private) return { icon: "lock", title: PRIVATE_TITLE, sub: [look.label, when].filter(Boolean).join(" · "), tone: "flat" };
  const sub = [look.label, e.project ?? "", when].filter(Boolean).join(" · ");
  return { icon: look.icon, title: e.text ? short(e.text) : "(no text)", sub: sub || null };
}

export function dudozuFeedSpec(feed: unknown, options: { sort?: unknown; nowISO?: unknown } = {}): unknown {
  const f = isRec(feed) ? (feed as unknown as DudozuFeed) : EMPTY_FEED;
  const entries = Array.isArray(f.entries) ? f.entries : [];
  const counts: Rec = isRec(f.counts) ? f.counts : EMPTY_FEED.counts;
  const sort = (DUDOZU_SORTS as readonly string[]).includes(options.sort as string) ? (options.sort as string) : "time";
  const now = typeof options.nowISO === "string" && options.nowISO ? options.nowISO : new Date().toISOString();
  const sourceRows: Rec[] = DUDOZU_SOURCES.map((s) => ({ icon: SOURCE_LOOK[s].icon, title: SOURCE_LOOK[s].label, value: String(Number(counts[s]) || 0) }));
  if (Number(counts.private) > 0) sourceRows.push({ icon: "lock", title: "Private (in vault)", value: String(counts.private), tone: "flat" });
  const rows = entries.map((e) => entryRow(e, now));
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:dudozu-feed",
    surface_id: id,
    surface_kind: "list" as const,
    layout: { density: "comfortable" as const, pane_size: "standard" as const, primary_object_ref: "dudozu-feed:home" },
    components: [
      { kind: "header", title: "Dudozus", subtitle: `${entries.length} · sorted by ${sort}` },
      { kind: "sections", sections: [{ header: "Sources", rows: sourceRows, footer: null }] },
      { kind: "sections", sections: [{ header: FEED_SECTION_HEADER, rows, footer: rows.length ? null : FEED_EMPTY }] },
    ],
    dudozu: { contract: "dudozu-feed.v1", sort, sorts: [...DUDOZU_SORTS], sources: [...DUDOZU_SOURCES], counts },
    actions: [],
    states: fillStates(null, LIST_STATES),
  };
  return validateAppUISpec(spec) ?? spec;
}

