// A project's releases: building an entry from loose input, checking it, and
// the core the releases edge and the member web app share. The core is keyed
// by family: it reads and writes only the authorised family's rows.
import { randomUUID } from "node:crypto";
import { safeStr, toNum } from "../safe-coerce/safe-coerce";
import { clampLimit } from "./store/memory-rows";
import { hasReleaseRecords, RELEASE_PATCH_FIELDS, type ProjectReleasePatch, type ProjectReleaseRow, type ReleaseRecordsView } from "./store/releases-store";
import type { SyncStore, SyncStoreView } from "./store/sync-store";

export const PROJECT_RELEASE_SCHEMA = 1;
export const MAX_NAME_LEN = 120;
export const MAX_SENTENCE_LEN = 280;
/** The longest address kept for a screenshot or a live page. */
export const MAX_RELEASE_URL_LEN = 2048;
export const RELEASE_ID_PREFIX = "prel:";
/** A list asks for this many releases unless it names a size. */
export const RELEASE_LIST_LIMIT_DEFAULT = 50;
export const RELEASE_LIST_LIMIT_MAX = 200;

export const RELEASE_ENTRY_TEXTS = Object.freeze({
  notObject: "entry must be an object",
  id: "entry.id must be a non-empty string",
  projectRef: "entry.projectRef must be a non-empty string",
  familyId: "entry.familyId must be a non-empty string",
  authorMemberId: "entry.authorMemberId must be a non-empty string",
  sentence: "entry.sentence must be a non-empty string",
  at: "entry.at must be an ISO timestamp",
});

/** A stored release row with the version of the form it was built in. */
export interface ProjectReleaseEntry extends ProjectReleaseRow {
  schema_version: number;
}

export interface MakeReleaseEntryOptions {
  id?: unknown;
  now?: unknown;
}

type Loose = Record<string, unknown>;

const isRecord = (value: unknown): value is Loose => typeof value === "object" && value !== null && !Array.isArray(value);

/** The first named field that is neither missing nor null; an empty text counts as a value. */
function firstOf(input: Loose, names: readonly string[]): unknown {
  for (const name of names) {
    const value = input[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** Text, trimmed. */
const plain = (value: unknown): string => safeStr(value).trim();

/** Text with its blank runs folded to one space, cut to `max` characters (whole code points). */
function clamp(value: unknown, max: number): string {
  const folded = safeStr(value).replace(/\s+/g, " ").trim();
  const chars = Array.from(folded);
  return chars.length > max ? chars.slice(0, max).join("").trimEnd() : folded;
}

/** An http or https address, else empty. */
export function httpUrl(value: unknown): string {
  const text = plain(value);
  if (!text || text.length > MAX_RELEASE_URL_LEN) return "";
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.toString() : "";
  } catch {
    return "";
  }
}

/** Screenshots are linked, never inlined: an http or https address only. */
export const shotUrl = httpUrl;

const MAX_DATE_MS = 8.64e15;
const validMs = (ms: number): boolean => Number.isFinite(ms) && ms > 0 && ms <= MAX_DATE_MS;

/** An ISO time: the value's own when it is a time after 1970, else the injected or current time. */
export function toISO(value: unknown, now?: unknown): string {
  let ms = Number.NaN;
  if (value instanceof Date) ms = value.getTime();
  else if (typeof value === "number") ms = value;
  else if (value !== undefined && value !== null) ms = Date.parse(safeStr(value));
  if (validMs(ms)) return new Date(ms).toISOString();
  let fallback: unknown = now;
  if (typeof now === "function") {
    try {
      fallback = (now as () => unknown)();
    } catch {
      fallback = undefined;
    }
  }
  const at = toNum(fallback, Date.now());
  return new Date(validMs(at) ? at : Date.now()).toISOString();
}

/** Every field of an entry, required ones possibly empty. */
function entryFields(input: unknown, options: MakeReleaseEntryOptions = {}): ProjectReleaseEntry {
  const r = isRecord(input) ? input : {};
  const id = plain(options.id);
  return {
    schema_version: PROJECT_RELEASE_SCHEMA,
    id: id || `${RELEASE_ID_PREFIX}${randomUUID()}`,
    projectRef: plain(firstOf(r, ["projectRef"])),
    familyId: plain(firstOf(r, ["familyId", "familyRef"])),
    name: clamp(firstOf(r, ["name", "version", "title"]), MAX_NAME_LEN),
    sentence: clamp(firstOf(r, ["sentence", "summary"]), MAX_SENTENCE_LEN),
    screenshotUrl: shotUrl(firstOf(r, ["screenshotUrl", "screenshot"])),
    liveUrl: httpUrl(firstOf(r, ["liveUrl", "url", "link"])),
    authorMemberId: plain(firstOf(r, ["authorMemberId", "senderMemberId"])),
    clientId: plain(firstOf(r, ["clientId", "client_id"])),
    at: toISO(firstOf(r, ["at"]), options.now),
  };
}

/** The release entry, or null when a required field comes out empty. */
export function makeProjectReleaseEntry(input: unknown, options: MakeReleaseEntryOptions = {}): ProjectReleaseEntry | null {
  const entry = entryFields(input, options);
  return entry.projectRef && entry.familyId && entry.sentence && entry.authorMemberId ? entry : null;
}

const filled = (value: unknown): boolean => typeof value === "string" && value.trim() !== "";

/** Null when the entry is valid, else the first failing sentence. */
export function validateProjectReleaseEntry(entry: unknown): string | null {
  if (!isRecord(entry)) return RELEASE_ENTRY_TEXTS.notObject;
  for (const field of ["id", "projectRef", "familyId", "authorMemberId", "sentence"] as const) {
    if (!filled(entry[field])) return RELEASE_ENTRY_TEXTS[field];
  }
  const at = entry.at;
  const ms = at instanceof Date ? at.getTime() : typeof at === "string" && at.trim() ? Date.parse(at) : Number.NaN;
  return Number.isFinite(ms) ? null : RELEASE_ENTRY_TEXTS.at;
}

// ---------------------------------------------------------------------------
// The core.

export type ReleaseFailure = { ok: false; status: number; error: string; message?: string };
export type ReleaseResult<T> = ({ ok: true } & T) | ReleaseFailure;

export interface ProjectReleasesCoreOptions {
  store: SyncStore;
  /** Milliseconds since the epoch; the system clock by default. */
  now?: () => number;
}

export interface ProjectReleasesCore {
  /** The project's releases of `familyRef` only, newest first; a blank family lists none. */
  list(input: { projectRef?: unknown; familyRef?: unknown; limit?: unknown }): Promise<ReleaseResult<{ releases: ProjectReleaseRow[] }>>;
  /** A new release by `memberId` in `familyRef`; a `clientId` seen before in that family and project answers the stored release. */
  create(input: { projectRef?: unknown; familyRef?: unknown; memberId?: unknown; input?: unknown }): Promise<ReleaseResult<{ release: ProjectReleaseRow; created: boolean }>>;
  /** Changes a release's screenshot, live address, sentence or name; only a release of `familyRef` in the project. */
  update(input: { projectRef?: unknown; familyRef?: unknown; id?: unknown; patch?: unknown }): Promise<ReleaseResult<{ release: ProjectReleaseRow }>>;
}

export const RELEASE_ERRORS = Object.freeze({
  invalid: "invalid_release",
  notFound: "not_found",
  unsupported: "releases_unavailable",
});

const fail = (status: number, error: string, message?: string): ReleaseFailure => (message ? { ok: false, status, error, message } : { ok: false, status, error });

/** The lock a family's releases of one project are created under, so two replays of one client id store one row. */
export const releaseLockKey = (familyRef: string, projectRef: string): string => `releases:${familyRef}:${projectRef}`;

/** Every release of the family in the project: the edge checks ownership and replays against these. */
function familyReleases(view: ReleaseRecordsView, projectRef: string, familyRef: string): Promise<ProjectReleaseRow[]> {
  return view.listProjectReleases(projectRef, { familyId: familyRef, limit: Number.MAX_SAFE_INTEGER });
}

export function projectReleasesCore(options: ProjectReleasesCoreOptions): ProjectReleasesCore {
  const { store } = options;
  const now = options.now ?? Date.now;
  const releasesOf = (view: SyncStore | SyncStoreView): ReleaseRecordsView | null => (hasReleaseRecords(view) ? view : null);

  return {
    async list(input) {
      const view = releasesOf(store);
      if (!view) return fail(503, RELEASE_ERRORS.unsupported);
      const projectRef = plain(input?.projectRef);
      const familyRef = plain(input?.familyRef);
      // The store reads a blank family as "every family": never ask it that.
      if (!projectRef || !familyRef) return { ok: true, releases: [] };
      const limit = clampLimit(input.limit, RELEASE_LIST_LIMIT_DEFAULT, RELEASE_LIST_LIMIT_MAX);
      const rows = await view.listProjectReleases(projectRef, { familyId: familyRef, limit });
      return { ok: true, releases: rows.filter((row) => row.familyId === familyRef) };
    },

    async create(input) {
      if (!releasesOf(store)) return fail(503, RELEASE_ERRORS.unsupported);
      const projectRef = plain(input?.projectRef);
      const familyRef = plain(input?.familyRef);
      const body = isRecord(input?.input) ? input.input : {};
      // The family, project and author come from the authorisation, never from the body.
      const loose = { ...body, projectRef, familyId: familyRef, familyRef: undefined, authorMemberId: plain(input?.memberId), senderMemberId: undefined };
      const fields = entryFields(loose, { now });
      const problem = validateProjectReleaseEntry(fields);
      const entry = makeProjectReleaseEntry(loose, { id: fields.id, now });
      if (problem || !entry) return fail(400, RELEASE_ERRORS.invalid, problem ?? RELEASE_ENTRY_TEXTS.notObject);
      return store.withFamilyLock(releaseLockKey(familyRef, projectRef), async (lockView) => {
        const view = releasesOf(lockView);
        if (!view) return fail(503, RELEASE_ERRORS.unsupported);
        if (entry.clientId) {
          const seen = (await familyReleases(view, projectRef, familyRef)).find((row) => row.clientId === entry.clientId);
          if (seen) return { ok: true as const, release: seen, created: false };
        }
        const { schema_version: _schema, ...row } = entry;
        return { ok: true as const, release: await view.insertProjectRelease(row), created: true };
      });
    },

    async update(input) {
      const view = releasesOf(store);
      if (!view) return fail(503, RELEASE_ERRORS.unsupported);
      const projectRef = plain(input?.projectRef);
      const familyRef = plain(input?.familyRef);
      const id = plain(input?.id);
      const p = isRecord(input?.patch) ? input.patch : {};
      const patch: ProjectReleasePatch = {};
      if (p.screenshotUrl !== undefined || p.screenshot !== undefined) patch.screenshotUrl = shotUrl(firstOf(p, ["screenshotUrl", "screenshot"]));
      if (p.liveUrl !== undefined || p.url !== undefined || p.link !== undefined) patch.liveUrl = httpUrl(firstOf(p, ["liveUrl", "url", "link"]));
      if (p.name !== undefined || p.version !== undefined || p.title !== undefined) patch.name = clamp(firstOf(p, ["name", "version", "title"]), MAX_NAME_LEN);
      if (p.sentence !== undefined || p.summary !== undefined) {
        patch.sentence = clamp(firstOf(p, ["sentence", "summary"]), MAX_SENTENCE_LEN);
        // A release never loses its sentence.
        if (!patch.sentence) return fail(400, RELEASE_ERRORS.invalid, RELEASE_ENTRY_TEXTS.sentence);
      }
      if (!projectRef || !familyRef || !id) return fail(404, RELEASE_ERRORS.notFound);
      const mine = (await familyReleases(view, projectRef, familyRef)).find((row) => row.id === id);
      if (!mine) return fail(404, RELEASE_ERRORS.notFound);
      if (!RELEASE_PATCH_FIELDS.some((field) => field in patch)) return { ok: true, release: mine };
      const release = await view.updateProjectRelease(id, patch);
      return release ? { ok: true, release } : fail(404, RELEASE_ERRORS.notFound);
    },
  };
}
