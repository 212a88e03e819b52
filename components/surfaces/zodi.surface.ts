// The Zodi skill app: the cards of the skills the router gives it. Writes nothing.
import { buildSkillsAppSpec } from "./skills-app-kit";
import { SKILL_BUCKETS } from "./skill-buckets";

export const id = "zodi";
export const label = "Zodi";
export const lucide = "sparkles";
export const tint = "peach";
export const home = false;

export function build(_graph?: unknown, options?: unknown) {
  return buildSkillsAppSpec(SKILL_BUCKETS.zodi, options);
}

export default { id, label, lucide, tint, home, build };
