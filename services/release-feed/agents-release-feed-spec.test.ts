import { describe, expect, it } from "vitest";
import { agentsReleaseFeedSpec, agentsRelativeTime } from "./agents-release-feed-spec-pure";
import { buildCard } from "./release-feed-spec-pure";

type Spec = { surface_id: string; app_id: string; layout: Record<string, unknown>; components: Record<string, any>[]; states: Record<string, { show: string; message: string }> };
const NOW = Date.parse("2026-06-01T12:00:00.000Z");
const item = (over: Record<string, unknown> = {}) => ({ id: "i", title: "Dark mode", body: "Works at night.", audience: "agent", detail: "Scout", at: NOW - 5 * 60_000, ...over });
const spec = (input: Parameters<typeof agentsReleaseFeedSpec>[0]) => agentsReleaseFeedSpec(input) as unknown as Spec;
const sections = (s: Spec) => s.components[1].sections as { title: string; lucide: string; items: Record<string, unknown>[] }[];

describe("the release card", () => {
  it.each([
    ["a bare item: a minted id and the fallback title, nothing else", { body: "" }, { index: 3 }, { kind: "release_card", id: "release-3", title: "Shipped something" }],
    ["label, screenshot and a try link with its own label", { id: "x", title: "T", label: " Feature ", screenshotPath: "/shots/a.png", try: { label: "Open", link: "https://e.com/a" } }, {}, { kind: "release_card", id: "x", title: "T", label: "Feature", screenshot: { path: "/shots/a.png" }, try: { kind: "action", label: "Open", link: "https://e.com/a" } }],
    ["an app action as a try, a script link dropped", { id: "x", title: "T", try: { action: { id: "app.open" }, link: "javascript:x" } }, {}, { kind: "release_card", id: "x", title: "T", try: { kind: "action", label: "Try it", action: "app.open" } }],
    ["the agent named only when asked and the item is an agent's", { id: "x", title: "T", audience: "agent", detail: "Scout" }, { withAgent: true }, { kind: "release_card", id: "x", title: "T", agent: "Scout" }],
    ["no agent for the owner's own item", { id: "x", title: "T", audience: "user", detail: "Scout" }, { withAgent: true }, { kind: "release_card", id: "x", title: "T" }],
  ])("%s", (_name, raw, options, card) => {
    expect(buildCard(raw, 0, options)).toEqual(card);
  });

  it("is nothing for a value that is not a record", () => {
    expect(buildCard("item", NOW)).toBeNull();
    expect(buildCard([item()], NOW)).toBeNull();
  });
});

describe("agentsRelativeTime", () => {
  it.each([
    [NOW - 59_000, NOW, "just now"],
    [NOW + 60_000, NOW, "just now"],
    [NOW - 61 * 60_000, NOW, "1h ago"],
    [NOW - 47 * 3_600_000, NOW, "1d ago"],
    [NOW - 59 * 60_000, NOW, "59m ago"],
    [0, NOW, ""],
    [NOW, 0, ""],
    [Number.NaN, NOW, ""],
  ])("at %s against %s reads %j", (at, now, label) => {
    expect(agentsRelativeTime(at, now)).toBe(label);
  });
});

describe("agentsReleaseFeedSpec", () => {
  it("refuses items that are not a list", () => {
    expect(agentsReleaseFeedSpec({ items: "nope" })).toMatchObject({ code: "VURER_E_INPUT_INVALID", message: "agentsReleaseFeedSpec: items must be an array" });
  });

  it("with no items says so in the header, the states and an empty section list", () => {
    const s = spec({});
    expect(s).toMatchObject({ app_id: "app:agents-release-feed", surface_id: "agents-release-feed", layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "actor:agent-fleet" } });
    expect(s.components[0]).toEqual({ kind: "header", title: "Agent releases", subtitle: "No agent releases yet — your agents haven't shipped anything.", lucide: "rss" });
    expect(s.components[1]).toEqual({ kind: "section_list", id: "agents-release-feed:sections", empty: "No agent releases yet.", sections: [] });
    expect(s.states.empty.message).toBe("No agent releases yet — your agents haven't shipped anything.");
    expect(s.states.error.message).toBe("Something went wrong — your work is safe.");
  });

  it.each([
    [[item()], "1 thing shipped by your agents."],
    [[item({ id: "a" }), item({ id: "b" }), item({ id: "c", detail: "Tidy bot" })], "3 things shipped across 2 agents."],
    [[item({ id: "a" }), item({ id: "b" }), item({ id: "c" })], "3 things shipped across 1 agent."],
  ])("counts what shipped: %#", (items, summary) => {
    const s = spec({ items, now: NOW });
    expect(s.components[0].subtitle).toBe(summary);
    expect(s.states.success.message).toBe(summary);
  });

  it("groups by detail, then source, then audience, in first-seen order, white space into Agent", () => {
    const s = spec({
      items: [
        item({ id: "1", detail: "Scout" }),
        item({ id: "2", detail: undefined, source_id: " lane-7 " }),
        item({ id: "3", detail: "   " }),
        item({ id: "4", detail: "Scout" }),
        item({ id: "5", detail: undefined, audience: "agent" }),
        { id: "6", title: "Bare", body: "No names." },
      ],
    });
    expect(sections(s).map((g) => [g.title, g.lucide, g.items.map((c) => c.id)])).toEqual([
      ["Scout", "cpu", ["1", "4"]],
      ["lane-7", "cpu", ["2"]],
      ["Agent", "cpu", ["3", "6"]],
      ["agent", "cpu", ["5"]],
    ]);
  });

  it("cuts a long body to 200 characters and names no agent on the card; the release feed builder keeps it whole", () => {
    const body = "x".repeat(300);
    const card = sections(spec({ items: [item({ body })] }))[0].items[0];
    expect(card.subtitle).toBe("x".repeat(200));
    expect(card).not.toHaveProperty("agent");
    expect(buildCard(item({ body }), NOW, { withAgent: true })).toMatchObject({ subtitle: body, agent: "Scout" });
  });

  it("carries times only with a now, and still cards an item without an id", () => {
    const items = [item({ id: "a", at: NOW - 59_000 }), item({ id: "b", at: NOW - 61 * 60_000 }), item({ id: undefined, at: NOW - 47 * 3_600_000 })];
    expect(sections(spec({ items }))[0].items.some((c) => "timestamp" in c)).toBe(false);
    const cards = sections(spec({ items, now: NOW }))[0].items;
    expect(cards.map((c) => c.timestamp)).toEqual(["just now", "1h ago", "1d ago"]);
    expect(typeof cards[2].id === "string" && (cards[2].id as string).length > 0).toBe(true);
  });
});
