// The `zodi doctrine-capture` row of the command table; the work loads only when it runs.
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const DOCTRINE_CAPTURE_USAGE = "zodi doctrine-capture --run [--dry-run]";
export const DOCTRINE_ACTOR = "actor:zodi";

export const DOCTRINE_CAPTURE_COMMAND_HELP = Object.freeze({
  "doctrine-capture": {
    usage: DOCTRINE_CAPTURE_USAGE,
    blurb: "Read your taste document, notes and captures for rules you stated that no principle covers yet, and principles whose cited section is gone; file one task per gap (never one already open). --dry-run only shows them.",
  },
});

export async function runDoctrineCaptureCli(args: string[], out: Out, errOut: Out, env: Env = process.env, cwd = process.cwd()): Promise<number> {
  const read = readArgs(args, [], ["run", "dry-run"]);
  if (!read || read.words.length || !read.flags.has("run")) {
    errOut(`usage: ${DOCTRINE_CAPTURE_USAGE}`);
    return 2;
  }
  const { runDoctrineCaptureAsync } = await import("./index");
  if (read.flags.has("dry-run")) {
    const preview = await runDoctrineCaptureAsync({ cwd, env, dryRun: true });
    out(preview.briefText);
    return 0;
  }
  const { makeBoardTaskFiler } = await import("../projects/board-task-filer");
  const { runDoctrineCaptureThroughRunner } = await import("./run-through-loop");
  const { reportLoopRun } = await import("../loops/loop-run-report");
  const { LOOP_ID } = await import("./constants-pure");
  const fileTask = makeBoardTaskFiler({ env, actor: DOCTRINE_ACTOR });
  const run = await runDoctrineCaptureThroughRunner({ cwd, env, fileTask }, { env });
  return reportLoopRun(LOOP_ID, run, out, errOut);
}

export const DOCTRINE_CAPTURE_COMMANDS = Object.freeze({
  "doctrine-capture": (args: string[], out: Out, errOut: Out): Promise<number> => runDoctrineCaptureCli(args, out, errOut),
});
