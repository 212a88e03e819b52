// The background photo's record and the curated gallery, as plain data: what
// a stored record may hold, and which entries the gallery offers.

/** Photo types the window can paint; anything else is refused before the store is touched. */
export const WALLPAPER_EXTS: readonly string[] = Object.freeze(["jpg", "jpeg", "png", "webp", "gif"]);
export const WALLPAPER_FITS: readonly string[] = Object.freeze(["cover", "contain", "fill", "center"]);
export const WALLPAPER_REF_MAX_CHARS = 4096;

export interface WallpaperRecord {
  imageRef: string;
  fit: string;
  dim: number;
  slug?: string;
}

export interface GalleryEntry {
  slug: string;
  title: string;
  /** Relative to the application's wallpaper folder. */
  file: string;
  mood: "light" | "dark";
}

export const WALLPAPER_GALLERY: readonly GalleryEntry[] = Object.freeze([
  Object.freeze({ slug: "dune", title: "Dune", file: "dune.png", mood: "light" } as const),
  Object.freeze({ slug: "night", title: "Night", file: "night.png", mood: "dark" } as const),
]);

/** The fresh-install background. */
export const DEFAULT_WALLPAPER_SLUG = "night";

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const KEPT_SCHEMES = new Set(["asset", "file", "http", "https", "photos", "zivider"]);
const IMAGE_DATA = /^data:image\/[a-z0-9.+-]+;base64,/i;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The lower-cased extension of a file name, without the dot; "" when none. */
export function extensionOf(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? "";
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
}

export function isWallpaperExt(path: unknown): boolean {
  return typeof path === "string" && WALLPAPER_EXTS.includes(extensionOf(path));
}

export function cleanSlug(value: unknown): string {
  if (typeof value !== "string") return "";
  return value
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 64);
}

/**
 * The trimmed reference when it may be stored: a plain path, a picture's data
 * address, or an address of a known scheme. Null for anything else.
 */
export function cleanImageRef(imageRef: unknown): string | null {
  if (typeof imageRef !== "string") return null;
  const ref = imageRef.trim();
  if (!ref || ref.length > WALLPAPER_REF_MAX_CHARS || CONTROL.test(ref)) return null;
  const scheme = SCHEME.exec(ref)?.[1]?.toLowerCase();
  if (scheme === undefined) return ref;
  if (scheme === "data") return IMAGE_DATA.test(ref) ? ref : null;
  return KEPT_SCHEMES.has(scheme) ? ref : null;
}

/** A record fit to store, or null when its image reference is not one. */
export function normalizeWallpaper(input: unknown): WallpaperRecord | null {
  const v = input && typeof input === "object" ? (input as Record<string, unknown>) : {};
  const ref = cleanImageRef(v.imageRef);
  if (!ref) return null;
  const fit = v.fit === undefined || v.fit === null ? "cover" : typeof v.fit === "string" && WALLPAPER_FITS.includes(v.fit) ? v.fit : null;
  if (fit === null) return null;
  const dimRaw = Number(v.dim);
  const dim = Number.isFinite(dimRaw) ? Math.min(0.8, Math.max(0, dimRaw)) : 0;
  const out: WallpaperRecord = { imageRef: ref, fit, dim };
  const slug = cleanSlug(v.slug);
  if (slug) out.slug = slug;
  return out;
}

export function galleryEntry(slug: unknown, gallery: readonly GalleryEntry[] = WALLPAPER_GALLERY): GalleryEntry | null {
  const key = typeof slug === "string" ? slug.trim() : "";
  return (key && gallery.find((g) => g.slug === key)) || null;
}

export function resolveDefaultWallpaperSlug(gallery: readonly GalleryEntry[] = WALLPAPER_GALLERY): string {
  return galleryEntry(DEFAULT_WALLPAPER_SLUG, gallery) ? DEFAULT_WALLPAPER_SLUG : (gallery[0]?.slug ?? "");
}
