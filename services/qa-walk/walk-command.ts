// `zodi qa walk [--home <dir>]`: walks an isolated test-mode copy and prints
// the report; a profile that is not isolated is refused before anything starts.
import { readArgs } from "../cli-options/option-gate-pure";
import { runLiveQaWalk } from "./walk-driver";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const WALK_USAGE = "zodi qa walk [--home <dir>]";

export async function runQaWalkCommand(args: string[], out: Out, errOut: Out, env: Env = process.env): Promise<number> {
  const read = readArgs(args, ["home"]);
  if (!read || read.words.length || read.values.home === "") return errOut(`usage: ${WALK_USAGE}`), 2;
  const home = read.values.home;
  try {
    const { report, text } = await runLiveQaWalk({ home, env, out });
    out(text);
    return report.allPassed ? 0 : 1;
  } catch (e) {
    errOut(e instanceof Error ? e.message : String(e));
    return 1;
  }
}
