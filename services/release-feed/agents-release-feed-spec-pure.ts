// What the agents shipped, one section per agent: the same release cards as the
// release feed, cut shorter and without the agent's name on each card, since
// the section already says it. Pure, and clock-free: without a `now` no card
// carries a time, so the surface depends on its input alone.
import { SCHEMA } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { statesFromMessages, validateAppUISpec, withDefaultMessages, type AppUILayout, type AppUISpec } from "../../kernel/app-ui-spec";
import { AGENT_GROUP, buildCard, type ReleaseCard } from "./release-feed-spec-pure";

export const AGENTS_RELEASE_FEED_APP_ID = "app:agents-release-feed";
export const AGENTS_RELEASE_FEED_SURFACE_ID = "agents-release-feed";
export const AGENTS_RELEASE_FEED_TITLE = "Agent releases";
export const AGENTS_RELEASE_FEED_PRIMARY = "actor:agent-fleet";
export const AGENTS_SUBTITLE_MAX = 200;
export const AGENTS_FEED_TEXT = Object.freeze({
  empty: "No agent releases yet.",
  none: "No agent releases yet — your agents haven't shipped anything.",
  one: "1 thing shipped by your agents.",
});
/** The surface's own words for its states; the builder puts its summary in for success. */
const STATE_MESSAGES = Object.freeze({
  empty: AGENTS_FEED_TEXT.none,
  loading: "Loading agent releases…",
  error: "Something went wrong — your work is safe.",
  stale: "This view may be a moment behind.",
  permission_needed: "Needs your permission to continue.",
  verifier_failed: "A check didn't pass — held back until fixed.",
  action_in_flight: "Working…",
  rollback_available: "You can undo this.",
  success: "Agent releases are up to date.",
});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "just now", "Nm ago", "Nh ago" or "Nd ago"; empty without a real time or a real now. */
export function agentsRelativeTime(atMs: number, nowMs: number): string {
  if (!Number.isFinite(atMs) || atMs === 0 || !Number.isFinite(nowMs) || nowMs <= 0) return "";
  const age = nowMs - atMs;
  if (age < MINUTE) return "just now";
  if (age < HOUR) return `${Math.floor(age / MINUTE)}m ago`;
  if (age < DAY) return `${Math.floor(age / HOUR)}h ago`;
  return `${Math.floor(age / DAY)}d ago`;
}

/** The agent an item is filed under: its detail, source or audience as trimmed text, else "Agent". */
export function agentOf(item: unknown): string {
  if (!isRec(item)) return AGENT_GROUP;
  for (const key of ["detail", "source_id", "audience"]) {
    const v = item[key];
    if (v === undefined || v === null) continue;
    return (typeof v === "string" ? v : String(v)).trim() || AGENT_GROUP;
  }
  return AGENT_GROUP;
}

function summaryOf(items: number, agents: number): string {
  if (items === 0) return AGENTS_FEED_TEXT.none;
  if (items === 1) return AGENTS_FEED_TEXT.one;
  return `${items} things shipped across ${agents} ${agents === 1 ? "agent" : "agents"}.`;
}

export interface AgentsReleaseFeedInput {
  items?: unknown;
  now?: number;
  primaryRef?: string;
  layout?: Partial<AppUILayout>;
}

/** The "Agent releases" surface, or the input envelope when `items` is not a list. */
export function agentsReleaseFeedSpec(input: AgentsReleaseFeedInput = {}): AppUISpec | ErrorEnvelopeV1 {
  const o: AgentsReleaseFeedInput = isRec(input) ? input : {};
  const items = o.items === undefined ? [] : o.items;
  if (!Array.isArray(items)) return err(E.INPUT_INVALID, "agentsReleaseFeedSpec: items must be an array");
  const now = typeof o.now === "number" && Number.isFinite(o.now) && o.now > 0 ? o.now : 0;
  const groups = new Map<string, ReleaseCard[]>();
  items.forEach((item, index) => {
    const card = buildCard(item, now, { index, subtitleMax: AGENTS_SUBTITLE_MAX, timeLabel: agentsRelativeTime });
    if (!card) return;
    const agent = agentOf(item);
    if (!groups.has(agent)) groups.set(agent, []);
    groups.get(agent)!.push(card);
  });
  const sections = [...groups].map(([title, cards]) => ({ title, lucide: "cpu", items: cards }));
  const count = sections.reduce((n, s) => n + s.items.length, 0);
  const summary = summaryOf(count, sections.length);
  const layout: Partial<AppUILayout> = isRec(o.layout) ? (o.layout as Partial<AppUILayout>) : {};
  const primary = typeof o.primaryRef === "string" && o.primaryRef.trim() ? o.primaryRef.trim() : AGENTS_RELEASE_FEED_PRIMARY;
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: AGENTS_RELEASE_FEED_APP_ID,
    surface_id: AGENTS_RELEASE_FEED_SURFACE_ID,
    surface_kind: "timeline",
    layout: { density: layout.density ?? "comfortable", pane_size: layout.pane_size ?? "standard", primary_object_ref: primary },
    components: [
      { kind: "header", title: AGENTS_RELEASE_FEED_TITLE, subtitle: summary, lucide: "rss" },
      { kind: "section_list", id: "agents-release-feed:sections", empty: AGENTS_FEED_TEXT.empty, sections },
    ],
    actions: [],
    states: statesFromMessages(withDefaultMessages({ ...STATE_MESSAGES, success: summary })),
  } as AppUISpec;
  return validateAppUISpec(spec) ?? spec;
}
