// Which brief variant each lane branch of one repository ran, from this
// machine's lane registry: the finished lanes' log and the lanes still
// running. Nothing is written.
import { isAbsolute, relative, resolve } from "node:path";
import { defaultLanesPath, loadCompletedLanes, loadLanes } from "../throughput/lanes/lane-registry";
import { variantByLaneBranch } from "./score-pure";

type Env = Record<string, string | undefined>;

const inside = (path: unknown, repo: string): boolean => {
  if (typeof path !== "string" || !path) return false;
  const rel = relative(repo, resolve(path));
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
};

export function collectLaneVariantByBranch(options: { repo: string; env?: Env; lanesPath?: string }): Map<string, string> {
  const path = options.lanesPath ?? defaultLanesPath(options.env ?? process.env);
  const repo = resolve(options.repo);
  try {
    // Running lanes come last: a branch retried since it finished names its newer arm.
    const lanes = [...loadCompletedLanes(path), ...loadLanes(path)].filter((lane) => inside((lane as { worktree?: unknown }).worktree, repo));
    return variantByLaneBranch(lanes);
  } catch {
    return new Map();
  }
}
