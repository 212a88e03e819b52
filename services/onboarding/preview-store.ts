// `onboarding-preview.json`: the developer jump that arms the onboarding flow
// at a chosen screen, and the local record of a parent's consent decision.
// Also the name and e-mail answers of the flow, written into the profile
// store, and the `zodi onboarding-preview` verb.
import { join } from "node:path";
import { readArgs } from "../cli-options/option-gate-pure";
import { readJsonStrict } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLock } from "../file-lock";
import { addProfile, loadProfileStore, setCurrent, setProfile, type Profile, type ProfileOptions } from "../identity/profile";
import { safeStr } from "../safe-coerce/safe-coerce";
import { STORE_DIR_NAME, namedStoreDir, storeFile } from "../store-path/store-dir";
import { saveSurfaceFlags, type SurfaceFlagOptions } from "../surface-flags/surface-flags";
import { JUMP_NUMBERS, isOnboardingScreen, isPersona, normalizeJump, type Jump } from "./preview-flow-pure";

type Env = Record<string, string | undefined>;

export const ONBOARDING_PREVIEW_FILE_NAME = "onboarding-preview.json";
export const ONBOARDING_FLAG = "onboarding-preview" as const;

export const ONBOARDING_PREVIEW_TEXTS = Object.freeze({
  usage: "usage: zodi onboarding-preview [--screen 1-6] [--as kid|adult|fresh] [--off]",
  off: "Onboarding preview is off.",
  on: (screen: string, as: string) => [
    `Onboarding preview is on — screen "${screen}", as ${as}.`,
    "Reopen the app window (or relaunch) and the flow opens right there.",
    "Turn it off with: zodi onboarding-preview --off",
  ],
  failed: (why: string) => `Couldn't save the onboarding preview: ${why}`,
  noSuchScreen: "There is no onboarding screen",
  screenOutOfRange: (given: string) => `There is no onboarding screen "${given}": --screen takes 1-6 or a screen's name (${JUMP_NUMBERS.join(", ")}).`,
});

export interface PreviewStoreOptions {
  path?: string;
  dir?: string;
  env?: Env;
  /** Options of the profile store the name and e-mail go to. */
  profile?: ProfileOptions;
  now?: () => string;
}

export interface ParentDecision {
  granted: boolean;
  declined?: boolean;
  savedAt: string;
  [field: string]: unknown;
}

export interface OnboardingPreview {
  jump: Jump | null;
  parent: Record<string, unknown> | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

/** The same lookup as the surface flags': the options, a named store folder, `ZIVIDER_HOME`, the home store. */
export function onboardingPreviewPath(options: PreviewStoreOptions = {}): string {
  if (options.path) return options.path;
  if (options.dir) return join(options.dir, ONBOARDING_PREVIEW_FILE_NAME);
  const env = options.env ?? process.env;
  const named = namedStoreDir(env);
  if (named) return join(named, ONBOARDING_PREVIEW_FILE_NAME);
  if (env.ZIVIDER_HOME) return join(env.ZIVIDER_HOME, STORE_DIR_NAME, ONBOARDING_PREVIEW_FILE_NAME);
  return storeFile(ONBOARDING_PREVIEW_FILE_NAME, env);
}

function fromValue(value: unknown): OnboardingPreview {
  if (!isRecord(value)) return { jump: null, parent: null };
  return { jump: isRecord(value.jump) ? normalizeJump(value.jump) : null, parent: isRecord(value.parent) ? { ...value.parent } : null };
}

/** The stored jump and parent record; anything unreadable is the empty state. Never throws. */
export function loadOnboardingPreview(options: PreviewStoreOptions = {}): OnboardingPreview {
  try {
    const read = readJsonStrict<unknown>(onboardingPreviewPath(options), { env: options.env });
    return read.kind === "ok" ? fromValue(read.value) : { jump: null, parent: null };
  } catch {
    return { jump: null, parent: null };
  }
}

type Write = { ok: true } | { ok: false; error: string };

/** Replaces one field, keeping the other; a file that cannot be read is only replaced once a copy of it is kept. */
function updatePreview(patch: Partial<OnboardingPreview>, options: PreviewStoreOptions): Write {
  const path = onboardingPreviewPath(options);
  try {
    return withFileLock(`${path}.lock`, (): Write => {
      const read = readJsonStrict<unknown>(path, { env: options.env });
      if (read.kind === "unreadable") return { ok: false, error: `could not read ${ONBOARDING_PREVIEW_FILE_NAME}` };
      if (read.kind === "corrupt" && !read.copy) return { ok: false, error: `could not keep the unreadable ${ONBOARDING_PREVIEW_FILE_NAME} aside` };
      const current = read.kind === "ok" ? fromValue(read.value) : { jump: null, parent: null };
      const written = atomicWriteJson(path, { ...current, ...patch });
      return written.ok ? { ok: true } : { ok: false, error: written.error };
    });
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

export function saveOnboardingJump(jump: unknown, options: PreviewStoreOptions = {}): Write {
  return updatePreview({ jump: jump === null ? null : normalizeJump(jump) }, options);
}

/** A decline stays on this device: no account, no family member, nothing sent. */
export function declineParentConsent(options: PreviewStoreOptions = {}): Write {
  const savedAt = safeStr(options.now?.()) || new Date().toISOString();
  return updatePreview({ parent: { granted: false, declined: true, savedAt } }, options);
}

/** A consent the box accepted, kept beside a decline's record (it replaces an earlier decline). */
export function recordParentConsent(options: PreviewStoreOptions = {}): Write {
  const savedAt = safeStr(options.now?.()) || new Date().toISOString();
  return updatePreview({ parent: { granted: true, declined: false, savedAt } }, options);
}

/** The name screen's answer, into the profile store; null when nothing was written. */
export function saveOnboardingName(name: unknown, options: PreviewStoreOptions = {}): Profile | null {
  const clean = safeStr(name).trim();
  if (!clean) return null;
  const profileOptions = options.profile ?? { env: options.env };
  try {
    const store = loadProfileStore(profileOptions);
    const current = store.profiles.find((p) => p.id === store.current);
    const established = current && safeStr(current.name).trim() && safeStr(current.email).trim();
    if (current && established && safeStr(current.name).trim() !== clean) {
      // Another person on this device: the established account keeps its name.
      const made = addProfile({ name: clean }, profileOptions);
      return setCurrent(made.id, profileOptions) ? { ...made } : null;
    }
    return setProfile({ name: clean }, profileOptions);
  } catch {
    return null;
  }
}

/** The e-mail screen's answer (adults only); skipping writes nothing. */
export function saveOnboardingEmail(email: unknown, options: PreviewStoreOptions = {}): Profile | null {
  const clean = safeStr(email).trim();
  if (!clean) return null;
  try {
    return setProfile({ email: clean }, options.profile ?? { env: options.env });
  } catch {
    return null;
  }
}

const isJumpScreen = (given: string): boolean =>
  /^[1-9]\d*$/.test(given) ? Number(given) <= JUMP_NUMBERS.length : isOnboardingScreen(given);

/** `zodi onboarding-preview [--screen N] [--as kid|adult|fresh] [--off]`: the lines to print. */
export function runOnboardingPreviewCli(args: unknown[], options: { flags?: SurfaceFlagOptions; store?: PreviewStoreOptions } = {}): string {
  const words = (Array.isArray(args) ? args : []).map((a) => safeStr(a));
  const flagOptions = options.flags ?? { env: options.store?.env };
  const storeOptions = options.store ?? {};
  const failed = (result: unknown) => (isRecord(result) && result.ok === false ? safeStr(result.error, "write failed") : "");
  // A word the verb does not know is a wrong call: nothing is armed or turned off.
  const read = readArgs(words, ["screen", "as"], ["off"]);
  if (!read || read.words.length) return ONBOARDING_PREVIEW_TEXTS.usage;
  if (read.flags.has("off")) {
    const why = failed(saveSurfaceFlags({ [ONBOARDING_FLAG]: false }, flagOptions)) || failed(saveOnboardingJump(null, storeOptions));
    return why ? ONBOARDING_PREVIEW_TEXTS.failed(why) : ONBOARDING_PREVIEW_TEXTS.off;
  }
  const { screen, as } = read.values;
  if (as !== undefined && !isPersona(as)) return ONBOARDING_PREVIEW_TEXTS.usage;
  // A screen the flow does not have is refused, never quietly turned into the first one.
  if (screen !== undefined && !isJumpScreen(screen)) return ONBOARDING_PREVIEW_TEXTS.screenOutOfRange(screen);
  const jump = normalizeJump({ screen, as });
  const why = failed(saveSurfaceFlags({ [ONBOARDING_FLAG]: true }, flagOptions)) || failed(saveOnboardingJump(jump, storeOptions));
  if (why) return ONBOARDING_PREVIEW_TEXTS.failed(why);
  return ONBOARDING_PREVIEW_TEXTS.on(jump.screen, jump.as).join("\n");
}
