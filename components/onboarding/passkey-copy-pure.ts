// What the window says about the browser's passkey: the sign-in screen's way
// in and its failure lines, and the Settings control that adds one. A reason
// the box, the machine or the browser answers maps to one line; an unknown one
// never reads as a success.
// Platform-free: the window draws from it and tests read it directly.

const named = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

export const PASSKEY_COPY = Object.freeze({
  signIn: Object.freeze({
    button: "Use a passkey",
    busy: "Signing in with your passkey…",
    needsEmail: "Type your email first, then use your passkey.",
    noPasskey: (handle?: string) =>
      named(handle)
        ? `That passkey isn't one of ${named(handle)}'s. Choose ${named(handle)}'s passkey, or sign in with a code and add one in Settings.`
        : "That passkey isn't one for that email. Sign in with a code, then add one in Settings.",
    notConfirmed: "Your browser's passkey didn't sign you in: it was cancelled, there is none here for you, or it couldn't confirm it's you. Try again, or sign in with a code.",
    browserFailed: "This browser couldn't use a passkey here. Sign in with a code instead.",
    refused: "Zodi didn't accept this passkey. Sign in with a code instead.",
    unreachable: "We couldn't reach Zodi just now. Try again.",
    notConfigured: "Sign-in isn't set up on this device yet.",
    notKept: "Zodi signed you in, but this machine couldn't keep the sign-in. Try again.",
    failed: "The passkey sign-in didn't go through. Try again, or sign in with a code.",
  }),
  add: Object.freeze({
    header: "Passkey",
    title: "Add a passkey on this machine",
    sub: "Sign in on this machine later without waiting for a code. Your browser keeps the passkey and asks it's you each time.",
    busy: "Adding a passkey…",
    confirm: "Create the passkey",
    confirmSub: "Your browser will ask you to confirm it's you.",
    cancel: "Cancel",
    added: (handle?: string) =>
      named(handle)
        ? `A passkey for ${named(handle)} is in this browser. On the sign-in screen, type ${named(handle)} and choose "Use a passkey".`
        : 'A passkey is in this browser. On the sign-in screen, type your email and choose "Use a passkey".',
    notConfirmed: "Your browser didn't make the passkey: it was cancelled or couldn't confirm it's you. Try again.",
    browserFailed: "This browser couldn't make a passkey here.",
    notSignedIn: "Sign in with your email first; a passkey is added for the account signed in on this machine.",
    notConfigured: "No Zodi box is set up on this machine, so no passkey was added.",
    unreachable: "We couldn't reach Zodi, so no passkey was added. Try again.",
    refused: "Zodi didn't accept the new passkey, so none was added. Try again.",
    expired: "This machine's sign-in is no longer accepted. Sign in again, then add a passkey.",
    failed: "No passkey was added. Try again.",
  }),
});

type SignInKey = Exclude<keyof typeof PASSKEY_COPY.signIn, "button" | "busy" | "needsEmail" | "noPasskey">;
type AddKey = Exclude<keyof typeof PASSKEY_COPY.add, "header" | "title" | "sub" | "busy" | "confirm" | "confirmSub" | "cancel" | "added">;

// The box's refusals of a sign-in: the passkey, its challenge or its counter; and the browser's own answers.
const SIGN_IN_KEYS: Readonly<Record<string, SignInKey>> = Object.freeze({
  browser_refused: "notConfirmed",
  browser_failed: "browserFailed",
  passkey_rejected: "refused",
  sign_count_replay: "refused",
  challenge_unknown: "refused",
  unauthorized: "refused",
  unreachable: "unreachable",
  not_configured: "notConfigured",
  not_kept: "notKept",
});

const ADD_KEYS: Readonly<Record<string, AddKey>> = Object.freeze({
  not_signed_in: "notSignedIn",
  not_configured: "notConfigured",
  unreachable: "unreachable",
  registration_rejected: "refused",
  challenge_unknown: "refused",
  unauthorized: "expired",
  device_revoked: "expired",
  not_a_member: "expired",
  browser_refused: "notConfirmed",
  browser_failed: "browserFailed",
});

const keyOf = <K extends string>(table: Readonly<Record<string, K>>, reason: unknown): K | null => {
  const key = named(reason);
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : null;
};

/** The reason a browser's failed ceremony counts as: the person or the browser said no, or it could not run here. */
export function browserCeremonyReason(errorName: unknown): "browser_refused" | "browser_failed" {
  return named(errorName) === "NotAllowedError" ? "browser_refused" : "browser_failed";
}

/** The line a failed passkey sign-in shows for the handle. */
export function passkeySignInLine(reason: unknown, handle?: string): string {
  // The browser offered a passkey the box knows for no one of that handle.
  if (named(reason) === "unknown_credential") return PASSKEY_COPY.signIn.noPasskey(handle);
  return PASSKEY_COPY.signIn[keyOf(SIGN_IN_KEYS, reason) ?? "failed"];
}

/** The line a failed passkey addition shows. */
export function passkeyAddLine(reason: unknown): string {
  return PASSKEY_COPY.add[keyOf(ADD_KEYS, reason) ?? "failed"];
}
