// The days of the review window, gathered from the stores that know: shipped
// tracks, answered decisions and the asks still open, over the last seven UTC days.
import { listAsks } from "../asks/index";
import { listDecisions } from "../decisions/decisions";
import { listTracks } from "../tracks/tracks";

type Env = Record<string, string | undefined>;
const DAY = 86_400_000;
const dayOf = (at: unknown) => (typeof at === "string" && Number.isFinite(Date.parse(at)) ? new Date(Date.parse(at)).toISOString().slice(0, 10) : "");

export function weekDays(now: number, env: Env = process.env) {
  const dates = Array.from({ length: 7 }, (_, i) => new Date(now - (6 - i) * DAY).toISOString().slice(0, 10));
  const days = new Map(dates.map((date) => [date, { date, shipped: [] as unknown[], decisions: [] as unknown[], waiting: [] as unknown[] }]));
  const quietly = <T>(read: () => T[]): T[] => {
    try {
      return read();
    } catch {
      return [];
    }
  };
  const seen = new Set<string>();
  for (const track of quietly(() => listTracks({ env }))) {
    // Newest line first: the first line of each track is its current state.
    if (!track.id || seen.has(track.id)) continue;
    seen.add(track.id);
    const day = days.get(dayOf(track.updatedAt || track.createdAt));
    if (day && track.status === "shipped") day.shipped.push({ title: track.title });
  }
  for (const d of quietly(() => listDecisions({ env }))) {
    const day = days.get(dayOf(d.answeredAt));
    if (day && d.status === "answered") day.decisions.push({ title: d.question, outcome: d.answer && "label" in d.answer ? d.answer.label : undefined });
  }
  for (const ask of quietly(() => listAsks({ env } as never))) {
    const day = days.get(dayOf(ask.at));
    if (day && ask.status === "open") day.waiting.push({ title: ask.text });
  }
  return [...days.values()];
}
