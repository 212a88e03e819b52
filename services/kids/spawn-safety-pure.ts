// The one question the agent launch path asks before spawning for a member:
// null for anyone who is not a child (they spawn exactly as without the
// fence), else the child's age tier and the instructions the tool carries.
import { ageAt } from "../family/accounts-pure";
import { buildAgentInstructions } from "./helper-mode-pure";
import { AGE_TIERS, CHILD_ROLE, MIDDLE_TIER_BELOW_AGE, YOUNG_TIER_BELOW_AGE, type AgeTier } from "./kids-constants-pure";

export interface ChildSpawnSafety {
  ageTier: AgeTier;
  appendPrompt: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

/** Role "child" in the family roster marks a child; nothing else does. */
export function isChildRole(member: unknown): boolean {
  return isRecord(member) && member.role === CHILD_ROLE;
}

/** The tier by the child's age at `nowMs`; an unknown age gets the default tier. */
export function resolveChildAgeTier(member: unknown, nowMs?: number): AgeTier {
  const age = isRecord(member) ? ageAt(member.birthdate, nowMs) : null;
  if (age === null || age < 0) return AGE_TIERS.OLDER;
  if (age < YOUNG_TIER_BELOW_AGE) return AGE_TIERS.YOUNG;
  if (age < MIDDLE_TIER_BELOW_AGE) return AGE_TIERS.MIDDLE;
  return AGE_TIERS.OLDER;
}

export function childSpawnSafety(member: unknown, options: { nowMs?: number; sessionMode?: string } = {}): ChildSpawnSafety | null {
  if (!isChildRole(member)) return null;
  const ageTier = resolveChildAgeTier(member, options?.nowMs);
  return { ageTier, appendPrompt: buildAgentInstructions(ageTier, options?.sessionMode) };
}
