// The values of the area leases that are ours to choose, and their texts.

export const LEASES_FILE_NAME = "leases.json";
/** The registry's lock file sits beside the lease file under this suffix. */
export const LEASE_LOCK_SUFFIX = ".lock";
export const LEASE_MODE_WRITE = "write";
/** A lease whose last stamp is older than this blocks nobody: a lane may run for hours, not for ever. */
export const LEASE_TTL_MS = 6 * 60 * 60 * 1000;
export const LEASE_FILE_MODE = 0o600;
/** The lease folder, when the registry makes it, is the owner's alone, as the home store is. */
export const LEASE_DIR_MODE = 0o700;

/** The exclusive lock's defaults: a holder keeps it for one load, one change and a write or two. */
export const FILE_LOCK_STALE_MS = 30_000;
export const FILE_LOCK_SPIN_MS = 8;
export const FILE_LOCK_MAX_WAIT_MS = 5_000;

export const LEASE_RECEIPT = Object.freeze({
  grant: "lease.grant",
  heartbeat: "lease.heartbeat",
  release: "lease.release",
  override: "lease.override",
  expired: "lease.expired",
});

export const RECONCILER_ACTOR = "reconciler";
export const OVERRIDE_ACTOR = "owner";

export const LEASE_DENIALS = Object.freeze({
  noLane: "no lane id",
  noAreas: "no areas to lease",
  missing: "lease missing or expired",
  persist: "lease persist failed",
  unavailable: (message: string) => `lease unavailable (${message})`,
  conflict: (area: string, holder: string) => `area ${area} is leased by ${holder}`,
});

export const lockTimeoutMessage = (maxWaitMs: number, lockPath: string) => `lock timeout after ${maxWaitMs}ms: ${lockPath}`;
