import { describe, expect, it } from "vitest";
import { buildHome, homeGreeting } from "./home-pure";
import { todaySpec } from "../notifications/today-pure";

describe("the home model", () => {
  it("has four empty sections in order with their messages when given nothing", () => {
    const home = buildHome();
    expect(home.sections.map((s) => [s.id, s.heading, s.empty, s.count, s.empty_message])).toEqual([
      ["needs_you", "Needs you", true, 0, "Nothing's waiting on you. Breathe."],
      ["building", "Being built", true, 0, "No work in flight right now."],
      ["shipped", "Shipped today", true, 0, "Nothing shipped yet today."],
      ["agenda", "Coming up", true, 0, "Your day's clear."],
    ]);
    expect(home.has_anything).toBe(false);
    expect(home.needs_you_count).toBe(0);
    expect(home.greeting).toBe("Hello.");
  });

  it("takes lists or {items}, and a pre-counted needs-you total", () => {
    const home = buildHome({ needsYou: { items: [], count: 4 }, building: [{ label: "A" }, { label: "B" }], shipped: { items: [{ label: "C" }] }, agenda: "nope" });
    expect(home.sections[0]).toMatchObject({ count: 4, empty: true });
    expect(home.needs_you_count).toBe(4);
    expect(home.sections[1]).toMatchObject({ count: 2, empty: false });
    expect(home.sections[2]).toMatchObject({ count: 1, empty: false });
    expect(home.sections[3]).toMatchObject({ count: 0, empty: true });
    expect(home.has_anything).toBe(true);
  });

  it.each([
    [{ now: "2026-12-21T23:30:00Z" }, "Good night."],
    [{ now: { now: Date.UTC(2026, 11, 21, 9, 0) , name: "  Mira   Quell " } }, "Good morning, Mira."],
    [{ now: { hour: 14, now: Date.UTC(2026, 11, 21, 9, 0) } }, "Good afternoon."],
    [{ now: new Date(Date.UTC(2026, 11, 21, 18, 0)) }, "Good evening."],
    [{ now: "not a time" }, "Hello."],
  ])("greets by the hour it is given (%j)", (input, greeting) => {
    expect(buildHome(input).greeting).toBe(greeting);
  });

  it("greets with no hour and a name", () => {
    expect(homeGreeting(null, "Duzeri")).toBe("Hello, Duzeri.");
  });
});

describe("Today through the home model", () => {
  it("lists what waits, what is built, what shipped and what comes back, each section calm when empty", () => {
    const at = new Date(2026, 11, 21, 9, 5).getTime();
    const spec = todaySpec(
      { inFlight: [{ id: "l1", label: "Write the notes", at: new Date(at).toISOString() }], shipped: [{ id: "s", title: "Login fixed", at }], stats: { shippedToday: 1, inFlightNow: 1 } },
      { needsYou: [{ title: "Ship it?", reason: "Needs a decision" }], hour: 9, name: "Mira" },
    ) as { components: { kind: string; title?: string; items?: { title: string; sub?: string | null; value?: string | null }[]; empty_message?: string }[] };
    const lists = spec.components.filter((c) => c.kind === "list");
    expect(lists.map((l) => l.title)).toEqual(["Needs you", "Being built", "Shipped today", "Coming up"]);
    expect(lists[0].items).toEqual([{ title: "Ship it?", sub: "Needs a decision" }]);
    expect(lists[1].items).toEqual([{ title: "Write the notes", sub: "since 09:05" }]);
    expect(lists[2].items).toEqual([{ title: "Login fixed", value: "09:05" }]);
    expect(lists[3]).toMatchObject({ items: [], empty_message: "Your day's clear." });
    expect(spec.components[0].title).toBe("Good morning, Mira.");
  });
});
