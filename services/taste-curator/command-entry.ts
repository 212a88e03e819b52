// `zodi taste-curator --run|--due [--dry-run]`: the weekly look over the taste
// signals, printing its brief; a dry run writes nothing. `--due` runs only when
// a week has passed since the last real run, which is what the heartbeat asks.
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const TASTE_CURATOR_COMMAND_HELP = Object.freeze({
  "taste-curator": {
    usage: "zodi taste-curator --run|--due [--dry-run]",
    blurb: "Look over the captured taste signals and write the proposals to docs/taste/curated-digest.md of the taste root; the taste file is never edited. --due runs only when a week has passed since the last run (the heartbeat's call). --dry-run only prints the brief.",
  },
});

export const TASTE_CURATOR_COMMANDS = Object.freeze({
  "taste-curator": async (args: string[], out: Out, errOut: Out): Promise<number> => {
    const read = readArgs(args, [], ["run", "due", "dry-run"]);
    if (!read || read.words.length || read.flags.has("run") === read.flags.has("due")) {
      errOut(`usage: ${TASTE_CURATOR_COMMAND_HELP["taste-curator"].usage}`);
      return 2;
    }
    const { dueSummary, loadTasteCuratorState, runTasteCuratorAsync, runTasteCuratorThroughRunner, tasteCuratorStatePath } = await import("./index");
    if (read.flags.has("due")) {
      const due = dueSummary(Date.now(), loadTasteCuratorState(tasteCuratorStatePath()).lastRunMs);
      if (!due.due) {
        out(`The taste curator is not due: it last ran ${due.lastRunAt}, next due ${due.nextDueAt}.`);
        return 0;
      }
    }
    if (read.flags.has("dry-run")) {
      out((await runTasteCuratorAsync({ dryRun: true })).briefText);
      return 0;
    }
    const run = await runTasteCuratorThroughRunner();
    const result = (run as { raw?: { curatorResult?: { briefText?: string; digestWrite?: { ok: boolean; error?: string } | null } } }).raw?.curatorResult;
    if (!result) {
      errOut(`The taste curator did not run: ${run.outcome}${"reason" in run && run.reason ? ` (${run.reason})` : ""}.`);
      return 1;
    }
    out(result.briefText ?? "");
    if (result.digestWrite && !result.digestWrite.ok) {
      errOut(`The digest could not be written: ${result.digestWrite.error ?? "unknown error"}`);
      return 1;
    }
    return 0;
  },
});
