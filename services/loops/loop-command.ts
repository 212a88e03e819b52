// The `zodi loop` rows of the command table: `tick <id>` is what a loop's
// crontab line runs; `pause <id>` is the owner's kill switch; `failed <id>` is
// what a heartbeat block or crontab line runs when its job exits non-zero.
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const LOOP_USAGE = "usage: zodi loop tick <id> | zodi loop pause <id> [reason…] | zodi loop rearm <id> --note <what was fixed> | zodi loop failed <id> [--since <unix seconds>]";

export const LOOP_COMMAND_HELP = Object.freeze({
  loop: {
    usage: LOOP_USAGE.replace(/^usage: /, ""),
    blurb: "Run one cycle of a loop now, as its crontab line does (quiet when it is paused, stopped or already running); pause it with a reason and remove its line; re-arm a paused loop with a note of what was fixed; or mark a loop's run as failed (what the heartbeat does when a job exits non-zero; a failure the job stamped itself since --since is not counted twice).",
  },
});

export async function runLoopCli(args: string[], out: Out, errOut: Out, env: Record<string, string | undefined> = process.env): Promise<number> {
  const [sub, id, ...extra] = args;
  if (sub === "failed") return runFailedCli(id, extra, out, errOut, env);
  // A pause's reason that begins with "--" is the owner's after a "--" word.
  const read = readArgs(extra, ["note"]);
  const rearmNote = sub === "rearm" && read && read.words.length === 0 && read.values.note !== undefined ? read.values.note : null;
  if (!id || !(sub === "tick" ? extra.length === 0 : sub === "pause" ? read !== null && read.values.note === undefined : rearmNote !== null)) {
    errOut(LOOP_USAGE);
    return 2;
  }
  if (sub === "pause" || sub === "rearm") {
    const { pauseLoopWithReason, reArmLoop } = await import("./error-budget");
    const answer = sub === "pause" ? await pauseLoopWithReason(id, (read?.words ?? []).join(" "), { env }) : await reArmLoop(id, rearmNote, { env });
    if (!answer.ok) {
      errOut(answer.error);
      return 1;
    }
    out(`loop "${answer.loop.id}" is ${answer.loop.status}`);
    return 0;
  }
  const { tickLoop } = await import("./runner");
  const answer = await tickLoop(id, { env });
  if (!answer.ok) {
    errOut(answer.error);
    return 1;
  }
  if (answer.busy) out(`loop "${id}" is already running a cycle`);
  else if (answer.budgetReached) out(`loop "${id}": budget reached, paused`);
  else if (answer.status) out(`loop "${id}" is ${answer.status}`);
  else if (answer.summary) out(answer.summary);
  return 0;
}

async function runFailedCli(id: string | undefined, extra: string[], out: Out, errOut: Out, env: Record<string, string | undefined>): Promise<number> {
  const read = readArgs(extra, ["since"]);
  const given = read?.values.since;
  const since = !read || read.words.length > 0 ? null : given === undefined ? undefined : /^\d+$/.test(given) ? Number(given) * 1000 : null;
  if (!id || since === null) {
    errOut(LOOP_USAGE);
    return 2;
  }
  // Only a loop there is, or a job the heartbeat runs for one, has a run to mark failed.
  const { listLoops, unknownLoop } = await import("./loops");
  const { HEARTBEAT_BLOCK_LOOP_IDS } = await import("../heartbeat/heartbeat-install-pure");
  const { RELEASE_STUDY_ID } = await import("../heartbeat/release-study-schedule");
  if (!listLoops({ env }).some((l) => l.id === id) && ![...HEARTBEAT_BLOCK_LOOP_IDS, RELEASE_STUDY_ID].includes(id)) {
    errOut(`${unknownLoop(id)}; no failed run was recorded`);
    return 1;
  }
  const { stampFailedRun } = await import("./run-loop");
  const answer = await stampFailedRun(id, { env, ...(since !== undefined ? { sinceMs: since } : {}) });
  if (!answer.ok) {
    errOut(`loop "${id}": the failed run could not be recorded: ${answer.error}`);
    return 1;
  }
  if (answer.reason === "paused") out(`loop "${id}" is paused; nothing recorded`);
  else if (answer.reason === "already-stamped") out(`loop "${id}": its failed run is already recorded`);
  else out(`loop "${id}": last run recorded as failed`);
  return 0;
}

export const LOOP_COMMANDS = Object.freeze({
  loop: (args: string[], out: Out, errOut: Out): Promise<number> => runLoopCli(args, out, errOut),
});
