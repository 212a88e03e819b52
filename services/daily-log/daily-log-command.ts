// `zodi daily-log`: write a short dated entry, or list the recent days.
import { dayLines } from "./daily-log-pure";
import { addEntry, dailyLogPath, recentDays } from "./daily-log";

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
    const text = rest.join(" ").trim();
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
  const words = sub === "list" ? rest : args;
  let limit: number | undefined;
  for (let i = 0; i < words.length; i++) {
    const n = words[i] === "--days" ? Number(words[i + 1]) : NaN;
    if (!Number.isInteger(n) || n <= 0) {
      errOut(DAILY_LOG_TEXTS.usage);
      return 2;
    }
    limit = n;
    i++;
  }
  const days = recentDays({ limit }, { filePath });
  if (days.length === 0) out(DAILY_LOG_TEXTS.empty);
  for (const line of dayLines(days)) out(line);
  return 0;
}
