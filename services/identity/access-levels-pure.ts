// The access levels a project membership carries. A role on a row is a label;
// the access is what the invitee may do.

export const ACCESS_LEVELS = Object.freeze(["viewer", "commenter", "editor"] as const);
export type AccessLevel = (typeof ACCESS_LEVELS)[number];
export const DEFAULT_ACCESS: AccessLevel = "commenter";

// Older installs wrote these.
const LEGACY_ACCESS: Readonly<Record<string, AccessLevel>> = Object.freeze({ propose: "commenter", write: "editor" });

/** One of the three levels; a value nobody knows gets the least, never more than it asked for. */
export function normalizeAccess(value: unknown): AccessLevel {
  const given = typeof value === "string" ? value.trim().toLowerCase() : "";
  if ((ACCESS_LEVELS as readonly string[]).includes(given)) return given as AccessLevel;
  return Object.prototype.hasOwnProperty.call(LEGACY_ACCESS, given) ? LEGACY_ACCESS[given] : ACCESS_LEVELS[0];
}
