// The skill pack's app: its plans, its activity and its installed skills.
// Reads the plans folder and the git history with bounds; writes nothing.
import { vuvezaAppSpec, VUVEZA_SURFACE_ID, VUVEZA_TITLE } from "../vuveza-app/vuveza-app-spec";
import { collectVuvezaActivity, type PlanFiles, type RunGit } from "../../services/vuveza-activity/collect";
import { buildActivityFeed, buildPlanRows, type Commit } from "../../services/vuveza-activity/activity-pure";
import { agentSkillsDir } from "../../services/skills/skill-catalog";
import { enumerateCatalog } from "../../services/skills/skill-entries";
import { buildSkillCardsSection, safeUsage, skillsForApp, type SkillEntry } from "../../services/skills/skill-router-pure";

export const id = VUVEZA_SURFACE_ID;
export const label = VUVEZA_TITLE;
export const lucide = "sparkles";
export const tint = "indigo";
export const home = false;

interface Options {
  routes?: unknown[];
  skillsDir?: string;
  cwd?: string;
  plansDir?: string;
  plansCap?: number;
  now?: number;
  usage?: unknown;
  runGit?: RunGit;
}

export async function build(_graph?: unknown, options: Options = {}) {
  let mine: SkillEntry[] = [];
  try {
    mine = skillsForApp(enumerateCatalog({ skillsDir: options.skillsDir ?? agentSkillsDir() }), "vuveza", { routes: Array.isArray(options.routes) ? options.routes : [] });
  } catch {
    mine = [];
  }
  const usage = safeUsage(options.usage);
  const skillsSection = buildSkillCardsSection(mine, { header: "Skills", usage });
  const now = typeof options.now === "number" && Number.isFinite(options.now) ? options.now : Date.now();
  let plans: PlanFiles = [];
  let commits: Commit[] = [];
  try {
    ({ plans, commits } = await collectVuvezaActivity({ cwd: options.cwd, plansDir: options.plansDir, plansCap: options.plansCap, runGit: options.runGit }));
  } catch {
    plans = [];
    commits = [];
  }
  // The marker lives on the list as answered; read it before anything derives from it.
  const plansTruncated = plans.walkTruncated === true;
  return vuvezaAppSpec({
    planRows: buildPlanRows(plans, { now }) as unknown as Record<string, unknown>[],
    activityRows: buildActivityFeed({ commits, usage, mySkills: mine, now }) as unknown as Record<string, unknown>[],
    skillsSection: skillsSection ? { ...skillsSection } : null,
    plansTruncated,
  });
}

export default { id, label, lucide, tint, home, build };
