// A project's feed on its page: the release rows the box keeps for the project,
// followed by the Work surface's cards of agents working in the project's
// folders, as one "release_cards" component; the page's release list drawn
// from it, and patched in place when a fresher feed arrives, so a working
// card updates without the page flashing its loading state.
//
// Window code: the bridge and the page are handed in; nothing runs on import,
// and no fetch here ever throws.
import type { ElFn, RendererPrims, SurfaceCtx } from "../../../components/registry/registry";
import { installRegistry } from "../../../components/registry/registry";
import { makeCardBuilder, type CardBuilder } from "../../../components/registry/components/timeline-feed";
import { relativeTime } from "../../../services/time/relative-time";
import { safeLink } from "./pane/safe-link-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export const RELEASE_CARDS_KIND = "release_cards";
export const FEED_SURFACE_ID = "releases";
export const RELEASE_LIST_CLASS = "project-release-list";
export const RELEASE_ITEM_ATTR = "data-release-id";
export const UNTITLED_RELEASE = "Shipped something";
export const TRY_IT = "Try it";
/** The Work surface section whose cards are agents working right now. */
export const WORKING_SECTION = "now";
const STOP_PREFIX = "agent.stop:";

/** A project as the feed reads it. */
export interface FeedProject {
  ref?: unknown;
  id?: unknown;
  path?: unknown;
  name?: unknown;
  worktrees?: unknown;
}

export interface FeedOptions {
  /** The Work surface as the window holds it now (kept fresh by the live pushes). */
  workSpec?: () => unknown;
  now?: () => number;
}

/** The items of the first "release_cards" component of a surface; none when it has none. */
export function releaseItemsOf(spec: unknown): Rec[] {
  const list = isRec(spec) && Array.isArray(spec.components) ? spec.components : [];
  const comp = list.find((c) => isRec(c) && c.kind === RELEASE_CARDS_KIND);
  return isRec(comp) && Array.isArray(comp.items) ? comp.items.filter(isRec) : [];
}

/** One box release row {id, name, sentence, live_url, at} as a release card. */
export function releaseRowCard(row: unknown, nowMs: number, index = 0): Rec | null {
  if (!isRec(row)) return null;
  if (row.kind === "release_card") return row;
  const at = typeof row.at === "number" ? row.at : Date.parse(text(row.at));
  const link = safeLink(text(row.live_url) || text(row.liveUrl));
  const card: Rec = {
    kind: "release_card",
    id: text(row.id) || `release-${index}`,
    title: text(row.name) || text(row.title) || UNTITLED_RELEASE,
    subtitle: text(row.sentence) || text(row.subtitle) || null,
    timestamp: Number.isFinite(at) ? relativeTime(at, nowMs) || null : null,
  };
  // Only an outside address of the web becomes the card's proof link.
  if (link?.external) card.try = { label: TRY_IT, link: link.href };
  return card;
}

/** The folders of a project: its own and its chats'. */
function foldersOf(project: FeedProject): string[] {
  const out = new Set<string>();
  const own = text(project.path);
  if (own) out.add(own);
  for (const chat of Array.isArray(project.worktrees) ? project.worktrees : []) {
    const path = isRec(chat) ? text(chat.path) : "";
    if (path) out.add(path);
  }
  return [...out];
}

/** The Work surface's working cards of agents whose worktree is one of the project's folders. */
export function workingCardsFor(project: FeedProject, workSpec: unknown): Rec[] {
  const folders = foldersOf(project);
  if (folders.length === 0 || !isRec(workSpec) || !Array.isArray(workSpec.components)) return [];
  const inFolder = (worktree: string) => folders.some((f) => worktree === f || worktree.startsWith(`${f.replace(/\/+$/, "")}/`));
  const out: Rec[] = [];
  for (const comp of workSpec.components) {
    if (!isRec(comp) || comp.kind !== "section_list" || !Array.isArray(comp.sections)) continue;
    for (const section of comp.sections) {
      if (!isRec(section) || section.key !== WORKING_SECTION || !Array.isArray(section.items)) continue;
      for (const item of section.items) {
        if (!isRec(item)) continue;
        const stop = text(item.stop_action);
        const worktree = stop.startsWith(STOP_PREFIX) ? stop.slice(STOP_PREFIX.length) : "";
        if (!worktree || !inFolder(worktree)) continue;
        out.push({ ...item, kind: "release_card", id: text(item.id) || `working:${worktree}` });
      }
    }
  }
  return out;
}

const PHASE_WORDS: Record<string, string> = { working: "Working", waiting: "Waiting", paused: "Paused", stopped: "Stopped", failed: "Failed", done: "Done" };

/** A work-feed item {id, phase, summary, note, author} as a release card; a working one pulses. */
export function workFeedCard(item: unknown): Rec | null {
  if (!isRec(item) || !text(item.id)) return null;
  const phase = text(item.phase);
  const card: Rec = { kind: "release_card", id: `work:${text(item.id)}`, title: text(item.summary) || "Working on something", subtitle: text(item.note) || null, label: PHASE_WORDS[phase] ?? null, agent: text(item.author) || null, phase };
  if (phase === "working") card.live = true;
  return card;
}

/** The rows of a `projectReleases` answer: a list, or a surface whose release cards are the rows. */
function releaseRowsOf(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (!isRec(answer) || answer.ok === false || answer.error) return [];
  if (Array.isArray(answer.releases)) return answer.releases;
  if (isRec(answer.spec)) return releaseItemsOf(answer.spec);
  return [];
}

/**
 * The project's feed surface: the project's release rows (newest first, as the
 * box lists them) and the working cards of its agents, as one "release_cards"
 * component. Always answers a surface; every failure is an empty item list.
 */
export async function fetchProjectReleaseFeedSpec(bridge: unknown, project: FeedProject | null | undefined, options: FeedOptions = {}): Promise<Rec> {
  const p: FeedProject = isRec(project) ? project : {};
  const ref = text(p.ref) || text(p.id) || text(p.path);
  let answer: unknown = null;
  const b = bridge as Rec | null | undefined;
  if (ref && isRec(b) && typeof b.projectReleases === "function") {
    try {
      answer = await (b.projectReleases as (r: string) => unknown)(ref);
    } catch {
      answer = null;
    }
  }
  // Ages are read against the moment the answer is drawn, not when it was asked for.
  const nowMs = options.now?.() ?? Date.now();
  const seen = new Set<string>();
  const items: Rec[] = [];
  const add = (card: Rec | null) => {
    const id = card ? text(card.id) : "";
    if (!card || !id || seen.has(id)) return;
    seen.add(id);
    items.push(card);
  };
  let working: Rec[] = [];
  try {
    working = workingCardsFor(p, options.workSpec?.());
  } catch {
    working = [];
  }
  let feed: unknown = [];
  if (ref && isRec(b) && typeof b.projectWorkFeed === "function") {
    try {
      feed = await (b.projectWorkFeed as (r: string) => unknown)(ref);
    } catch {
      feed = [];
    }
  }
  // What is being worked on now reads above what already shipped: the work feed's cards first.
  (Array.isArray(feed) ? feed : []).forEach((item) => add(workFeedCard(item)));
  for (const card of working) add(card);
  releaseRowsOf(answer).forEach((row, i) => add(releaseRowCard(row, nowMs, i)));
  return { surface_id: FEED_SURFACE_ID, components: [{ kind: RELEASE_CARDS_KIND, items }] };
}

// ---- the release list on the page ---------------------------------------------------

const signature = (item: Rec): string => {
  try {
    return JSON.stringify(item);
  } catch {
    return String(Math.random());
  }
};

// The feed's own card builder, so a card reads the same here as in every feed; one per page builder.
const builders = new WeakMap<ElFn, CardBuilder>();
function cardBuilder(el: ElFn, prims: RendererPrims): CardBuilder {
  let build = builders.get(el);
  if (!build) {
    const withEl = { ...prims, el };
    build = makeCardBuilder(installRegistry(withEl), withEl);
    builders.set(el, build);
  }
  return build;
}

function drawItem(el: ElFn, prims: RendererPrims, item: Rec, ctx: SurfaceCtx): HTMLElement {
  const card = cardBuilder(el, prims)(item, ctx);
  const wrap = el("div", { class: "project-release", [RELEASE_ITEM_ATTR]: text(item.id) }, card ? [card] : []);
  (wrap as HTMLElement & { __sig?: string }).__sig = signature(item);
  return wrap;
}

/** The page's release list: one wrapped card per item, keyed by the item's id. */
export function drawReleaseList(items: unknown[], prims: RendererPrims, ctx: SurfaceCtx = {}): HTMLElement | null {
  const el = prims.el;
  if (!el) return null;
  const rows = items.filter(isRec).filter((i) => text(i.id));
  return el("div", { class: RELEASE_LIST_CLASS, role: "list" }, rows.map((item) => drawItem(el, prims, item, ctx)));
}

export interface PatchCounts {
  kept: number;
  replaced: number;
  added: number;
  removed: number;
}

/**
 * Brings a drawn release list to `items` in place: a card whose item did not
 * change keeps its node, a changed one is replaced, new ones are added and gone
 * ones removed, in the items' order.
 */
export function patchReleaseCards(feedEl: Element | null | undefined, items: unknown, prims: RendererPrims, ctx: SurfaceCtx = {}): PatchCounts {
  const counts: PatchCounts = { kept: 0, replaced: 0, added: 0, removed: 0 };
  const el = prims.el;
  if (!feedEl || !el) return counts;
  const wanted = (Array.isArray(items) ? items : []).filter(isRec).filter((i) => text(i.id));
  const drawn = new Map<string, HTMLElement & { __sig?: string }>();
  for (const node of Array.from(feedEl.children) as (HTMLElement & { __sig?: string })[]) {
    const id = node.getAttribute(RELEASE_ITEM_ATTR) ?? "";
    if (id && !drawn.has(id)) drawn.set(id, node);
    else {
      node.remove();
      counts.removed += 1;
    }
  }
  const keep = new Set<string>();
  let cursor: Element | null = feedEl.firstElementChild;
  for (const item of wanted) {
    const id = text(item.id);
    if (keep.has(id)) continue;
    keep.add(id);
    const old = drawn.get(id);
    let node: HTMLElement;
    if (old && old.__sig === signature(item)) {
      node = old;
      counts.kept += 1;
    } else {
      node = drawItem(el, prims, item, ctx);
      if (old) {
        old.replaceWith(node);
        counts.replaced += 1;
        if (cursor === old) cursor = node;
      } else counts.added += 1;
    }
    if (cursor !== node) feedEl.insertBefore(node, cursor);
    cursor = node.nextElementSibling;
  }
  for (const [id, node] of drawn) {
    if (keep.has(id)) continue;
    node.remove();
    counts.removed += 1;
  }
  return counts;
}
