// The `zodi review-shot` row of the command table: a picture of the running
// app recorded against a ship event, which its feed card then shows.
import { readArgs } from "../cli-options/option-gate-pure";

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
  noSuchEvent: (id: string) => `There is no ship event ${id} in the feed (a ship event is ship:<project>:<commit> of a code project); nothing was recorded.`,
  missing: "review-shot needs the project and the ship event: --project <ref> --event <id>",
});

export interface ReviewShotDeps {
  handles?: import("./ship-shot").ShotHandles;
  /** Whether Zodi runs: only a running window has a picture to take. */
  running?: () => Promise<boolean>;
  /** Whether the feed has the ship event a picture is recorded against. */
  eventExists?: (eventId: string) => Promise<boolean>;
}

export async function runReviewShotCli(args: string[], out: Out, errOut: Out, env: Env = process.env, deps: ReviewShotDeps = {}): Promise<number> {
  const read = readArgs(args, ["project", "event", "surface", "note"]);
  if (!read || read.words.length > 0) return errOut(`usage: ${REVIEW_SHOT_USAGE}`), 2;
  const flags = read.values;
  const project = flags.project?.trim() ?? "";
  const event = flags.event?.trim() ?? "";
  if (!project || !event) return errOut(REVIEW_SHOT_TEXTS.missing), errOut(`usage: ${REVIEW_SHOT_USAGE}`), 2;
  if (deps.running && !(await deps.running())) return errOut(REVIEW_SHOT_TEXTS.notRunning), 1;
  const eventExists = deps.eventExists ?? (async (id: string) => (await import("./ship-event")).shipEventExists(id, env));
  if (!(await eventExists(event))) return errOut(REVIEW_SHOT_TEXTS.noSuchEvent(event)), 1;
  const { captureShipShot } = await import("./ship-shot");
  const { cliShotHandles } = await import("./ship-shot-handles");
  try {
    const recorded = (await captureShipShot({ projectRef: project, eventId: event, surfaceId: flags.surface, note: flags.note }, deps.handles ?? cliShotHandles(env))) as { path?: string };
    out(`Recorded ${recorded.path ?? "the picture"} for ${event}.`);
    return 0;
  } catch (e) {
    errOut(e instanceof Error ? e.message : String(e));
    return 1;
  }
}

/** The `review-shot` row, told how to learn whether Zodi runs: only a running window has a picture to take. */
export const reviewShotCommands = (running: () => Promise<boolean>) => ({
  "review-shot": (args: string[], out: Out, errOut: Out): Promise<number> => runReviewShotCli(args, out, errOut, process.env, { running }),
});
