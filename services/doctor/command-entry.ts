// `zodi doctor [--clean]`: what the fleet and the terminal layer left behind,
// and with --clean the orphaned sessions killed and the stale lanes removed.
type Out = (line: string) => void;

export const DOCTOR_COMMAND_HELP = Object.freeze({
  doctor: {
    usage: "zodi doctor [--clean] [--orphan-minutes <n>]",
    blurb: "List lanes whose owner process is gone and tmux sessions on Zodi's own socket left detached and idle (two hours, or --orphan-minutes); --clean kills those sessions and removes those lanes. The chats' own sessions are never touched.",
  },
});

export const DOCTOR_COMMANDS = Object.freeze({
  doctor: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    let orphanMinutes: number | undefined;
    let clean = false;
    for (let i = 0; i < args.length; i++) {
      if (args[i] === "--clean") clean = true;
      else if (args[i] === "--orphan-minutes") {
        const n = Number(args[i + 1]);
        if (!/^\d+$/.test(args[i + 1] ?? "") || !Number.isSafeInteger(n)) {
          errOut("--orphan-minutes needs a whole number of minutes (0 or more).");
          return 2;
        }
        orphanMinutes = n;
        i++;
      } else {
        errOut(`usage: ${DOCTOR_COMMAND_HELP.doctor.usage}`);
        return 2;
      }
    }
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
