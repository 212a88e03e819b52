// The `zodi drift-audit` row of the command table: `--run` audits now, `--due`
// (the heartbeat's block) only when a day has passed since the last run;
// `--repo` names the checkout whose shipped log is read (else this folder).
import { resolve } from "node:path";
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const DRIFT_AUDIT_USAGE = "zodi drift-audit --run [--due] [--dry-run] [--repo <checkout>]";
export const DRIFT_ACTOR = "actor:zodi";

export const DRIFT_AUDIT_COMMAND_HELP = Object.freeze({
  "drift-audit": {
    usage: DRIFT_AUDIT_USAGE,
    blurb: "Reread recent captures against the board, the shipped commits and the open questions: file a task for each item dropped or marked done with nothing shipped, ask you each question with no decision, and add a dated section to the checkpoint document in the home store. --due runs only when a day has passed; --dry-run only shows them; --repo reads the shipped commits of that checkout instead of this folder's.",
  },
});

export async function runDriftAuditCli(args: string[], out: Out, errOut: Out, env: Env = process.env, here = process.cwd()): Promise<number> {
  const read = readArgs(args, ["repo"], ["run", "due", "dry-run"]);
  if (!read || read.words.length || read.values.repo === "" || !(read.flags.has("run") || read.flags.has("due"))) {
    errOut(`usage: ${DRIFT_AUDIT_USAGE}`);
    return 2;
  }
  const cwd = read.values.repo !== undefined ? resolve(here, read.values.repo) : here;
  const flags = read.flags;
  const { runDriftAuditAsync, LOOP_ID, DRIFT_AUDIT_CADENCE_MS } = await import("./index");
  const { boardTasks, DEFAULT_PROJECT } = await import("../projects/board-tasks");
  const { listAsks, postAsk } = await import("../asks/index");
  const { resolveStoreBaseDir } = await import("../store-path/store-dir");
  const storeDir = resolveStoreBaseDir(env);
  const tasks = () => {
    try {
      return boardTasks(DEFAULT_PROJECT, env);
    } catch {
      return [];
    }
  };
  const openDecisions = () => listAsks({ env, status: "open" }).map((a) => a.text);
  if (flags.has("dry-run")) {
    try {
      out((await runDriftAuditAsync({ cwd, storeDir, tasks, openDecisions, dryRun: true })).briefText);
      return 0;
    } catch (e) {
      errOut(`${LOOP_ID}: ${e instanceof Error ? e.message : String(e)}`);
      return 1;
    }
  }
  if (flags.has("due")) {
    const { listLoops } = await import("../loops/loops");
    const last = Date.parse(String(listLoops({ env }).find((l) => l.id === LOOP_ID)?.lastRunAt ?? ""));
    if (Number.isFinite(last) && Date.now() - last < DRIFT_AUDIT_CADENCE_MS) {
      out(`drift-audit: not due yet (next at ${new Date(last + DRIFT_AUDIT_CADENCE_MS).toISOString()})`);
      return 0;
    }
  }
  const { makeBoardTaskFiler } = await import("../projects/board-task-filer");
  const { runDriftAuditThroughRunner } = await import("./run-through-loop");
  const { reportLoopRun } = await import("../loops/loop-run-report");
  const fileTask = makeBoardTaskFiler({ env, actor: DRIFT_ACTOR });
  const asked = new Set(openDecisions().map((t) => t.trim()));
  const fileAsk = (question: string) => {
    // A question still open is never asked twice.
    if (asked.has(question.trim())) return { ok: false, question, error: "already asked and still open" };
    const posted = postAsk({ text: question, kind: "decision", from: LOOP_ID }, { env });
    if (posted.ok) asked.add(question.trim());
    return posted.ok && posted.ask ? { ok: true, question, id: posted.ask.id } : { ok: false, question, error: "the ask could not be saved" };
  };
  const run = await runDriftAuditThroughRunner({ cwd, storeDir, tasks, openDecisions, fileTask, fileAsk }, { env });
  return reportLoopRun(LOOP_ID, run, out, errOut);
}

export const DRIFT_AUDIT_COMMANDS = Object.freeze({
  "drift-audit": (args: string[], out: Out, errOut: Out): Promise<number> => runDriftAuditCli(args, out, errOut),
});
