// Brief variants: a measure-only A/B layer over the lane rules. At most one
// challenger runs against the baseline; a lane's arm is a hash of its task
// reference, so a retry lands in the same arm. Nothing here reads outcomes or
// changes the config: a person does that by editing it.
import { safeStr } from "../safe-coerce/safe-coerce";

export const CONTROL_VARIANT_ID = "control";
export const CONTROL_DESCRIPTION = "Baseline — today's LANE_PREAMBLE, unmodified.";
export const BRIEF_ARMS = Object.freeze({ baseline: "baseline", challenger: "challenger" } as const);
export type BriefArm = (typeof BRIEF_ARMS)[keyof typeof BRIEF_ARMS];
/** Between the base rules and a variant's added text. */
export const PREAMBLE_APPEND_SEPARATOR = "\n\n";
/** The key hashed for a lane that has no task reference and no lane id. */
export const NO_TASK_KEY = "lane";

export interface BriefVariant {
  description: string;
  preambleAppend: string | null;
}

export interface BriefVariantsConfig {
  activeBaseline: string;
  liveVariant: string | null;
  variants: Record<string, BriefVariant>;
}

export interface BriefVariantAssignment {
  variant: string;
  arm: BriefArm;
  preamble: string;
  /** The text that was hashed: the task reference, else the lane id, else "lane". */
  key: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** Any value in, a config that always holds `control`, a valid baseline and at most one challenger out. */
export function normalizeBriefVariantsConfig(raw: unknown): BriefVariantsConfig {
  const source = isRecord(raw) ? raw : {};
  const entries = isRecord(source.variants) ? Object.entries(source.variants) : [];
  const variants: Record<string, BriefVariant> = {};
  for (const [rawId, rawVariant] of entries) {
    const id = safeStr(rawId).trim();
    if (!id) continue;
    const v = isRecord(rawVariant) ? rawVariant : {};
    const append = typeof v.preambleAppend === "string" && v.preambleAppend.trim() ? v.preambleAppend : null;
    // The later of two ids equal after trimming wins.
    delete variants[id];
    // Defined, not assigned: an id such as "__proto__" stays a plain entry.
    Object.defineProperty(variants, id, {
      value: { description: safeStr(v.description), preambleAppend: append },
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  if (!Object.prototype.hasOwnProperty.call(variants, CONTROL_VARIANT_ID)) {
    variants[CONTROL_VARIANT_ID] = { description: CONTROL_DESCRIPTION, preambleAppend: null };
  }
  const has = (id: string) => id !== "" && Object.prototype.hasOwnProperty.call(variants, id);
  const baseline = safeStr(source.activeBaseline).trim();
  const activeBaseline = has(baseline) ? baseline : CONTROL_VARIANT_ID;
  const live = safeStr(source.liveVariant).trim();
  const liveVariant = has(live) && live !== activeBaseline ? live : null;
  return { activeBaseline, liveVariant, variants };
}

/** FNV-1a over the text's UTF-16 units: small, stable and evenly spread. */
export function hashKey(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  // Fold the high bits in, so that the lowest bit depends on the whole text.
  return (h ^ (h >>> 16)) >>> 0;
}

export interface AssignmentInput {
  config: unknown;
  taskRef?: unknown;
  laneId?: unknown;
  basePreamble: string;
}

/** The lane's variant, arm and preamble: the base rules followed by the variant's added text. */
export function resolveBriefVariantAssignment(input: AssignmentInput): BriefVariantAssignment {
  const config = normalizeBriefVariantsConfig(input?.config);
  const base = typeof input?.basePreamble === "string" ? input.basePreamble : "";
  const key = safeStr(input?.taskRef).trim() || safeStr(input?.laneId).trim() || NO_TASK_KEY;
  let variant = config.activeBaseline;
  let arm: BriefArm = BRIEF_ARMS.baseline;
  if (config.liveVariant !== null && hashKey(key) % 2 === 1) {
    variant = config.liveVariant;
    arm = BRIEF_ARMS.challenger;
  }
  const append = config.variants[variant]?.preambleAppend ?? null;
  const preamble = append === null ? base : base + PREAMBLE_APPEND_SEPARATOR + append;
  return { variant, arm, preamble, key };
}
