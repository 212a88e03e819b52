// The published releases of this install: one JSON file in the home store,
// written when an update is applied (its version and notes), read by the
// Releases view. Changed only inside its lock, replaced atomically; a file
// that does not parse is kept aside and never overwritten from a lenient read.
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { readJsonStrict } from "../durable-store";
import { withFileLock } from "../file-lock";
import { storeFile } from "../store-path/store-dir";
import { completeWorkForRelease } from "../work-feed/store";
import { makeReleaseEntry, upsertRelease, type ReleaseEntry } from "./releases-pure";

type Env = Record<string, string | undefined>;
export const RELEASES_FILE = "releases.json";
export const RELEASES_STORE_SCHEMA = "releases-store.v1";

export const releasesPath = (options: { path?: string; env?: Env } = {}): string => options.path ?? storeFile(RELEASES_FILE, options.env ?? process.env);

function readStrict(path: string, env: Env): ReleaseEntry[] {
  const state = readJsonStrict<{ entries?: unknown }>(path, { env });
  if (state.kind === "missing") return [];
  if (state.kind !== "ok") throw new Error(`the releases store at ${path} cannot be read — left as it is`);
  const entries = state.value && typeof state.value === "object" ? (state.value as { entries?: unknown }).entries : undefined;
  if (!Array.isArray(entries)) throw new Error(`the releases store at ${path} is not a list of releases — left as it is`);
  return entries as ReleaseEntry[];
}

/** The stored published entries; a missing or unreadable store reads as none. */
export function listReleases(options: { path?: string; env?: Env } = {}): ReleaseEntry[] {
  try {
    return readStrict(releasesPath(options), options.env ?? process.env);
  } catch {
    return [];
  }
}

/** Adds (or replaces) the entry of one published version; answers the entry, or null when the input names no version. */
export function recordRelease(input: unknown, options: { path?: string; env?: Env; now?: () => number } = {}): ReleaseEntry | null {
  const entry = makeReleaseEntry(input, { now: options.now ?? Date.now });
  if (!entry) return null;
  const env = options.env ?? process.env;
  const path = releasesPath(options);
  const recorded = withFileLock(`${path}.lock`, () => {
    const entries = upsertRelease(readStrict(path, env), entry);
    const written = atomicWriteJson(path, { schema_version: RELEASES_STORE_SCHEMA, entries });
    if (!written.ok) throw new Error(`the releases store could not be written (${written.error})`);
    return entry;
  });
  // A project's release closes the work card it shipped; the product's own updates name no project.
  if (recorded.projectRef || recorded.projectName) {
    try {
      completeWorkForRelease({ version: recorded.version, projectRef: recorded.projectRef, projectName: recorded.projectName, at: recorded.at, summary: recorded.summary }, { env });
    } catch {
      // a damaged work feed keeps its cards open; the release itself is recorded
    }
  }
  return recorded;
}

/** The release an applied update's manifest describes: its version and notes. */
export function releaseFromManifest(manifest: unknown, now: () => number = Date.now): Record<string, unknown> | null {
  if (!manifest || typeof manifest !== "object" || Array.isArray(manifest)) return null;
  const m = manifest as Record<string, unknown>;
  const version = typeof m.version === "string" ? m.version : "";
  if (!version) return null;
  const notes = typeof m.notes === "string" ? m.notes : Array.isArray(m.notes) ? m.notes.filter((n) => typeof n === "string").join(" ") : "";
  return { version, summary: notes.split("\n").map((l) => l.replace(/^\s*[-*•]\s*/, "").trim()).find(Boolean) ?? "", at: new Date(now()).toISOString() };
}
