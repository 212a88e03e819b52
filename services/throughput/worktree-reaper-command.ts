// `zodi worktrees prune [--apply] [--repo <folder>]`: the merged, dead lane
// worktrees of a repository, listed (a dry run) or removed.
import { resolve } from "node:path";
import { pruneWorktrees, renderPruneText } from "./worktree-reaper";
import { checkedOutBranch } from "./worktree";

type Out = (line: string) => void;

export const WORKTREES_USAGE = "usage: zodi worktrees prune [--apply] [--repo <folder>]";

export function runWorktreesCli(args: string[], out: Out, errOut: Out, cwd: string = process.cwd()): number {
  const [sub, ...rest] = args;
  if (sub !== "prune") {
    errOut(WORKTREES_USAGE);
    return 2;
  }
  let apply = false;
  let repo: string | null = null;
  for (let i = 0; i < rest.length; i++) {
    if (rest[i] === "--apply") apply = true;
    else if (rest[i] === "--repo" && i + 1 < rest.length) repo = rest[++i];
    else {
      errOut(WORKTREES_USAGE);
      return 2;
    }
  }
  const root = resolve(repo ?? cwd);
  const result = pruneWorktrees({ repoRoot: root, base: checkedOutBranch(root), selfPath: cwd, apply, log: out });
  out(renderPruneText(result));
  return 0;
}
