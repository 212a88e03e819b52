// Taste: the design changes of the project the owner has open, to react to.
import { readLastActive } from "../../services/chat-sessions/nav-stores";
import { lastLoadedProjects } from "../../services/projects/shell-projects";
import { recentDesignCommits } from "../../services/design-taste/recent-design-commits";
import { tasteReactionSpec } from "../taste/taste-reaction-spec-pure";

type Env = Record<string, string | undefined>;

export const id = "taste-reaction";
export const label = "Taste";
export const lucide = "heart";
export const tint = "rose";

export async function build(_graph?: unknown, options: { env?: Env } = {}) {
  const env = options?.env ?? process.env;
  const pointer = readLastActive(env);
  if (!pointer?.projectPath) return tasteReactionSpec({ commits: [] });
  const project = lastLoadedProjects().find((p) => p.path === pointer.projectPath);
  const commits = await recentDesignCommits({ cwd: pointer.projectPath });
  return tasteReactionSpec({ commits, projectName: typeof project?.name === "string" ? project.name : "" });
}

export default { id, label, lucide, tint, build };
