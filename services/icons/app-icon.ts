// The icon helpers that data-only app modules may import: favicon addresses,
// service addresses, the fallback letter, the tile family and material. Platform-free and
// fetch-free: an address is built here, never loaded.
import { VALID_TINTS } from "../theme/resolve-theme-pure";
import {
  DEFAULT_FAVICON_SIZE,
  faviconServiceUrl as faviconAddress,
  type FaviconProvider,
  type Tint,
} from "../design/app-icon-art-pure";

export type { FaviconProvider, Tint };
export { DEFAULT_FAVICON_SIZE };

/** The sixteen tint names of the design system. */
export const CANONICAL_TINTS: readonly Tint[] = VALID_TINTS;

/**
 * The public favicon service's address for a bare host at a size; "" for text
 * that is not a plain host name, so data never shapes the address.
 */
export function faviconServiceUrl(host: string, opts: { provider?: FaviconProvider; size?: number } = {}): string {
  return faviconAddress(host, { provider: opts.provider ?? "google", size: opts.size ?? DEFAULT_FAVICON_SIZE }) ?? "";
}

export { initialForDomain, parseServiceUrl, type ServiceUrl } from "./service-url-pure";

export { familyForApp, materialForApp } from "../design/app-icon-art-pure";
