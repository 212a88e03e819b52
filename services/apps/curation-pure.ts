// Curation stages: a quality judgement ("featured", "standard", "hidden") about
// one manifest, and the staging document that keeps the last curation run plus
// the owner's manual pins. Platform-free: the store is reached only through a
// `CurationIO`, so every operation runs against a fake; the file half is
// curation.ts.

export const CURATION_STAGES = Object.freeze(["featured", "standard", "hidden"] as const);
export type CurationStage = (typeof CURATION_STAGES)[number];
/** The stages an override may pin an app to. */
export const STAGES: readonly CurationStage[] = CURATION_STAGES;

export const STAGING_SCHEMA = "curation-staging.v1";
/** A description this long reads as a real one, not a stub. */
export const MIN_FEATURED_DESC_LEN = 40;
/** The owner's actor id, stamped on an override given without one. */
export const OWNER_ACTOR_ID = "duzeri";
/** A record changed within this window of the run counts as recent. */
export const RECENT_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;
/** A curated score at least this high, with no hiding signal, is featured. */
export const FEATURED_MIN_SCORE = 8;

export const APPID_REQUIRED = "appId required";
export const badStageMessage = (stage: unknown) => `bad stage: ${String(stage)}`;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

// ---- the jargon test ---------------------------------------------------------

export const JARGON_PATTERNS: readonly (readonly string[])[] = Object.freeze([
  Object.freeze(["API", "SDK", "CLI", "RPC", "OAuth", "webhook", "endpoint", "token", "payload", "schema", "serializ", "deserializ"]),
  Object.freeze(["stdout", "stderr", "stdin", "cron", "daemon", "pid", "heap", "GC", "regex", "blob", "cache hit", "TTL"]),
]);

// One alternation per list; whole words only, so a stem matches only standing alone.
const JARGON_RES = JARGON_PATTERNS.map((terms) => new RegExp(`\\b(?:${terms.join("|")})\\b`, "i"));

/** The leftmost jargon of the first list that matches, spelled as in the text; undefined when clean or not text. */
export function findJargon(text: unknown): string | undefined {
  if (typeof text !== "string") return undefined;
  for (const re of JARGON_RES) {
    const m = re.exec(text);
    if (m) return m[0];
  }
  return undefined;
}

// ---- predicates --------------------------------------------------------------

const INTERNAL_PREFIXES = Object.freeze(["vuveza-", "app.", "connect-"]);
const INTERNAL_IDS = Object.freeze(["designer", "head-of-engineering", "cofounder", "startup-advisor", "ririvo", "sports", "plans"]);

const idOf = (manifest: unknown): string => (isRec(manifest) && typeof manifest.id === "string" ? manifest.id : "");

/** The system's own apps (bundle members, catalog apps, role apps); everything else is an outside connector. */
export function isInternalApp(manifest: unknown): boolean {
  const id = idOf(manifest);
  return INTERNAL_PREFIXES.some((p) => id.startsWith(p)) || INTERNAL_IDS.includes(id);
}

/** A creator, import origin or upstream is named (a string of blanks counts: it was filled in). */
export function hasKnownProvenance(manifest: unknown): boolean {
  const source = isRec(manifest) ? manifest.source : undefined;
  if (!isRec(source)) return false;
  return [source.creator, source.importedFrom, source.upstream].some((v) => typeof v === "string" && v.length >= 1);
}

/** Components of every surface other than headers. */
export function countComponents(manifest: unknown): number {
  const ui = isRec(manifest) ? manifest.ui : undefined;
  if (!Array.isArray(ui)) return 0;
  let count = 0;
  for (const surface of ui) {
    const components = isRec(surface) ? surface.components : undefined;
    if (!Array.isArray(components)) continue;
    for (const c of components) if (!(isRec(c) && c.kind === "header")) count++;
  }
  return count;
}

export const actionCount = (manifest: unknown): number => {
  const api = isRec(manifest) ? manifest.api : undefined;
  return Array.isArray(api) ? api.length : 0;
};

/** The display name: `name` when it is text (even empty), else `label`, else empty. */
export function displayNameOf(manifest: unknown): string {
  if (!isRec(manifest)) return "";
  if (typeof manifest.name === "string") return manifest.name;
  return typeof manifest.label === "string" ? manifest.label : "";
}

export const descriptionOf = (manifest: unknown): string =>
  isRec(manifest) && typeof manifest.description === "string" ? manifest.description : "";

// ---- the stage rule ----------------------------------------------------------

export function curationStage(manifest: unknown): CurationStage {
  if (!isRec(manifest)) return "standard";
  const actions = actionCount(manifest);
  const components = countComponents(manifest);
  const serviceUrl = typeof manifest.serviceUrl === "string" ? manifest.serviceUrl.trim() : "";
  // The name rule comes first: jargon hides internal apps too.
  if (findJargon(displayNameOf(manifest)) !== undefined) return "hidden";
  if (!isInternalApp(manifest) && actions === 0 && components <= 1) return "hidden";
  if (
    actions >= 1 &&
    descriptionOf(manifest).length >= MIN_FEATURED_DESC_LEN &&
    serviceUrl.startsWith("http") &&
    hasKnownProvenance(manifest) &&
    components >= 2
  )
    return "featured";
  return "standard";
}

export interface StagedCatalog<M = unknown> {
  featured: M[];
  standard: M[];
  hidden: M[];
}

/** The manifests in their three stages, each bucket in catalog order. */
export function stagedCatalog<M = unknown>(manifests: readonly M[] | (() => readonly M[] | null | undefined)): StagedCatalog<M> {
  const list = typeof manifests === "function" ? manifests() : manifests;
  const out: StagedCatalog<M> = { featured: [], standard: [], hidden: [] };
  for (const m of Array.isArray(list) ? list : []) out[curationStage(m)].push(m);
  return out;
}

// ---- the staging document ----------------------------------------------------

export type CurationSignals = Record<string, boolean>;

export interface ComputedEntry {
  stage: CurationStage;
  score: number;
  name: string;
  signals: CurationSignals;
}

export interface OverrideEntry {
  stage: CurationStage;
  at_ms: number;
  actor: string;
  reason: string | null;
}

export interface CurationStagingDoc {
  schema_version: string;
  generated_at_ms: number | null;
  computed: Record<string, ComputedEntry>;
  overrides: Record<string, OverrideEntry>;
}

export interface CurationIO {
  readStaging(): unknown;
  writeStaging(doc: CurationStagingDoc): void;
  readManifests(): unknown;
  now(): number;
  /** Runs a read-change-write whole, excluding other writers (the file store locks). */
  locked?<T>(work: () => T): T;
}

export interface CuratedApp {
  appId: string;
  name: string;
  score: number;
  computedStage: CurationStage;
  stage: CurationStage;
  overridden: boolean;
  signals: CurationSignals;
}

export type StageCounts = Record<CurationStage, number>;

export interface CurationRun {
  generatedAtMs: number;
  apps: CuratedApp[];
  counts: StageCounts;
}

export type OverrideAnswer =
  | { ok: true; appId: string; stage: CurationStage | null; overridden: boolean }
  | { ok: false; error: string };

const isStage = (v: unknown): v is CurationStage => typeof v === "string" && (CURATION_STAGES as readonly string[]).includes(v);

function repairDoc(stored: unknown): CurationStagingDoc {
  const doc = isRec(stored) ? stored : {};
  const generated = doc.generated_at_ms;
  return {
    schema_version: STAGING_SCHEMA,
    generated_at_ms: typeof generated === "number" && Number.isFinite(generated) ? generated : null,
    computed: isRec(doc.computed) ? (doc.computed as Record<string, ComputedEntry>) : {},
    overrides: isRec(doc.overrides) ? (doc.overrides as Record<string, OverrideEntry>) : {},
  };
}

const readOf = (io: CurationIO) => (typeof io?.readStaging === "function" ? io.readStaging() : undefined);

/** The stored document, its shape repaired; a missing, unreadable or damaged one reads as empty. */
export function loadStaging(io: CurationIO): CurationStagingDoc {
  try {
    return repairDoc(readOf(io));
  } catch {
    return repairDoc(undefined);
  }
}

const lockedRun = <T>(io: CurationIO, work: () => T): T => (typeof io.locked === "function" ? io.locked(work) : work());

// ---- scoring -----------------------------------------------------------------

const timeOf = (v: unknown): number | undefined => {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string" && v.trim() !== "") {
    const t = Date.parse(v);
    return Number.isFinite(t) ? t : undefined;
  }
  return undefined;
};

const SIGNAL_WEIGHTS: Readonly<Record<string, number>> = Object.freeze({
  hasManifest: 1,
  hasTests: 2,
  hasBackend: 2,
  recent: 1,
  notStub: 2,
  plainName: 1,
});
/** Extra weight for a record that already meets the featured rule of `curationStage`. */
const FEATURED_RULE_BONUS = 2;

/**
 * An app record may be a manifest itself or carry one under `manifest`, with
 * optional facts beside it: `hasTests` (or a `tests` list), `hasBackend`, and
 * the time it last changed (`updatedAtMs` or `updatedAt`, ISO-8601).
 */
function manifestOfRecord(record: Rec): Rec {
  return isRec(record.manifest) ? record.manifest : record;
}

function recordId(record: Rec): string {
  const manifest = manifestOfRecord(record);
  const id = typeof record.appId === "string" ? record.appId : typeof record.id === "string" ? record.id : manifest.id;
  return typeof id === "string" ? id.trim() : "";
}

export function signalsOf(record: Rec, nowMs: number): CurationSignals {
  const manifest = manifestOfRecord(record);
  const hasManifest = Array.isArray(manifest.ui) || Array.isArray(manifest.api);
  const hasTests = record.hasTests === true || (Array.isArray(record.tests) && record.tests.length > 0);
  const hasBackend = record.hasBackend === true || actionCount(manifest) > 0;
  const changed = timeOf(record.updatedAtMs) ?? timeOf(record.updatedAt);
  const recent = changed !== undefined && changed <= nowMs && nowMs - changed <= RECENT_WINDOW_MS;
  // A stub: nothing to do and almost nothing to show, or no words about itself.
  const thin = actionCount(manifest) === 0 && countComponents(manifest) <= 1;
  const notStub = !(thin && !isInternalApp(manifest)) && descriptionOf(manifest).trim() !== "";
  const plainName = findJargon(displayNameOf(manifest)) === undefined;
  return { hasManifest, hasTests, hasBackend, recent, notStub, plainName };
}

export function scoreOf(record: Rec, signals: CurationSignals): number {
  let score = 0;
  for (const [name, weight] of Object.entries(SIGNAL_WEIGHTS)) if (signals[name] === true) score += weight;
  if (curationStage(manifestOfRecord(record)) === "featured") score += FEATURED_RULE_BONUS;
  return score;
}

/** The stage a score and its signals give: a stub or a jargon name hides, a high score features. */
export function stageFromScore(score: number, signals: unknown): CurationStage {
  const s = isRec(signals) ? signals : {};
  if (s.notStub === false || s.plainName === false) return "hidden";
  return Number.isFinite(score) && score >= FEATURED_MIN_SCORE ? "featured" : "standard";
}

const STAGE_RANK: Readonly<Record<CurationStage, number>> = Object.freeze({ featured: 0, standard: 1, hidden: 2 });

/** By stage (featured first), then by score (highest first), then by app id. */
export function sortCurated(apps: CuratedApp[]): CuratedApp[] {
  return apps.sort(
    (a, b) => STAGE_RANK[a.stage] - STAGE_RANK[b.stage] || b.score - a.score || (a.appId < b.appId ? -1 : a.appId > b.appId ? 1 : 0),
  );
}

export function countByStage(apps: readonly { stage?: unknown }[]): StageCounts {
  const counts: StageCounts = { featured: 0, standard: 0, hidden: 0 };
  for (const app of Array.isArray(apps) ? apps : []) {
    const stage = app?.stage;
    if (isStage(stage)) counts[stage]++;
  }
  return counts;
}

function rowOf(appId: string, computed: ComputedEntry | undefined, override: OverrideEntry | undefined): CuratedApp {
  const entry = isRec(computed) ? computed : undefined;
  const score = typeof entry?.score === "number" && Number.isFinite(entry.score) ? entry.score : 0;
  const signals = isRec(entry?.signals) ? (entry.signals as CurationSignals) : {};
  const computedStage = entry && isStage(entry.stage) ? entry.stage : stageFromScore(score, signals);
  const pinned = isRec(override) && isStage(override.stage) ? override.stage : undefined;
  return {
    appId,
    name: typeof entry?.name === "string" && entry.name !== "" ? entry.name : appId,
    score,
    computedStage,
    stage: pinned ?? computedStage,
    overridden: isRec(override),
    signals,
  };
}

// ---- operations --------------------------------------------------------------

/** One curation pass: scores every record, replaces `computed`, keeps every override. */
export function curate(io: CurationIO): CurationRun {
  return lockedRun(io, () => {
    const nowMs = io.now();
    const prior = repairDoc(readOf(io));
    const records = io.readManifests();
    const computed: Record<string, ComputedEntry> = {};
    for (const record of Array.isArray(records) ? records : []) {
      if (!isRec(record)) continue;
      const appId = recordId(record);
      if (!appId) continue;
      const signals = signalsOf(record, nowMs);
      const score = scoreOf(record, signals);
      const name = displayNameOf(manifestOfRecord(record)).trim() || appId;
      computed[appId] = { stage: stageFromScore(score, signals), score, name, signals };
    }
    io.writeStaging({ schema_version: STAGING_SCHEMA, generated_at_ms: nowMs, computed, overrides: prior.overrides });
    const apps = sortCurated(Object.keys(computed).map((id) => rowOf(id, computed[id], prior.overrides[id])));
    return { generatedAtMs: nowMs, apps, counts: countByStage(apps) };
  });
}

/** Pins an app to a stage, or removes its pin with a null stage. Nothing is written on a refusal. */
export function applyOverride(
  io: CurationIO,
  appId: unknown,
  stage: unknown,
  meta?: { actor?: unknown; reason?: unknown } | null,
): OverrideAnswer {
  const id = typeof appId === "string" ? appId.trim() : "";
  if (!id) return { ok: false, error: APPID_REQUIRED };
  if (stage !== null && !isStage(stage)) return { ok: false, error: badStageMessage(stage) };
  try {
    return lockedRun(io, () => {
      const doc = repairDoc(readOf(io));
      const overrides = { ...doc.overrides };
      if (stage === null) delete overrides[id];
      else {
        const actor = typeof meta?.actor === "string" && meta.actor.trim() !== "" ? meta.actor : OWNER_ACTOR_ID;
        const reason = typeof meta?.reason === "string" ? meta.reason : null;
        overrides[id] = { stage, at_ms: io.now(), actor, reason };
      }
      io.writeStaging({ ...doc, overrides });
      return { ok: true as const, appId: id, stage, overridden: stage !== null };
    });
  } catch (failure) {
    return { ok: false, error: failure instanceof Error ? failure.message : String(failure) };
  }
}

/** The stored rows merged with the overrides; reads only. */
export function effectiveApps(io: CurationIO): CuratedApp[] {
  const doc = loadStaging(io);
  const ids = new Set([...Object.keys(doc.computed), ...Object.keys(doc.overrides)]);
  return sortCurated([...ids].map((id) => rowOf(id, doc.computed[id], doc.overrides[id])));
}
