// Whether the guided first run (two questions, then a first project) opens on
// this boot. It opens at most once per install: never after its never-again
// flag is written, never while any project is registered, and never for a
// person who already told us their name. Main process only; reads only files.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWriteJson, type AtomicWriteResult } from "../fs-atomic/atomic-write";
import { loadProfileStore, ownerGivenName, type Profile, type ProfileOptions } from "../identity/profile";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const GUIDED_FIRST_RUN_FILE_NAME = "guided-first-run.json";
export const GUIDED_FIRST_RUN_SCHEMA = "guided-first-run.v1";

export interface GuidedFirstRunOptions {
  /** The registered project count, supplied by the caller. */
  projectCount?: number;
  /** An alternative store folder, also used for the profile store. */
  dir?: string;
  /** Options of the profile store; they win over `dir`. */
  profileOpts?: ProfileOptions;
  env?: Env;
  now?: () => string;
}

export interface GuidedFirstRunState {
  show: boolean;
  profileName: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

function storeDirOf(options: GuidedFirstRunOptions): string {
  return options.dir && options.dir.trim() ? options.dir : resolveStoreBaseDir(options.env ?? process.env);
}

export function guidedFirstRunFlagPath(options: GuidedFirstRunOptions = {}): string {
  return join(storeDirOf(options), GUIDED_FIRST_RUN_FILE_NAME);
}

/** Whether the never-again flag is written; a missing or unreadable file reads as not done. */
export function isGuidedFirstRunDone(options: GuidedFirstRunOptions = {}): boolean {
  try {
    const read = readJsonState<unknown>(guidedFirstRunFlagPath(options), { env: options.env });
    return read.kind === "ok" && isRecord(read.value) && read.value.done === true;
  } catch {
    return false;
  }
}

/** Writes the never-again flag; a second call leaves the first one's record. Never throws. */
export function markGuidedFirstRunDone(options: GuidedFirstRunOptions = {}): AtomicWriteResult {
  try {
    if (isGuidedFirstRunDone(options)) return { ok: true };
    const doneAt = options.now?.() || new Date().toISOString();
    return atomicWriteJson(guidedFirstRunFlagPath(options), { schema_version: GUIDED_FIRST_RUN_SCHEMA, done: true, doneAt });
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * The show decision. A name the person set (the onboarding overlay saves one)
 * means they were already welcomed: the guided run would only ask it again.
 */
export function shouldShowGuidedFirstRun(input: { done: boolean; projectCount: number; profileNameSet: boolean }): boolean {
  if (input.done === true) return false;
  if (!(typeof input.projectCount === "number" && Number.isFinite(input.projectCount)) || input.projectCount > 0) return false;
  return input.profileNameSet !== true;
}

/** A name counts only when `setProfile` stamped it; the bootstrap's OS-account name never carries `updatedAt`. */
export function profileNameSet(profile: Partial<Profile> | null | undefined): boolean {
  return ownerGivenName(profile) !== "";
}

function profileOptionsOf(options: GuidedFirstRunOptions): ProfileOptions {
  if (options.profileOpts) return { env: options.env, ...options.profileOpts };
  return options.dir ? { dir: options.dir, env: options.env } : { env: options.env };
}

// Read without the bootstrap: asking whether to welcome someone never writes a profile.
function currentProfile(options: GuidedFirstRunOptions): Profile | null {
  const store = loadProfileStore(profileOptionsOf(options));
  return store.profiles.find((p) => p.id === store.current) ?? store.profiles[0] ?? null;
}

/** The guided-state answer before the count is added; never throws. */
export function guidedFirstRunState(options: GuidedFirstRunOptions = {}): GuidedFirstRunState {
  try {
    const done = isGuidedFirstRunDone(options);
    const profile = currentProfile(options);
    // A missing count is no count: the overlay never opens on a guess.
    const projectCount = typeof options.projectCount === "number" ? options.projectCount : NaN;
    return {
      show: shouldShowGuidedFirstRun({ done, projectCount, profileNameSet: profileNameSet(profile) }),
      profileName: typeof profile?.name === "string" ? profile.name : "",
    };
  } catch {
    return { show: false, profileName: "" };
  }
}
