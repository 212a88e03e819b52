// `zodi taste-curator --run [--dry-run]`: the weekly look over the taste
// signals, printing its brief; a dry run writes nothing.
type Out = (line: string) => void;

export const TASTE_CURATOR_COMMAND_HELP = Object.freeze({
  "taste-curator": {
    usage: "zodi taste-curator --run [--dry-run]",
    blurb: "Look over the captured taste signals and write the proposals to docs/taste/curated-digest.md of the taste root; the taste file is never edited. --dry-run only prints the brief.",
  },
});

export const TASTE_CURATOR_COMMANDS = Object.freeze({
  "taste-curator": async (args: string[], out: Out, errOut: Out): Promise<number> => {
    const known = new Set(["--run", "--dry-run"]);
    if (!args.includes("--run") || args.some((a) => !known.has(a))) {
      errOut(`usage: ${TASTE_CURATOR_COMMAND_HELP["taste-curator"].usage}`);
      return 2;
    }
    const { runTasteCuratorAsync, runTasteCuratorThroughRunner } = await import("./index");
    if (args.includes("--dry-run")) {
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
