// What the onboarding screens say and when each may go on: the copy table
// keyed by screen, the reason-to-line maps of the code and username steps, the
// birthday's day and year lists, the parent code's cleaning, and `canAdvance`.
// Platform-free: the overlay draws from it and tests read it directly.
import { isValidBirthday } from "./preview-flow-pure";
import { usernameCanAdvance } from "./username-step-pure";
import { looksLikeEmail } from "../email/looks-like-email-pure";

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value as Record<string, unknown>)) deepFreeze(inner);
  }
  return value;
}

const named = (name: unknown): string => (typeof name === "string" ? name.trim() : "");

export const ONBOARDING_COPY = deepFreeze({
  hello: {
    button: "Get started",
    login: "Already have an account? Log in",
    wordmarkAlt: "Zodi",
  },
  name: {
    title: "What's your first name?",
  },
  birthday: {
    title: (name?: string) => (named(name) ? `When's your birthday, ${named(name)}?` : "When's your birthday?"),
  },
  email: {
    title: "What's your email?",
    loginTitle: "Log in with your email",
    subline: "We'll send a code to sign you in.",
    placeholder: "you@example.com",
    label: "Your email",
    shake: "That doesn't look like an email address yet.",
    google: "Continue with Google",
    googleBusy: "Connecting to Google…",
    googleUnavailable: "Google sign-in isn't set up on this device. Type your email instead.",
  },
  code: {
    title: "Check your email",
    subtitle: (email?: string) => (named(email) ? `We sent a 6-digit code to ${named(email)}.` : "We sent you a 6-digit code."),
    notSent: (email?: string) => (named(email) ? `No code went to ${named(email)} yet.` : "No code went out yet."),
    placeholder: "6-digit code",
    sending: "Sending a code…",
    verifying: "Checking…",
    resend: "Send a new code",
    notConfigured: "Email sign-in isn't set up on this device yet.",
    localOnly: "Continue on this device only",
    rateLimited: "Too many tries for now. Wait a minute, then send a new code.",
    expired: "That code has expired. Send a new one.",
    invalid: "That code isn't right. Check it and try again.",
    unreachable: "We couldn't reach Zodi just now. Try again.",
    mailUnavailable: "Zodi couldn't send the email just now. Try again in a little while.",
    notKept: "Zodi signed you in, but this machine couldn't keep the sign-in. Try again.",
    noMail: "This device can't send a sign-in code: no box is set up, and no e-mail address is set for its notifications.",
    otherAddress: "This device mails codes only to the address set for its notifications. Use that address, or continue on this device only.",
    storeDamaged: "This device's file of sign-in codes is damaged, so it can't use a code now.",
    memberMismatch: "That address belongs to someone else on your box, not to the person this device is set up for.",
  },
  username: {
    title: "Pick a username",
    subline: "It's how people find you on Zodi.",
    placeholder: "username",
    button: "Claim it",
  },
  ready: {
    title: "You're all set",
    subline: "Your space is ready. Let's build something.",
    button: "Start",
  },
  kidHandoff: {
    title: "Time to get a parent",
    subline: "Hand this device to a parent or guardian for a quick check.",
    button: "I'm the parent",
  },
  parentIdentity: {
    title: (kidName?: string) => (named(kidName) ? `Hi! You're setting up Zodi for ${named(kidName)}.` : "Hi! You're setting up Zodi for your child."),
    namePlaceholder: "Your name",
    emailPlaceholder: "Your email",
    button: "Send code",
  },
  parentCode: {
    title: "Enter the code we sent you",
    subtitle: (email?: string) => (named(email) ? `It went to ${named(email)}.` : "It went to your email."),
    placeholder: "6-digit code",
    sending: "Sending…",
    resend: "Send a new code",
  },
  parentConsent: {
    title: "Your consent",
    subline: (kidName?: string) =>
      `${named(kidName) || "Your child"} gets their own space on Zodi, with spending capped and you able to see and end it at any time.`,
    signaturePlaceholder: "Type your full name to sign",
    agree: (kidName?: string) => `I'm ${named(kidName) ? `${named(kidName)}'s` : "this child's"} parent or guardian, and I agree.`,
    button: "Give consent",
    decline: "I don't agree",
    failed: "We couldn't finish that just now. Try again.",
  },
  parentDone: {
    title: (parentName?: string) => (named(parentName) ? `Thank you, ${named(parentName)}` : "Thank you"),
    items: Object.freeze([
      "An email with what you agreed to",
      "A spending cap you can change at any time",
      "A way to see and end the account whenever you want",
    ]),
    button: (kidName?: string) => (named(kidName) ? `Hand back to ${named(kidName)}` : "Hand back"),
  },
  parentDecline: {
    title: "No account was made",
    subline: "Nothing was sent and nothing was kept. You can start again any time.",
    button: "Close",
  },
  continueAs: {
    button: (name?: string) => `Continue as ${named(name) || "you"}`,
    notYou: "Not you?",
  },
});

/** Texts the screens fix outside the copy table. */
export const ONBOARDING_TEXT = deepFreeze({
  back: "Back",
  continue: "Continue",
  namePlaceholder: "Your first name",
  month: "Month",
  day: "Day",
  year: "Year",
  usernameLabel: "Your name on Zodi",
  checking: "Checking…",
  continueAsFallbackName: "you",
  months: Object.freeze(["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"]),
});

// The code screens' reasons, and the copy key each one shows.
const CODE_REASON_KEYS: Readonly<Record<string, Exclude<CodeReasonKey, "unreachable">>> = Object.freeze({
  not_configured: "notConfigured",
  rate_limited: "rateLimited",
  too_many_attempts: "rateLimited",
  code_expired: "expired",
  code_incorrect: "invalid",
  code_not_found: "invalid",
  not_kept: "notKept",
  // The box was reached and said its mail service did not take the mail.
  email_unavailable: "mailUnavailable",
  // This desktop's own mail, with no box set.
  no_mail: "noMail",
  other_address: "otherAddress",
  mail_failed: "mailUnavailable",
  code_store_damaged: "storeDamaged",
  // The box: this device's box token is another member's than the address's.
  member_mismatch: "memberMismatch",
});

export type CodeReasonKey = "notConfigured" | "rateLimited" | "expired" | "invalid" | "notKept" | "mailUnavailable" | "noMail" | "otherAddress" | "storeDamaged" | "memberMismatch" | "unreachable";

export function codeReasonKey(reason: unknown): CodeReasonKey {
  const key = typeof reason === "string" ? reason.trim() : "";
  return Object.prototype.hasOwnProperty.call(CODE_REASON_KEYS, key) ? CODE_REASON_KEYS[key] : "unreachable";
}

/** The line a failed code send or verification shows. */
export function codeReasonLine(reason: unknown): string {
  return ONBOARDING_COPY.code[codeReasonKey(reason)];
}

export const USERNAME_REASON_LINES = deepFreeze({
  taken: "That one is taken. Try another.",
  unavailable: "That name isn't available. Try another.",
  invalidFormat: "Use 3–20 letters, numbers, or underscores.",
  other: "We couldn't check just now. Try again.",
});

/** The box's refusals of a name itself (as against a failure to answer): the person picks another. */
const USERNAME_VERDICTS = new Set(["taken", "reserved", "not_allowed", "invalid_format", "rename_limit"]);

export function usernameVerdict(reason: unknown): boolean {
  return typeof reason === "string" && USERNAME_VERDICTS.has(reason.trim());
}

export function usernameReasonLine(reason: unknown): string {
  switch (typeof reason === "string" ? reason.trim() : "") {
    case "taken":
      return USERNAME_REASON_LINES.taken;
    case "reserved":
    case "not_allowed":
      return USERNAME_REASON_LINES.unavailable;
    case "invalid_format":
      return USERNAME_REASON_LINES.invalidFormat;
    default:
      return USERNAME_REASON_LINES.other;
  }
}

// The birthday's lists.

/** The oldest year the birthday offers. */
export const OLDEST_BIRTH_YEAR = 1930;
/** The year the day list is counted in while no year is chosen: a leap year, so 29 February stays open. */
export const DAY_LIST_DEFAULT_YEAR = 2000;

const whole = (value: unknown): number => {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : 0;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

/** How many days the day select offers: 31 with no month, else that month's days in the year (2000 when none). */
export function daysInMonth(month: unknown, year: unknown): number {
  const m = whole(month);
  if (m < 1 || m > 12) return 31;
  const y = whole(year) > 0 ? whole(year) : DAY_LIST_DEFAULT_YEAR;
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

export function dayOptions(month: unknown, year: unknown): number[] {
  return Array.from({ length: daysInMonth(month, year) }, (_, i) => i + 1);
}

/** Every year from this one down to the oldest, newest first. */
export function yearOptions(currentYear: number): number[] {
  const top = Math.max(OLDEST_BIRTH_YEAR, whole(currentYear));
  return Array.from({ length: top - OLDEST_BIRTH_YEAR + 1 }, (_, i) => top - i);
}

/** The day that survives a change of month or year: 0 when it no longer exists. */
export function keepDay(day: unknown, month: unknown, year: unknown): number {
  const d = whole(day);
  return d >= 1 && d <= daysInMonth(month, year) ? d : 0;
}

/** The birthday as the "YYYY-MM-DD" the consent request carries, "" when it is no date. */
export function birthdateText(birthday: unknown): string {
  if (!isValidBirthday(birthday)) return "";
  const b = birthday as { year: unknown; month: unknown; day: unknown };
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${whole(b.year)}-${pad(whole(b.month))}-${pad(whole(b.day))}`;
}

/** The parent's code as typed: digits only, at most six. */
export function cleanParentCode(value: unknown): string {
  return (typeof value === "string" ? value : "").replace(/\D+/g, "").slice(0, 6);
}

const SIX_DIGITS = /^\d{6}$/;
export const isSixDigitCode = (value: unknown): boolean => typeof value === "string" && SIX_DIGITS.test(value.trim());

/** The parent's consent is given: a signature that is not blank, and the box ticked. */
export function consentComplete(signature: unknown, checked: unknown): boolean {
  return typeof signature === "string" && signature.trim() !== "" && checked === true;
}

/** The spending cap, in US dollars a month, sent with a parent's consent; the parent changes it later. */
export const CONSENT_CAP_USD = 20;

/** The overlay state fields `canAdvance` reads. */
export interface AdvanceState {
  name?: unknown;
  birthday?: unknown;
  email?: unknown;
  code?: unknown;
  codeBusy?: unknown;
  codeSending?: unknown;
  usernameStep?: unknown;
  parentName?: unknown;
  parentEmail?: unknown;
  parentCode?: unknown;
  parentCodeBusy?: unknown;
  parentCodeSending?: unknown;
  consentSignature?: unknown;
  consentChecked?: unknown;
  consentBusy?: unknown;
}

const notBlank = (value: unknown): boolean => typeof value === "string" && value.trim() !== "";

/** Whether the screen may go on; Enter and the screen's forward control both ask this. */
export function canAdvance(screen: unknown, state: AdvanceState = {}): boolean {
  switch (screen) {
    case "name":
      return notBlank(state.name);
    case "birthday":
      return isValidBirthday(state.birthday);
    case "email":
      return looksLikeEmail(state.email);
    case "code":
      return isSixDigitCode(state.code) && state.codeBusy !== true && state.codeSending !== true;
    case "username":
      return usernameCanAdvance(state.usernameStep);
    case "parent-identity":
      return notBlank(state.parentName) && looksLikeEmail(state.parentEmail);
    case "parent-code":
      return isSixDigitCode(state.parentCode) && state.parentCodeBusy !== true && state.parentCodeSending !== true;
    case "parent-consent":
      return state.consentBusy !== true && consentComplete(state.consentSignature, state.consentChecked);
    default:
      return true;
  }
}
