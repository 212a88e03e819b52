// The onboarding completion store: `~/.zivider/onboarding/state.json` under the
// process's home. Read fail-soft (a file that does not parse is kept aside and
// reads as nothing done); every change happens inside a cross-process lock and
// re-reads the file there, so two windows marking different steps keep both.
import * as nodeFs from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { quarantineCorrupt, readJsonState, readJsonStrict, type DurableFs } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLock, type FileLock } from "../file-lock";
import { STORE_DIR_NAME } from "../store-path/store-dir";
import {
  emptyOnboardingState,
  isOnboardingStateRecord,
  isOnboardingStepId,
  nextPendingStep,
  onboardingDone,
  stateFromRecord,
  stateToRecord,
  withAllComplete,
  withDismissed,
  withStepComplete,
  type OnboardingState,
} from "./steps-pure";

type Env = Record<string, string | undefined>;

/** The store's place, relative to the user's home directory. */
export const DEFAULT_STORE = join(STORE_DIR_NAME, "onboarding", "state.json");
export const LOCK_SUFFIX = ".lock";

export const STORE_TEXT = Object.freeze({
  unknownStep: "no such onboarding step",
  unreadable: "the onboarding state is there but cannot be read",
  unkept: "the onboarding state does not parse and could not be kept aside",
  writeFailed: "could not save the onboarding state",
});

export interface OnboardingStoreOptions {
  storePath?: string;
  env?: Env;
  /** Test seams; reads and writes still go through the store layer. */
  fs?: DurableFs;
  lock?: FileLock;
}

export type OnboardingChange = { ok: true; state: OnboardingState } | { ok: false; error: string };

export function onboardingStatePath(options: OnboardingStoreOptions = {}): string {
  const given = typeof options.storePath === "string" && options.storePath.trim() !== "" ? options.storePath : null;
  // Computed at each call, from the home the process has now.
  return given ?? join(homedir(), DEFAULT_STORE);
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function loadOnboardingState(options: OnboardingStoreOptions = {}): OnboardingState {
  const read = readJsonState(onboardingStatePath(options), { env: options.env, fs: options.fs ?? nodeFs });
  return read.kind === "ok" ? stateFromRecord(read.value) : emptyOnboardingState();
}

/**
 * The current state for a change, read inside the lock. A file that does not
 * parse, or parses to something that is no state, is replaced only once a
 * copy of it is kept; one that cannot be read at all is never replaced.
 */
function readForChange(path: string, options: OnboardingStoreOptions): { ok: true; state: OnboardingState } | { ok: false; error: string } {
  const fs = options.fs ?? nodeFs;
  const read = readJsonStrict(path, { env: options.env, fs });
  if (read.kind === "unreadable") return { ok: false, error: `${STORE_TEXT.unreadable}: ${read.error.message}` };
  if (read.kind === "corrupt") return read.copy ? { ok: true, state: emptyOnboardingState() } : { ok: false, error: STORE_TEXT.unkept };
  if (read.kind === "missing") return { ok: true, state: emptyOnboardingState() };
  if (!isOnboardingStateRecord(read.value)) {
    const kept = quarantineCorrupt(path, new Error("not an onboarding state"), fs, options.env);
    return kept.ok ? { ok: true, state: emptyOnboardingState() } : { ok: false, error: STORE_TEXT.unkept };
  }
  return { ok: true, state: stateFromRecord(read.value) };
}

function change(options: OnboardingStoreOptions, next: (current: OnboardingState) => OnboardingState): OnboardingChange {
  try {
    const path = onboardingStatePath(options);
    return withFileLock(
      path + LOCK_SUFFIX,
      (): OnboardingChange => {
        const read = readForChange(path, options);
        if (!read.ok) return read;
        const state = next(read.state);
        const written = atomicWriteJson(path, stateToRecord(state), { fs: options.fs });
        return written.ok ? { ok: true, state } : { ok: false, error: written.error || STORE_TEXT.writeFailed };
      },
      options.lock,
    );
  } catch (e) {
    return { ok: false, error: messageOf(e) || STORE_TEXT.writeFailed };
  }
}

/** Replaces the whole state (a list or a set of ids is taken alike). */
export function saveOnboardingState(state: { completed?: Iterable<unknown> | null; dismissed?: unknown }, options: OnboardingStoreOptions = {}): OnboardingChange {
  const given = stateFromRecord(stateToRecord(state));
  return change(options, () => given);
}

export function markStepComplete(stepId: unknown, options: OnboardingStoreOptions = {}): OnboardingChange {
  const id = typeof stepId === "string" ? stepId.trim() : "";
  if (!isOnboardingStepId(id)) return { ok: false, error: STORE_TEXT.unknownStep };
  return change(options, (current) => withStepComplete(current, id));
}

/** The first pending step marked done, chosen inside the lock so two taps mark two steps. */
export function markNextStepComplete(options: OnboardingStoreOptions = {}): OnboardingChange {
  return change(options, (current) => {
    const next = nextPendingStep(current);
    return next ? withStepComplete(current, next.id) : current;
  });
}

export function markAllStepsComplete(options: OnboardingStoreOptions = {}): OnboardingChange {
  return change(options, withAllComplete);
}

export function dismissOnboarding(options: OnboardingStoreOptions = {}): OnboardingChange {
  return change(options, withDismissed);
}

export function isOnboardingDone(options: OnboardingStoreOptions = {}): boolean {
  try {
    return onboardingDone(loadOnboardingState(options));
  } catch {
    return false;
  }
}
