// What a store row shows: its icon, its curation stage, the order of rows and
// shelves, and the consent sentence before an agent skill is added or
// removed. Reads only the records it is given, so it runs in the window and
// in the main process alike; the listings themselves arrive through an
// injected source.
import { emojiSrcForApp } from "./app-icons";
import { faviconServiceUrl, isExternalServiceApp, resolveAppIcon, type TileArt } from "../design/app-icon-art-pure";
import { curationStage, isInternalApp, type CurationStage } from "./curation-pure";
import { hostFromServiceUrl } from "./page-lines-pure";

export { permissionsOf, storeProvenanceOf as provenanceOf } from "./page-lines-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

export type { CurationStage };

/** The store's shelves in this order; other categories follow by character code. */
export const CATEGORY_ORDER: readonly string[] = Object.freeze([
  "Productivity",
  "Communication",
  "Developer",
  "Design",
  "Finance",
  "Media",
  "Roles",
  "Gadgets",
]);
/** The shelf of rows that name no category. */
export const OTHER_CATEGORY = "Other";
/** Store favicons are drawn larger than home ones. */
export const STORE_FAVICON_SIZE = 128;

export interface StoreIcon {
  kind: "app-store" | "favicon" | "art";
  art: TileArt;
  emoji: string | null;
  faviconUrl: string | null;
  host: string | null;
  initial: string;
}

/** The favicon image of a service host. */
export function faviconFor(host: string, base?: string | null): string | null {
  return faviconServiceUrl(host, { size: STORE_FAVICON_SIZE, base });
}

// Artwork addresses come from an outside lookup: only web images are drawn.
const WEB_IMAGE = /^https?:\/\//i;

/** The icon ladder: store artwork, then the service's own cached icon, then its favicon, then drawn art (the tile's, always beneath). */
export function resolveIcon(app: unknown, opts: { faviconBase?: string | null } = {}): StoreIcon {
  const a = isRec(app) ? app : {};
  const tile = resolveAppIcon(a, { size: STORE_FAVICON_SIZE, base: opts.faviconBase });
  const { art } = tile;
  const emoji = emojiSrcForApp(a);
  const base = { art, emoji, initial: art.letter };
  const iconUrl = text(a.iconUrl).trim();
  if (iconUrl && WEB_IMAGE.test(iconUrl)) return { kind: "app-store", ...base, faviconUrl: iconUrl, host: null };
  const host = isExternalServiceApp(a) ? hostFromServiceUrl(a.serviceUrl) : null;
  // The service's own icon, fetched once and kept, reaches the window only as a data address.
  const cached = text(a.iconDataUrl).trim();
  if (host && /^data:image\/[a-z0-9.+-]+;base64,/i.test(cached)) return { kind: "favicon", ...base, faviconUrl: cached, host };
  if (tile.kind === "art") return { kind: "art", ...base, faviconUrl: null, host: null };
  return { kind: "favicon", ...base, faviconUrl: tile.faviconUrl, host: tile.host };
}

/** Whether a record is one of the system's own apps (never hidden for being thin). */
export function stageIsInternal(manifest: unknown): boolean {
  return isInternalApp(manifest);
}

/** The curation stage of a manifest-like record: the catalog's one quality rule. */
export function manifestCurationStage(manifest: unknown): CurationStage {
  return curationStage(manifest);
}

/** The store's reading of a listing row: its release stage and flags first, else the manifest rule. */
export function curationStageOf(app: unknown): CurationStage {
  if (!isRec(app)) return "standard";
  if (app.stage === "featured" || app.featured === true) return "featured";
  if (app.stage === "hidden" || app.stage === "blocked") return "hidden";
  if (app.stage === "ready" || app.installed === true || app.pinned === true) return "standard";
  return manifestCurationStage(app);
}

const STAGE_RANK: Readonly<Record<CurationStage, number>> = { featured: 0, standard: 1, hidden: 2 };

/** Rows featured first, then standard, then hidden; input order kept within a stage. */
export function orderByStage<T>(rows: readonly T[]): T[] {
  return rows
    .map((row, i) => ({ row, i, rank: STAGE_RANK[curationStageOf(row)] }))
    .sort((x, y) => x.rank - y.rank || x.i - y.i)
    .map((x) => x.row);
}

const byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

function categoryOf(row: unknown): string {
  return (isRec(row) && text(row.category).trim()) || OTHER_CATEGORY;
}

/** Rows grouped by category in store order, each group featured first. */
export function groupByCategory<T>(rows: readonly T[], order: readonly string[] = CATEGORY_ORDER): { category: string; apps: T[] }[] {
  const groups = new Map<string, T[]>();
  for (const row of Array.isArray(rows) ? rows : []) {
    const key = categoryOf(row);
    const list = groups.get(key);
    if (list) list.push(row);
    else groups.set(key, [row]);
  }
  const fixed = order.filter((c, i) => groups.has(c) && order.indexOf(c) === i);
  const rest = [...groups.keys()].filter((c) => !order.includes(c)).sort(byCode);
  return [...fixed, ...rest].map((category) => ({ category, apps: orderByStage(groups.get(category) ?? []) }));
}

function sortKey(row: unknown): string {
  if (!isRec(row)) return "";
  return (text(row.name) || text(row.label) || text(row.id)).toLowerCase();
}

/** Shelf order: by name (else label, else id) ignoring letter case, then by id. */
export function compareShelfRows(a: unknown, b: unknown): number {
  const byKey = byCode(sortKey(a), sortKey(b));
  if (byKey !== 0) return byKey;
  return byCode(isRec(a) ? text(a.id) : "", isRec(b) ? text(b.id) : "");
}

export const SKILL_SOURCE_FALLBACK = "the source above";
const FALLBACK_PHRASE = "take on a new kind of task.";

/** A capability sentence made to continue "This teaches your agent to": lower first letter, one full stop. */
export function lowerFirstPhrase(capability: unknown): string {
  let phrase = text(capability).trim().replace(/\s+/g, " ");
  phrase = phrase.replace(/^(this (skill )?)?(teaches|lets|helps) (your |the )?agent( to)? /i, "").replace(/^to /i, "");
  if (!phrase) return FALLBACK_PHRASE;
  // Keep acronyms and names in capitals ("API docs", "GitHub"): only lower a plain capitalised word.
  const first = phrase.split(" ")[0];
  if (!/\p{Lu}/u.test(first.slice(1))) phrase = phrase[0].toLowerCase() + phrase.slice(1);
  return /[.!?]$/.test(phrase) ? phrase : `${phrase}.`;
}

/** The consent sentence before installing (installed false) or removing (installed true) a skill. */
export function skillConfirmMessage(entry: unknown, name: unknown, installed: boolean): string {
  const e = isRec(entry) ? entry : {};
  const skill = text(name).trim() || text(e.name).trim() || "this skill";
  if (installed) return `Remove ${skill}? Your agent won't be able to do this anymore — nothing else on your Mac changes.`;
  const host = hostFromServiceUrl(e.source) ?? SKILL_SOURCE_FALLBACK;
  return `This teaches your agent to ${lowerFirstPhrase(e.capability)} It downloads its files from ${host} once, then works fully on this Mac — nothing runs until you ask. Install ${skill}?`;
}

export interface ListingsLoader {
  /** The listings: the held list, or one load of the source. */
  load(): Promise<unknown[]>;
  /** Forget the held list, so the next load asks the source again (after an install, pin or skill change). */
  drop(): void;
}

/**
 * Loads the listings once and holds them. A source answer that is not a list
 * is held as empty; a failed load answers empty and holds nothing, so the
 * next call tries again. Calls during a load share it; a load that was
 * dropped while in flight is answered but not held.
 */
export function createListingsLoader(source: () => unknown): ListingsLoader {
  let held: unknown[] | null = null;
  let inFlight: Promise<unknown[]> | null = null;
  let generation = 0;
  return {
    load() {
      if (held) return Promise.resolve(held);
      if (inFlight) return inFlight;
      const mine = generation;
      const run = (async () => {
        try {
          // Yield first, so even a source that throws at once is settled after `inFlight` is set.
          await Promise.resolve();
          const answer = await source();
          const list = Array.isArray(answer) ? answer : [];
          if (mine === generation) held = list;
          return list;
        } catch {
          return [];
        } finally {
          if (mine === generation) inFlight = null;
        }
      })();
      inFlight = run;
      return run;
    },
    drop() {
      generation++;
      held = null;
      inFlight = null;
    },
  };
}
