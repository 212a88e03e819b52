// What the App Store shows for one set of inputs: the sections (featured
// shelf, one section per category, the Personal strip, the Agent Skills list),
// the chip rail's categories and the state messages; and which of them the tab
// draws for a search text, a type and a category. Pure: no page, no bridge.
import { authorOf, hostFromServiceUrl } from "../../services/apps/page-lines-pure";
import { verifiedSource, type CuratedSkill } from "../../services/skills/curated-skills-pure";
import { CATEGORY_ORDER, OTHER_CATEGORY, compareShelfRows, curationStageOf, groupByCategory, resolveIcon, skillConfirmMessage } from "../../services/apps/store-rows-pure";
import { trustPill, type TrustPillDescriptor } from "../../services/apps/trust-tiers-pure";
import { glyphFillOf, type GlyphFill } from "./store-glyph-pure";
import { tileBackground } from "../../services/design/app-icon-art-pure";
import { forMachine, navigatorPlatform } from "../../services/platform/machine-words-pure";
import { buildSkillIndex, searchSkills } from "../../services/skills/skill-search-pure";
import { withDefaultMessages } from "../../kernel/app-ui-spec";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export const APP_STORE_SURFACE_ID = "app-store";

export const STORE_STATE_MESSAGES: Readonly<Record<string, string>> = withDefaultMessages({
  empty: "No apps match — try another word.",
  loading: "Loading the store…",
  error: "The store isn't available right now — you didn't break anything.",
  stale: "This list may be out of date.",
  action_in_flight: "Opening…",
});

/** The message of a required state; an unknown name answers itself. */
export function defaultMsg(state: string): string {
  return Object.prototype.hasOwnProperty.call(STORE_STATE_MESSAGES, state) ? STORE_STATE_MESSAGES[state] : state;
}

export const STORE_TEXT = Object.freeze({
  featured: "Featured",
  personal: "Personal",
  personalEmpty: "Apps you make show up here.",
  skills: "Agent Skills",
  skillsExplainer: "Skills teach your agent a new way of working. Each one is a few files that stay on this Mac.",
  otherCategory: OTHER_CATEGORY,
  install: "Install",
  open: "Open",
  skillInstall: "Add",
  skillInstalled: "Added",
  skillInfo: "Coming soon",
});

export { CATEGORY_ORDER, skillConfirmMessage };

export type StoreType = "all" | "apps" | "skills";
export const STORE_TYPES: readonly StoreType[] = Object.freeze(["all", "apps", "skills"]);
export const asStoreType = (v: unknown): StoreType => (STORE_TYPES.includes(v as StoreType) ? (v as StoreType) : "all");

export interface StoreRow {
  id: string;
  name: string;
  category: string;
  blurb: string;
  installed: boolean;
  pinned: boolean;
  affordance: string;
  action_ref?: string;
  confirm_message?: string;
  trust_pill: TrustPillDescriptor;
  author: string;
  /** The icon treatment: an image (artwork or favicon) over the drawn art, or the art alone. */
  icon: {
    kind: "app-store" | "favicon" | "art";
    url: string | null;
    host: string | null;
    initial: string;
    tint: string;
    /** The drawn tile's background and glyph colour (its family's dawn gradient). */
    background: string;
    glyphTone: string;
    emoji: string | null;
    /** The row's line icon, and the gradient its art paints it with (null without stops). */
    lucide: string | null;
    glyphFill: GlyphFill | null;
  };
  kind: "app" | "skill";
  /** The listing the row came from (the detail page reads its fields). */
  listing: Rec;
  proof?: { label: string; value: string };
}

export interface StoreSection {
  kind: "list";
  section: string;
  category?: string;
  header?: string;
  rows: StoreRow[];
  display?: "compact-strip";
  empty_message?: string;
  explainer?: string;
}

export interface StoreSpecInput {
  listings?: unknown;
  personalApps?: unknown;
  query?: unknown;
  claims?: unknown;
  skills?: unknown;
  installedSkillSlugs?: unknown;
  typeFilter?: unknown;
  projectType?: unknown;
  /** The favicon service the main process names (a setting); none: no favicons, drawn art instead. */
  faviconBase?: unknown;
}

export interface StoreSpec {
  components: StoreSection[];
  categories: { category: string }[];
  states: Record<string, { message: string }>;
}

const nameOf = (r: Rec): string => str(r.name) || str(r.label) || str(r.id);

/** The row's icon by the store's ladder: artwork, then the service's favicon, then drawn art, which stays the backdrop. */
function iconOf(r: Rec, faviconBase?: string | null): StoreRow["icon"] {
  const icon = resolveIcon(r, { faviconBase });
  // Only a listing's own art fills its glyph: the store's line icons are strokes, and a drawn fill would blot them.
  const glyphFill = glyphFillOf(r.art);
  const { art } = icon;
  return { kind: icon.kind, url: icon.kind === "art" ? null : icon.faviconUrl, host: icon.host, initial: icon.initial, tint: art.family, background: tileBackground(art), glyphTone: art.glyphTone, emoji: icon.emoji, lucide: str(r.lucide) || null, glyphFill };
}

/** One app listing as a store row. */
export function appRowOf(listing: Rec, claims: unknown, faviconBase: string | null = null): StoreRow {
  const id = str(listing.id);
  const name = nameOf(listing);
  const installed = listing.installed === true;
  const pill = isRec(listing.trust_pill) && str(listing.trust_pill.label) ? (listing.trust_pill as unknown as TrustPillDescriptor) : trustPill(listing, claims);
  return {
    id,
    name,
    // Left empty when the listing names none: the grouping files it under its own shelf.
    category: str(listing.category),
    blurb: str(listing.blurb) || str(listing.one_liner),
    installed,
    pinned: listing.pinned === true,
    affordance: installed ? STORE_TEXT.open : STORE_TEXT.install,
    action_ref: installed ? `app-store.open:${id}` : `app-store.install:${id}`,
    trust_pill: pill,
    author: authorOf(listing),
    icon: iconOf(listing, faviconBase),
    kind: "app",
    listing,
  };
}

// The main process marks rows it can install; a raw row is judged by the install's own rule.
const hasVerifiedSource = (e: Rec): boolean => e.verified === true || verifiedSource(e as unknown as CuratedSkill) !== null;

/** One curated skill as a store row; one without a verified source has no action. */
export function skillRowOf(entry: Rec, installedSlugs: ReadonlySet<string>): StoreRow {
  const slug = str(entry.slug);
  const name = str(entry.name) || slug;
  const installed = installedSlugs.has(slug);
  const verified = hasVerifiedSource(entry);
  const row: StoreRow = {
    id: `skill:${slug}`,
    name,
    category: STORE_TEXT.skills,
    blurb: str(entry.capability) || str(entry.blurb),
    installed,
    pinned: false,
    affordance: installed ? STORE_TEXT.skillInstalled : verified ? STORE_TEXT.skillInstall : STORE_TEXT.skillInfo,
    trust_pill: trustPill({ origin: "builtin" }, []),
    author: authorOf({ serviceUrl: entry.source }),
    icon: iconOf({ id: slug, name }),
    kind: "skill",
    listing: { ...entry, serviceUrl: str(entry.source) },
  };
  // Removal is always offered for a present skill; an install only from a verified source.
  if (installed || verified) {
    row.action_ref = `${installed ? "skill.uninstall" : "skill.install"}:${slug}`;
    row.confirm_message = skillConfirmMessage(entry, name, installed);
  }
  return row;
}

function matches(row: StoreRow, q: string): boolean {
  if (!q) return true;
  const hay = [row.name, row.blurb, row.category, row.author, str(row.listing.one_liner)].join(" ").toLowerCase();
  return q
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean)
    .every((word) => hay.includes(word));
}

/** The skill rows the skill search finds for a request, best first; none for a blank one. */
export function rankedSkillRows(rows: readonly StoreRow[], skills: readonly unknown[], query: string): StoreRow[] {
  const bySlug = new Map(rows.map((r) => [r.id.replace(/^skill:/, ""), r]));
  return searchSkills(buildSkillIndex(skills), query)
    .hits.map((hit) => bySlug.get(hit.slug))
    .filter((r): r is StoreRow => r !== undefined);
}

/** The store spec for one set of inputs. */
export function appStoreSpec(input: StoreSpecInput, options: { categoryOrder?: readonly string[] } = {}): StoreSpec {
  const q = str(input.query);
  const type = asStoreType(input.typeFilter);
  const claims = input.claims;
  const seen = new Set<string>();
  const appRows: StoreRow[] = [];
  for (const raw of [...list(input.personalApps), ...list(input.listings)]) {
    if (!isRec(raw) || !str(raw.id) || seen.has(str(raw.id))) continue;
    seen.add(str(raw.id));
    appRows.push(appRowOf(raw, claims, typeof input.faviconBase === "string" ? input.faviconBase : null));
  }
  const installedSlugs = new Set(list(input.installedSkillSlugs).map(str).filter(Boolean));
  const skillRows = list(input.skills).filter((s): s is Rec => isRec(s) && !!str(s.slug)).map((s) => skillRowOf(s, installedSlugs));

  const components: StoreSection[] = [];
  const shownApps = type === "skills" ? [] : appRows.filter((r) => matches(r, q));
  // The featured shelf keeps the listings' own (curated) order.
  if (!q && type !== "skills") {
    const featured = shownApps.filter((r) => curationStageOf(r.listing) === "featured");
    if (featured.length) components.push({ kind: "list", section: "featured", header: STORE_TEXT.featured, rows: featured });
  }
  // Category shelves: the store's row rules group and order the listings, each shelf by name within a stage.
  const rowOf = new Map<Rec, StoreRow>(shownApps.map((r) => [r.listing, r]));
  const groups = groupByCategory([...shownApps.map((r) => r.listing)].sort(compareShelfRows), options.categoryOrder ?? CATEGORY_ORDER);
  const categories = groups.map((g) => g.category);
  for (const group of groups) {
    const category = group.category;
    const rows = group.apps.map((l) => rowOf.get(l)!);
    if (category === STORE_TEXT.personal) {
      components.push({ kind: "list", section: "category", category, header: category, rows, display: "compact-strip", empty_message: STORE_TEXT.personalEmpty });
    } else {
      components.push({ kind: "list", section: "category", category, header: category, rows });
    }
  }
  if (type !== "apps") {
    // A typed request ranks the curated skills by what they do; without one the shelf lists them all.
    const rows = q ? rankedSkillRows(skillRows, list(input.skills), q) : skillRows;
    if (rows.length) components.push({ kind: "list", section: "skills", header: STORE_TEXT.skills, explainer: forMachine(STORE_TEXT.skillsExplainer, navigatorPlatform()), rows });
  }
  const states: Record<string, { message: string }> = {};
  for (const state of Object.keys(STORE_STATE_MESSAGES)) states[state] = { message: defaultMsg(state) };
  return { components, categories: categories.map((category) => ({ category })), states };
}

export interface StoreView {
  loading: boolean;
  showSegment: boolean;
  showChipRail: boolean;
  chipCategories: string[];
  /** The active category after the fallback to All. */
  activeCategory: string;
  sections: StoreSection[];
  emptyMessage: string | null;
}

/** What the tab draws for its inputs, search text, type and category. */
export function storeView(input: StoreSpecInput, query: string, type: StoreType, category: string, options: { categoryOrder?: readonly string[] } = {}): StoreView {
  const empty = (v: unknown) => list(v).length === 0;
  const base: StoreView = { loading: false, showSegment: false, showChipRail: false, chipCategories: [], activeCategory: category, sections: [], emptyMessage: null };
  if (empty(input.listings) && empty(input.personalApps) && empty(input.skills)) return { ...base, loading: true };
  const qs = query.trim();
  const spec = appStoreSpec({ ...input, query: qs, typeFilter: type }, options);
  const view: StoreView = { ...base, showSegment: !empty(input.skills) };
  if (!qs && type !== "skills") {
    view.showChipRail = true;
    view.chipCategories = appStoreSpec({ ...input, query: "", typeFilter: type, projectType: undefined }, options).categories.map((c) => c.category);
  }
  let sections = spec.components.filter((c) => c.kind === "list");
  if (!qs && category) {
    const kept = sections.filter((s) => s.section === "featured" || s.category === category);
    if (kept.some((s) => s.section === "category")) sections = kept;
    else view.activeCategory = "";
  }
  view.sections = sections;
  if (sections.length === 0) view.emptyMessage = spec.states.empty?.message || STORE_STATE_MESSAGES.empty;
  return view;
}

export { hostFromServiceUrl };
