// The icon helpers that data-only app modules may import: favicon addresses,
// service addresses, the fallback letter and the tile family. Platform-free and
// fetch-free: an address is built here, never loaded.
import { VALID_TINTS } from "../theme/resolve-theme-pure";
import {
  DEFAULT_FAVICON_SIZE,
  faviconServiceUrl as faviconAddress,
  iconArt,
  type FaviconProvider,
  type Tint,
} from "../design/app-icon-art-pure";

export type { FaviconProvider, Tint };
export { DEFAULT_FAVICON_SIZE };

/** The sixteen tint names of the design system. */
export const CANONICAL_TINTS: readonly Tint[] = VALID_TINTS;

/** Tint names that older records carry, mapped onto the family that looks closest. */
export const TINT_ALIASES: Readonly<Record<string, Tint>> = Object.freeze({
  green: "palm",
  sage: "palm",
  ocean: "sea",
  honey: "gold",
  violet: "dusk",
  grape: "dusk",
});

/**
 * The public favicon service's address for a bare host at a size; "" for text
 * that is not a plain host name, so data never shapes the address.
 */
export function faviconServiceUrl(host: string, opts: { provider?: FaviconProvider; size?: number } = {}): string {
  return faviconAddress(host, { provider: opts.provider ?? "google", size: opts.size ?? DEFAULT_FAVICON_SIZE }) ?? "";
}

export interface ServiceUrl {
  url: string;
  origin: string;
  host: string;
}

/** A service address or bare domain, read as a web address; null when it is none. */
export function parseServiceUrl(text: unknown): ServiceUrl | null {
  if (typeof text !== "string" || text.trim() === "") return null;
  const raw = text.trim();
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `https://${raw.replace(/^\/+/, "")}`;
  let parsed: URL;
  try {
    parsed = new URL(withScheme);
  } catch {
    return null;
  }
  const host = parsed.hostname.toLowerCase();
  if (!host.includes(".")) return null;
  return { url: parsed.href, origin: parsed.origin, host };
}

/** The fallback letter of a host: the first character of its registrable label. */
export function initialForDomain(host: unknown): string {
  if (typeof host !== "string") return "?";
  const lower = host.trim().toLowerCase();
  const labels = (lower.startsWith("www.") ? lower.slice(4) : lower).split(".").filter(Boolean);
  const label = labels.length > 1 ? labels[labels.length - 2] : labels[0];
  const first = label ? Array.from(label)[0] : "";
  return first ? first.toUpperCase() : "?";
}

/** The gradient family of an app's tile: its tint (through the aliases), else its category, else a hash of its id. */
export function familyForApp(app: unknown): Tint {
  const a = app && typeof app === "object" && !Array.isArray(app) ? (app as Record<string, unknown>) : {};
  const tint = typeof a.tint === "string" ? a.tint.trim().toLowerCase() : "";
  const named = (CANONICAL_TINTS as readonly string[]).includes(tint) ? (tint as Tint) : TINT_ALIASES[tint];
  if (named) return named;
  return iconArt({ ...a, tint: undefined }).family;
}
