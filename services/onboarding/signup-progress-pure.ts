// How far a person got through the signup walk, kept in the signup record so a
// reload (or a box that went away mid-walk) never starts them over: the screen
// reached, the first name, the birthday, the address and whether they came to
// log in. The code itself is never kept. Platform-free: the main process writes
// and reads the record, the window decides where to pick up.
import { birthdateText } from "./onboarding-copy-pure";
import { safeStr } from "../safe-coerce/safe-coerce";
import { isMinorBirthday, isOnboardingScreen, isValidBirthday, type OnboardingScreen, type WalkContext } from "./preview-flow-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** The longest name and address kept; anything longer is cut. */
const MAX_NAME_CHARS = 100;
const MAX_EMAIL_CHARS = 254;

export interface SignupProgress {
  screen: OnboardingScreen;
  name: string;
  email: string;
  birthday: { year: number; month: number; day: number };
  loginMode: boolean;
}

const NO_BIRTHDAY = Object.freeze({ year: 0, month: 0, day: 0 });

/** "YYYY-MM-DD" as a birthday record; anything that is no real date is the unchosen one. */
export function birthdayFromText(value: unknown): { year: number; month: number; day: number } {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(safeStr(value).trim());
  if (!match) return { ...NO_BIRTHDAY };
  const birthday = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  return isValidBirthday(birthday) ? birthday : { ...NO_BIRTHDAY };
}

/** The name, the address and the log-in mark as kept: trimmed, and cut at their lengths. */
const typed = (r: Rec) => ({
  name: safeStr(r.name).trim().slice(0, MAX_NAME_CHARS),
  email: safeStr(r.email).trim().slice(0, MAX_EMAIL_CHARS),
  loginMode: r.loginMode === true,
});

/** The signup record's fields for the walk as it stands; null when the input names no screen. */
export function progressFields(input: unknown): { screen: OnboardingScreen; name: string; email: string; birthdate: string; loginMode: boolean } | null {
  if (!isRec(input) || !isOnboardingScreen(input.screen)) return null;
  return { screen: input.screen, ...typed(input), birthdate: birthdateText(input.birthday) };
}

/** The progress a signup record holds, or null when it holds none. */
export function progressOf(record: unknown): SignupProgress | null {
  if (!isRec(record) || !isOnboardingScreen(record.screen) || record.screen === "hello") return null;
  return { screen: record.screen, ...typed(record), birthday: birthdayFromText(record.birthdate) };
}

/**
 * Where the walk picks up: the screen reached when every answer it rests on
 * is there, else the first screen whose answer is missing. Screens past a
 * verified code (a session exists then), the code screen and the parent's
 * consent (its code must be sent and verified again) are not picked up as such.
 */
export function resumeScreen(progress: SignupProgress | null, ctx: WalkContext = {}): OnboardingScreen | null {
  if (!progress) return null;
  const screen = progress.screen === "parent-code" || progress.screen === "parent-consent" ? "parent-identity" : progress.screen;
  const loginScreens: OnboardingScreen[] = ["email", "code"];
  const walkScreens: OnboardingScreen[] = ["name", "birthday", "email", "code", "kid-handoff", "parent-identity"];
  if (!(progress.loginMode ? loginScreens : walkScreens).includes(screen)) return null;
  if (!progress.loginMode) {
    if (screen === "name") return "name";
    if (!progress.name) return "name";
    if (screen === "birthday") return "birthday";
    const minor = isMinorBirthday({ ...ctx, birthday: progress.birthday });
    if (minor === null) return "birthday";
    const adultScreen = screen === "email" || screen === "code";
    if (minor === adultScreen) return "birthday";
  }
  // A code screen picked up cannot say whether a code went out (the box may
  // have been down): the walk picks up at the address, filled in, and sends again.
  if (screen === "code") return "email";
  return screen;
}
