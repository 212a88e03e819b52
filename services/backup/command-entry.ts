// `zodi backup now|list|restore|schedule`: the owner's data into a snapshot of
// the home store's backups folder, the snapshots, a restore that only shows its
// plan unless --apply is given, and the schedule's one crontab line.
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const BACKUP_COMMAND_HELP = Object.freeze({
  backup: {
    usage: "zodi backup now | list | restore <time> [--apply] | schedule on|off|status",
    blurb: "Copy the home store and ~/Vurer into a new snapshot under ~/.zivider/backups; list the snapshots; show what a restore of one would copy back (--apply copies it); run `zodi backup now` every six hours from one crontab line, or stop.",
  },
});

const USAGE = `usage: ${BACKUP_COMMAND_HELP.backup.usage}`;

export const BACKUP_TEXT = Object.freeze({
  leftOut: (path: string) => `Left out ${path}: it belonged to the Zodi running when the backup was taken, not to your data`,
});

function tilde(path: string, home: string | undefined): string {
  return home && (path === home || path.startsWith(`${home}/`)) ? `~${path.slice(home.length)}` : path;
}

export const BACKUP_COMMANDS = Object.freeze({
  backup: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    const [verb, ...rest] = args;
    const home = process.env.HOME;
    const engine = await import("./backup");
    if (verb === "now" && rest.length === 0) {
      const result = await engine.backupNow();
      const count = (s: string) => result.sources.filter((x) => x.status === s).length;
      for (const s of result.sources) if (s.status === "error") errOut(`Not copied: ${s.src} (${s.reason ?? "failed"})`);
      if (!result.ok) {
        errOut(result.sources.length ? `The backup ${result.ts} is incomplete.` : "The backup could not be started: the backups folder cannot be written.");
        return 1;
      }
      out(`Backed up ${count("ok")} item(s) into snapshot ${result.ts}${count("missing") ? ` (${count("missing")} not there yet)` : ""}.`);
      return 0;
    }
    if (verb === "list" && rest.length === 0) {
      const snapshots = await engine.listSnapshots();
      if (!snapshots.length) out("No backups yet.");
      for (const s of snapshots) out(`${s.ts}  ${s.counts.ok} copied${s.counts.missing ? `, ${s.counts.missing} missing` : ""}${s.counts.error ? `, ${s.counts.error} failed` : ""}`);
      return 0;
    }
    const restore = verb === "restore" ? readArgs(rest, [], ["apply"]) : null;
    if (restore && restore.words.length === 1) {
      const apply = restore.flags.has("apply");
      const result = await engine.restore(restore.words[0], { dryRun: !apply });
      if (result.error) {
        errOut(`${result.error.replace(/^backup not found/, "No backup named")}. See \`zodi backup list\`.`);
        return 1;
      }
      for (const entry of result.plan) {
        const to = tilde(entry.to, home);
        if (entry.status === "error") errOut(`Not restored: ${to} (${entry.reason})`);
        else out(`${entry.status === "done" ? "Restored" : "Would restore"} ${to}`);
      }
      for (const to of result.leftOut ?? []) out(BACKUP_TEXT.leftOut(tilde(to, home)));
      if (!apply) out(result.plan.length ? "Nothing was written. Add --apply to copy these back." : "This backup holds nothing to restore.");
      return result.ok ? 0 : 1;
    }
    if (verb === "schedule" && rest.length === 1) {
      const schedule = await import("./schedule");
      if (rest[0] === "on") {
        const done = await schedule.installSchedule();
        if (!done.ok) {
          errOut(`The schedule could not be set: ${done.error}`);
          return 1;
        }
        out("Backups now run every 6 hours.");
        // As the schedule starts, one backup is taken at once.
        const first = await engine.backupNow();
        if (!first.ok) {
          errOut(`The first backup is incomplete: ${first.ts}.`);
          return 1;
        }
        out(`First backup: ${first.ts}.`);
        return 0;
      }
      if (rest[0] === "off") {
        const done = await schedule.uninstallSchedule();
        if (!done.ok) {
          errOut(`The schedule could not be removed: ${done.error}`);
          return 1;
        }
        out("Backups are no longer scheduled.");
        return 0;
      }
      if (rest[0] === "status") {
        const status = await schedule.scheduleStatus();
        if (status.error) {
          errOut(`The schedule cannot be read: ${status.error}`);
          return 1;
        }
        out(status.installed ? `Backups are scheduled${status.intervalSec ? ` every ${Math.round(status.intervalSec / 3600) >= 1 ? `${Math.round(status.intervalSec / 3600)} hour(s)` : `${Math.round(status.intervalSec / 60)} minute(s)`}` : ""}.` : "Backups are not scheduled.");
        return 0;
      }
    }
    errOut(USAGE);
    return 2;
  },
});
