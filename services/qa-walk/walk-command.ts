// `zodi qa walk [--home <dir>]`: walks an isolated test-mode copy and prints
// the report; a profile that is not isolated is refused before anything starts.
import { runLiveQaWalk } from "./walk-driver";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const WALK_USAGE = "zodi qa walk [--home <dir>]";

export async function runQaWalkCommand(args: string[], out: Out, errOut: Out, env: Env = process.env): Promise<number> {
  let home: string | undefined;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === "--home" && args[i + 1] && !args[i + 1].startsWith("--")) home = args[++i];
    else return errOut(`usage: ${WALK_USAGE}`), 2;
  }
  try {
    const { report, text } = await runLiveQaWalk({ home, env, out });
    out(text);
    return report.allPassed ? 0 : 1;
  } catch (e) {
    errOut(e instanceof Error ? e.message : String(e));
    return 1;
  }
}
