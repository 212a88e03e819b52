// `zodi worktrees prune [--apply] [--repo <folder>]`: the merged, dead lane
// worktrees of a repository, listed (a dry run) or removed.
import { resolve } from "node:path";
import { readArgs } from "../../cli-options/option-gate-pure";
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
  const read = readArgs(rest, ["repo"], ["apply"]);
  if (!read || read.words.length) {
    errOut(WORKTREES_USAGE);
    return 2;
  }
  const root = resolve(read.values.repo ?? cwd);
  const result = pruneWorktrees({ repoRoot: root, base: checkedOutBranch(root), selfPath: cwd, apply: read.flags.has("apply"), log: out });
  out(renderPruneText(result));
  return 0;
}
