import { describe, expect, it } from "vitest";
import { buildWeeklyReview, weekStart } from "./weekly-review-pure";
import { buildDigest, greetingFor } from "../daily-digest/daily-digest-pure";
import { buildAgenda } from "../agenda/agenda-pure";
import { agendaSurfaceSpec } from "../../components/agenda/agenda-surface-pure";
import { buildBriefingHeader } from "../morning-briefing/briefing-header-pure";

describe("the weekly review", () => {
  it.each([
    ["2026-12-27", "2026-12-21"],
    ["2026-12-28", "2026-12-28"],
    ["2024-02-29", "2024-02-26"],
    ["nope", ""],
  ])("starts the week of %s on %s", (day, monday) => expect(weekStart(day)).toBe(monday));

  it("sums the days, names the earliest standout day and reads one line", () => {
    const week = buildWeeklyReview({
      now: Date.UTC(2026, 11, 24),
      days: [
        { date: "2026-12-22", shipped: [{ title: "a" }], decisions: [{ label: "x" }, { title: "y" }] },
        { date: "2026-12-23", waiting: [{}, {}, {}] },
        null,
      ],
    });
    expect(week).toMatchObject({ weekOf: "2026-12-21", totalShipped: 1, totalDecisions: 2, totalWaiting: 3, summary: "Here's the week — 1 thing shipped, 2 calls made and 3 still waiting." });
    expect(week.highlights.map((h) => h.label)).toEqual(["2026-12-22 had the most shipped — 1 thing.", "2026-12-22 had the most calls made — 2.", "2026-12-23 still has the most open items — 3 waiting."]);
    expect(buildWeeklyReview({}).summary).toBe("A quiet week — nothing recorded yet.");
    expect(buildWeeklyReview({}).weekOf).toBe("1969-12-29");
  });
});

describe("the daily digest and the briefing header", () => {
  it("files a note by the zone's day and labels its clock there", () => {
    const d = buildDigest({ now: Date.UTC(2026, 11, 21, 23, 30), timeZone: "America/Los_Angeles", releaseNotes: [{ title: "x", at: Date.UTC(2026, 11, 21, 8, 0) }, { title: "y", at: "2026-12-21" }, { summary: "z" }] });
    expect(d.date).toBe("2026-12-21");
    expect(d.shipped).toEqual([{ title: "x", when: "12:00am" }, { title: "z" }]);
    expect(buildDigest({ timeZone: "Nowhere/Else" }).date).toBe("1970-01-01");
  });

  it.each([
    [{ shipped: 1, building: 2, needsYou: 3 }, "Here's your day — 1 thing shipped today, 2 in the works and 3 waiting on you."],
    [{ needsYou: 2 }, "Here's your day — 2 waiting on you."],
    [{}, "A calm day — nothing needs you right now."],
  ])("greets %o", (counts, line) => expect(greetingFor(counts)).toBe(line));

  it("greets the first name only", () => {
    expect(buildBriefingHeader({ hour: 9, name: "  Mira   Quell " }).greeting).toBe("Good morning, Mira.");
    expect(buildBriefingHeader({ hour: 9 }).greeting).toBe("Good morning.");
  });
});

describe("the agenda", () => {
  const now = Date.UTC(2026, 0, 5, 12);
  it("buckets and heads itself", () => {
    const items = [
      { ref: "a", title: "A", when: now - 1 },
      { ref: "b", title: "B", when: now - 2 },
      { ref: "c", title: "C", when: now + 3_600_000 },
      { ref: "d", title: "D", when: now + 3 * 86_400_000 },
    ];
    expect(buildAgenda({ items, now })).toMatchObject({ overdue: [{ ref: "b" }, { ref: "a" }], today: [{ ref: "c" }], upcoming: [{ ref: "d" }] });
    const spec = agendaSurfaceSpec({ items, now }) as { components: { title?: string; group?: string }[]; layout: { primary_object_ref: string } };
    expect(spec.components[0].title).toBe("2 overdue, 1 today");
    expect(spec.components.slice(1).map((c) => c.group)).toEqual(["overdue", "today", "upcoming"]);
    expect(spec.layout.primary_object_ref).toBe("agenda:home");
    const empty = agendaSurfaceSpec({ now: "x" }) as { components: { title?: string; group?: string }[] };
    expect(empty.components.map((c) => c.group ?? c.title)).toEqual(["Nothing scheduled today", "empty"]);
  });
});
