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
/** The group of an item that names no agent. */
export const AGENT_GROUP = "Agent";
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
  subtitle?: string;
  timestamp?: string;
  label?: string;
  agent?: string;
  screenshot?: { path: string };
  try?: { kind: "action"; label: string; link?: string; action?: string };
}

export interface BuildCardOptions {
  /** The card's short time from the item's time in milliseconds; the release feed's compact age by default. */
  timeLabel?: (atMs: number, nowMs: number) => string;
  /** Keep at most this many characters of the body. */
  subtitleMax?: number;
  /** Name the agent of an agent's item (the release feed does; the agents view groups by it instead). */
  withAgent?: boolean;
  /** The card's place in its list: an item without an id is known by it. */
  index?: number;
}

/** A try action as text: a verb reference, or the id of an app action. */
function tryActionOf(v: unknown): string {
  if (isRec(v)) return text(v.id);
  return text(v);
}

/** The card of one feed item (members only when set); null for a record that is not an item at all. */
export function buildCard(item: unknown, nowMs: number, options: BuildCardOptions = {}): ReleaseCard | null {
  if (!isRec(item)) return null;
  const o: BuildCardOptions = isRec(options) ? options : {};
  const card: ReleaseCard = { kind: "release_card", id: text(item.id) || `release-${typeof o.index === "number" ? o.index : 0}`, title: text(item.title) || UNTITLED_RELEASE };
  const body = typeof item.body === "string" ? item.body.trim() : "";
  const max = typeof o.subtitleMax === "number" && o.subtitleMax >= 0 ? Math.floor(o.subtitleMax) : Infinity;
  if (body) card.subtitle = body.length > max ? body.slice(0, max) : body;
  const at = msOf(item.at);
  const when = Number.isFinite(at) ? (o.timeLabel ?? relativeTime)(at, nowMs) : "";
  if (when) card.timestamp = when;
  const label = text(item.label);
  if (label) card.label = label;
  if (o.withAgent === true && AGENT_AUDIENCES.has(text(item.audience).toLowerCase())) {
    const agent = text(item.detail);
    if (agent) card.agent = agent;
  }
  const shot = text(item.screenshotPath);
  if (shot) card.screenshot = { path: shot };
  const tryIt = isRec(item.try) ? item.try : null;
  if (tryIt) {
    // Only a web address opens from a card: any other scheme is dropped.
    const link = webOrAppLink(tryIt.link);
    const action = tryActionOf(tryIt.action);
    card.try = { kind: "action", label: text(tryIt.label) || DEFAULT_TRY_LABEL, ...(link ? { link } : {}), ...(action ? { action } : {}) };
  }
  return card;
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
    .map((item, i) => ({ item, at: isRec(item) ? msOf(item.at) : NaN, card: buildCard(item, nowMs, { index: i, withAgent: true }) }))
    .filter((d): d is { item: unknown; at: number; card: ReleaseCard } => d.card !== null);
  // Newest first; undated items last, in their own order.
  dated.sort((a, b) => (Number.isFinite(b.at) ? b.at : -Infinity) - (Number.isFinite(a.at) ? a.at : -Infinity) || 0);
  const kept = dated.slice(0, RELEASE_FEED_LIMIT);
  const cards = kept.map((d) => d.card);
  const feed: Rec & { kind: string } =
    variant === "user"
      ? { kind: "release_feed", variant, cards }
      : { kind: "release_feed", variant, groups: groupByAgent(kept) };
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

/** The name an item is grouped under: the first of its detail and source present, else "Agent". */
function groupNameOf(item: unknown): string {
  if (!isRec(item)) return AGENT_GROUP;
  for (const key of ["detail", "source_id"]) {
    const v = item[key];
    if (typeof v === "string" && v !== "") return v;
  }
  return AGENT_GROUP;
}

function groupByAgent(rows: { item: unknown; card: ReleaseCard }[]): { kind: "release_group"; agent: string; cards: ReleaseCard[] }[] {
  const groups = new Map<string, { kind: "release_group"; agent: string; cards: ReleaseCard[] }>();
  for (const { item, card } of rows) {
    const agent = groupNameOf(item);
    if (!groups.has(agent)) groups.set(agent, { kind: "release_group", agent, cards: [] });
    groups.get(agent)!.cards.push(card);
  }
  return [...groups.values()];
}
