// Where the agent tool keeps its skills, and which are installed there. The
// folder is computed from the process's home, so a test's HOME isolates it.
import { readdirSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

type Env = Record<string, string | undefined>;

export const AGENT_SKILLS_SUBDIR = [".claude", "skills"] as const;

export function agentSkillsDir(env: Env = process.env): string {
  const home = typeof env.HOME === "string" && env.HOME.trim() ? env.HOME : homedir();
  return join(home, ...AGENT_SKILLS_SUBDIR);
}

/** The slugs of the installed skills: the skill folders, never hidden or staging ones. */
export function installedSkillSlugs(options: { skillsDir?: string; env?: Env } = {}): string[] {
  const dir = options.skillsDir ?? agentSkillsDir(options.env);
  try {
    return readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith(".") && !entry.name.startsWith("_"))
      .map((entry) => entry.name)
      .sort();
  } catch {
    return [];
  }
}
