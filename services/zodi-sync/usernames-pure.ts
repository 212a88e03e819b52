// The box's username rules: the one form the desktop also checks, plus the
// names the box keeps back and the words it never hands out. Reasons are the
// snake-case words clients show unchanged.
import { USERNAME_FORM, USERNAME_REASONS, normalizeUsername as canonicalUsername } from "../onboarding/username-step-pure";

/** Names that would read as the product, its staff or a system address. */
export const RESERVED_USERNAMES: ReadonlySet<string> = new Set([
  "admin", "administrator", "root", "system", "support", "help", "zodi", "zivider", "staff", "team",
  "official", "security", "abuse", "postmaster", "webmaster", "noreply", "no_reply", "api", "box", "www",
  "mail", "billing", "moderator", "owner", "guardian", "parent", "null", "undefined", "me", "you",
]);

/** Fragments no username may hold anywhere in it. */
export const BLOCKED_USERNAME_WORDS: readonly string[] = Object.freeze(["fuck", "shit", "cunt", "nigger", "faggot", "rape", "nazi"]);

export type UsernameVerdict = { ok: true; username: string } | { ok: false; reason: string };

/** The canonical form of a username: trimmed and lower-cased; "" for nothing usable. */
export function normalizeUsername(value: unknown): string {
  return typeof value === "string" ? canonicalUsername(value) : "";
}

export function validateUsername(value: unknown): UsernameVerdict {
  const username = normalizeUsername(value);
  if (!USERNAME_FORM.test(username)) return { ok: false, reason: USERNAME_REASONS.invalidFormat };
  if (RESERVED_USERNAMES.has(username)) return { ok: false, reason: USERNAME_REASONS.reserved };
  const letters = username.replace(/_/g, "");
  if (BLOCKED_USERNAME_WORDS.some((word) => letters.includes(word))) return { ok: false, reason: USERNAME_REASONS.notAllowed };
  return { ok: true, username };
}
