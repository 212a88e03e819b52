// Values of the kernel and graph store that are ours to choose, kept in one place.

/** Environment setting that selects the database backend of the graph store ("sqlite"). */
export const GRAPH_BACKEND_ENV = "ZIVIDER_GRAPH_BACKEND";
export const GRAPH_DB_NAME = "graph.db";
/** Beside the database: the JSON file took a save the database missed; import it at the next load. */
export const GRAPH_DB_STALE_SUFFIX = ".json-newer";
/**
 * Beside graph.json and graph.db: the highest number any writer of this store
 * minted, so that a process seeding its minter never starts below an id
 * either store holds (the fall-back's stale JSON, numbers past the seed ceiling).
 */
export const GRAPH_MINTED_NAME = "graph.minted.json";

/** How long a writer waits for a store lock (the graph's, the registry's) before giving up. */
export const LOCK_WAIT_MS = 30_000;
/** A lock held longer than this is taken for abandoned even when its holder's process id is alive (ids get reused). */
export const LOCK_STALE_MS = 120_000;
/** A lock file with no readable holder (its creator died between create and write) is abandoned after this. */
export const LOCK_UNREADABLE_STALE_MS = 5_000;
export const LOCK_POLL_MIN_MS = 2;
export const LOCK_POLL_MAX_MS = 25;

/** How often a replayed action is retried when another writer minted the same ids meanwhile. */
export const MINT_COLLISION_RETRIES = 8;
/**
 * Optimistic runs of an action before it takes the locked road (run inside the
 * graph lock, where no other writer can mint): the first run and one retry.
 */
export const MINT_OPTIMISTIC_TRIES = 2;
/** The longest first wait before such a retry, in milliseconds; each further retry may wait longer. */
export const MINT_RETRY_JITTER_MS = 15;

/**
 * A minted number above this is not taken as a seed of the minter: counting by
 * one it would never get there by itself, and a seed that high would bring the
 * counter near the end of the exact integer range.
 */
export const MINT_SEED_MAX = 2 ** 48;

/** Schema id of an access policy and of its store file. */
export const ACCESS_POLICY_SCHEMA = "access-policy.v1";
/** The access-policy store, in the home store unless a path or a folder is given. */
export const ACCESS_POLICY_FILE = "access-policy.json";
/** The trust suggestions file, in the home store unless a path is given. */
export const TRUST_SUGGESTIONS_FILE = "trust-suggestions.json";
