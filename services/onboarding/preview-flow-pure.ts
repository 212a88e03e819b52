// The onboarding flow as data: its screens, the forward walk and its branches,
// the back step, the progress dots, the birthday rules and a developer jump.
// Platform-free: the window and the main process both walk it.
import { safeStr, toNum } from "../safe-coerce/safe-coerce";
import { DEFAULT_AGE_THRESHOLD } from "../family/age-pure";

export const ONBOARDING_SCREENS = Object.freeze([
  "hello",
  "name",
  "birthday",
  "email",
  "code",
  "username",
  "ready",
  "kid-handoff",
  "parent-identity",
  "parent-code",
  "parent-consent",
  "parent-done",
  "parent-decline",
  "continue-as",
] as const);

export type OnboardingScreen = (typeof ONBOARDING_SCREENS)[number];

export const PERSONAS = Object.freeze(["kid", "adult", "fresh"] as const);
export type Persona = (typeof PERSONAS)[number];
export const DEFAULT_PERSONA: Persona = "fresh";

export const ADULT_PATH: readonly OnboardingScreen[] = Object.freeze(["hello", "name", "birthday", "email", "code", "username", "ready"]);
export const ADULT_PATH_WITH_USERNAME: readonly OnboardingScreen[] = Object.freeze(["hello", "name", "birthday", "email", "code", "ready"]);
export const MINOR_PATH: readonly OnboardingScreen[] = Object.freeze([
  "hello",
  "name",
  "birthday",
  "kid-handoff",
  "parent-identity",
  "parent-code",
  "parent-consent",
  "parent-done",
]);

/** The screens the command line's numbers 1 to 6 jump to: the adult path up to the username. */
export const JUMP_NUMBERS: readonly OnboardingScreen[] = Object.freeze(["hello", "name", "birthday", "email", "code", "username"]);

export const isOnboardingScreen = (value: unknown): value is OnboardingScreen =>
  typeof value === "string" && (ONBOARDING_SCREENS as readonly string[]).includes(value);
export const isPersona = (value: unknown): value is Persona => typeof value === "string" && (PERSONAS as readonly string[]).includes(value);

export interface Birthday {
  year: unknown;
  month: unknown;
  day: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

function parts(birthday: unknown): { year: number; month: number; day: number } {
  const b = isRecord(birthday) ? birthday : {};
  return { year: toNum(b.year), month: toNum(b.month), day: toNum(b.day) };
}

export function isValidBirthday(birthday: unknown): boolean {
  const { year, month, day } = parts(birthday);
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return false;
  if (year < 1900 || year > 2100 || month < 1 || month > 12 || day < 1 || day > 31) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Whole years on the given time (UTC calendar), or null for a birthday that is not a real date. */
export function ageOn(nowMs: number, birthday: unknown): number | null {
  if (!isValidBirthday(birthday) || !Number.isFinite(nowMs)) return null;
  const { year, month, day } = parts(birthday);
  const now = new Date(nowMs);
  const m = now.getUTCMonth() + 1;
  const before = m < month || (m === month && now.getUTCDate() < day);
  return now.getUTCFullYear() - year - (before ? 1 : 0);
}

export interface WalkContext {
  /** The account already has a username (the code verification said so). */
  hasUsername?: boolean;
  birthday?: unknown;
  /** The time the age is taken at; the clock when absent. */
  nowMs?: number;
  /** The age below which a person is a minor (`minorAgeThreshold` of the locale). */
  minorAge?: number;
  /** The parent declined consent. */
  declined?: boolean;
}

/** Whether the birthday makes a minor; an unreadable birthday is not decided here (null). */
export function isMinorBirthday(ctx: WalkContext): boolean | null {
  const age = ageOn(typeof ctx.nowMs === "number" ? ctx.nowMs : Date.now(), ctx.birthday);
  if (age === null) return null;
  const threshold = typeof ctx.minorAge === "number" && Number.isFinite(ctx.minorAge) ? ctx.minorAge : DEFAULT_AGE_THRESHOLD;
  return age < threshold;
}

/**
 * The screen after this one, or null when the flow ends here. The birthday
 * screen stays put until its date is a real one.
 */
export function nextScreen(screen: unknown, ctx: WalkContext = {}): OnboardingScreen | null {
  switch (screen) {
    case "hello":
      return "name";
    case "name":
      return "birthday";
    case "birthday": {
      const minor = isMinorBirthday(ctx);
      if (minor === null) return "birthday";
      return minor ? "kid-handoff" : "email";
    }
    case "email":
      return "code";
    case "code":
      return ctx.hasUsername ? "ready" : "username";
    case "username":
      return "ready";
    case "kid-handoff":
      return "parent-identity";
    case "parent-identity":
      return "parent-code";
    case "parent-code":
      return "parent-consent";
    case "parent-consent":
      return ctx.declined ? "parent-decline" : "parent-done";
    default:
      // ready, parent-done and parent-decline end the flow; continue-as is no part of the walk.
      return null;
  }
}

const BACK: Readonly<Record<string, OnboardingScreen>> = Object.freeze({
  name: "hello",
  birthday: "name",
  email: "birthday",
  code: "email",
  username: "code",
  "kid-handoff": "birthday",
  "parent-identity": "kid-handoff",
  "parent-code": "parent-identity",
  "parent-consent": "parent-code",
  "parent-decline": "parent-consent",
});

export function prevScreen(screen: unknown, ctx: { hasUsername?: boolean } = {}): OnboardingScreen | null {
  if (screen === "ready") return ctx.hasUsername ? "code" : "username";
  return typeof screen === "string" && Object.prototype.hasOwnProperty.call(BACK, screen) ? BACK[screen] : null;
}

export function dotsFor(screen: unknown, ctx: { hasUsername?: boolean } = {}): { count: number; index: number } {
  if (screen === "continue-as" || screen === "parent-decline") return { count: 0, index: 0 };
  const s = screen as OnboardingScreen;
  if (MINOR_PATH.includes(s) && !ADULT_PATH.includes(s)) return { count: MINOR_PATH.length, index: MINOR_PATH.indexOf(s) };
  const path = ctx.hasUsername ? ADULT_PATH_WITH_USERNAME : ADULT_PATH;
  return { count: path.length, index: Math.max(0, path.indexOf(s)) };
}

export interface Jump {
  screen: OnboardingScreen;
  as: Persona;
}

export function normalizeJump(raw: unknown): Jump {
  const record = isRecord(raw) ? raw : {};
  const as = isPersona(record.as) ? record.as : DEFAULT_PERSONA;
  const given = record.screen;
  let screen: OnboardingScreen | undefined;
  const asNumber = toNum(given, Number.NaN);
  if (typeof given !== "boolean" && given !== undefined && given !== null && Number.isFinite(asNumber)) {
    screen = JUMP_NUMBERS[Math.trunc(asNumber) - 1];
  } else if (isOnboardingScreen(given)) {
    screen = given;
  }
  return { screen: screen ?? "hello", as };
}

// The answer the window gets at boot: which session screen, if any, opens.

export type SessionScreen = "hello" | "continue-as";

export interface ContinueAsProfile {
  name: string;
  initial: string;
  avatarDataUrl: string;
  google: { state: string };
}

export interface OnboardingStateAnswer {
  enabled: boolean;
  jump: Jump | null;
  sessionScreen: SessionScreen | null;
  profile: ContinueAsProfile | null;
}

export const ONBOARDING_STATE_OFF: Readonly<OnboardingStateAnswer> = Object.freeze({ enabled: false, jump: null, sessionScreen: null, profile: null });

export const initialOf = (name: unknown): string => {
  const first = [...safeStr(name).trim()][0];
  return first ? first.toUpperCase() : "";
};

/**
 * Puts the boot's answer together. Only "continue-as" carries a profile; an
 * unnamed profile borrows the active family member's name.
 */
export function onboardingStateAnswer(input: {
  enabled: boolean;
  jump?: unknown;
  sessionScreen: SessionScreen | null;
  profileName?: unknown;
  memberName?: unknown;
  avatarDataUrl?: unknown;
  googleState?: unknown;
}): OnboardingStateAnswer {
  const jump = isRecord(input.jump) ? normalizeJump(input.jump) : null;
  if (!input.enabled) return { ...ONBOARDING_STATE_OFF, jump };
  if (input.sessionScreen !== "continue-as") return { enabled: true, jump, sessionScreen: input.sessionScreen === "hello" ? "hello" : null, profile: null };
  const name = safeStr(input.profileName).trim() || safeStr(input.memberName).trim();
  return {
    enabled: true,
    jump,
    sessionScreen: "continue-as",
    profile: {
      name,
      initial: initialOf(name),
      avatarDataUrl: safeStr(input.avatarDataUrl),
      google: { state: safeStr(input.googleState).trim() || "needs-setup" },
    },
  };
}
