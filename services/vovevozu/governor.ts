// The safety governor: hard rules judged before any admission. A veto empties
// the pass's start list whatever the backlog holds. Pure: every signal comes
// in the snapshot, and a signal that cannot be read counts as a failed check.

export const GOVERNOR_DEFAULTS = Object.freeze({
  /** Free memory below this many GB puts the machine at risk: start nothing. */
  hardFloorGB: 1,
  /** Spend at or above this stops all starts; no ceiling by default. */
  costCeiling: Number.POSITIVE_INFINITY,
  /** A spend-rate multiplier at or above this trips the circuit breaker. */
  spikeRateThreshold: 3.0,
});

export type GovernorThresholds = { hardFloorGB?: number; costCeiling?: number; spikeRateThreshold?: number };

/** What the governor and the scheduler read of the machine. */
export interface WorldSnapshot {
  /** Milliseconds since the epoch. */
  now?: number;
  /** The running lane records of the lane registry. */
  lanes?: unknown;
  /** Free (reclaimable) memory in GB of 1024^3 bytes; absent means it could not be read. */
  freeGB?: number;
  totalGB?: number;
  /** Token spend so far. */
  costSpent?: number;
  /** This hour's spend over the trailing 7-day average hourly spend; given by the caller. */
  costRateMultiplier?: number;
  /** Decisions the owner still has to give. */
  pendingApprovals?: number;
  /** Set when the lane registry is there but cannot be read. */
  lanesUnreadable?: boolean;
  [field: string]: unknown;
}

export interface Veto {
  veto: true;
  reason: string;
}

export type GovernorVerdict = Veto | { veto: false };

export const MEMORY_UNREADABLE = "memory unreadable — pausing until it can be checked.";
export const LANES_UNREADABLE = "lane registry unreadable — pausing until it can be checked.";
export const SPEND_UNREADABLE = "spend unreadable — pausing until it can be checked.";
export const SPEND_RATE_UNREADABLE = "spend rate unreadable — pausing until it can be checked.";

export function veto(reason: string): Veto {
  return { veto: true, reason };
}

// Numbers the caller may set; infinity stands for "no limit".
const threshold = (value: unknown, fallback: number): number => (typeof value === "number" && !Number.isNaN(value) ? value : fallback);

const present = (value: unknown): boolean => value !== undefined && value !== null;
const reading = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : null);

const gb = (n: number): string => (Math.round(n * 10) / 10).toString();

export function resolveThresholds(options: GovernorThresholds | null | undefined = {}): Required<GovernorThresholds> {
  return {
    hardFloorGB: threshold(options?.hardFloorGB, GOVERNOR_DEFAULTS.hardFloorGB),
    costCeiling: threshold(options?.costCeiling, GOVERNOR_DEFAULTS.costCeiling),
    spikeRateThreshold: threshold(options?.spikeRateThreshold, GOVERNOR_DEFAULTS.spikeRateThreshold),
  };
}

/**
 * Memory first, then the spend ceiling, then the spend-rate breaker. A
 * snapshot without a spend-rate multiplier has no breaker reading and passes
 * that rule; one that carries an unreadable multiplier does not.
 */
export function evaluateGovernor(world: WorldSnapshot | null | undefined, options?: GovernorThresholds | null): GovernorVerdict {
  const limits = resolveThresholds(options);
  const freeGB = reading(world?.freeGB);
  if (freeGB === null) return veto(MEMORY_UNREADABLE);
  if (freeGB < limits.hardFloorGB) {
    return veto(`memory low — ${gb(freeGB)} GB free, under the ${gb(limits.hardFloorGB)} GB floor; starting nothing.`);
  }
  // Lanes that cannot be counted may already fill every slot and own every file.
  if (world?.lanesUnreadable === true) return veto(LANES_UNREADABLE);

  const spent = present(world?.costSpent) ? reading(world?.costSpent) : 0;
  // With a ceiling set, spend that cannot be read may already be past it.
  if (spent === null && Number.isFinite(limits.costCeiling)) return veto(SPEND_UNREADABLE);
  if (spent !== null && spent >= limits.costCeiling) {
    return veto(`spend ceiling reached — ${spent} spent of ${limits.costCeiling}; starting nothing.`);
  }

  if (present(world?.costRateMultiplier)) {
    const rate = reading(world?.costRateMultiplier);
    if (rate === null) return veto(SPEND_RATE_UNREADABLE);
    if (rate >= limits.spikeRateThreshold) {
      return veto(`spend spike — spending ${gb(rate)}× the usual hourly rate; starting nothing until it settles.`);
    }
  }
  return { veto: false };
}
