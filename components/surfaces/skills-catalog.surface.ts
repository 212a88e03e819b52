// "Skills & Roles": every skill in the agent tool's skills folder, by role. Writes nothing.
import { SKILLS_CATALOG_LABEL, SURFACE_ID, skillsCatalogSpec } from "../skills-catalog/skills-catalog-surface";
import { agentSkillsDir } from "../../services/skills/skill-catalog";
import { enumerateCatalog } from "../../services/skills/skill-entries";

export const id = SURFACE_ID;
export const label = SKILLS_CATALOG_LABEL;
export const lucide = "sparkles";
export const tint = "indigo";

export function build(_graph?: unknown, options?: { skillsDir?: unknown }) {
  let entries: ReturnType<typeof enumerateCatalog> = [];
  try {
    entries = enumerateCatalog({ skillsDir: typeof options?.skillsDir === "string" ? options.skillsDir : agentSkillsDir() });
  } catch {
    entries = [];
  }
  return skillsCatalogSpec({ entries });
}

export default { id, label, lucide, tint, build };
