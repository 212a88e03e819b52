// The `zodi review-shot` row of the command table: a picture of the running
// app recorded against a ship event, which its feed card then shows.
import { readArgs } from "../cli-options/option-gate-pure";
import { SHIP_SHOT_TEXTS } from "./ship-shot";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const REVIEW_SHOT_USAGE = "zodi review-shot --project <ref> --event <id> [--surface <id>] [--note <text>]";

export const REVIEW_SHOT_COMMAND_HELP = Object.freeze({
  "review-shot": {
    usage: REVIEW_SHOT_USAGE,
    blurb: "Take a picture of the running app (switched to a surface first with --surface) and attach it to a ship event as review evidence: --event is a commit of the project (--project by its name, reference or folder) or the card's id ship:project:<folder>:<commit>; the event's card in the feed then shows it.",
  },
});

export const REVIEW_SHOT_TEXTS = Object.freeze({
  notRunning: "Zodi isn't running, so there is no window to take a picture of; nothing was recorded. Start it with: zodi start",
  noSuchEvent: (id: string) =>
    `There is no ship event ${id} in the feed: give --event a commit of the project (its hash, short or full; the project by --project as its name, reference or folder, or the checkout you run in), or a card's id, ship:project:<the project's folder>:<full commit>; nothing was recorded.`,
});

export interface ReviewShotDeps {
  handles?: import("./ship-shot").ShotHandles;
  /** Whether Zodi runs: only a running window has a picture to take. */
  running?: () => Promise<boolean>;
  /** The ship event of the feed a picture is recorded against, from what the owner named; null when there is none. */
  findEvent?: (input: { event: string; project: string; cwd: string }) => Promise<import("./ship-event").ShipEventFound | null>;
  cwd?: string;
}

export async function runReviewShotCli(args: string[], out: Out, errOut: Out, env: Env = process.env, deps: ReviewShotDeps = {}): Promise<number> {
  const read = readArgs(args, ["project", "event", "surface", "note"]);
  if (!read || read.words.length > 0) return errOut(`usage: ${REVIEW_SHOT_USAGE}`), 2;
  const flags = read.values;
  const given = flags.project?.trim() ?? "";
  const event = flags.event?.trim() ?? "";
  const cwd = deps.cwd ?? process.cwd();
  const { findShipEvent, projectRefFor } = await import("./ship-event");
  // A project left out is the one whose checkout the command runs in.
  const project = given || projectRefFor({ cwd }, env) || "";
  if (!project) return errOut(SHIP_SHOT_TEXTS.noProject), errOut(`usage: ${REVIEW_SHOT_USAGE}`), 2;
  if (!event) return errOut(SHIP_SHOT_TEXTS.noEvent), errOut(`usage: ${REVIEW_SHOT_USAGE}`), 2;
  if (deps.running && !(await deps.running())) return errOut(REVIEW_SHOT_TEXTS.notRunning), 1;
  const found = await (deps.findEvent ?? ((input) => findShipEvent(input, env)))({ event, project: given, cwd });
  if (!found) return errOut(REVIEW_SHOT_TEXTS.noSuchEvent(event)), 1;
  const { captureShipShot } = await import("./ship-shot");
  const { cliShotHandles } = await import("./ship-shot-handles");
  try {
    const recorded = (await captureShipShot({ projectRef: given || found.projectRef || project, eventId: found.eventId, surfaceId: flags.surface, note: flags.note }, deps.handles ?? cliShotHandles(env))) as { path?: string };
    out(`Recorded ${recorded.path ?? "the picture"} for ${found.eventId}.`);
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
