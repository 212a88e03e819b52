// Drawn tile art and the favicon fallback of app icons. Every app gets a
// recognisable tile even without an image: a gradient family from its tint,
// else its category, else a stable hash of its id, with its letter on top.
// Platform-free: the window and the main process draw the same tile.
import { VALID_TINTS } from "../theme/resolve-theme-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export type Tint = (typeof VALID_TINTS)[number];
export const DEFAULT_TINT: Tint = "sand";
const TINTS: readonly string[] = VALID_TINTS;

/** Category words (lower case) to a gradient family; other categories hash. */
export const CATEGORY_TINTS: Readonly<Record<string, Tint>> = Object.freeze({
  productivity: "sky",
  communication: "sea",
  developer: "indigo",
  design: "rose",
  finance: "palm",
  media: "coral",
  personal: "peach",
  roles: "dusk",
  gadgets: "amber",
  settings: "slate",
});

export interface TileArt {
  /** The gradient family, one of the canonical tints. */
  family: Tint;
  /** What chose the family. */
  basis: "tint" | "category" | "hash";
  /** The tile's letter: upper case, "?" when the app has no name at all. */
  letter: string;
}

/** A stable 32-bit FNV-1a hash; the same id always paints the same tile. */
export function stableHash(value: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < value.length; i++) {
    h ^= value.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

function firstLetter(value: string): string {
  const ch = Array.from(value)[0];
  return ch ? ch.toUpperCase() : "";
}

/** The drawn tile art of an app record. */
export function iconArt(app: unknown): TileArt {
  const a = isRec(app) ? app : {};
  const label = str(a.label) || str(a.name);
  const id = str(a.id);
  const letter = firstLetter(label) || firstLetter(id) || "?";
  const tint = str(a.tint).toLowerCase();
  // A named tint outside the canonical set is drawn as sand, as everywhere else.
  if (tint) return { family: TINTS.includes(tint) ? (tint as Tint) : DEFAULT_TINT, basis: "tint", letter };
  const category = str(a.category).toLowerCase();
  if (category) {
    const head = category.split(/[/,&]/)[0].trim();
    const known = CATEGORY_TINTS[category] ?? CATEGORY_TINTS[head];
    if (known) return { family: known, basis: "category", letter };
  }
  const key = id || label || category;
  if (!key) return { family: DEFAULT_TINT, basis: "hash", letter };
  return { family: VALID_TINTS[stableHash(key) % VALID_TINTS.length], basis: "hash", letter };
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

function serviceHost(serviceUrl: string): string | null {
  if (!serviceUrl || serviceUrl.toLowerCase().startsWith(OWN_SCHEME)) return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(serviceUrl) ? serviceUrl : `https://${serviceUrl.replace(/^\/+/, "")}`;
  try {
    const url = new URL(withScheme);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    return url.hostname.toLowerCase() || null;
  } catch {
    return null;
  }
}

function hostInitial(host: string): string {
  const labels = (host.startsWith("www.") ? host.slice(4) : host).split(".").filter(Boolean);
  const label = labels.length > 1 ? labels[labels.length - 2] : labels[0];
  return (label && firstLetter(label)) || "?";
}

/**
 * The home icon of an app: the owner's own apps and apps without a usable
 * service address get drawn art; an outside service gets its favicon.
 */
export function resolveAppIcon(app: unknown, opts: { size?: number; provider?: FaviconProvider } = {}): AppIcon {
  const a = isRec(app) ? app : {};
  const art = iconArt(a);
  const artAnswer: AppIcon = { kind: "art", art, faviconUrl: null, host: null, initial: art.letter };
  if (a.origin === "user") return artAnswer;
  const host = serviceHost(str(a.serviceUrl));
  const faviconUrl = host ? faviconServiceUrl(host, { size: opts.size ?? DEFAULT_FAVICON_SIZE, provider: opts.provider }) : null;
  if (!host || !faviconUrl) return artAnswer;
  return { kind: "favicon", art, faviconUrl, host, initial: hostInitial(host) };
}
