// Values of the box's store that are ours to choose, kept in one place.

/** A family's monthly model-spend cap when none is given: 10 USD in micro-USD. */
export const DEFAULT_FAMILY_CAP_MICRO_USD = 10_000_000;

/**
 * A family without a grace of its own may spend this share of its cap above
 * the cap (the default cap's 2 USD); never more than the cap itself.
 */
export const DEFAULT_FAMILY_GRACE_SHARE = 0.2;

/** Random bytes behind each secret the store mints itself (consent requests, project invites). */
export const STORE_SECRET_BYTES = 32;

/** The approval-event vocabulary, in its fixed order. */
export const APPROVAL_EVENT_KINDS = Object.freeze(["signup", "cap", "purchase"] as const);
