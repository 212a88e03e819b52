// Sign-in codes this desktop mails itself when no box is set: a one-time code
// through the owner's own mail (the notification pipeline's relay, handed in),
// which mails the owner's address and no other, so only that address can
// sign in this way. The code is typed back here; nothing of it reaches a box.
import { issueMagicCode, verifyMagicCode, type MagicCodeStoreOptions } from "./magic-code";
import { isStoreCorrupt } from "./small-secret-store";

export const DESKTOP_CODE_SUBJECT = "Your Zodi sign-in code";

/** Why this desktop sent or took no code. */
export const DESKTOP_CODE_REASONS = Object.freeze({
  /** No box, and no address for this desktop's mail: nothing can send a code. */
  noMail: "no_mail",
  /** The desktop mails only the owner's address, and another one was typed. */
  otherAddress: "other_address",
  mailFailed: "mail_failed",
  /** The code file does not parse: it was copied aside and is left as it is. */
  storeDamaged: "code_store_damaged",
  rateLimited: "rate_limited",
  expired: "code_expired",
  incorrect: "code_incorrect",
});

export type DesktopCodeFailure = { ok: false; reason: string };

/** The desktop's own mail: the one address it goes to, and a send that answers whether the relay took it. */
export interface DesktopMail {
  to: string;
  send(subject: string, body: string): Promise<{ ok: boolean; error?: string }>;
}

export type DesktopCodeStore = Pick<MagicCodeStoreOptions, "env" | "dir" | "now" | "digestKey">;

const sameAddress = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** Mails a fresh code to the owner's address; the typed address must be that one. */
export async function sendDesktopSignInCode(
  email: unknown,
  mail: DesktopMail | null,
  store: DesktopCodeStore & { randomDigits?: () => string } = {},
): Promise<{ ok: true; email: string } | DesktopCodeFailure> {
  if (!mail) return { ok: false, reason: DESKTOP_CODE_REASONS.noMail };
  const typed = typeof email === "string" ? email.trim() : "";
  if (!sameAddress(typed, mail.to)) return { ok: false, reason: DESKTOP_CODE_REASONS.otherAddress };
  try {
    const issued = await issueMagicCode(mail.to, {
      ...store,
      send: async (_handle, _code, message) => {
        const answer = await mail.send(DESKTOP_CODE_SUBJECT, message);
        // A relay that did not take the mail sent no code.
        if (!answer.ok) throw new Error(answer.error ?? "not sent");
      },
    });
    return issued.ok ? { ok: true, email: mail.to } : { ok: false, reason: DESKTOP_CODE_REASONS.mailFailed };
  } catch (error) {
    if (isStoreCorrupt(error)) return { ok: false, reason: DESKTOP_CODE_REASONS.storeDamaged };
    throw error;
  }
}

/** Checks a code this desktop mailed; the address it proves on success. */
export function verifyDesktopSignInCode(email: unknown, code: unknown, store: DesktopCodeStore = {}): { ok: true; email: string } | DesktopCodeFailure {
  const typed = typeof email === "string" ? email.trim() : "";
  let checked: ReturnType<typeof verifyMagicCode>;
  try {
    checked = verifyMagicCode(typed, code, store);
  } catch (error) {
    if (isStoreCorrupt(error)) return { ok: false, reason: DESKTOP_CODE_REASONS.storeDamaged };
    throw error;
  }
  if (checked.ok) return { ok: true, email: typed.toLowerCase() };
  if (checked.error === "rate-limited") return { ok: false, reason: DESKTOP_CODE_REASONS.rateLimited };
  if (checked.error === "expired") return { ok: false, reason: DESKTOP_CODE_REASONS.expired };
  return { ok: false, reason: DESKTOP_CODE_REASONS.incorrect };
}
