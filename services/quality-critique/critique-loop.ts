// One critique of the latest landed work: the commits since the last critique
// of this working tree, graded against the owner's taste and bar through the
// loop runner; gaps worth filing become board tasks. A dry run files nothing
// and remembers nothing.
import { join } from "node:path";
import { runChild } from "../process/child-run";
import { readJsonState } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { tasteFilePath, tasteRoot } from "../design-taste/taste-paths";
import { runTaskMutation } from "../projects/task-mutations-run";
import { addTask } from "../projects/task-mutations-core";
import { runLoop, type RunAnswer } from "../loops/run-loop";
import * as nodeFs from "node:fs";
import { assembleRubric, buildCritiquePrompt, buildCritiqueBrief, parseCritique, shapeFollowUpTasks, type WorkUnit } from "./critique-pure";
import { makeModelGrader, type Grade } from "./grader";

type Env = Record<string, string | undefined>;

export const CRITIQUE_LOOP_ID = "quality-critique";
export const CRITIQUE_STATE_FILE = "quality-critique-state.json";
export const CRITIQUE_PROJECT = "project:home";
export const CRITIQUE_FIRST_COMMITS = 10;
const GIT_TIMEOUT_MS = 10_000;
const GIT_MAX_BYTES = 1024 * 1024;

async function git(repo: string, args: string[]): Promise<string | null> {
  const answer = await runChild("git", args, { cwd: repo, env: { ...process.env, GIT_TERMINAL_PROMPT: "0" }, timeoutMs: GIT_TIMEOUT_MS, maxBytes: GIT_MAX_BYTES }).catch(() => null);
  return answer && answer.code === 0 ? answer.stdout.trim() : null;
}

/** The work landed since the last critique (the latest commits the first time); null when nothing new. */
export async function latestWork(repo: string, lastHead: string | null): Promise<{ head: string; work: WorkUnit } | null> {
  const head = await git(repo, ["rev-parse", "--verify", "HEAD"]);
  if (!head || head === lastHead) return null;
  const range = lastHead ? ["--end-of-options", `${lastHead}..${head}`] : ["-n", String(CRITIQUE_FIRST_COMMITS), "--end-of-options", head];
  const log = await git(repo, ["log", "--no-merges", "--format=%s", ...range]);
  const commits = (log ?? "").split("\n").map((s) => s.trim()).filter(Boolean);
  if (!commits.length) return null;
  const stat = lastHead ? await git(repo, ["diff", "--shortstat", "--end-of-options", lastHead, head]) : null;
  return { head, work: { ref: `commit:${head.slice(0, 12)}`, title: commits[0], commits, ...(stat ? { diffStat: stat } : {}) } };
}

export interface CritiqueOptions {
  repo: string;
  env?: Env;
  dryRun?: boolean;
  grade?: Grade;
  nowMs?: number;
}

export interface CritiqueRun {
  brief: string;
  filed: { ok: boolean; ref?: string; title: string }[];
}

const statePath = (env: Env) => join(resolveStoreBaseDir(env), CRITIQUE_STATE_FILE);

export async function critiqueOnce(o: CritiqueOptions, nowMs: number): Promise<CritiqueRun> {
  const env = o.env ?? process.env;
  const state = readJsonState<{ heads?: Record<string, string> }>(statePath(env));
  const heads = state.kind === "ok" && state.value && typeof state.value.heads === "object" ? { ...state.value.heads } : {};
  const latest = await latestWork(o.repo, heads[o.repo] ?? null);
  if (!latest) return { brief: buildCritiqueBrief({ nothingShipped: true }), filed: [] };
  let taste = "";
  try {
    taste = nodeFs.readFileSync(tasteFilePath(tasteRoot(env)), "utf8");
  } catch {
    taste = "";
  }
  const messages = buildCritiquePrompt(assembleRubric({ taste }), latest.work);
  const reply = await (o.grade ?? makeModelGrader({ env }))({ messages, difficulty: "hard" });
  const parsed = parseCritique(reply.text);
  if (!parsed.ok) throw new Error(parsed.error);
  const critique = parsed.critique;
  const verdict = critique.verdictClaimed ?? (critique.gaps.length ? "needs-work" : "up-to-par");
  const tasks = shapeFollowUpTasks(critique, { workRef: latest.work.ref });
  let filed: CritiqueRun["filed"] = [];
  if (!o.dryRun) {
    if (tasks.length) {
      const at = new Date(nowMs).toISOString();
      const result = runTaskMutation(
        (graph) => {
          const made = tasks.map((t) => {
            const added = addTask(graph, CRITIQUE_PROJECT, t.title, { actor: "actor:quality-critique", now: () => at });
            return added.ok ? { ok: true, ref: added.task_ref, title: t.title } : { ok: false, title: t.title };
          });
          return { ok: true as const, made };
        },
        { env },
      );
      filed = result.ok && "made" in result ? (result.made as CritiqueRun["filed"]) : tasks.map((t) => ({ ok: false, title: t.title }));
    }
    heads[o.repo] = latest.head;
    atomicWriteJson(statePath(env), { heads });
  }
  return { brief: buildCritiqueBrief({ workUnit: latest.work, verdict, critique, filedTasks: filed, dryRun: o.dryRun === true }), filed };
}

/** The critique under the loop runner; a dry run runs outside it, stamping nothing. */
export async function runCritique(o: CritiqueOptions): Promise<{ ok: true; run: CritiqueRun } | { ok: false; error: string }> {
  if (o.dryRun) {
    try {
      return { ok: true, run: await critiqueOnce(o, o.nowMs ?? Date.now()) };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  }
  const answer: RunAnswer = await runLoop(
    CRITIQUE_LOOP_ID,
    async (ctx) => {
      const run = await critiqueOnce(o, ctx.nowMs);
      return { findings: [], nothingToDo: run.filed.length === 0, notes: run.brief, critiqueRun: run };
    },
    { env: o.env, ...(o.nowMs !== undefined ? { nowMs: o.nowMs } : {}) },
  );
  const run = (answer as { raw?: { critiqueRun?: CritiqueRun } }).raw?.critiqueRun;
  if (run) return { ok: true, run };
  return { ok: false, error: (answer as { error?: string; reason?: string }).error ?? (answer as { reason?: string }).reason ?? answer.outcome };
}
