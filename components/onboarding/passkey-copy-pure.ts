// What the window says about this machine's passkey: the sign-in screen's way
// in and its failure lines, and the Settings control that adds one. A reason
// the box or the machine answers maps to one line; an unknown one never reads
// as a success.
// Platform-free: the window draws from it and tests read it directly.

const named = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

export const PASSKEY_COPY = Object.freeze({
  signIn: Object.freeze({
    button: "Use a passkey",
    busy: "Signing in with your passkey…",
    needsEmail: "Type your email first, then use your passkey.",
    noPasskey: (handle?: string) =>
      named(handle)
        ? `There's no passkey for ${named(handle)} on this machine. Sign in with a code, then add one in Settings.`
        : "There's no passkey for that email on this machine. Sign in with a code, then add one in Settings.",
    refused: "Zodi didn't accept this machine's passkey. Sign in with a code instead.",
    unreachable: "We couldn't reach Zodi just now. Try again.",
    notConfigured: "Sign-in isn't set up on this device yet.",
    storeUnreadable: "This machine's passkeys couldn't be read. Sign in with a code instead.",
    notSaved: "This machine's passkey couldn't be updated, so nothing was sent. Try again.",
    notKept: "Zodi signed you in, but this machine couldn't keep the sign-in. Try again.",
    failed: "The passkey sign-in didn't go through. Try again, or sign in with a code.",
  }),
  add: Object.freeze({
    header: "Passkey",
    title: "Add a passkey on this machine",
    sub: "Sign in on this machine later without waiting for a code.",
    busy: "Adding a passkey…",
    added: (handle?: string) =>
      named(handle)
        ? `A passkey for ${named(handle)} is on this machine. On the sign-in screen, type ${named(handle)} and choose "Use a passkey".`
        : 'A passkey is on this machine. On the sign-in screen, type your email and choose "Use a passkey".',
    notSignedIn: "Sign in with your email first; a passkey is added for the account signed in on this machine.",
    notConfigured: "No Zodi box is set up on this machine, so no passkey was added.",
    unreachable: "We couldn't reach Zodi, so no passkey was added. Try again.",
    refused: "Zodi didn't accept the new passkey, so none was added. Try again.",
    expired: "This machine's sign-in is no longer accepted. Sign in again, then add a passkey.",
    notSaved: "This machine couldn't keep the passkey's key, so it can't be used. Try again.",
    failed: "No passkey was added. Try again.",
  }),
});

type SignInKey = Exclude<keyof typeof PASSKEY_COPY.signIn, "button" | "busy" | "needsEmail" | "noPasskey">;
type AddKey = Exclude<keyof typeof PASSKEY_COPY.add, "header" | "title" | "sub" | "busy" | "added">;

// The box's refusals of a sign-in: the passkey, its challenge or its counter.
const SIGN_IN_KEYS: Readonly<Record<string, SignInKey>> = Object.freeze({
  unknown_credential: "refused",
  passkey_rejected: "refused",
  sign_count_replay: "refused",
  challenge_unknown: "refused",
  unauthorized: "refused",
  unreachable: "unreachable",
  not_configured: "notConfigured",
  passkey_store_unreadable: "storeUnreadable",
  not_saved: "notSaved",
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
  not_saved: "notSaved",
});

const keyOf = <K extends string>(table: Readonly<Record<string, K>>, reason: unknown): K | null => {
  const key = named(reason);
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : null;
};

/** The line a failed passkey sign-in shows for the handle. */
export function passkeySignInLine(reason: unknown, handle?: string): string {
  if (named(reason) === "no_passkey") return PASSKEY_COPY.signIn.noPasskey(handle);
  return PASSKEY_COPY.signIn[keyOf(SIGN_IN_KEYS, reason) ?? "failed"];
}

/** The line a failed passkey addition shows. */
export function passkeyAddLine(reason: unknown): string {
  return PASSKEY_COPY.add[keyOf(ADD_KEYS, reason) ?? "failed"];
}
