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
  /** Relative to the shell's own folder. */
  file: string;
  mood: "light" | "dark";
}

/** Where the gallery's photos live, relative to the shell's own folder. */
export const WALLPAPER_GALLERY_FOLDER = "assets/wallpapers";

const photo = (slug: string, title: string, mood: "light" | "dark"): GalleryEntry => Object.freeze({ slug, title, file: `${WALLPAPER_GALLERY_FOLDER}/${slug}.jpg`, mood });

export const WALLPAPER_GALLERY: readonly GalleryEntry[] = Object.freeze([
  photo("aurora", "Aurora", "dark"),
  photo("beach-sunset", "Beach Sunset", "light"),
  photo("deep-ocean", "Deep Ocean", "dark"),
  photo("desert-dunes", "Desert Dunes", "light"),
  photo("forest", "Forest", "light"),
  photo("golden-gate", "Golden Gate", "light"),
  photo("golden-hills", "Golden Hills", "light"),
  photo("mountain", "Mountain", "light"),
  photo("river", "River", "light"),
  photo("space", "Space", "dark"),
]);

/** The automatic default where the location names no photo: the dark default look's own world. */
export const DEFAULT_WALLPAPER_SLUG = "space";

const BAY_AREA_CITIES = new Set(["san francisco", "oakland", "berkeley", "san jose", "palo alto", "mountain view", "sunnyvale", "santa clara", "menlo park", "redwood city", "san mateo", "sausalito", "fremont", "cupertino", "daly city", "alameda", "richmond", "walnut creek"]);
const US_REGION_SLUGS: Readonly<Record<string, string>> = Object.freeze({
  CA: "golden-hills", HI: "beach-sunset", FL: "beach-sunset", AZ: "desert-dunes", NV: "desert-dunes", NM: "desert-dunes", UT: "desert-dunes",
  CO: "mountain", WY: "mountain", MT: "mountain", ID: "mountain", WA: "forest", OR: "forest", ME: "forest", AK: "aurora",
});
const COUNTRY_SLUGS: Readonly<Record<string, string>> = Object.freeze({
  NO: "aurora", IS: "aurora", FI: "aurora", SE: "aurora", CH: "mountain", AT: "mountain", NP: "mountain", NZ: "mountain",
  AU: "beach-sunset", TH: "beach-sunset", EG: "desert-dunes", AE: "desert-dunes", SA: "desert-dunes", MA: "desert-dunes", CA: "forest", DE: "forest",
});

const textOf = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** A gallery slug for a place {city, region, country}, or null when the tables name none. */
export function geoWallpaperSlug(geo: unknown): string | null {
  if (!geo || typeof geo !== "object" || Array.isArray(geo)) return null;
  const g = geo as Record<string, unknown>;
  const city = textOf(g.city).toLowerCase();
  const region = textOf(g.region).toUpperCase();
  const country = textOf(g.country).toUpperCase();
  const own = (table: Readonly<Record<string, string>>, key: string) => (key && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : null);
  if (country === "US") {
    if (region === "CA" && BAY_AREA_CITIES.has(city)) return "golden-gate";
    return own(US_REGION_SLUGS, region);
  }
  return own(COUNTRY_SLUGS, country);
}

// The place a fresh install is in, as far as its time zone tells; no address is looked up anywhere.
const TIME_ZONE_PLACES: Readonly<Record<string, { city?: string; region?: string; country: string }>> = Object.freeze({
  "America/Los_Angeles": { region: "CA", country: "US" },
  "America/Denver": { region: "CO", country: "US" },
  "America/Phoenix": { region: "AZ", country: "US" },
  "America/Anchorage": { region: "AK", country: "US" },
  "Pacific/Honolulu": { region: "HI", country: "US" },
  "America/Toronto": { country: "CA" },
  "America/Vancouver": { country: "CA" },
  "Europe/Oslo": { country: "NO" },
  "Atlantic/Reykjavik": { country: "IS" },
  "Europe/Helsinki": { country: "FI" },
  "Europe/Stockholm": { country: "SE" },
  "Europe/Zurich": { country: "CH" },
  "Europe/Vienna": { country: "AT" },
  "Europe/Berlin": { country: "DE" },
  "Australia/Sydney": { country: "AU" },
  "Australia/Melbourne": { country: "AU" },
  "Pacific/Auckland": { country: "NZ" },
  "Africa/Cairo": { country: "EG" },
  "Asia/Dubai": { country: "AE" },
  "Asia/Kathmandu": { country: "NP" },
});

export function placeOfTimeZone(timeZone: unknown): { city?: string; region?: string; country: string } | null {
  const tz = textOf(timeZone);
  return tz && Object.prototype.hasOwnProperty.call(TIME_ZONE_PLACES, tz) ? TIME_ZONE_PLACES[tz] : null;
}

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

function systemTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? "";
  } catch {
    return "";
  }
}

/** The gallery photo a fresh install gets: the one its place names, else the default, else the first. */
export function resolveDefaultWallpaperSlug(gallery: readonly GalleryEntry[] = WALLPAPER_GALLERY, timeZone: string = systemTimeZone()): string {
  const placed = geoWallpaperSlug(placeOfTimeZone(timeZone));
  if (placed && galleryEntry(placed, gallery)) return placed;
  return galleryEntry(DEFAULT_WALLPAPER_SLUG, gallery) ? DEFAULT_WALLPAPER_SLUG : (gallery[0]?.slug ?? "");
}

export const WALLPAPER_PICKER_TEXT = Object.freeze({ yourPhoto: "Your photo", chooseOwn: "Choose your own…", none: "None" });

export interface WallpaperPickerSpec {
  thumbs: (GalleryEntry & { selected: boolean })[];
  ownRow: { title: string; selected: boolean };
  noneRow: { title: string; selected: boolean };
}

/** The photo picker's rows: a gallery thumb is selected only for a set photo of that slug; else one's own, else none. */
export function buildWallpaperPickerSpec(input: { currentSlug?: unknown; hasPhoto?: unknown; gallery?: unknown } = {}): WallpaperPickerSpec {
  const gallery = (Array.isArray(input.gallery) ? input.gallery : input.gallery === undefined ? WALLPAPER_GALLERY : []) as GalleryEntry[];
  const slug = typeof input.currentSlug === "string" && input.currentSlug ? input.currentSlug : null;
  const hasPhoto = input.hasPhoto === true;
  const curated = hasPhoto && slug !== null && gallery.some((g) => g.slug === slug);
  const own = hasPhoto && !curated;
  return {
    thumbs: gallery.map((g) => ({ slug: g.slug, title: g.title, file: g.file, mood: g.mood, selected: curated && g.slug === slug })),
    ownRow: { title: own ? WALLPAPER_PICKER_TEXT.yourPhoto : WALLPAPER_PICKER_TEXT.chooseOwn, selected: own },
    noneRow: { title: WALLPAPER_PICKER_TEXT.none, selected: !hasPhoto },
  };
}
