// The skill pack's screen switcher. Reads the skills folder; writes nothing.
import { SCREENS_SURFACE_ID, vuvezaSurfaceSpec } from "../vuveza-app/vuveza-surface";
import { buildScreenModel } from "../../services/vuveza-app/screens-pure";
import { agentSkillsDir } from "../../services/skills/skill-catalog";
import { enumerateCatalog } from "../../services/skills/skill-entries";
import { skillsForApp, type SkillEntry } from "../../services/skills/skill-router-pure";

export const id = SCREENS_SURFACE_ID;
export const label = "Vuveza screens";
export const lucide = "git-branch";
export const tint = "indigo";
export const home = false;

export function build(_graph?: unknown, options: { skillsDir?: string; routes?: unknown[]; screen?: unknown } = {}) {
  let mine: SkillEntry[] = [];
  try {
    mine = skillsForApp(enumerateCatalog({ skillsDir: options.skillsDir ?? agentSkillsDir() }), "vuveza", { routes: Array.isArray(options.routes) ? options.routes : [] });
  } catch {
    mine = [];
  }
  return vuvezaSurfaceSpec({ model: buildScreenModel(mine), screen: options.screen });
}

export default { id, label, lucide, tint, home, build };
