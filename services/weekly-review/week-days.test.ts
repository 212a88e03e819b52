import { mkdirSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { tracksLogPath } from "../tracks/tracks";
import { weekDays } from "./week-days";
import { buildWeeklyReview } from "./weekly-review-pure";

const NOW = Date.parse("2027-01-03T15:00:00.000Z");
const DAY = 86_400_000;

describe("the weekly review's days", () => {
  it("count each day's shipped as Today does: the tracks marked shipped that day, else the main line's commits by their lanes' work", () => {
    const store = freshDir("week-");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, ZIVIDER_STORE: store };
    const yesterday = new Date(NOW - DAY).toISOString();
    writeFileSync(tracksLogPath(env), `${JSON.stringify({ id: "t1", title: "Login page fixed", status: "shipped", createdAt: yesterday, updatedAt: yesterday })}\n`);
    const commits = [
      { hash: "b", subject: "lane work: notes/idle.md", title: "Write about idle trees", at: NOW - 60_000 },
      { hash: "a", subject: "Plant the bed", title: "Plant the bed", at: NOW - 120_000 },
      { hash: "y", subject: "Yesterday's commit", title: "Yesterday's commit", at: NOW - DAY },
      { hash: "z", subject: "Too old", title: "Too old", at: NOW - 8 * DAY },
    ];
    const days = weekDays(NOW, env, commits);
    expect(days.map((d) => d.date)).toEqual(["2026-12-28", "2026-12-29", "2026-12-30", "2026-12-31", "2027-01-01", "2027-01-02", "2027-01-03"]);
    expect(days.at(-1)!.shipped).toEqual([{ title: "Plant the bed" }, { title: "Write about idle trees" }]);
    expect(days.at(-2)!.shipped).toEqual([{ title: "Login page fixed" }]);
    const week = buildWeeklyReview({ days, now: NOW });
    expect([week.totalShipped, week.summary]).toEqual([3, "Here's the week — 3 things shipped."]);
    expect(weekDays(NOW, env).reduce((n, d) => n + d.shipped.length, 0)).toBe(1);
  });
});
