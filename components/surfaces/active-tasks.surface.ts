// Active tasks: the task lists the agents of the project the owner last had
// open keep themselves, read from their chats' transcripts. Found by
// discovery; built afresh each time it opens. Read-only: the agent tool is the
// source of truth.
import { readLastActive } from "../../services/chat-sessions/nav-stores";
import { lastLoadedProjects } from "../../services/projects/shell-projects";
import { readProjectTasks } from "../../services/native-tasks/project-tasks";
import { activeTasksSpec } from "../../services/native-tasks/active-tasks-spec-pure";

type Env = Record<string, string | undefined>;

export const id = "active-tasks";
export const label = "Active tasks";
export const lucide = "list-checks";
export const tint = "sand";
export const home = true;

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** The project the owner last had open and every chat folder of it. */
export function currentProjectFolders(env: Env = process.env, projects: readonly Record<string, unknown>[] = lastLoadedProjects()): { name: string; ref: string; folders: string[] } | null {
  const pointer = readLastActive(env);
  if (!pointer) return null;
  const project = projects.find((p) => p.path === pointer.projectPath);
  const chats = project && Array.isArray(project.worktrees) ? project.worktrees.filter(isRec).map((c) => c.path).filter((p): p is string => typeof p === "string") : [];
  const folders = [...new Set([pointer.projectPath, ...chats, ...(pointer.worktreePath ? [pointer.worktreePath] : [])])];
  return { name: typeof project?.name === "string" ? project.name : "", ref: typeof project?.id === "string" ? project.id : pointer.projectPath, folders };
}

export async function build(_graph?: unknown, options: { env?: Env; now?: number } = {}) {
  const env = options?.env ?? process.env;
  const project = currentProjectFolders(env);
  const rows = project ? await readProjectTasks(project.folders, { now: options?.now, home: env.HOME }) : [];
  return activeTasksSpec(rows, project);
}

export default { id, label, lucide, tint, home, build };
