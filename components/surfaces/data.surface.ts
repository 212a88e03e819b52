// The Data skill app: the cards of the skills the router gives it. Writes nothing.
import { buildSkillsAppSpec } from "./skills-app-kit";
import { SKILL_BUCKETS } from "./skill-buckets";

export const id = "data";
export const label = "Data";
export const lucide = "database";
export const tint = "sea";
export const home = false;

export function build(_graph?: unknown, options?: unknown) {
  return buildSkillsAppSpec(SKILL_BUCKETS.data, options);
}

export default { id, label, lucide, tint, home, build };
