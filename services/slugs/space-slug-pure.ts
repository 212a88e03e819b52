// Slugs name a project everywhere it must be short and stable: `space:` ids,
// brain scopes, chat folders and tmux session names.

const lastSegment = (path: string) => {
  const trimmed = path.replace(/[\\/]+$/, "");
  const i = Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf("\\"));
  return i >= 0 ? trimmed.slice(i + 1) : trimmed;
};

/** A short hexadecimal digest of a text (FNV-1a, 32 bits), the same on every call. */
export function textHash(text: string, length = 6): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  let hex = h.toString(16).padStart(8, "0");
  // Longer digests chain the hash over itself; only collisions of the short form ever need them.
  while (hex.length < length) hex += textHash(text + hex, 8);
  return hex.slice(0, length);
}

/** The slug of a path's last segment: lower-case letters, digits, "-" and "_". */
export function slugForPath(path: unknown): string {
  if (typeof path !== "string") return "";
  const segment = lastSegment(path.trim());
  if (!segment) return "";
  const plain = segment
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, "-")
    .replace(/-{2,}/g, "-")
    .replace(/^-+|-+$/g, "");
  // A name made only of other scripts or symbols still needs a stable slug of its own.
  return plain || `p-${textHash(segment)}`;
}

export function projectId(slug: string): string {
  return `space:${slug}`;
}

/**
 * Slugs that no two projects share: the first project of a slug (in list
 * order) keeps it plain, and every later one gets a suffix derived from its
 * own path, so its slug never changes when other projects come and go after it.
 */
export function uniqueSlugs(entries: Iterable<{ path: string; slug?: unknown }>): Map<string, string> {
  const byPath = new Map<string, string>();
  const taken = new Set<string>();
  for (const entry of entries) {
    if (!entry || typeof entry.path !== "string" || byPath.has(entry.path)) continue;
    const own = typeof entry.slug === "string" && entry.slug.trim() ? entry.slug.trim() : "";
    const slug = freeSlug(own || slugForPath(entry.path), entry.path, taken);
    taken.add(slug);
    byPath.set(entry.path, slug);
  }
  return byPath;
}

/** `base`, or when another project holds it, `base` with a suffix derived from the path. */
function freeSlug(base: string, path: string, taken: ReadonlySet<string>): string {
  let slug = base;
  for (let length = 6; taken.has(slug); length += 2) slug = `${base}-${textHash(path, length)}`;
  return slug;
}

/** The brain a space's agents and memory use: the row's own scope when it names one, else its slug's project scope. */
export function brainScopeOf(row: { brainScope?: unknown }, slug: string): string {
  const own = row.brainScope;
  return typeof own === "string" && own.trim() !== "" ? own : `project:${slug}`;
}

/** The slug a folder takes beside the registered rows: unique among them, else its own. */
export function slugAmongRows(rows: Iterable<{ path: string; slug?: unknown }>, path: string): string {
  return slugBeside(uniqueSlugs(rows), path);
}

/** The same answer from the rows' slugs worked out once: a caller asking for many folders hashes the rows once. */
export function slugBeside(slugs: ReadonlyMap<string, string>, path: string, taken: ReadonlySet<string> = new Set(slugs.values())): string {
  return slugs.get(path) ?? freeSlug(slugForPath(path), path, taken);
}
