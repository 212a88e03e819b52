// The `zodi review-shot` row of the command table: a picture of the running
// app recorded against a ship event, which its feed card then shows.
type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const REVIEW_SHOT_USAGE = "zodi review-shot --project <ref> --event <id> [--surface <id>] [--note <text>]";

export const REVIEW_SHOT_COMMAND_HELP = Object.freeze({
  "review-shot": {
    usage: REVIEW_SHOT_USAGE,
    blurb: "Take a picture of the running app (switched to a surface first with --surface) and attach it to a ship event as review evidence; the event's card in the feed then shows it.",
  },
});

export const REVIEW_SHOT_TEXTS = Object.freeze({
  notRunning: "Zodi isn't running, so there is no window to take a picture of; nothing was recorded. Start it with: zodi start",
});

export async function runReviewShotCli(
  args: string[],
  out: Out,
  errOut: Out,
  env: Env = process.env,
  handles?: import("./ship-shot").ShotHandles,
  running?: () => Promise<boolean>,
): Promise<number> {
  const flags: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const name = args[i];
    if (!["--project", "--event", "--surface", "--note"].includes(name) || args[i + 1] === undefined) return errOut(`usage: ${REVIEW_SHOT_USAGE}`), 2;
    flags[name.slice(2)] = args[++i];
  }
  if (running && !(await running())) return errOut(REVIEW_SHOT_TEXTS.notRunning), 1;
  const { captureShipShot } = await import("./ship-shot");
  const { cliShotHandles } = await import("./ship-shot-handles");
  try {
    const recorded = (await captureShipShot({ projectRef: flags.project, eventId: flags.event, surfaceId: flags.surface, note: flags.note }, handles ?? cliShotHandles(env))) as { path?: string };
    out(`Recorded ${recorded.path ?? "the picture"} for ${flags.event.trim()}.`);
    return 0;
  } catch (e) {
    errOut(e instanceof Error ? e.message : String(e));
    return 1;
  }
}

/** The `review-shot` row, told how to learn whether Zodi runs: only a running window has a picture to take. */
export const reviewShotCommands = (running: () => Promise<boolean>) => ({
  "review-shot": (args: string[], out: Out, errOut: Out): Promise<number> => runReviewShotCli(args, out, errOut, process.env, undefined, running),
});
