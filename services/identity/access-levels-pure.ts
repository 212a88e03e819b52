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

/** The access of the product-project owner row: above every level, outside them. */
const OWNER_ACCESS = "owner";

/**
 * Where a membership row's access stands in the access order: the levels by
 * their place, the owner above them all. A row without a known access is ranked
 * by its role when that names a level or the owner (rows adopted from the box);
 * a row with neither ranks below every level.
 */
export function membershipAccessRank(row: unknown): number {
  if (!row || typeof row !== "object") return -1;
  const rankOf = (value: unknown): number => {
    const given = typeof value === "string" ? value.trim().toLowerCase() : "";
    if (!given) return -1;
    if (given === OWNER_ACCESS) return ACCESS_LEVELS.length;
    const known = (ACCESS_LEVELS as readonly string[]).includes(given) || Object.prototype.hasOwnProperty.call(LEGACY_ACCESS, given);
    return known ? ACCESS_LEVELS.indexOf(normalizeAccess(given)) : -1;
  };
  const { access, role } = row as { access?: unknown; role?: unknown };
  const byAccess = rankOf(access);
  return byAccess >= 0 ? byAccess : rankOf(role);
}
