// Chosen values of the lane worktrees and the warm slot pool, kept in one place.

/** Lane worktrees live in this hidden folder of the repository root, one folder per project id. */
export const WORKTREES_DIR = ".worktrees";
/** Lane branches read `lane/<name>`. */
export const LANE_BRANCH_PREFIX = "lane/";
/** A project id is one path segment and part of a branch name: it must read as this. */
export const PROJECT_ID_PATTERN = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;

/** A fetch talks to the remote and may take longer. */
export const GIT_FETCH_TIMEOUT_MS = 120_000;
/** The "is anything open under this folder" probe. */
export const LSOF_TIMEOUT_MS = 10_000;

/** The pool's slots are lane worktree folders, so the keeper counts and guards them like any lane. */
export const POOL_DIR = WORKTREES_DIR;
/** Slot ids read `pool-<n>`. */
export const SLOT_ID_PREFIX = "pool-";
export const DEFAULT_MAX_SLOTS = 8;
/** Paths that may be dirty or untracked in a slot handed out: none. */
export const ALLOWED_UNTRACKED: ReadonlySet<string> = new Set<string>();
/** The pool registries of all repositories live in this folder of the home store, one file per root. */
export const POOL_REGISTRY_DIR = "worktree-pool";
/** A claim prepares its slot (a fetch included) while it holds the pool lock. */
export const POOL_LOCK_WAIT_MS = 180_000;
/** A live holder of the pool lock is taken over only after this long. */
export const POOL_LOCK_STALE_MS = 10 * 60_000;
/** The message of the stash that keeps a slot's uncommitted work before it is reset. */
export const SLOT_STASH_PREFIX = "zodi pool";
