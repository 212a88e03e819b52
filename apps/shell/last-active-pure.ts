// Where the window was: the last-active pointer a selection persists, the cold
// restore that reopens it at boot, and the pick of a freshly registered
// project. Plain data in, plain data out.

export interface LastActivePointer {
  projectPath: string;
  worktreePath: string | null;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const nonEmpty = (v: unknown): v is string => typeof v === "string" && v !== "";

/** The pointer to persist for a selection; null for a junk selection, so it never overwrites a good record. */
export function toLastActivePointer(project: unknown, worktree?: unknown): LastActivePointer | null {
  if (!isRec(project) || !nonEmpty(project.path)) return null;
  const path = isRec(worktree) && typeof worktree.path === "string" ? worktree.path : null;
  return { projectPath: project.path, worktreePath: path };
}

export interface Selection<P = Rec, W = Rec> {
  project: P;
  worktree: W | null;
}

const chatsOf = (project: Rec): Rec[] => (Array.isArray(project.worktrees) ? project.worktrees.filter(isRec) : []);

/**
 * The cold restore: the project and chat the pointer names. A remembered chat
 * that is gone reopens its project's first chat, so the owner lands where they
 * were rather than nowhere; a project that is gone restores nothing.
 */
export function resolveLastActive(projects: unknown, pointer: unknown): Selection | null {
  if (!Array.isArray(projects) || !isRec(pointer) || !nonEmpty(pointer.projectPath)) return null;
  const project = projects.find((p): p is Rec => isRec(p) && p.path === pointer.projectPath);
  if (!project) return null;
  const chats = chatsOf(project);
  const wanted = nonEmpty(pointer.worktreePath) ? pointer.worktreePath : null;
  const chat = (wanted ? chats.find((c) => c.path === wanted) : undefined) ?? chats[0] ?? null;
  return { project, worktree: chat };
}

/** The project a `project:registered` row names, with its first chat; null when none matches. */
export function resolveDayZeroProjectSelect(projectList: unknown, row: unknown): Selection | null {
  if (!Array.isArray(projectList) || projectList.length === 0 || !isRec(row)) return null;
  const path = nonEmpty(row.path) ? row.path : null;
  const name = nonEmpty(row.name) ? row.name : null;
  if (!path && !name) return null;
  let project: Rec | undefined;
  if (path) project = projectList.find((p): p is Rec => isRec(p) && p.path !== undefined && p.path !== null && String(p.path) === path);
  if (!project && name) project = projectList.find((p): p is Rec => isRec(p) && p.name !== undefined && p.name !== null && String(p.name) === name);
  if (!project) return null;
  const chats = Array.isArray(project.worktrees) ? project.worktrees : [];
  return { project, worktree: chats.length > 0 ? (chats[0] as Rec) : null };
}
