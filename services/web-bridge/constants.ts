// The bridge daemon's chosen values, kept in one place.

export const WEB_BRIDGE_TICK_MS = 2_000;
/** The longest wait between two tries of a relay that cannot be reached. */
export const WEB_BRIDGE_BACKOFF_MAX_MS = 300_000;
/** How many cleaned turns the posted state holds. */
export const WEB_BRIDGE_TAIL_TURNS = 40;
/** How much of the transcript's end is read for those turns. */
export const WEB_BRIDGE_TRANSCRIPT_TAIL_BYTES = 256 * 1024;
/** The folder of the home store that keeps each conversation's handled mark. */
export const WEB_BRIDGE_STATE_DIR = "web-bridge";
/** The class of the install's own plain relay token, as the relay stamps it. */
export const PLAIN_TOKEN_CLASS = "founder";
