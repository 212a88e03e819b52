// The window's one fetch of a fresh copy of a surface, and the right pane's
// release feed for a scope: everything, or one project (its rows of the
// global feed merged with the rows only the box holds). A cached copy is
// painted first; what these answer replaces it only when it is a usable
// surface, so a failed fetch never blanks what the owner sees.
//
// Platform-free: the bridge is handed in, and nothing here ever throws.
import { releaseRowCard } from "../project/project-feed";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export const RELEASES_SURFACE_ID = "releases";
export const RELEASE_CARDS = "release_cards";

/** A value is a surface when it is a record without `error` and `code`. */
export function usableSurface(v: unknown): v is Rec {
  return isRec(v) && v.error === undefined && v.code === undefined;
}

const method = (bridge: unknown, name: string): ((...a: unknown[]) => unknown) | null => {
  const fn = isRec(bridge) ? bridge[name] : undefined;
  return typeof fn === "function" ? (...a: unknown[]) => (fn as (...x: unknown[]) => unknown).apply(bridge, a) : null;
};

/** The fresh surface for one id, or null: the targeted rebuild when the host has one, else the whole map. */
export async function fetchFreshSurfaceSpec(bridge: unknown, id: unknown): Promise<Rec | null> {
  if (!bridge || typeof id !== "string" || !id) return null;
  try {
    const rebuild = method(bridge, "rebuildSurface");
    if (rebuild) {
      const answer = await rebuild(id);
      const spec = isRec(answer) ? answer.spec : undefined;
      return usableSurface(spec) ? spec : null;
    }
    const read = method(bridge, "getSurfaces");
    if (!read) return null;
    const map = await read();
    const spec = isRec(map) && isRec(map.surfaces) ? map.surfaces[id] : undefined;
    return usableSurface(spec) ? spec : null;
  } catch {
    return null;
  }
}

/**
 * The project's feed surface out of a `projectReleases` answer: its `spec` when
 * usable, or, for the main side's plain list of the box's rows, those rows as
 * release cards.
 */
export function projectFeedOf(answer: unknown, nowMs = Date.now()): Rec | null {
  if (Array.isArray(answer)) {
    // The row's own time stays on the card, so the merge can order it.
    const items = answer
      .map((row, i) => {
        const card = releaseRowCard(row, nowMs, i);
        if (!card || !isRec(row)) return card;
        // The row's own time and project stay on the card: the merge orders by one, comments file under the other.
        const projectRef = text(row.project_ref) || text(row.projectRef);
        return { ...card, ...(row.at !== undefined && card.at === undefined ? { at: row.at } : {}), ...(projectRef && !card.projectRef ? { projectRef } : {}) };
      })
      .filter(isRec);
    return { surface_id: RELEASES_SURFACE_ID, components: [{ kind: RELEASE_CARDS, items }] };
  }
  const spec = isRec(answer) ? answer.spec : undefined;
  return usableSurface(spec) ? spec : null;
}

/** The right pane's feed for a scope (a project reference, or "" for everything), or null. */
export async function fetchReleaseFeedSpec(bridge: unknown, projectRef: unknown): Promise<Rec | null> {
  const scope = text(projectRef);
  const releases = method(bridge, "projectReleases");
  if (scope && releases) {
    try {
      return projectFeedOf(await releases(scope));
    } catch {
      return null;
    }
  }
  return fetchFreshSurfaceSpec(bridge, RELEASES_SURFACE_ID);
}

/** The release items of a surface: those of its first `release_cards` component. */
export function releaseCardItems(spec: unknown): Rec[] {
  const list = isRec(spec) && Array.isArray(spec.components) ? spec.components : [];
  const comp = list.find((c) => isRec(c) && c.kind === RELEASE_CARDS);
  return isRec(comp) && Array.isArray(comp.items) ? comp.items.filter(isRec) : [];
}

export interface ReleaseScope {
  ref?: unknown;
  id?: unknown;
  path?: unknown;
  name?: unknown;
  displayName?: unknown;
}

const atMs = (item: Rec): number => {
  const ms = Date.parse(text(item.at));
  return Number.isFinite(ms) ? ms : Number.NEGATIVE_INFINITY;
};

const dedupeKey = (item: Rec): string => {
  const id = text(item.id);
  if (id) return `id:${id}`;
  return `v:${text(item.version) || text(item.title)}:${text(item.at)}`;
};

/**
 * The project's rows of the global feed, then the project's own, once each
 * (the first wins, so a global row beats the box's copy), newest first; rows
 * without a time sink to the end in that order.
 */
export function mergeProjectReleaseItems(project: ReleaseScope, globalItems: readonly unknown[], projectItems: readonly unknown[]): Rec[] {
  const refs = new Set([text(project.ref), text(project.id), text(project.path)].filter(Boolean));
  const names = new Set([text(project.name), text(project.displayName)].filter(Boolean).map((n) => n.toLowerCase()));
  const belongs = (item: Rec) => refs.has(text(item.projectRef)) || (names.size > 0 && names.has(text(item.projectName).toLowerCase()));
  const seen = new Set<string>();
  const merged: { item: Rec; at: number; i: number }[] = [];
  const take = (item: unknown) => {
    if (!isRec(item)) return;
    const key = dedupeKey(item);
    if (seen.has(key)) return;
    seen.add(key);
    merged.push({ item, at: atMs(item), i: merged.length });
  };
  for (const item of globalItems) if (isRec(item) && belongs(item)) take(item);
  for (const item of projectItems) take(item);
  merged.sort((a, b) => (b.at === a.at ? a.i - b.i : b.at > a.at ? 1 : -1));
  return merged.map((m) => m.item);
}

/** A project's merged release feed; always a surface (an empty card list when every fetch fails). */
export async function fetchMergedProjectReleaseFeedSpec(bridge: unknown, project: ReleaseScope | null | undefined): Promise<Rec> {
  const p: ReleaseScope = isRec(project) ? project : {};
  const ref = text(p.ref) || text(p.id) || text(p.path);
  const releases = method(bridge, "projectReleases");
  const [globalSpec, answer] = await Promise.all([
    fetchFreshSurfaceSpec(bridge, RELEASES_SURFACE_ID),
    ref && releases ? Promise.resolve().then(() => releases(ref)).catch(() => null) : Promise.resolve(null),
  ]);
  const projectSpec = projectFeedOf(answer);
  const items = mergeProjectReleaseItems(p, releaseCardItems(globalSpec), releaseCardItems(projectSpec));
  const base = globalSpec ?? projectSpec ?? { surface_id: RELEASES_SURFACE_ID, components: [] };
  const rest = (Array.isArray(base.components) ? base.components : []).filter((c) => !(isRec(c) && c.kind === RELEASE_CARDS));
  return { ...base, components: [...rest, { kind: RELEASE_CARDS, items }] };
}
