// `zodi doctor [--clean]`: what the fleet and the terminal layer left behind,
// and with --clean the orphaned sessions killed and the stale lanes removed.
import { readArgsOrRefusal } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const DOCTOR_COMMAND_HELP = Object.freeze({
  doctor: {
    usage: "zodi doctor [--clean] [--orphan-minutes <n>]",
    blurb: "List lanes whose owner process is gone and tmux sessions on Zodi's own socket left detached and idle (two hours, or --orphan-minutes); --clean kills those sessions and removes those lanes. The chats' own sessions are never touched.",
  },
});

export const DOCTOR_COMMANDS = Object.freeze({
  doctor: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    const refuseMinutes = (): number => {
      errOut("--orphan-minutes needs a whole number of minutes (0 or more).");
      return 2;
    };
    const read = readArgsOrRefusal(args, ["orphan-minutes"], ["clean"]);
    if ("refused" in read && read.refused.word === "--orphan-minutes") return refuseMinutes();
    if ("refused" in read || read.read.words.length) {
      errOut(`usage: ${DOCTOR_COMMAND_HELP.doctor.usage}`);
      return 2;
    }
    const given = read.read.values["orphan-minutes"];
    const orphanMinutes = given === undefined ? undefined : Number(given);
    if (given !== undefined && (!/^\d+$/.test(given) || !Number.isSafeInteger(orphanMinutes))) return refuseMinutes();
    const clean = read.read.flags.has("clean");
    const { reap, registeredChatCwds } = await import("./doctor");
    const report = await reap({ dryRun: !clean, orphanMinutes, interactiveProjectCwds: registeredChatCwds() });
    for (const line of report.advice) out(line);
    for (const lane of report.staleLanes) out(`  stale lane: ${lane.id}${typeof lane.pid === "number" ? ` (pid ${lane.pid})` : ""}`);
    for (const row of report.orphanTmux) out(`  orphaned session: ${row.name}`);
    if (!report.dryRun) {
      const missedKills = report.orphanTmux.filter((r) => !report.killed.includes(r.name)).map((r) => r.name);
      const missedLanes = report.staleLanes.filter((l) => !report.removedLanes.includes(l.id)).map((l) => l.id);
      if (report.killed.length) out(`Killed ${report.killed.length} session(s): ${report.killed.join(", ")}.`);
      if (report.removedLanes.length) out(`Removed ${report.removedLanes.length} stale lane(s) from the registry: ${report.removedLanes.join(", ")}.`);
      if (missedKills.length) errOut(`Could not kill: ${missedKills.join(", ")}.`);
      if (missedLanes.length) errOut(`Could not remove lane(s): ${missedLanes.join(", ")}.`);
      if (missedKills.length || missedLanes.length) return 1;
    }
    return 0;
  },
});
