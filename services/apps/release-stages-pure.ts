// Release stages of App Store listings and the hide policy: which listings the
// store shows at all. Two sources of hide decisions meet here (the curation
// heuristics' hide list and a hand-kept override list), plus a small table of
// imported apps held below "ready". Platform-free: no files, no clock.
// These stage words are the store's own; they never mix with curation stages,
// per-person release states or trust tiers.
import { curateApps, type CurateAppsOptions } from "./curation-audits-pure";
import { vuvezaCapabilityRecords } from "./vuveza-bundle-pure";

export const RELEASE_STAGES = Object.freeze({
  FEATURED: "featured",
  READY: "ready",
  CANDIDATE: "candidate",
  DRAFT: "draft",
  HIDDEN: "hidden",
} as const);

export type ReleaseStage = (typeof RELEASE_STAGES)[keyof typeof RELEASE_STAGES];

const STAGE_WORDS: readonly ReleaseStage[] = Object.freeze(Object.values(RELEASE_STAGES));
const VISIBLE_BY_DEFAULT: ReadonlySet<string> = new Set<string>([RELEASE_STAGES.FEATURED, RELEASE_STAGES.READY]);

/**
 * What a stage value outside the five words reads as when the caller gives no
 * fallback: someone said the app is not plainly ready, so it is held back
 * (still listed when installed or pinned) rather than shown to everyone.
 */
export const UNKNOWN_STAGE_FALLBACK: ReleaseStage = RELEASE_STAGES.CANDIDATE;

export const HIDE_REASONS = Object.freeze({
  /** Too little substance, or overlaps a stronger app. */
  THIN: "thin",
  /** Write powers that need review first. */
  BLOCKED: "blocked",
  /** A name a non-engineer cannot read. */
  JARGON: "jargon",
} as const);

export type HideReason = (typeof HIDE_REASONS)[keyof typeof HIDE_REASONS];

const HIDE_REASON_WORDS: ReadonlySet<string> = new Set<string>(Object.values(HIDE_REASONS));

// Curation categories (normalised: lower case, runs of other characters as "-").
const CATEGORY_HIDE_REASONS: Readonly<Record<string, HideReason>> = Object.freeze({
  duplicate: HIDE_REASONS.THIN,
  "low-value": HIDE_REASONS.THIN,
  thin: HIDE_REASONS.THIN,
  "thin-shell": HIDE_REASONS.THIN,
  bundled: HIDE_REASONS.THIN,
  jargon: HIDE_REASONS.JARGON,
  blocked: HIDE_REASONS.BLOCKED,
  permissions: HIDE_REASONS.BLOCKED,
  "write-access": HIDE_REASONS.BLOCKED,
});

const CATEGORY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  duplicate: "Duplicate",
  "low-value": "Low value",
  thin: "Thin",
  "thin-shell": "Thin shell",
  bundled: "Part of a bundle",
  jargon: "Hard-to-read name",
  blocked: "Needs review",
  permissions: "Needs review",
  "write-access": "Needs review",
});

export const UNCATEGORIZED_LABEL = "Uncategorized";
export const NO_REASON_TEXT = "(no reason provided)";

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === "string" && v.length > 0 ? v : undefined);
const categoryKey = (v: unknown): string =>
  typeof v === "string" ? v.trim().toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "") : "";

/** One of the five stage words, else the fallback (else `UNKNOWN_STAGE_FALLBACK`). */
export function normalizeReleaseStage(value: unknown, fallback?: ReleaseStage): ReleaseStage {
  if (typeof value === "string") {
    const word = value.trim().toLowerCase();
    if ((STAGE_WORDS as readonly string[]).includes(word)) return word as ReleaseStage;
  }
  return fallback ?? UNKNOWN_STAGE_FALLBACK;
}

export function isStageVisibleByDefault(stage: unknown): boolean {
  return typeof stage === "string" && VISIBLE_BY_DEFAULT.has(stage);
}

/** The given reason when it is known, else the one the curation category implies (else thin). */
export function normalizeHideReason(reason: unknown, category?: unknown): HideReason {
  if (typeof reason === "string") {
    const word = reason.trim().toLowerCase();
    if (HIDE_REASON_WORDS.has(word)) return word as HideReason;
  }
  return CATEGORY_HIDE_REASONS[categoryKey(category)] ?? HIDE_REASONS.THIN;
}

export function categoryLabel(category: unknown): string {
  const key = categoryKey(category);
  if (!key) return UNCATEGORIZED_LABEL;
  const known = CATEGORY_LABELS[key];
  if (known) return known;
  const words = key.replace(/-/g, " ");
  return words.charAt(0).toUpperCase() + words.slice(1);
}

// ---- Stage overrides -------------------------------------------------------

export interface StageOverrideRow {
  readonly id: string;
  readonly stage: ReleaseStage;
  readonly hide_reason: HideReason;
  readonly quality_notes: string;
  readonly next_action: string;
  readonly canonical_id?: string;
  readonly category?: string;
}

export interface StageOverride {
  id: string;
  stage: ReleaseStage;
  hide_reason: HideReason;
  quality_notes: string;
  next_action: string;
  category?: string;
  app_id: string;
  canonical_id: string;
  source: "stage-policy";
}

const overrideRow = (row: StageOverrideRow): StageOverrideRow => Object.freeze({ ...row });

/** Imported outside-service apps held below "ready" until they earn a place. */
export const RELEASE_STAGE_OVERRIDES: readonly StageOverrideRow[] = Object.freeze([
  overrideRow({
    id: "pp:langchain",
    stage: "candidate",
    hide_reason: HIDE_REASONS.THIN,
    quality_notes: "Candidate: weak copy that overlaps the LangGraph and LangSmith apps.",
    next_action: "Decide whether it is an app of its own or a mode of a stronger agent-runtime entry.",
  }),
  overrideRow({
    id: "pp:autogpt",
    stage: "candidate",
    hide_reason: HIDE_REASONS.THIN,
    quality_notes: "Candidate: needs a clearer job, permissions and a duplicate decision.",
    next_action: "Audit it against MetaGPT, agent-runtime tooling and Vuveza before promotion.",
  }),
  overrideRow({
    id: "pp:metagpt",
    stage: "candidate",
    hide_reason: HIDE_REASONS.THIN,
    quality_notes: "Candidate: must prove useful outside the agent-runtime family.",
    next_action: "Merge it with the other agent-runtime candidates, or promote it with one strong surface.",
  }),
  overrideRow({
    id: "pp:aider",
    stage: "candidate",
    hide_reason: HIDE_REASONS.THIN,
    quality_notes: "Candidate: overlaps the Codex and Claude coding workflows.",
    next_action: "Keep it only for a distinct local coding workflow with safe permissions.",
  }),
  overrideRow({
    id: "pp:continue-dev",
    stage: "candidate",
    hide_reason: HIDE_REASONS.THIN,
    quality_notes: "Candidate: an editor assistant that overlaps the coding-agent surfaces.",
    next_action: "Decide whether it belongs under a provider or runtime app before showing it.",
  }),
  overrideRow({
    id: "pp:lovable",
    stage: "draft",
    hide_reason: HIDE_REASONS.BLOCKED,
    quality_notes: "Draft: an app builder that can create and ship apps.",
    next_action: "Verify permissions, receipts and empty states before moving it to candidate.",
  }),
  overrideRow({
    id: "pp:replit",
    stage: "draft",
    hide_reason: HIDE_REASONS.BLOCKED,
    quality_notes: "Draft: a cloud editor with write actions.",
    next_action: "Audit write actions, connection state and first-screen usefulness before normal users see it.",
  }),
]);

export function releaseStageOverrides(table: readonly StageOverrideRow[] = RELEASE_STAGE_OVERRIDES): Map<string, StageOverride> {
  const out = new Map<string, StageOverride>();
  for (const row of Array.isArray(table) ? table : []) {
    const id = isRec(row) ? text(row.id) : undefined;
    if (!id) continue;
    out.set(id, {
      ...row,
      id,
      app_id: id,
      canonical_id: text(row.canonical_id) ?? id,
      stage: normalizeReleaseStage(row.stage, RELEASE_STAGES.CANDIDATE),
      hide_reason: normalizeHideReason(row.hide_reason, row.category),
      source: "stage-policy",
    });
  }
  return out;
}

// ---- Hidden map ------------------------------------------------------------

export interface HiddenAppEntry {
  reason: string;
  source: "curation" | "manual";
  category?: string;
  categoryLabel: string;
  stage: "hidden";
  hide_reason: HideReason;
  canonical_id?: string;
  replacement?: string;
  duplicate_group?: string;
  capability_group?: string;
  capability_group_label?: string;
  next_action?: string;
}

export type HiddenMap = ReadonlyMap<string, HiddenAppEntry>;

export interface ManualOverride {
  readonly id: string;
  readonly reason: string;
  readonly category: string;
  readonly hide_reason?: string;
  readonly replacement?: string;
  readonly duplicate_group?: string;
  readonly capability_group?: string;
  readonly capability_group_label?: string;
  readonly next_action?: string;
}

/** Apps hidden by hand. The vuveza skill pack's small apps fold behind its one listing. */
export const MANUAL_OVERRIDES: readonly ManualOverride[] = Object.freeze(
  vuvezaCapabilityRecords().map((r) =>
    Object.freeze({
      id: r.id,
      reason: `Part of the Vuveza app (${r.capability_group_label}); the store shows Vuveza instead.`,
      category: "bundled",
      hide_reason: HIDE_REASONS.THIN,
      replacement: r.canonical_id,
      duplicate_group: r.duplicate_group,
      capability_group: r.capability_group,
      capability_group_label: r.capability_group_label,
      next_action: "Reach it through the Vuveza app; list it alone only once it has a job of its own.",
    }),
  ),
);

export function manualEntry(override: ManualOverride | Rec): HiddenAppEntry {
  const o: Rec = isRec(override) ? override : {};
  const category = text(o.category);
  const replacement = text(o.replacement);
  const entry: HiddenAppEntry = {
    reason: text(o.reason) ?? NO_REASON_TEXT,
    source: "manual",
    ...(category ? { category } : {}),
    categoryLabel: categoryLabel(category),
    stage: "hidden",
    hide_reason: normalizeHideReason(o.hide_reason, category),
  };
  if (replacement) {
    entry.canonical_id = replacement;
    entry.replacement = replacement;
  }
  copyGroupFields(entry, o);
  const next = text(o.next_action);
  if (next) entry.next_action = next;
  return entry;
}

function copyGroupFields(entry: HiddenAppEntry, from: Rec): void {
  for (const key of ["duplicate_group", "capability_group", "capability_group_label"] as const) {
    const v = text(from[key]);
    if (v) entry[key] = v;
  }
}

/** The curation pass: at least {hide: entries}. */
export type CurationFn = (opts: { manifests?: unknown[]; getManifests?: () => unknown }) => unknown;

// The heuristics over the manifests given. The whole-catalog default reads the
// disk, so it stays with main-process callers (they pass it as `getCuration`).
const defaultCuration: CurationFn = (opts) => curateApps(opts as CurateAppsOptions);

export interface HiddenAppIdsOptions {
  getCuration?: CurationFn;
  manifests?: unknown;
  getManifests?: unknown;
  /** The hand-kept list; tests pass their own. */
  manualOverrides?: readonly (ManualOverride | Rec)[];
}

export function hiddenAppIds(options: HiddenAppIdsOptions = {}): Map<string, HiddenAppEntry> {
  const opts = isRec(options) ? (options as HiddenAppIdsOptions) : {};
  const curation = typeof opts.getCuration === "function" ? opts.getCuration : defaultCuration;
  const args: { manifests?: unknown[]; getManifests?: () => unknown } = {};
  if (Array.isArray(opts.manifests)) args.manifests = opts.manifests;
  if (typeof opts.getManifests === "function") args.getManifests = opts.getManifests as () => unknown;

  let hide: unknown[] = [];
  try {
    const answer = curation(args);
    if (isRec(answer) && Array.isArray(answer.hide)) hide = answer.hide;
  } catch {
    // Curation never blocks the store.
  }

  const map = new Map<string, HiddenAppEntry>();
  for (const item of hide) {
    if (!isRec(item) || !text(item.id)) continue;
    const category = text(item.category);
    const entry: HiddenAppEntry = {
      reason: text(item.reason) ?? NO_REASON_TEXT,
      source: "curation",
      ...(category ? { category } : {}),
      categoryLabel: categoryLabel(category),
      stage: "hidden",
      hide_reason: normalizeHideReason(item.hide_reason, category),
    };
    const canonical = text(item.canonical_id) ?? text(item.replacement);
    if (canonical) entry.canonical_id = canonical;
    copyGroupFields(entry, item);
    map.set(item.id as string, entry);
  }

  const manual = Array.isArray(opts.manualOverrides) ? opts.manualOverrides : MANUAL_OVERRIDES;
  for (const o of manual) {
    if (!isRec(o) || !text(o.id)) continue;
    map.set(o.id as string, manualEntry(o));
  }
  return map;
}

// ---- Staging and the store filter -----------------------------------------

export interface ListingAuditRecord {
  app_id: string;
  canonical_id: string;
  stage: ReleaseStage;
  hide_reason?: HideReason;
  duplicate_group?: string;
  capability_group?: string;
  capability_group_label?: string;
  provider?: unknown;
  surface_status?: unknown;
  api_status?: unknown;
  permissions_status?: unknown;
  one_liner?: unknown;
  quality_notes?: string;
  next_action?: string;
}

export interface HiddenOption {
  /** The hidden map; a plain record keyed by id is read the same way. */
  hidden?: HiddenMap | Readonly<Record<string, HiddenAppEntry>> | null;
}

function lookupHidden(hidden: HiddenOption["hidden"], id: string): HiddenAppEntry | undefined {
  if (!id || !hidden) return undefined;
  if (hidden instanceof Map) return hidden.get(id);
  if (isRec(hidden) && Object.prototype.hasOwnProperty.call(hidden, id)) {
    const entry = (hidden as Rec)[id];
    return isRec(entry) ? (entry as unknown as HiddenAppEntry) : undefined;
  }
  return undefined;
}

const hiddenOf = (options: unknown): HiddenOption["hidden"] =>
  isRec(options) ? (options.hidden as HiddenOption["hidden"]) : undefined;

function hasHiddenMap(hidden: HiddenOption["hidden"]): boolean {
  return hidden instanceof Map || isRec(hidden);
}

export function defaultReleaseStageForListing(listing: unknown): ReleaseStage {
  const l: Rec = isRec(listing) ? listing : {};
  for (const key of ["stage", "release_stage", "releaseStage"]) {
    const v = l[key];
    if (v !== undefined && v !== null && v !== "") return normalizeReleaseStage(v);
  }
  if (l.featured === true || l.origin === "featured") return RELEASE_STAGES.FEATURED;
  return RELEASE_STAGES.READY;
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== "";

export function listingAuditRecord(listing: unknown, options: HiddenOption = {}): ListingAuditRecord {
  const l: Rec = isRec(listing) ? listing : {};
  const id = text(l.id) ?? "";
  const entry = lookupHidden(hiddenOf(options), id);
  const override = entry || !id ? undefined : releaseStageOverrides().get(id);

  const canonical =
    text(entry?.canonical_id) ?? text(entry?.replacement) ?? text(override?.canonical_id) ??
    text(l.canonical_id) ?? text(l.canonicalId) ?? id;
  const stage = entry
    ? normalizeReleaseStage(entry.stage, RELEASE_STAGES.HIDDEN)
    : override
      ? normalizeReleaseStage(override.stage, RELEASE_STAGES.CANDIDATE)
      : defaultReleaseStageForListing(l);

  const record: ListingAuditRecord = { app_id: id, canonical_id: canonical, stage };
  if (entry || override) {
    record.hide_reason = normalizeHideReason(entry ? entry.hide_reason : override?.hide_reason, entry ? entry.category : override?.category);
  }
  for (const key of ["duplicate_group", "capability_group", "capability_group_label"] as const) {
    const v = text(entry?.[key]) ?? text(l[key]);
    if (v) record[key] = v;
  }
  for (const key of ["provider", "surface_status", "api_status", "permissions_status", "one_liner"] as const) {
    if (present(l[key])) record[key] = l[key];
  }
  const notes = text(entry?.reason) ?? text(override?.quality_notes);
  if (notes) record.quality_notes = notes;
  const next = text(entry?.next_action) ?? text(override?.next_action);
  if (next) record.next_action = next;
  return record;
}

const STAGED_OPTIONAL = [
  "hide_reason",
  "duplicate_group",
  "capability_group",
  "capability_group_label",
  "quality_notes",
  "next_action",
] as const;

export function withReleaseStage<T>(listing: T, options: HiddenOption = {}): T {
  if (!isRec(listing)) return listing;
  const record = listingAuditRecord(listing, options);
  const out: Rec = { ...listing, stage: record.stage, canonical_id: record.canonical_id };
  for (const key of STAGED_OPTIONAL) {
    if (record[key] !== undefined) out[key] = record[key];
  }
  return out as T;
}

export function visibleListings<T>(listings: T[] | null | undefined, options: HiddenOption = {}): T[] {
  if (listings === undefined || listings === null) return [];
  if (!Array.isArray(listings)) return listings;
  const hidden = hiddenOf(options);
  if (!hasHiddenMap(hidden)) return listings;
  return listings.filter((item) => {
    if (!isRec(item) || !text(item.id)) return true;
    if (lookupHidden(hidden, item.id as string)) return false;
    return isStageVisibleByDefault(defaultReleaseStageForListing(item)) || item.installed === true || item.pinned === true;
  });
}

/**
 * One listing pass: every row staged against one hidden map, then the store
 * filter unless `includeHidden` asks for every row (audits, the launcher).
 */
export function stagedListings<T>(listings: T[], options: HiddenOption & { includeHidden?: boolean } = {}): T[] {
  if (!Array.isArray(listings)) return [];
  const hidden = hiddenOf(options) ?? new Map<string, HiddenAppEntry>();
  const staged = listings.map((l) => withReleaseStage(l, { hidden }));
  return isRec(options) && options.includeHidden === true ? staged : visibleListings(staged, { hidden });
}
