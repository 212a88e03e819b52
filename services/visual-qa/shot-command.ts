// `zodi qa shot <surface> [--to-agent]`: asks the running Zodi for a picture
// of one surface, drawn in its offscreen window, and prints the PNG's path;
// with --to-agent the path is also typed into the active agent terminal.
import { readArgs } from "../cli-options/option-gate-pure";
import { requestShot, SAFE_SURFACE_ID } from "../ui-control/ui-control";
import { lastShotPath, waitForShotAnswer } from "../review-loop/ship-shot-handles";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const SHOT_USAGE = "zodi qa shot <surface> [--to-agent]";
/** The first shot opens the offscreen window, which boots the whole page. */
export const SHOT_COMMAND_WAIT_MS = 90_000;
export const SHOT_TEXT = Object.freeze({
  none: "No picture came back: is Zodi running (zodi start), and does that surface exist?",
  notTaken: (surface: string, why: string) => `No picture of ${surface} was taken: ${why}`,
  notRunning: (surface: string) => `Zodi isn't running, so there is no window to draw ${surface} in; no shot was asked for. Start it with: zodi start`,
});

export async function runShotCommand(args: string[], out: Out, errOut: Out, env: Env = process.env, o: { waitMs?: number; running?: () => Promise<boolean> } = {}): Promise<number> {
  const read = readArgs(args, [], ["to-agent"]);
  const toAgent = read?.flags.has("to-agent") ?? false;
  const surfaceId = read?.words[0] ?? "";
  if (!read || read.words.length !== 1 || !SAFE_SURFACE_ID.test(surfaceId)) return errOut(`usage: ${SHOT_USAGE}`), 2;
  if (o.running && !(await o.running())) return errOut(SHOT_TEXT.notRunning(surfaceId)), 1;
  const asked = new Date().toISOString();
  const wrote = requestShot({ label: surfaceId, surfaceId, toAgent, env, now: () => new Date(asked) });
  if (!wrote.ok) return errOut(wrote.error), 1;
  const answer = await waitForShotAnswer(lastShotPath(env), asked, o.waitMs ?? SHOT_COMMAND_WAIT_MS);
  if (!answer) return errOut(SHOT_TEXT.none), 1;
  if ("error" in answer) return errOut(SHOT_TEXT.notTaken(surfaceId, answer.error)), 1;
  out(answer.path);
  return 0;
}
