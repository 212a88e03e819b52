// `zodi land --queue <pr>` and `zodi land --drain`: put a finished pull request
// in the merge queue (its branch and head as gh reports them), or run one drain.
import { failText, programMissing } from "../process/child-run";
import type { GhRunner } from "../land/gh-runner";
import { LAND_TEXTS, plainText } from "../land/land-plan-pure";
import { branchGitTakes, runDrain, type DrainOptions } from "./drain";
import { defaultQueuePath, enqueue, readQueue } from "./mq-store";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export const QUEUE_TEXTS = Object.freeze({
  queued: (pr: number, branch: string, sha: string) => `Queued #${pr} (${plainText(branch)} at ${sha.slice(0, 9)}) for the merge queue.`,
  already: (pr: number) => `#${pr} is already waiting in the merge queue.`,
  notOpen: (pr: number) => `#${pr} is not open — nothing to queue.`,
  badBranch: (pr: number) => `#${pr}'s branch name is not one git would take — not queued.`,
  noHead: (pr: number) => `gh answered no branch or head commit for #${pr} — not queued.`,
  noPr: (why: string) => `zodi land --queue couldn't read the pull request: ${plainText(why)}`,
});

export const queueEntryId = (pr: number) => `pr-${pr}`;

export async function queuePr(o: { pr: number; gh: GhRunner; env: Env; out: Out; errOut: Out; queuePath?: string }): Promise<number> {
  const path = o.queuePath ?? defaultQueuePath(o.env);
  const answer = await o.gh(["pr", "view", String(o.pr), "--json", "number,state,headRefName,headRefOid"]);
  if (answer.code !== 0) {
    o.errOut(QUEUE_TEXTS.noPr(programMissing(answer) ? LAND_TEXTS.noGh : failText(answer) || "gh pr view failed"));
    return 1;
  }
  let pr: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(answer.stdout);
    pr = parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    pr = {};
  }
  const branch = pr.headRefName;
  const head = typeof pr.headRefOid === "string" ? pr.headRefOid.trim() : "";
  if (typeof branch !== "string" || !branch || !/^[0-9a-f]{7,64}$/i.test(head)) {
    o.errOut(QUEUE_TEXTS.noHead(o.pr));
    return 1;
  }
  if (String(pr.state ?? "OPEN").toUpperCase() !== "OPEN") {
    o.errOut(QUEUE_TEXTS.notOpen(o.pr));
    return 1;
  }
  if (!(await branchGitTakes(branch, o.env))) {
    o.errOut(QUEUE_TEXTS.badBranch(o.pr));
    return 1;
  }
  const id = queueEntryId(o.pr);
  const live = readQueue(path).entries.find((e) => e.id === id && (e.state === "pending" || e.state === "claimed"));
  if (live) {
    o.out(QUEUE_TEXTS.already(o.pr));
    return 0;
  }
  enqueue({ id, branch, headSha: head, pr: o.pr }, path);
  o.out(QUEUE_TEXTS.queued(o.pr, branch, head));
  return 0;
}

export async function drainQueue(o: Omit<DrainOptions, "queuePath"> & { queuePath?: string }): Promise<number> {
  const result = await runDrain({ ...o, queuePath: o.queuePath ?? defaultQueuePath(o.env) });
  return result.ok ? 0 : 1;
}
