// The age rule of family accounts: who counts as a minor, from a birthdate and
// the country of a locale. 13 in the United States, 16 in the EU, the EEA and
// the United Kingdom, and 16 wherever the country is another one or cannot be
// read. Dates are read in UTC so the answer never depends on the machine's zone.

export const COPPA_AGE_THRESHOLD = 13;
export const GDPR_K_AGE_THRESHOLD = 16;
export const DEFAULT_AGE_THRESHOLD = 16;

export const COPPA_COUNTRIES: ReadonlySet<string> = new Set(["US"]);
export const GDPR_K_COUNTRIES: ReadonlySet<string> = new Set([
  "AT", "BE", "BG", "HR", "CY", "CZ", "DK", "EE", "FI", "FR", "DE", "GR", "HU", "IE", "IT", "LV", "LT", "LU", "MT", "NL",
  "PL", "PT", "RO", "SK", "SI", "ES", "SE", "IS", "LI", "NO", "GB",
]);

const TWO_LETTERS = /^[A-Za-z]{2}$/;
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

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

/** Whole years from a "YYYY-MM-DD" birthdate to `nowMs` (the current time when not a finite number); null for a date that does not exist. */
export function ageAt(birthdate: unknown, nowMs?: unknown): number | null {
  if (typeof birthdate !== "string") return null;
  const match = CALENDAR_DATE.exec(birthdate.trim());
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  // setUTCFullYear, unlike Date.UTC, does not move years 0..99 into the 1900s.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  const now = new Date(typeof nowMs === "number" && Number.isFinite(nowMs) ? nowMs : Date.now());
  const nowMonth = now.getUTCMonth() + 1;
  const nowDay = now.getUTCDate();
  let age = now.getUTCFullYear() - year;
  if (nowMonth < month || (nowMonth === month && nowDay < day)) age -= 1;
  return age;
}

/** A blank or impossible birthdate counts as a minor: nobody is treated as an adult by accident. */
export function isMinorAge(birthdate: unknown, nowMs: unknown, threshold: number): boolean {
  const age = ageAt(birthdate, nowMs);
  return age === null || age < threshold;
}
