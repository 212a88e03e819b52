// The owner's design taste profile: one JSON file of aesthetic dimensions,
// each sharpened by every reaction to a shipped design change. The updaters
// are pure; only load and save touch the file.
import { homedir } from "node:os";
import { join } from "node:path";
import { quarantineCorrupt, readJsonState, readJsonStrict, type DurableFs } from "../durable-store";
import { atomicWriteJson, type AtomicWriteResult } from "../fs-atomic/atomic-write";
import { STORE_DIR_NAME } from "../store-path/store-dir";

type Rec = Record<string, unknown>;

export const SCHEMA_VERSION = "duzeri-design-taste.v1";
export const TASTE_FILE_NAME = "duzeri-design-taste.json";
export const TASTE_REACTIONS = Object.freeze(["love", "keep", "dislike"] as const);
export type TasteReaction = (typeof TASTE_REACTIONS)[number];

/** Love and dislike weigh the same, so one of each is undecided; a keep is a milder yes. */
export const WEIGHTS = Object.freeze({ love: 2, keep: 1, dislike: 2 });
export const HISTORY_CAP = 50;
export const SETTLED_CONFIDENCE = 0.75;
export const SETTLED_REACTIONS = 5;
const FULL_CONFIDENCE_REACTIONS = 20;

export interface TasteHistoryEntry {
  at: string;
  reaction: string;
  source: string;
  commitId?: string;
}

export interface TasteDimension {
  id: string;
  label: string;
  knownPole: string;
  currentPole: string;
  signalBreakdown: Record<string, number>;
  reactionCount: number;
  score: number;
  confidence: number;
  lastUpdated: string | null;
  history: TasteHistoryEntry[];
  [field: string]: unknown;
}

export interface UntaggedReaction {
  dimensionId: string;
  reaction: string;
  source: string;
  commitId: string | null;
  at: string;
}

export interface TasteProfile {
  schema_version: string;
  updatedAt: string | null;
  dimensions: TasteDimension[];
  untagged?: UntaggedReaction[];
  [field: string]: unknown;
}

// The poles the owner is known to lean to before any reaction is recorded.
const DESIGN_DIMENSIONS: readonly { id: string; label: string; knownPole: string }[] = Object.freeze([
  { id: "density", label: "Density", knownPole: "spacious" },
  { id: "temperature", label: "Temperature", knownPole: "calm" },
  { id: "motion", label: "Motion", knownPole: "subtle" },
  { id: "geometry", label: "Geometry", knownPole: "rounded" },
  { id: "information-load", label: "Information load", knownPole: "light" },
  { id: "iconography", label: "Iconography", knownPole: "line-icons" },
  { id: "copy-density", label: "Copy density", knownPole: "terse" },
  { id: "form-factor", label: "Form factor", knownPole: "inline" },
  { id: "reference-brand", label: "Reference brand", knownPole: "apple" },
  { id: "branding-stance", label: "Branding stance", knownPole: "own-style" },
]);

/** The taste file in the user's home, whatever the store variables say. */
export function defaultTastePath(): string {
  return join(homedir(), STORE_DIR_NAME, TASTE_FILE_NAME);
}

function seedDimension(seed: { id: string; label: string; knownPole: string }): TasteDimension {
  return {
    id: seed.id,
    label: seed.label,
    knownPole: seed.knownPole,
    currentPole: seed.knownPole,
    signalBreakdown: { love: 0, keep: 0, dislike: 0 },
    reactionCount: 0,
    score: 0.5,
    confidence: 0,
    lastUpdated: null,
    history: [],
  };
}

export function seedProfile(): TasteProfile {
  return { schema_version: SCHEMA_VERSION, updatedAt: null, dimensions: DESIGN_DIMENSIONS.map(seedDimension) };
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export interface ProfileOptions {
  path?: string;
}

const isProfile = (v: unknown): v is TasteProfile => isRec(v) && Array.isArray(v.dimensions);

// An older file lacks the dimensions added since.
function withAllDimensions(profile: TasteProfile): TasteProfile {
  const have = new Set(profile.dimensions.filter(isRec).map((d) => d.id));
  for (const seed of DESIGN_DIMENSIONS) if (!have.has(seed.id)) profile.dimensions.push(seedDimension(seed));
  return profile;
}

/**
 * Never fails: a missing or unreadable file answers the seed profile (a file
 * that does not parse is kept aside by the reader first, so the next save loses nothing).
 */
export function loadProfile(options: ProfileOptions = {}): TasteProfile {
  const state = readJsonState<unknown>(options.path ?? defaultTastePath());
  if (state.kind !== "ok" || !isProfile(state.value)) return seedProfile();
  return withAllDimensions(state.value);
}

export type ProfileForUpdate = { ok: true; profile: TasteProfile } | { ok: false; error: string };

/**
 * The profile a save may replace. Unlike `loadProfile` it never lets a save
 * lose the file: one that is there but cannot be read is refused, and one that
 * does not parse or is not a profile is used only once a copy of it is kept aside.
 */
export function loadProfileForUpdate(options: ProfileOptions & { fs?: DurableFs } = {}): ProfileForUpdate {
  const path = options.path ?? defaultTastePath();
  const state = readJsonStrict<unknown>(path, options.fs ? { fs: options.fs } : {});
  if (state.kind === "missing") return { ok: true, profile: seedProfile() };
  if (state.kind === "unreadable") return { ok: false, error: `cannot read the taste file at ${path}: ${state.error.message}` };
  if (state.kind === "corrupt") {
    return state.copy ? { ok: true, profile: seedProfile() } : { ok: false, error: `could not keep a copy of the unreadable taste file at ${path}` };
  }
  if (isProfile(state.value)) return { ok: true, profile: withAllDimensions(state.value) };
  const kept = quarantineCorrupt(path, "not a taste profile", options.fs);
  return kept.ok ? { ok: true, profile: seedProfile() } : { ok: false, error: `could not keep a copy of the taste file at ${path}: ${kept.error ?? "unknown error"}` };
}

/** Writes the whole profile; answers whether it was saved. */
export function saveProfile(profile: TasteProfile, options: ProfileOptions = {}): AtomicWriteResult {
  return atomicWriteJson(options.path ?? defaultTastePath(), profile, { mode: 0o600 });
}

/** The dimension id of a reaction no dimension was tagged for: it lands in `untagged`, never on a dimension. */
export const NO_DIMENSION = "";

export interface ReactionMeta {
  now?: string;
  commitId?: string | null;
}

const count = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** A new profile with one reaction added to a dimension; the given profile is left as it was. */
export function updateDimensionScore(profile: TasteProfile, dimensionId: string, reaction: string, source: string, meta: ReactionMeta = {}): TasteProfile {
  const at = typeof meta.now === "string" && meta.now ? meta.now : new Date().toISOString();
  const commitId = typeof meta.commitId === "string" && meta.commitId ? meta.commitId : null;
  const next = structuredClone(profile) as TasteProfile;
  next.updatedAt = at;
  const dimension = Array.isArray(next.dimensions) ? next.dimensions.find((d) => isRec(d) && d.id === dimensionId) : undefined;
  if (!dimension) {
    // No reaction is thrown away, even one naming a dimension this profile lacks.
    next.untagged = [...(Array.isArray(next.untagged) ? next.untagged : []), { dimensionId, reaction, source, commitId, at }];
    return next;
  }
  const breakdown: Record<string, number> = isRec(dimension.signalBreakdown) ? (dimension.signalBreakdown as Record<string, number>) : {};
  breakdown[reaction] = count(breakdown[reaction]) + 1;
  dimension.signalBreakdown = breakdown;
  dimension.reactionCount = count(dimension.reactionCount) + 1;
  const positive = count(breakdown.love) * WEIGHTS.love + count(breakdown.keep) * WEIGHTS.keep;
  const negative = count(breakdown.dislike) * WEIGHTS.dislike;
  dimension.score = positive + negative > 0 ? positive / (positive + negative) : 0.5;
  dimension.confidence = Math.min(1, dimension.reactionCount / FULL_CONFIDENCE_REACTIONS);
  dimension.lastUpdated = at;
  const entry: TasteHistoryEntry = commitId ? { at, reaction, source, commitId } : { at, reaction, source };
  dimension.history = [...(Array.isArray(dimension.history) ? dimension.history : []), entry].slice(-HISTORY_CAP);
  return next;
}

/** Whether a dimension holds enough signal to be applied without asking. */
export function isTasteSettled(dimensionId: string, profile: TasteProfile): boolean {
  const dimension = Array.isArray(profile?.dimensions) ? profile.dimensions.find((d) => isRec(d) && d.id === dimensionId) : undefined;
  return !!dimension && count(dimension.confidence) >= SETTLED_CONFIDENCE && count(dimension.reactionCount) >= SETTLED_REACTIONS;
}
