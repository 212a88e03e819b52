// The brain project reference of a terminal's folder: the project whose folder
// it is, or one of whose chats has it as its worktree, as the box knows that
// project (its opaque id when it has one, so no owner's path reaches the box).
import { DEFAULT_SCOPE } from "../memory/brain";
import { projectCloudRef } from "../projects/cloud-ref";
import { projectInviteCloudRef } from "../projects/cloud-ids";
import { loadProjectSpaces } from "../spaces/spaces-store";
import type { Project } from "../spaces/spaces-model-pure";

type Env = Record<string, string | undefined>;

/** The scope of a folder that belongs to no project, or when the lookup fails. */
export const DEFAULT_BRAIN_SCOPE = DEFAULT_SCOPE;

const ownsFolder = (project: Project, cwd: string): boolean =>
  project.folderPath === cwd || (Array.isArray(project.chats) && project.chats.some((c) => (c as { worktreePath?: unknown }).worktreePath === cwd));

/** The project of the folder, if any. */
export function projectForCwd(cwd: unknown, projects: unknown): Project | null {
  if (typeof cwd !== "string" || !cwd || !Array.isArray(projects)) return null;
  return (projects as Project[]).find((p) => p && typeof p === "object" && ownsFolder(p, cwd)) ?? null;
}

/** The folder's brain scope: its project's own scope, else the default. */
export function resolveBrainScope(cwd: unknown, projects: unknown): string {
  const scope = projectForCwd(cwd, projects)?.brainScope;
  return typeof scope === "string" && scope.trim() ? scope.trim() : DEFAULT_BRAIN_SCOPE;
}

export async function brainProjectRefForCwd(cwd: unknown, options: { env?: Env; load?: () => Promise<unknown> } = {}): Promise<string> {
  const env = options.env ?? process.env;
  try {
    const projects = await (options.load ?? (() => loadProjectSpaces({ env, persist: false })))();
    const scope = resolveBrainScope(cwd, projects);
    const project = projectForCwd(cwd, projects);
    const ref = project && projectCloudRef(project) ? projectInviteCloudRef(project, env) : projectInviteCloudRef(scope, env);
    return ref || DEFAULT_BRAIN_SCOPE;
  } catch {
    return DEFAULT_BRAIN_SCOPE;
  }
}

/** The brain scope of a chat's folder, read from the project list; the default when it cannot be read. */
export async function brainScopeForChat(cwd: unknown, env: Env = process.env): Promise<string> {
  try {
    return resolveBrainScope(cwd, await loadProjectSpaces({ env, persist: false }));
  } catch {
    return DEFAULT_BRAIN_SCOPE;
  }
}

export default { brainProjectRefForCwd, resolveBrainScope, DEFAULT_BRAIN_SCOPE };
