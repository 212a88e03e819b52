// The age below which a person counts as a minor, by the country of a locale:
// 13 in the United States, 16 in the EU, the EEA and the United Kingdom, and
// 16 wherever the country is another one or cannot be read.

export const COPPA_AGE_THRESHOLD = 13;
export const GDPR_K_AGE_THRESHOLD = 16;
export const DEFAULT_AGE_THRESHOLD = 16;

export const COPPA_COUNTRIES: ReadonlySet<string> = new Set(["US"]);
export const GDPR_K_COUNTRIES: ReadonlySet<string> = new Set([
  "AT", "BE", "BG", "HR", "CY", "CZ", "DK", "EE", "FI", "FR", "DE", "GR", "HU", "IE", "IT", "LV", "LT", "LU", "MT", "NL",
  "PL", "PT", "RO", "SK", "SI", "ES", "SE", "IS", "LI", "NO", "GB",
]);

const TWO_LETTERS = /^[A-Za-z]{2}$/;

/** The two-letter country of a locale ("en-US", "de_AT.UTF-8", "us"), or null. */
export function countryFromLocale(locale: unknown): string | null {
  if (typeof locale !== "string") return null;
  const head = locale.trim().split(/[.@]/)[0];
  const pieces = head.split(/[-_]/).filter(Boolean);
  if (pieces.length === 0) return null;
  if (pieces.length === 1) return TWO_LETTERS.test(pieces[0]) ? pieces[0].toUpperCase() : null;
  const region = pieces.slice(1).find((piece) => TWO_LETTERS.test(piece));
  return region ? region.toUpperCase() : null;
}

export function minorAgeThreshold(locale: unknown): number {
  const country = countryFromLocale(locale);
  if (country && COPPA_COUNTRIES.has(country)) return COPPA_AGE_THRESHOLD;
  if (country && GDPR_K_COUNTRIES.has(country)) return GDPR_K_AGE_THRESHOLD;
  return DEFAULT_AGE_THRESHOLD;
}
