// The release feed as a surface: one card per shipped item, newest first, for
// the owner (one list) or grouped by the agent that shipped it. Pure: the
// caller reads the feed store.
import { SCHEMA } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { fillStates, type AppUILayout, type AppUISpec } from "../../kernel/app-ui-spec";
import { relativeTime } from "../time/relative-time";

export const RELEASE_FEED_APP_ID = "app:release-feed";
export const RELEASE_FEED_SURFACE_ID = "release-feed";
export const RELEASE_FEED_TITLE = "Shipped";
export const RELEASE_FEED_LIMIT = 100;
export const UNTITLED_RELEASE = "Shipped something";
export const DEFAULT_TRY_LABEL = "Try it";
export const RELEASE_FEED_EMPTY = "Nothing shipped yet.";
/** Audiences whose items name the agent that shipped them. */
const AGENT_AUDIENCES = new Set(["agent", "agents"]);

export type ReleaseFeedVariant = "user" | "agents";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.replace(/\s+/g, " ").trim() : "");

/** Milliseconds since the epoch from a number or a date text; NaN when neither. */
function msOf(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : NaN;
  if (typeof v === "string" && v.trim() !== "") return Date.parse(v);
  return NaN;
}

function webOrAppLink(v: unknown): string {
  const link = text(v);
  if (!link) return "";
  try {
    const url = new URL(link);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : "";
  } catch {
    return "";
  }
}

export interface ReleaseCard {
  kind: "release_card";
  id: string;
  title: string;
  subtitle: string | null;
  timestamp: string | null;
  label: string | null;
  agent: string | null;
  screenshot: { path: string } | null;
  try: { label: string; link?: string; action?: string } | null;
}

/** The card of one feed item; null for a record that is not an item at all. */
export function releaseCard(item: unknown, nowMs: number, index = 0): ReleaseCard | null {
  if (!isRec(item)) return null;
  const at = msOf(item.at);
  const audience = text(item.audience).toLowerCase();
  const shot = text(item.screenshotPath);
  const tryIt = isRec(item.try) ? item.try : null;
  const link = tryIt ? webOrAppLink(tryIt.link) : "";
  const action = tryIt ? text(tryIt.action) : "";
  return {
    kind: "release_card",
    id: text(item.id) || `release-${index}`,
    title: text(item.title) || UNTITLED_RELEASE,
    subtitle: text(item.body) || text(item.detail) || null,
    timestamp: Number.isFinite(at) ? relativeTime(at, nowMs) || null : null,
    label: text(item.label) || null,
    agent: AGENT_AUDIENCES.has(audience) ? text(item.agent) || text(item.label) || null : null,
    screenshot: shot ? { path: shot } : null,
    try: link || action ? { label: text(tryIt?.label) || DEFAULT_TRY_LABEL, ...(link ? { link } : { action }) } : null,
  };
}

export interface ReleaseFeedSpecInput {
  items: unknown;
  variant?: ReleaseFeedVariant | string;
  primaryRef?: string;
  layout?: Partial<AppUILayout>;
  now?: number;
}

/** The release feed surface, or the input envelope when `items` is not a list. */
export function releaseFeedSpec(input: ReleaseFeedSpecInput): AppUISpec | ErrorEnvelopeV1 {
  const { items } = input ?? ({} as ReleaseFeedSpecInput);
  if (!Array.isArray(items)) return err(E.INPUT_INVALID, "release feed items must be a list");
  const nowMs = typeof input.now === "number" && Number.isFinite(input.now) ? input.now : Date.now();
  const variant: ReleaseFeedVariant = input.variant === "agents" ? "agents" : "user";
  const dated = items
    .map((item, i) => ({ at: isRec(item) ? msOf(item.at) : NaN, card: releaseCard(item, nowMs, i) }))
    .filter((d): d is { at: number; card: ReleaseCard } => d.card !== null);
  // Newest first; undated items last, in their own order.
  dated.sort((a, b) => (Number.isFinite(b.at) ? b.at : -Infinity) - (Number.isFinite(a.at) ? a.at : -Infinity) || 0);
  const cards = dated.slice(0, RELEASE_FEED_LIMIT).map((d) => d.card);
  const feed: Rec & { kind: string } =
    variant === "user"
      ? { kind: "release_feed", variant, cards }
      : { kind: "release_feed", variant, groups: groupByAgent(cards) };
  const primary = text(input.primaryRef) || RELEASE_FEED_APP_ID;
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: RELEASE_FEED_APP_ID,
    surface_id: RELEASE_FEED_SURFACE_ID,
    surface_kind: "timeline",
    title: RELEASE_FEED_TITLE,
    layout: { density: "comfortable", pane_size: "standard", ...(isRec(input.layout) ? input.layout : {}), primary_object_ref: primary },
    components: [{ kind: "header", title: RELEASE_FEED_TITLE, subtitle: cards.length ? null : RELEASE_FEED_EMPTY }, feed],
    actions: [],
    states: fillStates({ empty: { show: "empty", message: RELEASE_FEED_EMPTY } }),
  } as AppUISpec;
}

function groupByAgent(cards: ReleaseCard[]): { agent: string | null; cards: ReleaseCard[] }[] {
  const groups = new Map<string, { agent: string | null; cards: ReleaseCard[] }>();
  for (const card of cards) {
    const key = card.agent ?? "";
    if (!groups.has(key)) groups.set(key, { agent: card.agent, cards: [] });
    groups.get(key)!.cards.push(card);
  }
  return [...groups.values()];
}
