// Who stands behind an app: the system itself (official), an outside company
// that proved it owns the app's service (claimed), or nobody in particular
// (community). Pure: the claim records are handed in, never read here, so the
// window may run it too.

export type TrustTier = "official" | "claimed" | "community";

export const TRUST_TIERS: readonly TrustTier[] = Object.freeze(["official", "claimed", "community"]);

export interface TrustPillDescriptor {
  label: string;
  tint: string;
}

export const OFFICIAL_LABEL = "Official";
export const CLAIMED_LABEL = "Claimed ✓";
export const COMMUNITY_LABEL = "Community";
export const OFFICIAL_TINT = "palm";
export const CLAIMED_TINT = "sky";
// Neither of the other two, and quiet: community is the default standing, not a warning.
export const COMMUNITY_TINT = "slate";

export const TRUST_PILLS: Readonly<Record<TrustTier, Readonly<TrustPillDescriptor>>> = Object.freeze({
  official: Object.freeze({ label: OFFICIAL_LABEL, tint: OFFICIAL_TINT }),
  claimed: Object.freeze({ label: CLAIMED_LABEL, tint: CLAIMED_TINT }),
  community: Object.freeze({ label: COMMUNITY_LABEL, tint: COMMUNITY_TINT }),
});

export const UNKNOWN_APP_TITLE = "Unknown app";

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** The claim records as the tier rule reads them; anything that is not a list holds none. */
function claimList(claims: unknown): unknown[] {
  return Array.isArray(claims) ? claims : [];
}

/** Whether some record proves this app's claim. Only a `verified` of exactly true counts. */
export function hasVerifiedClaim(appId: unknown, claims: unknown): boolean {
  if (typeof appId !== "string" || appId === "") return false;
  return claimList(claims).some((claim) => isRecord(claim) && claim.appId === appId && claim.verified === true);
}

/** The tier of an app record. Origin is tested first: no claim makes a built-in app anything but official. */
export function appTrustTier(app: unknown, claims: unknown): TrustTier {
  if (!isRecord(app)) return "community";
  if (app.origin === "builtin") return "official";
  if (hasVerifiedClaim(app.id, claims)) return "claimed";
  return "community";
}

/** The pill descriptor of the tier the rule gives the app (a fresh copy each time). */
export function trustPill(manifest: unknown, claims: unknown): TrustPillDescriptor {
  const pill = TRUST_PILLS[appTrustTier(manifest, claims)];
  return { label: pill.label, tint: pill.tint };
}

/**
 * The row with its own `trust_pill`, computed from the row and the stored
 * claims. A row's old `trust` text or a `trust_pill` it brought along is
 * never believed: the pill always follows the tier rule.
 */
export function withTrustPill<T extends Rec>(row: T, claims: unknown): T & { trust_pill: TrustPillDescriptor } {
  return { ...row, trust_pill: trustPill(row, claims) };
}

/** Every row of a listing with its pill; entries that are not records pass unchanged. */
export function withTrustPills<T>(rows: readonly T[], claims: unknown): T[] {
  if (!Array.isArray(rows)) return [];
  return rows.map((row) => (isRecord(row) ? (withTrustPill(row, claims) as T) : row));
}

export type StorePillLabel = typeof OFFICIAL_LABEL | typeof CLAIMED_LABEL | typeof COMMUNITY_LABEL;

/**
 * What the store's pill element shows for a row (or an older trust text):
 * the row's own `trust_pill` label when it has one, else the old text, where
 * "Community" stays Community and anything else reads as first-party.
 */
export function storePillLabel(rowOrTrust: unknown): StorePillLabel {
  let label: string;
  if (typeof rowOrTrust === "string") label = rowOrTrust === COMMUNITY_LABEL ? COMMUNITY_LABEL : OFFICIAL_LABEL;
  else if (isRecord(rowOrTrust) && isRecord(rowOrTrust.trust_pill) && typeof rowOrTrust.trust_pill.label === "string") {
    label = rowOrTrust.trust_pill.label;
  } else if (isRecord(rowOrTrust) && rowOrTrust.trust === COMMUNITY_LABEL) label = COMMUNITY_LABEL;
  else label = OFFICIAL_LABEL;
  if (label === OFFICIAL_LABEL || label === CLAIMED_LABEL) return label;
  return COMMUNITY_LABEL;
}

/** The tier a pill's tint stands for. */
export function tierOfTint(tint: unknown): TrustTier {
  if (tint === OFFICIAL_TINT) return "official";
  if (tint === CLAIMED_TINT) return "claimed";
  return "community";
}

const TIER_ICONS: Readonly<Record<TrustTier, string>> = Object.freeze({
  official: "shield-check",
  claimed: "circle-check",
  community: "users",
});

/** The title of an app on the Trust surface: its name, else its label or id, else "Unknown app". */
export function trustRowTitle(manifest: unknown): string {
  const app = isRecord(manifest) ? manifest : {};
  const first = typeof app.name === "string" ? app.name : typeof app.id === "string" ? app.id : UNKNOWN_APP_TITLE;
  const title = first.trim();
  if (title) return title;
  return text(app.label) || text(app.id) || UNKNOWN_APP_TITLE;
}

export interface TrustRow {
  icon: string;
  title: string;
  sub: null;
  value: string;
  meta: { id: string; tier: TrustTier };
}

/** One app of the Trust surface; an app whose pill cannot be computed is shown as community, never dropped. */
export function manifestRow(manifest: unknown, claims: unknown): TrustRow {
  let pill: TrustPillDescriptor;
  try {
    pill = trustPill(manifest, claims);
  } catch {
    pill = { ...TRUST_PILLS.community };
  }
  const tier = tierOfTint(pill.tint);
  let id = "";
  let title = UNKNOWN_APP_TITLE;
  try {
    id = isRecord(manifest) ? text(manifest.id) : "";
    title = trustRowTitle(manifest);
  } catch {
    // a record whose members throw on reading keeps the defaults
  }
  return { icon: TIER_ICONS[tier], title, sub: null, value: pill.label, meta: { id, tier } };
}
