import { describe, it, expect } from "vitest";
import { makeCard, normalizeStatus, shortAgo, titleClean, toReleaseCard, workSpec } from "./view";

describe("workSpec", () => {
  it("gives three sections with one empty card each for an empty model", () => {
    const { header, components } = workSpec({});
    expect(header).toEqual({ kind: "header", title: "Work", icon: "hammer", subtitle: "Nothing being worked on right now." });
    const list = components[1] as { kind: string; variant: string; tabs: unknown[]; sections: { key: string; items: { title: string }[] }[] };
    expect([list.kind, list.variant]).toEqual(["section_list", "scrollspy"]);
    expect(list.tabs).toEqual([{ key: "now", label: "Now" }, { key: "queued", label: "Queued" }, { key: "done", label: "Done" }]);
    expect(list.sections.map((s) => s.items.map((i) => i.title))).toEqual([["Nothing being worked on right now."], ["Nothing waiting."], ["Nothing finished recently."]]);
  });

  it("names the live agents and the count of things being worked on", () => {
    const card = makeCard({ id: "1", raw: "fix: the parser", status: "doing", live: true });
    expect(workSpec({ now: [card], counts: { liveAgents: 2 } }).header.subtitle).toBe("2 agents working now. 1 thing being worked on right now.");
    expect(toReleaseCard(card)).toMatchObject({ title: "The parser", label: "Working", live: true, timestamp: null });
  });
});

describe("card helpers", () => {
  it.each([
    ["blocked", "failed"],
    ["waiting", "queued"],
    ["", "working"],
    ["Merged", "done"],
  ])("reads the status %j as %s", (raw, status) => {
    expect(normalizeStatus(raw)).toBe(status);
  });

  it.each([
    [30_000, "now"],
    [90 * 60_000, "2h"],
    [45 * 86_400_000, "2mo"],
  ])("shortens an age of %d ms to %s", (ms, text) => {
    const now = Date.parse("2026-06-01T00:00:00.000Z");
    expect(shortAgo(new Date(now - ms).toISOString(), new Date(now).toISOString())).toBe(text);
  });

  it("shows no age for a placeholder time and no title for unreadable text", () => {
    expect(shortAgo("1970-01-01T00:00:00.000Z", "2026-01-01T00:00:00.000Z")).toBeNull();
    expect(titleClean("  # ")).toEqual({ title: "Untitled work", description: "", detail: "#" });
    expect(titleClean("x".repeat(80)).title).toHaveLength(60);
  });
});
