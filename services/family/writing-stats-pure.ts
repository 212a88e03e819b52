// The daily sums of a writing-session log's text: lines that do not parse or
// lack a "YYYY-MM-DD" date are skipped; negative or odd word counts add nothing.
export interface DailyTotal {
  date: string;
  words: number;
  sessionCount: number;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

export function sumDailyTotals(logText: string): DailyTotal[] {
  const byDate = new Map<string, DailyTotal>();
  for (const raw of String(logText ?? "").split("\n")) {
    const line = raw.trim();
    if (!line) continue;
    let entry: unknown;
    try {
      entry = JSON.parse(line);
    } catch {
      continue;
    }
    if (typeof entry !== "object" || entry === null) continue;
    const rec = entry as Record<string, unknown>;
    const date = typeof rec.date === "string" ? rec.date.trim() : "";
    if (!DATE.test(date)) continue;
    const words = typeof rec.words === "number" && Number.isFinite(rec.words) && rec.words > 0 ? rec.words : 0;
    const day = byDate.get(date) ?? { date, words: 0, sessionCount: 0 };
    day.words += words;
    day.sessionCount += 1;
    byDate.set(date, day);
  }
  return [...byDate.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}
