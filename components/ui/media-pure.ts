// Pictures the window shows from the home store (avatars, saved image
// artefacts, screenshots, the background photo) and the shell's own gallery photos are served by the host on short-lived signed
// addresses. What both sides agree on lives here: the kinds, which names count
// as one plain file name, and which files count as pictures. Platform-free.

// "attachment" is the attachments store and "thumbnail" its thumbnails; "artifact" still serves images saved before that store.
export const MEDIA_KINDS = Object.freeze(["avatar", "artifact", "screenshot", "wallpaper", "gallery", "attachment", "thumbnail"] as const);
export type MediaKind = (typeof MEDIA_KINDS)[number];

/** The route of a picture: `/media/<kind>/<name>?exp=<ms>&sig=<hmac>`. */
export const MEDIA_ROUTE_PREFIX = "/media/";
export const MEDIA_EXPIRY_PARAM = "exp";
export const MEDIA_SIGNATURE_PARAM = "sig";
/** How long a signed address stays good. */
export const MEDIA_TTL_MS = 10 * 60_000;
/** The longest file name served. */
export const MEDIA_NAME_MAX = 200;

const IMAGE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
});

export function isMediaKind(kind: unknown): kind is MediaKind {
  return typeof kind === "string" && (MEDIA_KINDS as readonly string[]).includes(kind);
}

// Controls (NUL among them), separators of paths, and the direction overrides
// that make a name read differently from what it is.
const UNSAFE = /[\u0000-\u001f\u007f-\u009f/\\\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/**
 * The name itself when it is one plain file name (no path separator, no "..",
 * no control character, not hidden, not blank at either end); else null. A
 * name that is not plain is refused, never repaired.
 */
export function plainFileName(name: unknown): string | null {
  if (typeof name !== "string") return null;
  if (name === "" || name.length > MEDIA_NAME_MAX || name !== name.trim()) return null;
  if (UNSAFE.test(name) || name.includes("..") || name.startsWith(".")) return null;
  return name;
}

/** The picture type of a file name by its ending; null for anything that is not a picture we serve. */
export function mediaContentType(name: unknown): string | null {
  const plain = plainFileName(name);
  if (!plain) return null;
  const dot = plain.lastIndexOf(".");
  if (dot <= 0) return null;
  return IMAGE_TYPES[plain.slice(dot + 1).toLowerCase()] ?? null;
}

/** A plain picture name of a kind, or null: what the window may ask an address for. */
export function mediaRef(ref: unknown): { kind: MediaKind; name: string } | null {
  if (typeof ref !== "object" || ref === null) return null;
  const { kind, name } = ref as { kind?: unknown; name?: unknown };
  if (!isMediaKind(kind) || mediaContentType(name) === null) return null;
  return { kind, name: name as string };
}

/** The last segment of a stored path ("/x/shots/a.png" gives "a.png"), when that segment is a plain name. */
export function baseNameOf(path: unknown): string | null {
  if (typeof path !== "string") return null;
  const segments = path.split(/[\\/]/);
  return plainFileName(segments[segments.length - 1]);
}
