// Two questions the center column asks instead of branching on a project's
// type: a code, writing, personal or untyped project gets the same answers.

/** The center never paints per-chat pills: the left column alone lists a project's chats. */
export function shouldShowCenterNav(): boolean {
  return false;
}

const hasPath = (value: unknown): boolean => {
  if (!value || typeof value !== "object") return false;
  const path = (value as { path?: unknown }).path;
  return typeof path === "string" && path.length > 0;
};

/** True for a project with a folder and no chat: the calm empty-project center with one "New chat". */
export function shouldShowEmptyProject(project: unknown, worktree?: unknown): boolean {
  if (!hasPath(project)) return false;
  if (hasPath(worktree)) return false;
  const worktrees = (project as { worktrees?: unknown }).worktrees;
  return !(Array.isArray(worktrees) && worktrees.length > 0);
}

export default { shouldShowCenterNav, shouldShowEmptyProject };
