// `zodi daily-log`: write a short dated entry, or list the recent days.
import { dayLines } from "./daily-log-pure";
import { addEntry, dailyLogPath, recentDays } from "./daily-log";
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const DAILY_LOG_USAGE = "zodi daily-log add <text…> | zodi daily-log [list] [--days <n>]";

export const DAILY_LOG_TEXTS = Object.freeze({
  usage: `usage: ${DAILY_LOG_USAGE}`,
  added: (date: string, time: string) => `Logged for ${date} at ${time}.`,
  empty: "The daily log is empty. Add a line: zodi daily-log add <text>",
  failed: (why: string) => `Not logged: ${why}`,
});

export async function runDailyLogCli(args: string[], out: Out, errOut: Out, opts: { filePath?: string; now?: () => number } = {}): Promise<number> {
  const filePath = opts.filePath ?? dailyLogPath();
  const [sub, ...rest] = args;
  if (sub === "add") {
    // Text that begins with "--" is the owner's after a "--" word.
    const text = (readArgs(rest, [])?.words ?? []).join(" ").trim();
    if (!text) {
      errOut(DAILY_LOG_TEXTS.usage);
      return 2;
    }
    try {
      const entry = addEntry({ text }, { filePath, now: opts.now });
      out(DAILY_LOG_TEXTS.added(entry.date, entry.createdAt.slice(11, 16)));
      return 0;
    } catch (e) {
      errOut(DAILY_LOG_TEXTS.failed(e instanceof Error ? e.message : String(e)));
      return 1;
    }
  }
  const read = readArgs(sub === "list" ? rest : args, ["days"]);
  const limit = read?.values.days === undefined ? undefined : Number(read.values.days);
  if (!read || read.words.length > 0 || (limit !== undefined && (!Number.isInteger(limit) || limit <= 0))) {
    errOut(DAILY_LOG_TEXTS.usage);
    return 2;
  }
  const days = recentDays({ limit }, { filePath });
  if (days.length === 0) out(DAILY_LOG_TEXTS.empty);
  for (const line of dayLines(days)) out(line);
  return 0;
}
