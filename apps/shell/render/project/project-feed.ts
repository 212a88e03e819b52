// A project's feed on its page: the release rows the box keeps for the project,
// followed by the Work surface's cards of agents working in the project's
// folders, as one "release_cards" component; the page's release list drawn
// from it, and patched in place when a fresher feed arrives, so a working
// card updates without the page flashing its loading state.
//
// Window code: the bridge and the page are handed in; nothing runs on import,
// and no fetch here ever throws.
import type { RendererPrims, SurfaceCtx } from "../../../../components/registry/registry";
import { drawReleaseCards, FEED_CLASS, patchReleaseCards, type PatchCounts } from "../../../../components/releases/release-cards.component";
import { projectReleaseCard } from "../../../../components/releases/releases-spec-pure";
import { safeLink } from "../../../../services/surfaces/safe-link-pure";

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

/**
 * One box release row {id, name, sentence, live_url, screenshotUrl, author, at}
 * as a release card item. Its id stays the box's row id: two releases of one
 * name must not share a comment thread. Its picture is used only as a web or
 * inline address, its link only as an outside web address.
 */
export function releaseRowCard(row: unknown, nowMs: number, index = 0): Rec | null {
  if (!isRec(row)) return null;
  if (row.kind === "release_card") return row;
  const at = typeof row.at === "number" ? new Date(row.at).toISOString() : text(row.at);
  const live = safeLink(text(row.live_url) || text(row.liveUrl));
  const card = projectReleaseCard(
    { name: text(row.name) || text(row.title) || UNTITLED_RELEASE, sentence: text(row.sentence) || text(row.subtitle), at, screenshotUrl: row.screenshotUrl ?? row.screenshot_url, image: row.image, author: row.author, projectRef: row.projectRef ?? row.project_ref, liveUrl: live?.external ? live.href : "" },
    new Date(nowMs).toISOString(),
  );
  return { ...card, id: text(row.id) || `release-${index}` };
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
        out.push({ id: text(item.id) || `working:${worktree}`, phase: "working", summary: text(item.title) || text(item.summary), note: text(item.note) || text(item.timestamp) });
      }
    }
  }
  return out;
}

/** A work-feed item {id, phase, summary, note, author} as a working card of the feed. */
export function workFeedCard(item: unknown): Rec | null {
  if (!isRec(item) || !text(item.id)) return null;
  const card: Rec = { id: `work:${text(item.id)}`, phase: text(item.phase) || "working", summary: text(item.summary), note: text(item.note) };
  if (text(item.author)) card.author = text(item.author);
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

/** The page's release list, drawn by the Releases view's own card drawer. */
export function drawReleaseList(items: unknown[], prims: RendererPrims, _ctx: SurfaceCtx = {}): HTMLElement | null {
  if (!prims.el) return null;
  const rows = items.filter(isRec).filter((i) => text(i.id));
  const [node] = drawReleaseCards({ kind: RELEASE_CARDS_KIND, items: rows }, prims);
  if (!(node instanceof Element) || !node.classList.contains(FEED_CLASS)) return null;
  node.classList.add(RELEASE_LIST_CLASS);
  return node as HTMLElement;
}

export { patchReleaseCards };
export type { PatchCounts };
