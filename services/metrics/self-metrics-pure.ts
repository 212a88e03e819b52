// The system's own days, counted from its git history, its logs and its
// records: releases, trains, merged pull requests, reverts, the bugs the owner
// hit and the day's latest test count, rendered as a table for people.
export interface DayRow {
  date: string;
  releasesPublished: number;
  trainsLanded: number;
  prsMerged: number;
  revertCount: number;
  founderHitBugs: number;
  testCount?: number;
}

export interface SelfMetrics {
  days: DayRow[];
  gaps: { founderHitBugs?: string };
}

export const SELF_METRICS_TEXTS = Object.freeze({
  noFounderHit: "No receipts tagged founder-hit were found.",
  note: (gap: string) => `Note: ${gap}`,
});

const DAY_MS = 86_400_000;
export const GIT_FIELD = "\u001f";

/** "YYYY-MM-DD" in UTC, or null for a time that is not one. */
export function dateKey(value: unknown): string | null {
  if (value === null || value === undefined || typeof value === "boolean") return null;
  const d = value instanceof Date ? value : new Date(value as string | number);
  const t = d.getTime();
  return Number.isFinite(t) ? d.toISOString().slice(0, 10) : null;
}

export function dayCount(days: unknown): number {
  const n = typeof days === "number" ? Math.trunc(days) : Number.parseInt(String(days ?? ""), 10);
  if (!Number.isFinite(n) || n === 0) return 7;
  return Math.min(365, Math.max(1, n));
}

/** The requested days, newest first, each anchored at noon UTC. */
export function requestedDays(days: unknown, now: number): string[] {
  const anchor = new Date(now);
  anchor.setUTCHours(12, 0, 0, 0);
  return Array.from({ length: dayCount(days) }, (_, i) => new Date(anchor.getTime() - i * DAY_MS).toISOString().slice(0, 10));
}

const RELEASE = /^release:/i;
const TRAIN = /^train[- ]\d/i;
const MERGE = /^merge\b/i;
const REVERT = /\brevert\b/i;
const RESULT_LINE = /(RELATED|PARALLEL) TEST RESULT:\s*(pass|FAIL)\b.*?\btests=(\d+)/i;
const LINE_DATE = /(\d{4}-\d{2}-\d{2})(?:T[\d:.]+Z?)?/;

const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : v === undefined || v === null ? [] : [v]);
const tagged = (v: unknown): boolean => asList(v).some((t) => typeof t === "string" && t.toLowerCase() === "founder-hit");

export function isFounderHit(record: unknown): boolean {
  if (!record || typeof record !== "object") return false;
  const r = record as Record<string, unknown>;
  const body = r.body && typeof r.body === "object" ? (r.body as Record<string, unknown>) : {};
  return tagged(r.tag) || tagged(r.tags) || tagged(body.tag) || tagged(body.tags);
}

export function parseLatestTestCounts(logs: unknown, options: { now?: number } = {}): Map<string, number> {
  const text = Array.isArray(logs) ? logs.filter((l) => typeof l === "string").join("\n") : typeof logs === "string" ? logs : "";
  const today = dateKey(options.now ?? Date.now()) ?? "";
  const counts = new Map<string, number>();
  for (const line of text.split("\n")) {
    const m = RESULT_LINE.exec(line);
    if (!m) continue;
    const day = LINE_DATE.exec(line)?.[1] ?? today;
    counts.set(day, Number(m[3]));
  }
  return counts;
}

export function aggregateSelfMetrics(input: { gitLog?: unknown; receipts?: unknown; logs?: unknown; days?: unknown; now?: number }): DayRow[] {
  const now = input.now ?? Date.now();
  const rows = requestedDays(input.days, now).map((date): DayRow => ({ date, releasesPublished: 0, trainsLanded: 0, prsMerged: 0, revertCount: 0, founderHitBugs: 0 }));
  const byDay = new Map(rows.map((r) => [r.date, r]));
  const gitLog = typeof input.gitLog === "string" ? input.gitLog : "";
  for (const line of gitLog.split("\n")) {
    if (!line.trim()) continue;
    const [date, , parents = "", ...rest] = line.split(GIT_FIELD);
    const row = byDay.get(date.trim());
    if (!row) continue;
    const subject = rest.join(GIT_FIELD).trim();
    if (RELEASE.test(subject)) row.releasesPublished++;
    if (TRAIN.test(subject)) row.trainsLanded++;
    if (MERGE.test(subject) && parents.trim().split(/\s+/).filter(Boolean).length > 1) row.prsMerged++;
    if (REVERT.test(subject)) row.revertCount++;
  }
  for (const record of asList(input.receipts)) {
    if (!isFounderHit(record)) continue;
    const r = record as Record<string, unknown>;
    const row = byDay.get(dateKey(r.at ?? r.createdAt ?? r.updatedAt) ?? "");
    if (row) row.founderHitBugs++;
  }
  for (const [day, count] of parseLatestTestCounts(input.logs, { now })) {
    const row = byDay.get(day);
    if (row) row.testCount = count;
  }
  return rows;
}

const COLUMNS: [string, number, (r: DayRow) => string][] = [
  ["Date", 10, (r) => new Date(`${r.date}T12:00:00.000Z`).toLocaleDateString("en-US", { month: "short", day: "numeric", timeZone: "UTC" })],
  ["Releases", 10, (r) => String(r.releasesPublished)],
  ["Trains", 8, (r) => String(r.trainsLanded)],
  ["PRs merged", 12, (r) => String(r.prsMerged)],
  ["Tests", 8, (r) => (r.testCount === undefined ? "—" : String(r.testCount))],
  ["Reverts", 9, (r) => String(r.revertCount)],
  ["Founder-hit bugs", 16, (r) => String(r.founderHitBugs)],
];

export function renderSelfMetricsTable(result: SelfMetrics): string {
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(COLUMNS[i][1])).join("").trimEnd();
  const lines = [line(COLUMNS.map((c) => c[0])), line(COLUMNS.map((c) => "─".repeat(Math.max(1, c[1] - 2)))), ...result.days.map((r) => line(COLUMNS.map((c) => c[2](r))))];
  if (result.gaps.founderHitBugs) lines.push("", SELF_METRICS_TEXTS.note(result.gaps.founderHitBugs));
  return lines.join("\n");
}
