// `zodi cron tick [--live]`: which schedules are due now, and with --live runs
// each due skill once through the skills host.
import type { InvokeSkillFn } from "./cron";
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const CRON_COMMAND_HELP = Object.freeze({
  cron: {
    usage: "zodi cron tick [--live]",
    blurb: "Read the schedules file (cron-schedules.json in the home store) and report the schedules that are due; a dry run unless --live, which runs each due skill once and records its run time.",
  },
});

/** The catalog's skills, run as the window runs them (a write skill is never confirmed here). */
async function storeSkillHost(): Promise<InvokeSkillFn> {
  const { makeSkillHandlers } = await import("../../apps/shell/main/work/skill-handlers");
  const handlers = makeSkillHandlers({ env: process.env, hiddenWindows: true });
  return async (skill) => (await handlers.invokeSkill({ actionRef: skill, args: {} })) as never;
}

export const CRON_COMMANDS = Object.freeze({
  cron: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    const [sub, ...rest] = args;
    const read = readArgs(rest, [], ["live"]);
    const live = read?.flags.has("live") ?? false;
    if (sub !== "tick" || !read || read.words.length) {
      errOut(`usage: ${CRON_COMMAND_HELP.cron.usage}`);
      return 2;
    }
    const { runCronTick, runLiveCronTick } = await import("./cron");
    const { renderCronTickText } = await import("./cron-pure");
    const result = live ? await runLiveCronTick({ invokeSkill: await storeSkillHost() }) : await runCronTick({ dryRun: true });
    out(renderCronTickText(result.plan, { live, stamp: result.at }));
    for (const run of result.ran) out(run.ok ? `  ✓ ${run.id} ran` : `  ✗ ${run.id}: ${run.error}`);
    if (live && result.advanced.length > 0 && !result.storeWritten) errOut("The run times could not be saved; those schedules will run again at the next tick.");
    return result.ran.some((r) => !r.ok) ? 1 : 0;
  },
});
