// Which session screen a boot opens on, decided in the main process from local
// signals only (no network on the boot path), so window and main never disagree.
import { resolveActiveFamilyMember, type FamilyOptions } from "../family/active-member";
import { clearLocalSession, mintLocalSession, validateAndRefreshLocalSession, type LocalSessionOptions } from "../auth/local-session";
import { deviceHasPriorAccounts, listDeviceAccounts, recordDeviceAccount, type DeviceAccountOptions } from "../identity/device-accounts";
import { currentActor, getProfile, loadProfileStore, type Profile, type ProfileOptions } from "../identity/profile";
import { safeStr } from "../safe-coerce/safe-coerce";
import { isSurfaceEnabled } from "../surface-flags/surface-flags-pure";
import { loadSurfaceFlags, type SurfaceFlagOptions } from "../surface-flags/surface-flags";
import { ONBOARDING_STATE_OFF, onboardingStateAnswer, type OnboardingStateAnswer, type SessionScreen } from "./preview-flow-pure";
import { ONBOARDING_FLAG, loadOnboardingPreview, type PreviewStoreOptions } from "./preview-store";
import { readSetupSignup, type SignupOptions } from "./signup";
import { progressOf, type SignupProgress } from "./signup-progress-pure";

type Env = Record<string, string | undefined>;

export const GOOGLE_NEEDS_SETUP = "needs-setup";

export interface GateInputs {
  flag: boolean;
  credentialValid: boolean;
  knownDeviceAccount: boolean;
  profile: Partial<Profile> | null;
  knownLocalMember: boolean;
}

/**
 * A profile shows a returning account only once its address was verified by a
 * code: a name typed into an unfinished signup must not earn a session.
 */
export function profileShowsReturningAccount(profile: Partial<Profile> | null | undefined): boolean {
  return !!profile && safeStr(profile.emailVerifiedAt).trim() !== "" && safeStr(profile.email).trim() !== "";
}

export function resolveSessionScreen(inputs: GateInputs): SessionScreen | null {
  if (!inputs.flag) return null;
  if (inputs.credentialValid) return null;
  if (inputs.knownLocalMember) return "continue-as";
  if (inputs.knownDeviceAccount || profileShowsReturningAccount(inputs.profile)) return "continue-as";
  return "hello";
}

export interface GateOptions {
  env?: Env;
  session?: LocalSessionOptions;
  devices?: DeviceAccountOptions;
  profile?: ProfileOptions;
  family?: FamilyOptions;
  flags?: SurfaceFlagOptions;
  store?: PreviewStoreOptions;
  signup?: SignupOptions;
}

/** The boot's answer; a fresh device's walk that is under way also says how far it got. */
export type OnboardingState = OnboardingStateAnswer & { resume?: SignupProgress };

const withEnv = <T extends { env?: Env }>(given: T | undefined, env: Env | undefined): T => ({ env, ...(given ?? {}) }) as T;

/** Whether this device holds a live local session; the check renews it. */
export function hasLiveSessionCredential(options: GateOptions = {}): boolean {
  return validateAndRefreshLocalSession(withEnv(options.session, options.env));
}

const soft = <T>(fn: () => T, fallback: T): T => {
  try {
    return fn();
  } catch {
    return fallback;
  }
};

/** The boot's onboarding answer; any failure answers the flow off. */
export function readOnboardingState(options: GateOptions = {}): OnboardingState {
  try {
    const env = options.env;
    const enabled = isSurfaceEnabled(loadSurfaceFlags(withEnv(options.flags, env)), ONBOARDING_FLAG);
    const jump = loadOnboardingPreview(withEnv(options.store, env)).jump;
    if (!enabled) return onboardingStateAnswer({ enabled: false, jump, sessionScreen: null });
    const profileOptions = withEnv(options.profile, env);
    const member = soft(() => resolveActiveFamilyMember(withEnv(options.family, env)), null);
    // The profile is read without the bootstrap: deciding the screen never writes a profile.
    const profile = soft(() => {
      const store = loadProfileStore(profileOptions);
      return store.profiles.find((p) => p.id === store.current) ?? store.profiles[0] ?? null;
    }, null);
    const sessionScreen = resolveSessionScreen({
      flag: true,
      credentialValid: soft(() => hasLiveSessionCredential(options), false),
      knownDeviceAccount: soft(() => deviceHasPriorAccounts(withEnv(options.devices, env)), false),
      profile,
      knownLocalMember: member !== null,
    });
    const answer: OnboardingState = onboardingStateAnswer({
      enabled: true,
      jump,
      sessionScreen,
      profileName: profile?.name,
      memberName: member?.name,
      avatarDataUrl: "",
      googleState: GOOGLE_NEEDS_SETUP,
    });
    // Only a walk from "hello" is picked up again: "continue-as" and a live session never need it.
    const resume = sessionScreen === "hello" ? soft(() => progressOf(readSetupSignup(withEnv(options.signup, env))), null) : null;
    if (resume) answer.resume = resume;
    return answer;
  } catch {
    return { ...ONBOARDING_STATE_OFF };
  }
}

/**
 * This device remembers the person a session was made for (the account, else
 * the current actor, under the actor's name and photo), so that a later
 * sign-out still greets them by name.
 */
export function rememberDeviceAccount(accountId: string | null | undefined, options: GateOptions = {}): boolean {
  const env = options.env;
  const actor = currentActor(withEnv(options.profile, env));
  return recordDeviceAccount({ accountId: safeStr(accountId).trim() || actor.id, name: actor.name || "", avatar: actor.avatar || "" }, withEnv(options.devices, env));
}

/**
 * Confirming "continue-as", or keeping this device only when the box cannot
 * sign the person in: mints only the local session, for the most recently
 * seen account of this device (else the current profile), and the device
 * remembers that account. No sync server credential is made or restored
 * here; that takes a verified code.
 */
export function confirmContinueAs(options: GateOptions = {}): { ok: boolean; accountId: string | null } {
  try {
    const env = options.env;
    const recent = soft(() => listDeviceAccounts(withEnv(options.devices, env))[0]?.accountId ?? "", "");
    const accountId = recent || soft(() => getProfile(withEnv(options.profile, env)).id, "") || null;
    const ok = mintLocalSession(accountId, withEnv(options.session, env));
    if (ok) soft(() => rememberDeviceAccount(accountId, options), false);
    return { ok, accountId };
  } catch {
    return { ok: false, accountId: null };
  }
}

/** Sign-out ends the live session only; the device's accounts and the profile stay. */
export function signOutLocalSession(options: GateOptions = {}): boolean {
  return clearLocalSession(withEnv(options.session, options.env));
}
