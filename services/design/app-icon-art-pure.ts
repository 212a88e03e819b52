// The drawn tile art of app icons and the favicon fallback. Every app gets a
// recognisable tile even without an image: a dawn gradient family from its
// tint, else its category, else a stable hash of its id, worn in a material,
// with its letter on top. Platform-free: the window and the main process draw
// the same tile.
import { VALID_TINTS } from "../theme/resolve-theme-pure";
import { initialForDomain, parseServiceUrl } from "../icons/service-url-pure";
import {
  CATEGORY_FAMILY,
  CATEGORY_MATERIAL,
  GLYPH_TONE,
  GRADIENT_KEYS,
  MATERIAL_FINISH,
  MATERIAL_NAMES,
  SQUIRCLE_RADIUS_PCT,
  SUNRISE_GRADIENTS,
  TINT_ALIAS,
  TINT_MATERIAL,
  tileLook,
  type TileLook,
} from "./icon-tokens-pure";

export { CATEGORY_FAMILY, SUNRISE_GRADIENTS };

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const lower = (v: unknown): string => str(v).toLowerCase();

/** The tint names that records and the theme carry. */
export type Tint = (typeof VALID_TINTS)[number];

/** The size a tile is drawn at when the caller names none. */
export const DEFAULT_TILE_SIZE = 60;
/** The seed of an app that names nothing at all. */
const EMPTY_SEED = "vurer";

/** The seed's 31-multiplier hash, kept unsigned in 32 bits. */
function seedHash(app: Rec): number {
  const seed = [app.id, app.label, app.glyph].find((v): v is string => typeof v === "string" && v !== "") ?? EMPTY_SEED;
  let hash = 0;
  for (let i = 0; i < seed.length; i++) hash = (hash * 31 + seed.charCodeAt(i)) >>> 0;
  return hash;
}

/** Explicit tint, then category, then a stable hash of the id, label or glyph. */
export function familyForApp(app: unknown = {}): string {
  const a = isRec(app) ? app : {};
  const tint = lower(a.tint);
  if (tint) {
    const named = TINT_ALIAS[tint] ?? tint;
    if (SUNRISE_GRADIENTS[named]) return named;
  }
  const category = lower(a.category);
  if (category && CATEGORY_FAMILY[category]) return CATEGORY_FAMILY[category];
  return GRADIENT_KEYS[seedHash(a) % GRADIENT_KEYS.length];
}

/** The same three steps as the family, over the material tables. */
export function materialForApp(app: unknown = {}): string {
  const a = isRec(app) ? app : {};
  const tint = lower(a.tint);
  if (tint && TINT_MATERIAL[tint]) return TINT_MATERIAL[tint];
  const category = lower(a.category);
  if (category && CATEGORY_MATERIAL[category]) return CATEGORY_MATERIAL[category];
  return MATERIAL_NAMES[seedHash(a) % MATERIAL_NAMES.length];
}

export interface GlyphFill {
  angle: number;
  stops: { offset: number; color: string }[];
}

export interface TileArt extends TileLook {
  /** The corner radius in pixels at the requested size. */
  radius: number;
  shadow: string;
  letter: string;
  glyphFill: GlyphFill;
  /** The tile's finish: the glow's opacity and the shadow come from it. */
  material: string;
  sheen: number;
}

/** The first letter of a name; a namespaced id ("pp:notes", "app.notes") counts from its last part. */
function letterOf(a: Rec): string {
  const id = str(a.id);
  const name = str(a.label) || str(a.name) || id.split(/[:.]/).filter(Boolean).pop() || id;
  const first = Array.from(name)[0];
  return first ? first.toUpperCase() : "?";
}

/** The drawn tile of an app record at a size in pixels. */
export function iconArt(app: unknown = {}, opts: { size?: unknown } = {}): TileArt {
  const a = isRec(app) ? app : {};
  const size = typeof opts.size === "number" && Number.isFinite(opts.size) && opts.size > 0 ? opts.size : DEFAULT_TILE_SIZE;
  const family = familyForApp(a);
  const material = materialForApp(a);
  const f = SUNRISE_GRADIENTS[family];
  const finish = MATERIAL_FINISH[material];
  return {
    ...tileLook(family),
    radius: Math.round((size * SQUIRCLE_RADIUS_PCT) / 100),
    shadow: finish.shadow,
    letter: letterOf(a),
    // A line glyph runs from the light tone into the family's glow, so it reads on every base.
    glyphFill: { angle: f.angle, stops: [{ offset: 0, color: GLYPH_TONE }, { offset: 1, color: f.glow }] },
    material,
    sheen: finish.sheen,
  };
}

const rgba = (hex: string, alpha: number): string => {
  const n = parseInt(hex.replace(/^#/, ""), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
};

/** The CSS background of a tile: the glow in the upper left over the family's dawn gradient. */
export function tileBackground(art: Pick<TileArt, "gradient" | "sheen">): string {
  const { from, to, angle, glow } = art.gradient;
  return `radial-gradient(circle at 28% 20%, ${rgba(glow, art.sheen)} 0%, ${rgba(glow, 0)} 47%), linear-gradient(${angle}deg, ${from}, ${to})`;
}

/** The inline style of a drawn tile: its background, glyph colour, shadow and corner. */
export function tileArtStyle(art: TileArt): string {
  return `background: ${tileBackground(art)}; color: ${art.glyphTone}; box-shadow: ${art.shadow}; border-radius: ${art.radius}px`;
}

export type FaviconProvider = "google" | "duckduckgo";
export const DEFAULT_FAVICON_SIZE = 64;
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;

/**
 * The public favicon service's icon URL for a host name, or null for anything
 * that is not a plain host name (so data can never shape the address).
 */
export function faviconServiceUrl(host: unknown, opts: { provider?: FaviconProvider; size?: number; base?: string | null } = {}): string | null {
  const h = str(host).toLowerCase().replace(/\.$/, "");
  if (!HOST_NAME.test(h)) return null;
  const size = Number.isInteger(opts.size) && (opts.size as number) > 0 ? Math.min(opts.size as number, 256) : DEFAULT_FAVICON_SIZE;
  // The service's address is a setting: null means no favicon service at all (tests, offline).
  if (opts.base === null) return null;
  if (typeof opts.base === "string") return /^https?:\/\//i.test(opts.base) ? `${opts.base}?domain=${encodeURIComponent(h)}&sz=${size}` : null;
  if (opts.provider === "duckduckgo") return `https://icons.duckduckgo.com/ip3/${h}.ico`;
  return `https://www.google.com/s2/favicons?domain=${encodeURIComponent(h)}&sz=${size}`;
}

export interface AppIcon {
  kind: "art" | "favicon";
  art: TileArt;
  faviconUrl: string | null;
  host: string | null;
  initial: string;
}

const OWN_SCHEME = "zivider://";

/** An outside service: not the owner's own app, and a web address of its own that is not one of ours. */
export function isExternalServiceApp(app: unknown): boolean {
  if (!isRec(app) || app.origin === "user") return false;
  const url = str(app.serviceUrl);
  if (!url || url.toLowerCase().startsWith(OWN_SCHEME)) return false;
  const parsed = parseServiceUrl(url);
  return !!parsed && /^https?:$/.test(new URL(parsed.url).protocol);
}

/**
 * The home icon of an app: the owner's own apps and apps without a usable
 * service address get drawn art; an outside service gets its favicon over it.
 */
export function resolveAppIcon(app: unknown = {}, opts: { size?: number; provider?: FaviconProvider; base?: string | null } = {}): AppIcon {
  const a = isRec(app) ? app : {};
  const art = iconArt(a, { size: opts.size });
  const artAnswer: AppIcon = { kind: "art", art, faviconUrl: null, host: null, initial: art.letter };
  const parsed = isExternalServiceApp(a) ? parseServiceUrl(a.serviceUrl) : null;
  const faviconUrl = parsed ? faviconServiceUrl(parsed.host, { size: opts.size ?? DEFAULT_FAVICON_SIZE, provider: opts.provider, base: opts.base }) : null;
  if (!parsed || !faviconUrl) return artAnswer;
  return { kind: "favicon", art, faviconUrl, host: parsed.host, initial: initialForDomain(parsed.host) };
}
