// The Posts timeline: the public channel's posts, newest first, as cards.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type RequiredState } from "../../kernel/app-ui-spec";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const PUBLIC = "public";
const channelOf = (v: unknown): string => (typeof v === "string" && v.trim() ? v.trim().toLowerCase().replace(/^#/, "") : PUBLIC);

export const POSTS_STATES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "Nothing posted yet — be the first to share something.",
  loading: "Loading posts…",
  error: "Couldn't load posts — nothing was lost.",
  stale: "This feed may be a moment behind.",
  permission_needed: "Grant access to read the post feed.",
  verifier_failed: "A check didn't pass — posts held back.",
  action_in_flight: "Posting…",
  success: "Posted.",
});

const authorName = (a: unknown): string => {
  const raw = isRec(a) ? String(a.name ?? a.ref ?? "") : typeof a === "string" ? a : "";
  const tail = raw.replace(/^actor:/, "").trim();
  return tail ? tail.charAt(0).toUpperCase() + tail.slice(1) : "Someone";
};

export function postsSpec(posts: unknown, options: { channel?: unknown } = {}): unknown {
  const kept = (Array.isArray(posts) ? posts : []).filter(isRec);
  const channel = channelOf(options.channel);
  const cards = kept.map((p) => {
    const own = channelOf(p.channel);
    return {
      id: String(p.id ?? ""),
      title: authorName(p.author),
      detail: typeof p.text === "string" && p.text.trim() ? p.text.trim() : "(empty)",
      at: typeof p.postedAt === "string" ? p.postedAt : null,
      category: own === PUBLIC ? null : own,
      tone: "sand",
      author: isRec(p.author) ? String(p.author.ref ?? p.author.name ?? "") : String(p.author ?? ""),
      channel: own,
    };
  });
  const label = channel === PUBLIC ? "All Vurer" : channel;
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:posts",
    surface_id: "posts",
    surface_kind: "timeline" as const,
    layout: { density: "comfortable" as const, pane_size: "standard" as const, primary_object_ref: `channel:${channel}` },
    components: [
      { kind: "header", title: "Posts", subtitle: kept.length === 1 ? `1 post in ${label}` : `${kept.length} posts in ${label}` },
      { kind: "feed_cards", items: cards },
    ],
    actions: [],
    states: fillStates(null, POSTS_STATES),
  };
  return validateAppUISpec(spec) ?? spec;
}
