import { describe, expect, it } from "vitest";
import { buildDashboardTiles, groupShippedByTime, isStuckCard } from "./dashboard";
import { startOfDay } from "../time/tz-parts";

const Z = "UTC";
const NOW = Date.UTC(2026, 4, 20, 15, 0); // a Wednesday afternoon
const spec = (columns: Record<string, unknown[]>) => ({ components: [{ kind: "columns", columns: Object.entries(columns).map(([id, cards]) => ({ id, cards })) }] });

describe("dashboard tiles", () => {
  it("sorts cards into working, needs-you, today, shipped and all", () => {
    const live = { ref: "task:a", live: true, since: NOW - 60_000 };
    const stalledAsking = { ref: "task:b", live: false, since: NOW - 86_400_000, decision_options: [{ label: "Yes" }], answer: null };
    const unknown = { ref: "task:c" };
    const asking = { ref: "task:d", decision_options: [{ label: "Yes" }] };
    const answered = { ref: "task:e", decision_options: [{ label: "Yes" }], answer: "Yes" };
    const shippedToday = { ref: "task:f", when: NOW - 3_600_000 };
    const shippedOld = { ref: "task:g", when: NOW - 9 * 86_400_000 };
    const { tiles } = buildDashboardTiles(spec({ "col:working": [live, stalledAsking, unknown], "col:todo": [asking, answered], "col:shipped": [shippedToday, shippedOld], "col:someday": [{ ref: "task:h" }] }), { now: NOW, timeZone: Z });
    const refs = Object.fromEntries(tiles.map((t) => [t.id, t.cards.map((c) => c.ref)]));
    expect(refs).toEqual({
      working: ["task:a"],
      "needs-you": ["task:b", "task:d"],
      today: ["task:a", "task:f"],
      shipped: ["task:f", "task:g"],
      all: ["task:a", "task:b", "task:c", "task:d", "task:e", "task:f", "task:g", "task:h"],
    });
    expect(tiles.map((t) => t.count)).toEqual([1, 2, 2, 2, 8]);
    expect(buildDashboardTiles(null).tiles.every((t) => t.count === 0)).toBe(true);
  });

  it.each([
    [{ status: "blocked", live: true }, true],
    [{ live: false }, true],
    [{ live: true }, false],
    [{}, false],
    [null, false],
  ])("isStuckCard(%j) is %s", (card, stuck) => expect(isStuckCard(card)).toBe(stuck));
});

describe("shipped by time", () => {
  const today = startOfDay(NOW, Z);
  it("groups today, the previous seven days by day, months newest first, then the undated", () => {
    const cards = [
      { ref: "undated-1" },
      { ref: "hour-ago", when: NOW - 3_600_000 },
      { ref: "future", when: NOW + 3_600_000 },
      { ref: "sixth-day", when: today - 6 * 86_400_000 },
      { ref: "yesterday", when: today - 1 },
      { ref: "seventh-day", when: today - 7 * 86_400_000 + 1000 },
      { ref: "march", when: Date.UTC(2026, 2, 3) },
      { ref: "january", when: Date.UTC(2026, 0, 9) },
      { ref: "march-2", when: Date.UTC(2026, 2, 20) },
      { ref: "undated-2", when: "soon" },
    ];
    const groups = groupShippedByTime(cards, { now: NOW, timeZone: Z });
    expect(groups.map((g) => [g.key, g.label, g.items.map((c) => c.ref)])).toEqual([
      ["today", "Today", ["future", "hour-ago"]],
      ["recent", "Previous 7 Days", ["yesterday", "sixth-day"]],
      ["month:2026-05", "May 2026", ["seventh-day"]],
      ["month:2026-03", "March 2026", ["march-2", "march"]],
      ["month:2026-01", "January 2026", ["january"]],
      ["earlier", "Earlier", ["undated-1", "undated-2"]],
    ]);
    expect(groups[1].days!.map((d) => d.label)).toEqual(["Tue", "Thu"]);
  });

  it("without a clock every dated card is today's", () => {
    expect(groupShippedByTime([{ when: 5 }, { when: NOW }]).map((g) => g.key)).toEqual(["today"]);
    expect(groupShippedByTime("x")).toEqual([]);
  });

  it("finds the start of a day in another zone", () => {
    const start = startOfDay(Date.UTC(2026, 6, 1, 3, 0), "America/New_York");
    expect(start).toBe(Date.UTC(2026, 5, 30, 4, 0));
  });
});
