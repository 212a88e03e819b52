// The cadence's green queue: the branches of finished lanes that passed and
// that main does not hold yet, oldest finish first. A name git would not take
// is left out before any git command sees it.
import { loadCompletedLanes, defaultLanesPath } from "../throughput/lanes/lane-registry";
import { branchGitTakes } from "../merge-queue/drain";
import type { FastExec } from "./fast-runner";

type Env = Record<string, string | undefined>;

const PASSED = new Set(["done", "passed", "completed", "green"]);

const finished = (r: Record<string, unknown>) => Date.parse(String(r.finishedAt ?? r.completed_at ?? "")) || 0;

/** Passing lanes' branches in finishing order, each once. */
export function passedLaneBranches(records: readonly Record<string, unknown>[]): string[] {
  const passing = records.filter((r) => typeof r.branch === "string" && r.branch.trim() !== "" && PASSED.has(String(r.status ?? "").toLowerCase()));
  const sorted = [...passing].sort((a, b) => finished(a) - finished(b));
  const out: string[] = [];
  for (const r of sorted) {
    const b = String(r.branch).trim();
    if (!out.includes(b)) out.push(b);
  }
  return out;
}

export async function readGreenQueue(o: { cwd: string; exec: FastExec; env: Env; lanesPath?: string }): Promise<string[]> {
  const branches = passedLaneBranches(loadCompletedLanes(o.lanesPath ?? defaultLanesPath(o.env)) as Record<string, unknown>[]);
  const git = async (args: string[]) => {
    try {
      return await o.exec("git", ["-C", o.cwd, ...args], { cwd: o.cwd });
    } catch {
      return { code: 1, stdout: "", stderr: "" };
    }
  };
  const queue: string[] = [];
  for (const branch of branches) {
    if (!(await branchGitTakes(branch, o.env))) continue;
    const head = await git(["rev-parse", "--verify", "-q", `refs/heads/${branch}`]);
    const sha = head.stdout.trim();
    if (head.code !== 0 || !/^[0-9a-f]{7,64}$/.test(sha)) continue;
    // Already on main: exit 0 of is-ancestor.
    const onMain = await git(["merge-base", "--is-ancestor", sha, "HEAD"]);
    if (onMain.code !== 0) queue.push(branch);
  }
  return queue;
}
