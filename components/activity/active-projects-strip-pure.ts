// The feed's strip of projects at work: a tile for each project that works now
// or worked in the last day and has a picture among the feed's release cards,
// placed above the release chronology. A project without a picture gets no
// tile: an empty frame tells the owner nothing the left column does not.
// Pure: the caller hands in the feed, the projects with their navigation
// signals and the time.
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export const STRIP_KIND = "active_projects_strip";
export const STRIP_TEXT = Object.freeze({ title: "Active projects", live: "Live", approve: "Approve", comment: "Comment", shot: " latest screenshot" });
export const RECENT_WORK_MS = 24 * 3_600_000;
export const RELEASE_CARDS_KIND = "release_cards";
export const APPROVE_VERB = "release.approve";
export const COMMENT_VERB = "release.comment";
export const STRIP_STATUS = Object.freeze({ live: "Working now", recent: "Worked today" });

/** A picture a tile may show: an inline image or a web address. */
function pictureOf(card: Rec): string {
  for (const key of ["image", "screenshotUrl", "screenshot"]) {
    const v = text(card[key]);
    if (/^data:image\//i.test(v) || /^https?:\/\/\S+$/i.test(v)) return v;
  }
  return "";
}

const msOf = (v: unknown): number => (typeof v === "number" ? v : typeof v === "string" && v.trim() ? Date.parse(v) : Number.NaN);

/** Every name a project is known by in a release card: its references, id, path and cloud reference. */
function keysOf(project: Rec): Set<string> {
  const keys = new Set<string>();
  for (const k of ["ref", "id", "path", "cloudRef", "projectRef"]) {
    const v = text(project[k]);
    if (!v) continue;
    keys.add(v);
    if (!v.startsWith("project:")) keys.add(`project:${v}`);
  }
  return keys;
}

const nameOf = (project: Rec): string => text(project.project_name) || text(project.name) || text(project.displayName);

/** The newest release card of the project that carries a picture, or null. */
function newestPictured(cards: Rec[], project: Rec): Rec | null {
  const keys = keysOf(project);
  const name = nameOf(project).toLowerCase();
  let best: Rec | null = null;
  let bestAt = Number.NEGATIVE_INFINITY;
  for (const card of cards) {
    if (!pictureOf(card)) continue;
    const ref = text(card.projectRef);
    const mine = (ref && keys.has(ref)) || (!!name && text(card.projectName).toLowerCase() === name);
    if (!mine) continue;
    const at = msOf(card.at);
    const rank = Number.isFinite(at) ? at : Number.NEGATIVE_INFINITY;
    // The first of equal times wins: cards come newest first.
    if (best === null || rank > bestAt) {
      best = card;
      bestAt = rank;
    }
  }
  return best;
}

/** When the project last worked, in milliseconds; NaN when it never said. */
function lastWorkedAt(project: Rec): number {
  return msOf(project.last_message_at);
}

export interface StripOptions {
  /** Now in milliseconds; the clock when absent. */
  now?: number;
}

/** The strip's tiles in the order shown: working projects first, then the most recently worked. */
function stripTiles(feed: unknown, projects: unknown, options: StripOptions = {}): Rec[] {
  const now = typeof options?.now === "number" && Number.isFinite(options.now) ? options.now : Date.now();
  const comps = isRec(feed) && Array.isArray(feed.components) ? feed.components : [];
  const cards = comps.filter((c): c is Rec => isRec(c) && c.kind === RELEASE_CARDS_KIND).flatMap((c) => (Array.isArray(c.items) ? c.items.filter(isRec) : []));
  const seen = new Set<string>();
  const rows: { tile: Rec; live: boolean; at: number }[] = [];
  for (const project of Array.isArray(projects) ? projects.filter(isRec) : []) {
    const live = project.live === true;
    const at = lastWorkedAt(project);
    const recent = Number.isFinite(at) && at <= now + 60_000 && now - at <= RECENT_WORK_MS;
    if (!live && !recent) continue;
    const card = newestPictured(cards, project);
    if (!card) continue;
    const key = text(project.ref) || text(project.path) || nameOf(project);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    const id = text(card.id);
    const tile: Rec = {
      projectRef: text(card.projectRef) || key,
      projectName: nameOf(project) || text(card.projectName) || key,
      projectIcon: "folder",
      live,
      status: [live ? STRIP_STATUS.live : STRIP_STATUS.recent, text(card.title) || text(card.summary)].filter(Boolean).join(" · "),
      image: pictureOf(card),
      ...(id ? { approveEvent: `${APPROVE_VERB}:${id}`, commentEvent: `${COMMENT_VERB}:${id}` } : {}),
    };
    rows.push({ tile, live, at: Number.isFinite(at) ? at : Number.NEGATIVE_INFINITY });
  }
  rows.sort((a, b) => Number(b.live) - Number(a.live) || (b.at > a.at ? 1 : b.at < a.at ? -1 : 0));
  return rows.map((r) => r.tile);
}

/**
 * The feed with the strip above its release chronology (after a leading
 * header), or the very same feed when no project earns a tile.
 */
export function withActiveProjectsStrip<T>(feed: T, projects: unknown, options: StripOptions = {}): T {
  if (!isRec(feed) || !Array.isArray(feed.components)) return feed;
  const tiles = stripTiles(feed, projects, options);
  if (tiles.length === 0) return feed;
  const comps = (feed.components as unknown[]).filter((c) => !(isRec(c) && c.kind === STRIP_KIND));
  const strip = { kind: STRIP_KIND, title: STRIP_TEXT.title, tiles };
  const at = comps.findIndex((c) => isRec(c) && c.kind === RELEASE_CARDS_KIND);
  const place = at >= 0 ? at : comps.length > 0 && isRec(comps[0]) && comps[0].kind === "header" ? 1 : 0;
  return { ...feed, components: [...comps.slice(0, place), strip, ...comps.slice(place)] } as T;
}
