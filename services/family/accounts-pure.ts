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

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export const ACCOUNT_STATUS = Object.freeze({
  invited: "invited",
  consentGranted: "consent_granted",
  pendingGuardian: "pending_guardian",
  active: "active",
  revoked: "revoked",
} as const);

export interface FamilyAccount {
  id: string;
  isMinor: boolean;
  status: string;
  name: string;
  email: string;
  emailVerified?: boolean;
  birthdate?: string;
  consentGrantedAt?: string;
  guardianAccountId?: string;
  revokedAt?: string;
  updatedAt: string;
  groupId?: string;
  group?: Rec & { id: string; type: string };
  /** When this minor's consent link was sent, epoch milliseconds. */
  consentSentAt?: number[];
  [field: string]: unknown;
}

export const GROUP_TYPES: ReadonlySet<string> = new Set(["family", "solo", "school", "team"]);

export function normalizeGroupType(type: unknown, fallback: string): string {
  const t = typeof type === "string" ? type.trim().toLowerCase() : "";
  return GROUP_TYPES.has(t) ? t : fallback;
}

/** The group id of a record: its own, else the older family id, else the family reference. */
export function groupIdOf(account: Rec): string {
  for (const key of ["groupId", "familyId", "familyRef"]) {
    const v = account[key];
    if (typeof v === "string" && v.trim()) return v.trim();
  }
  return "";
}

export function normalizeAccountGroup<T>(account: T): T {
  if (!isRec(account)) return account;
  const fallback = account.isMinor === true || account.status === ACCOUNT_STATUS.invited ? "family" : "solo";
  const id = groupIdOf(account);
  const { familyId: _f, familyRef: _r, ...rest } = account;
  if (!id) return rest as T;
  const existing = isRec(account.group) ? account.group : {};
  return { ...rest, groupId: id, group: { ...existing, id, type: normalizeGroupType(existing.type, fallback) } } as T;
}

export type AccountAnswer = { ok: true; account: FamilyAccount } | { ok: false; error: string };

/** An invited guardian's consent, as a copy; writes nothing. */
export function grantGuardianConsent(account: unknown, nowMs: number): AccountAnswer {
  if (!isRec(account)) return { ok: false, error: "no-account" };
  if (account.status !== ACCOUNT_STATUS.invited) return { ok: false, error: "not-invited" };
  const at = new Date(nowMs).toISOString();
  return { ok: true, account: { ...(account as FamilyAccount), status: ACCOUNT_STATUS.consentGranted, emailVerified: true, consentGrantedAt: at, updatedAt: at } };
}

/** A waiting minor, admitted; anything else is refused. */
export function activateMinor(account: unknown, nowMs: number): AccountAnswer {
  if (!isRec(account)) return { ok: false, error: "no-account" };
  if (account.isMinor !== true) return { ok: false, error: "not-a-minor" };
  if (account.status !== ACCOUNT_STATUS.pendingGuardian) return { ok: false, error: "not-pending" };
  return { ok: true, account: { ...(account as FamilyAccount), status: ACCOUNT_STATUS.active, updatedAt: new Date(nowMs).toISOString() } };
}

export const REISSUE_MIN_INTERVAL_MS = 60_000;
export const REISSUE_MAX_PER_WINDOW = 5;
export const REISSUE_WINDOW_MS = 24 * 60 * 60 * 1000;

export interface ReissuePolicy {
  minIntervalMs: number;
  maxPerWindow: number;
  windowMs: number;
}

export function reissuePolicyOf(options: { reissuePolicy?: unknown } = {}): ReissuePolicy {
  const given = isRec(options?.reissuePolicy) ? options.reissuePolicy : {};
  const pick = (key: keyof ReissuePolicy, fallback: number) => (typeof given[key] === "number" && Number.isFinite(given[key]) ? (given[key] as number) : fallback);
  return { minIntervalMs: pick("minIntervalMs", REISSUE_MIN_INTERVAL_MS), maxPerWindow: pick("maxPerWindow", REISSUE_MAX_PER_WINDOW), windowMs: pick("windowMs", REISSUE_WINDOW_MS) };
}

export type RateCheck = { ok: true; withinWindow: number[] } | { ok: false; error: "rate-limited-too-soon" | "rate-limited-window"; retryAfterMs: number; withinWindow: number[] };

/** Whether a minor's consent link may be sent again now; the too-soon test comes first. */
export function checkReissueRate(sends: unknown, nowMs: number, policy: ReissuePolicy): RateCheck {
  const times = Array.isArray(sends) ? sends.filter((t): t is number => typeof t === "number" && Number.isFinite(t)) : [];
  const withinWindow = times.filter((t) => nowMs - t < policy.windowMs);
  if (times.length > 0) {
    const latestAge = nowMs - Math.max(...times);
    if (latestAge < policy.minIntervalMs) return { ok: false, error: "rate-limited-too-soon", retryAfterMs: policy.minIntervalMs - latestAge, withinWindow };
  }
  if (withinWindow.length >= policy.maxPerWindow) {
    const oldestAge = nowMs - Math.min(...withinWindow);
    return { ok: false, error: "rate-limited-window", retryAfterMs: policy.windowMs - oldestAge, withinWindow };
  }
  return { ok: true, withinWindow };
}
