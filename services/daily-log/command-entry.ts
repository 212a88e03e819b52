// The `zodi daily-log` row of the command table; the log loads only when it runs.
type Out = (line: string) => void;

export const DAILY_LOG_COMMAND_HELP = Object.freeze({
  "daily-log": {
    usage: "zodi daily-log add <text…> | zodi daily-log [list] [--days <n>]",
    blurb: "Keep a short dated line in your daily log, or list the recent days (7 unless --days says), newest day and newest line first.",
  },
});

export const DAILY_LOG_COMMANDS = Object.freeze({
  "daily-log": async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./daily-log-command")).runDailyLogCli(args, out, errOut),
});
