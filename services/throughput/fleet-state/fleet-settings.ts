// The fleet's settings: the warm worktree slots of the pool, the spend ceiling
// and each model pool's cap, kept in `fleet/settings.json` of the home store
// beside the fleet goal. The owner edits the file; every reader sees it
// through the one normaliser.
import { readOwnGroup } from "../../settings/own-file-groups";
import { clampInt } from "../../settings/settings-store-pure";
import { DEFAULT_CAPS } from "./factory-constants";

type Env = Record<string, string | undefined>;

/** The most warm worktree slots the pool keeps. */
export const FLEET_SLOTS_MAX = 16;

export interface FleetSettings {
  /** Warm worktree slots of the pool; 0 turns the pool off. */
  warmSlots: number;
  /** The fleet's spend ceiling in tokens; 0 means none. */
  costCeiling: number;
  /** Each model pool's cap in spend units. */
  capOpus: number;
  capSonnet: number;
  capCodex: number;
  capCursor: number;
}

export function defaultFleetSettings(): FleetSettings {
  return { warmSlots: 0, costCeiling: 0, capOpus: DEFAULT_CAPS.opus, capSonnet: DEFAULT_CAPS.sonnet, capCodex: DEFAULT_CAPS.codex, capCursor: DEFAULT_CAPS.cursor };
}

/** Any value in, a complete record out; never throws. */
export function normalizeFleetSettings(raw: unknown): FleetSettings {
  const d = defaultFleetSettings();
  const f = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const whole = (v: unknown, fallback: number) => clampInt(v, 0, Number.MAX_SAFE_INTEGER, fallback);
  return {
    warmSlots: clampInt(f.warmSlots, 0, FLEET_SLOTS_MAX, d.warmSlots),
    costCeiling: whole(f.costCeiling, d.costCeiling),
    capOpus: whole(f.capOpus, d.capOpus),
    capSonnet: whole(f.capSonnet, d.capSonnet),
    capCodex: whole(f.capCodex, d.capCodex),
    capCursor: whole(f.capCursor, d.capCursor),
  };
}

/** The fleet's settings; a missing or unreadable file gives the defaults. */
export function loadFleetSettings(options: { env?: Env } = {}): FleetSettings {
  try {
    return normalizeFleetSettings(readOwnGroup("fleet", options.env ?? process.env));
  } catch {
    return defaultFleetSettings();
  }
}
