// The `zodi improve` row of the command table: `--due` runs one improvement
// cycle when it is due (the heartbeat's block calls it), `--backfill` seeds
// the attempt ledger from history. The work loads only when it runs.
import { resolve } from "node:path";
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const IMPROVE_USAGE = "zodi improve --due [--repo <folder>] [--project <project>] | zodi improve --backfill [--dry-run] [--repo <folder>] [--project <project>]";

export const IMPROVE_COMMAND_HELP = Object.freeze({
  improve: {
    usage: IMPROVE_USAGE,
    blurb: "Run one improvement cycle when it is due: small tasks that do not touch the same files, never one already tried; or seed the attempt ledger from the commit log, the board, bug reports and the notes.",
  },
});

function parse(args: string[]): { mode: "due" | "backfill"; dryRun: boolean; repo?: string; project?: string } | null {
  const read = readArgs(args, ["repo", "project"], ["due", "backfill", "dry-run"]);
  if (!read || read.words.length || read.values.repo === "" || read.values.project === "") return null;
  const { flags } = read;
  if (flags.has("due") === flags.has("backfill")) return null;
  const mode = flags.has("due") ? "due" : "backfill";
  const dryRun = flags.has("dry-run");
  if (dryRun && mode !== "backfill") return null;
  return { mode, dryRun, repo: read.values.repo, project: read.values.project };
}

export async function runImproveCli(args: string[], out: Out, errOut: Out, env: Env = process.env, cwd = process.cwd()): Promise<number> {
  const parsed = parse(args);
  if (!parsed) {
    errOut(`usage: ${IMPROVE_USAGE}`);
    return 2;
  }
  const repo = resolve(cwd, parsed.repo ?? ".");
  if (parsed.mode === "backfill") {
    const { runBackfillAsync } = await import("./backfill");
    const done = await runBackfillAsync({ cwd: repo, project: parsed.project, env, dryRun: parsed.dryRun });
    const s = done.sourcesSummary;
    out(`${parsed.dryRun ? "Would add" : "Added"} ${done.addedCount} ${done.addedCount === 1 ? "entry" : "entries"}; ${done.skipped.length} already tracked.`);
    out(`  commits scanned: ${s.gitLogCommitsScanned}`);
    out(`  board tasks: ${s.boardTasksScanned}`);
    out(`  bug reports: ${s.bugsScanned}`);
    out(`  notes scanned: ${s.docsScanned}`);
    out(`  decision log rows: ${s.decisionLogRows}`);
    out(`  parked ideas: ${s.parkedIdeaRows}`);
    const by = Object.entries(done.byStatus).map(([k, n]) => `${k} ${n}`).join(", ");
    if (by) out(`  by outcome: ${by}`);
    out(`Ledger: ${done.ledgerSummary.total} entries${parsed.dryRun ? " (dry run: nothing written)" : ""}.`);
    return 0;
  }
  const { improveWhenDue } = await import("./improve-loop");
  const done = await improveWhenDue({ env, cwd: repo, project: parsed.project });
  if (done.verdicts.accepted || done.verdicts.rejected) out(`improve: ${done.verdicts.accepted} accepted, ${done.verdicts.rejected} rejected since the last look`);
  // The heartbeat's log also says when a task is claimed as running with nothing working on it.
  const lanes = await (await import("../loops/health-check")).loopHealthCheck({ loops: [], env }).catch(() => null);
  if (lanes && lanes.phantom > 0) out((await import("../loops/loop-view-pure")).laneReconcileRow(lanes).title);
  if (!done.ran) {
    out(`improve: not due yet${done.nextAt ? ` (next at ${done.nextAt})` : ""}`);
    return 0;
  }
  const run = done.run;
  if (run.outcome === "paused") {
    out(`improve is paused — needs review${run.reason ? ` (${run.reason})` : ""}; re-arm it with: zodi loop rearm improve --note <what was fixed>`);
    return 0;
  }
  if (run.outcome === "capacity-denied") {
    errOut(`improve: ${run.reason ?? "no run slot"}`);
    return 1;
  }
  if (run.outcome === "nothing" || run.outcome === "ok") {
    const filed = (run.raw?.filed as { ref: string; title: string }[] | undefined) ?? [];
    out(filed.length ? `improve: filed ${filed.length} ${filed.length === 1 ? "task" : "tasks"}` : "improve: nothing new to file");
    for (const f of filed) out(`  ${f.ref} ${f.title}`);
    return 0;
  }
  errOut(`improve: the cycle failed (${run.outcome}${run.error ? `: ${run.error}` : ""})${run.autoPaused ? " — the loop is now paused for review" : ""}`);
  return 1;
}

export const IMPROVE_COMMANDS = Object.freeze({
  improve: (args: string[], out: Out, errOut: Out): Promise<number> => runImproveCli(args, out, errOut),
});
