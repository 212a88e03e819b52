// The file-safe slug of a project key, shared by the per-project stores: the
// same project reached as "project:shop", "space:shop" or "Shop" names one file.

/** Longest slug kept: file names stay well under every platform's limit. */
export const SCOPE_SLUG_MAX = 80;

const SCOPE_PREFIX = /^(?:project|space):/i;

/** Lower-case letters, digits, "_" and "-" only; "" when the key names no project. */
export function scopeSlug(key: unknown): string {
  if (typeof key !== "string") return "";
  return key
    .trim()
    .replace(SCOPE_PREFIX, "")
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, "-")
    .replace(/-{2,}/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, SCOPE_SLUG_MAX)
    .replace(/-+$/, "");
}
