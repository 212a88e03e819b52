// The Growth skill app: the cards of the skills the router gives it. Writes nothing.
import { buildSkillsAppSpec } from "./skills-app-kit";
import { SKILL_BUCKETS } from "./skill-buckets";

export const id = "growth";
export const label = "Growth";
export const lucide = "trending-up";
export const tint = "palm";
export const home = false;

export function build(_graph?: unknown, options?: unknown) {
  return buildSkillsAppSpec(SKILL_BUCKETS.growth, options);
}

export default { id, label, lucide, tint, home, build };
