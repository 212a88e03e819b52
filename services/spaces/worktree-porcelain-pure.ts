// Reads the output of `git worktree list --porcelain`.

export interface WorktreeListing {
  path: string;
  head: string | null;
  branch: string | null;
}

export function parseWorktreePorcelain(text: unknown): WorktreeListing[] {
  if (typeof text !== "string") return [];
  const out: WorktreeListing[] = [];
  let current: WorktreeListing | null = null;
  for (const raw of text.split("\n")) {
    const line = raw.replace(/\s+$/, "");
    if (line.startsWith("worktree ")) {
      current = { path: line.slice("worktree ".length), head: null, branch: null };
      out.push(current);
    } else if (!current) {
      continue;
    } else if (line.startsWith("HEAD ")) {
      current.head = line.slice("HEAD ".length);
    } else if (line.startsWith("branch ")) {
      current.branch = line.slice("branch ".length).replace(/^refs\/heads\//, "");
    } else if (line === "detached") {
      current.branch = "(detached)";
    }
  }
  return out;
}
