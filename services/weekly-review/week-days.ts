// The days of the review window, gathered from what knows: what shipped as
// Today counts it (the tracks marked shipped, else the main line's commits of
// the work's figures), answered decisions and the asks still open, over the
// last seven UTC days.
import { listAsks } from "../asks/index";
import { listDecisions } from "../decisions/decisions";
import { listTracks } from "../tracks/tracks";
import { shippedFromTracks, shippedWithin, type ShippedCommitLike } from "../notifications/today";

type Env = Record<string, string | undefined>;
const DAY = 86_400_000;
const dayOf = (at: unknown) => (typeof at === "string" && Number.isFinite(Date.parse(at)) ? new Date(Date.parse(at)).toISOString().slice(0, 10) : "");

/** The window's days; `shipped` is the work's figures' commits of the week, read by the caller. */
export function weekDays(now: number, env: Env = process.env, shipped: readonly ShippedCommitLike[] = []) {
  const dates = Array.from({ length: 7 }, (_, i) => new Date(now - (6 - i) * DAY).toISOString().slice(0, 10));
  const days = new Map(dates.map((date) => [date, { date, shipped: [] as unknown[], decisions: [] as unknown[], waiting: [] as unknown[] }]));
  const quietly = <T>(read: () => T[]): T[] => {
    try {
      return read();
    } catch {
      return [];
    }
  };
  // Each day counted as Today counts its own: the tracks marked shipped that day, else the main line's commits.
  const tracks = shippedFromTracks(`${dates[0]}T00:00:00.000Z`, { readTracks: (o) => listTracks({ ...o, env }) });
  for (const day of days.values()) {
    const from = Date.parse(`${day.date}T00:00:00.000Z`);
    for (const item of shippedWithin(from, from + DAY, tracks, shipped).items.reverse()) day.shipped.push({ title: item.title });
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
