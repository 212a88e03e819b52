// The values the gateway and the spend envelopes leave open, chosen once here.

/** The built-in monthly cap in US dollars, used whenever no valid cap is given. */
export const DEFAULT_BUILT_IN_CAP_USD = 50;
export const TOKENS_PER_MILLION = 1_000_000;
export const ACCOUNT_KEY_PREFIX = "zodi_";
export const ACCOUNT_KEY_SCHEMA = "account_key_event.v1";
export const ACCOUNT_KEY_FILE_NAME = "account-keys.jsonl";

/** One spend unit is one US cent. */
export const ANONYMOUS_ALLOWANCE_UNITS = 100;
export const DEFAULT_FAMILY_CAP_UNITS = 2_000;
export const DEFAULT_ACCOUNT_CAP_UNITS = 5_000;
export const PROVISIONAL_FIRST_RUN_ESTIMATE_UNITS = 25;
/** The environment flag that switches the provisional build guard on ("1", "true", "on"). */
export const ENVELOPE_FLAG = "ZIVIDER_SPEND_ENVELOPES";

/** The durable hold store's file, in the folder of the gateway that reserves. */
export const HOLD_STORE_FILE_NAME = "spend-holds.json";
export const HOLD_STORE_SCHEMA = "spend_holds.v1";
/** A hold still reserved this long after its last change belongs to no live call (a call ends within ten minutes). */
export const ORPHAN_HOLD_AFTER_MS = 30 * 60 * 1000;
