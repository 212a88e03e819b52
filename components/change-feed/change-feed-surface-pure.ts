// The change feed: one section per ship post (what you asked for, what shipped,
// a picture row, how to see it), newest first as given; and the design change
// card: one before/after section per design change receipt, treated by its
// decision band. Pure: the main process hands the posts and receipts in.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type RequiredState } from "../../kernel/app-ui-spec";
import { shipPost, type ShipPost } from "../../services/change-feed/ship-posts-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export const CHANGE_FEED_APP = "app:change-feed";
export const MAX_POSTS = 30;
export const MAX_CARDS = 50;
export const KIND_LABEL: Readonly<Record<string, string>> = Object.freeze({ feature: "Shipped", fix: "Fixed", design: "Design", docs: "Docs", change: "Changed" });
export const DECISION_TAG: Readonly<Record<string, string>> = Object.freeze({ SHIP_SILENT: "Shipped", SHIP_NOTIFY: "Shipped", DESIGN_ASK: "Design Ask" });

const SHARED_STATES = {
  error: "Something went wrong — your feed is safe.",
  stale: "This view may be out of date — refresh for the latest.",
  action_in_flight: "Refreshing…",
  success: "Up to date.",
};
export const CHANGE_FEED_STATES: Readonly<Record<RequiredState, string>> = withDefaultMessages({ empty: "Nothing has shipped here yet.", loading: "Loading what shipped…", ...SHARED_STATES });
export const DESIGN_CHANGE_STATES: Readonly<Record<RequiredState, string>> = withDefaultMessages({ empty: "No design changes yet.", loading: "Loading design changes…", ...SHARED_STATES });

const body = (t: string) => ({ kind: "body", text: t });

/** The picture rows of a slot: always at least one, so every post has a picture row. */
export function pictureItems(slot: unknown): Rec[] {
  if (!isRec(slot)) return [body("No picture available.")];
  const alt = text(slot.alt);
  if (slot.status === "captured" && (text(slot.path) || text(slot.ref))) {
    const shown = alt || "Screenshot of what shipped.";
    return [{ kind: "image", src: text(slot.path) || text(slot.ref), alt: shown, text: `🖼 ${shown}` }];
  }
  if (slot.status === "pending") return [body(`📷 ${alt || "Picture coming."}`)];
  const fb = isRec(slot.fallback) ? slot.fallback : {};
  if (fb.kind === "diagram" && text(fb.note)) return [body(`▦ ${text(fb.note)}`)];
  if (fb.kind === "surface" && text(fb.surface)) return [body(`See it in the ${text(fb.surface)} surface.`)];
  return [body(alt || "No picture available.")];
}

function postSection(post: ShipPost): Rec {
  const tag = KIND_LABEL[post.kind] ?? "Changed";
  const items: Rec[] = post.dudozu ? [body(`You said: \u201c${post.dudozu}\u201d`), body(`→ ${post.summary}`)] : [body(post.summary)];
  items.push(...pictureItems(post.screenshot));
  if (post.instructions) items.push(body(post.instructions));
  if (post.link) items.push(body(`Open: ${post.link}`));
  return { kind: "section", title: `${tag} — ${post.title}`, ...(post.at ? { sub: post.at.slice(0, 10) } : {}), items };
}

function spec(surfaceId: string, primary: string, refresh: string, components: Rec[], states: Readonly<Record<RequiredState, string>>): unknown {
  const s = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: CHANGE_FEED_APP,
    surface_id: surfaceId,
    surface_kind: "timeline" as const,
    layout: { density: "comfortable" as const, pane_size: "standard" as const, primary_object_ref: primary },
    components,
    actions: [{ action_ref: refresh, label: "Refresh" }],
    states: fillStates(null, states),
  };
  return validateAppUISpec(s) ?? s;
}

export function changeFeedSurfaceSpec(options: { posts?: unknown } = {}): unknown {
  const posts: ShipPost[] = [];
  for (const p of (Array.isArray(options?.posts) ? options.posts : []).slice(0, MAX_POSTS)) {
    try {
      posts.push(isRec(p) && text(p.title) && text(p.summary) && isRec(p.screenshot) ? (p as unknown as ShipPost) : shipPost(p));
    } catch {
      // a post that cannot be made is left out
    }
  }
  const components: Rec[] = posts.length
    ? [{ kind: "section", title: "What shipped", sub: "Scroll the changes — each one shows what you asked for and a picture of the result.", items: [] }, ...posts.map(postSection)]
    : [{ kind: "section", title: "Nothing shipped here yet", sub: "When the agent ships something, a post with a picture lands here.", items: [] }];
  return spec("change-feed", "change-feed:shipped", "action:change-feed.refresh", components, CHANGE_FEED_STATES);
}

function receiptSection(r: Rec): Rec {
  const decision = text(r.decision);
  const tag = DECISION_TAG[decision] ?? "Changed";
  const summary = text(r.summary) || text(r.change_id) || "(design change)";
  const score = typeof r.score === "number" && Number.isFinite(r.score) ? r.score : 0;
  const band = decision || "SHIP_SILENT";
  const items: Rec[] = [body(summary)];
  if (text(r.before_ref)) items.push(body(`Before: ${text(r.before_ref)}`));
  if (text(r.after_ref)) items.push(body(`After: ${text(r.after_ref)}`));
  const where = [text(r.target_app), text(r.slice_ref)].filter(Boolean);
  if (where.length) items.push(body(`In: ${where.join(" / ")}`));
  if (band === "SHIP_NOTIFY") items.push(body(`Score ${score} — shipped, but share your thoughts if you have any (no rush).`));
  if (band === "DESIGN_ASK") {
    items.push(body(`Score ${score} — open the preview to review this direction before it goes further.`));
    if (text(r.override)) items.push(body(`Reason: ${text(r.override)}`));
  }
  const at = text(r.at);
  return { kind: "section", title: `${tag} — ${summary}`, ...(at ? { sub: at.slice(0, 10) } : {}), items };
}

export function designChangeCardSpec(options: { receipts?: unknown } = {}): unknown {
  const receipts = (Array.isArray(options?.receipts) ? options.receipts : []).slice(0, MAX_CARDS).filter((r) => r !== null && r !== undefined && r !== "");
  const sections = receipts.map((r) => {
    try {
      if (!isRec(r)) throw new Error("not a receipt");
      return receiptSection(r);
    } catch {
      return { kind: "section", title: "Changed — (details unavailable)", items: [body("A design change landed but details couldn't be read.")] };
    }
  });
  const components: Rec[] = sections.length
    ? [{ kind: "section", title: "Design changes", sub: "Scroll the changes — each card shows what changed and when.", items: [] }, ...sections]
    : [{ kind: "section", title: "No design changes here yet", sub: "When a design change lands, a before/after card appears here.", items: [] }];
  return spec("design-change-feed", "design-change-feed:receipts", "action:design-change-feed.refresh", components, DESIGN_CHANGE_STATES);
}

export default { changeFeedSurfaceSpec, designChangeCardSpec };
