import { describe, expect, it } from "vitest";
import { CURATED_SKILLS } from "./curated-skills-pure";
import { main } from "../../bin/zodi";
import { buildSkillIndex, searchSkills } from "./skill-search-pure";

const rows = [
  { slug: "slide-deck", name: "Slide Deck", capability: "Makes slides and presentation decks", tryAsking: "make slides for the demo", tier: "Community", keywords: ["slides", "deck"] },
  { slug: "pitch", name: "Pitch", capability: "Writes a pitch and its presentation", tier: "official", keywords: ["pitch"] },
  { slug: "wifi", name: "Wifi Doctor", capability: "Fixes home network trouble", keywords: ["wifi", "router"] },
  { slug: "b-twin", name: "B twin", capability: "router" },
  { slug: "a-twin", name: "A twin", capability: "router" },
  { tier: "official" },
  "not a row",
  { slug: "bare" },
];

describe("skill search", () => {
  const index = buildSkillIndex(rows);

  it("indexes rows with a slug or a name only, named by their slug when they lack one", () => {
    expect(index.size).toBe(6);
    expect(index.entries.find((e) => e.slug === "bare")).toMatchObject({ name: "bare", tier: "community", kind: "skill", audience: "both" });
    expect(buildSkillIndex("nope")).toEqual({ entries: [], size: 0 });
  });

  it("ranks the cards that meet the request, best first, ties in name order", () => {
    const answer = searchSkills(index, "  make slides ");
    expect(answer.meta).toEqual({ query: "make slides", total: 1 });
    expect(answer.hits[0]).toEqual({ slug: "slide-deck", name: "Slide Deck", capability: "Makes slides and presentation decks", tryAsking: "make slides for the demo", tier: "community", score: expect.any(Number) });
    expect(searchSkills(index, "presentations").hits.map((h) => h.slug)).toEqual(["pitch", "slide-deck"]);
    // An equal keyword outweighs the capability; equal scores fall to name order, and the same order every time.
    expect(searchSkills(index, "router", { limit: 2 }).hits.map((h) => h.slug)).toEqual(["wifi", "a-twin"]);
    expect(searchSkills(index, "router").hits.map((h) => h.slug)).toEqual(["wifi", "a-twin", "b-twin"]);
    expect(searchSkills(index, "router", { limit: -3 }).meta.reason).toBe("no-match");
  });

  it.each([
    ["", "empty-query"],
    ["   ", "empty-query"],
    ["the of", "empty-query"],
    ["quantum", "no-match"],
  ])("answers no cards for %j (%s)", (query, reason) => {
    expect(searchSkills(index, query)).toEqual({ hits: [], meta: { query: query.trim(), total: 0, reason } });
  });

  it("answers agent hits that say which skills are installed, from a list or a set", () => {
    for (const installedSlugs of [["wifi"], new Set(["wifi"])]) {
      const answer = searchSkills(index, "wifi router", { forAgent: true, installedSlugs });
      expect(answer.hits[0]).toEqual({ slug: "wifi", name: "Wifi Doctor", capability: "Fixes home network trouble", invocation: "wifi", tier: "community", kind: "skill", installed: true, score: expect.any(Number) });
      expect(answer.hits.slice(1).every((h) => !h.installed)).toBe(true);
    }
    expect(searchSkills(null, "wifi")).toMatchObject({ hits: [], meta: { reason: "no-match" } });
  });

  it("finds the shipped slides skill through zodi skills search", async () => {
    expect(searchSkills(buildSkillIndex(CURATED_SKILLS), "make slides").hits[0]?.slug).toBe("slide-deck");
    const out: string[] = [];
    expect(await main(["skills", "search", "make", "slides"], (l) => out.push(l), () => undefined)).toBe(0);
    expect(out[0]).toBe("/slide-deck — Slide Deck [community]");
  });

  it("answers an agent's search as structured hits that say what is installed", async () => {
    const { mkdirSync } = await import("node:fs");
    const { join } = await import("node:path");
    mkdirSync(join(process.env.HOME!, ".claude", "skills", "slide-deck"), { recursive: true });
    const out: string[] = [];
    expect(await main(["skills", "search", "--json", "make", "slides"], (l) => out.push(l), () => undefined)).toBe(0);
    const answer = JSON.parse(out.join("\n"));
    expect(answer.hits[0]).toMatchObject({ slug: "slide-deck", invocation: "slide-deck", installed: true, tier: "community", kind: "skill" });
    expect(answer.meta.total).toBe(answer.hits.length);
  });
});
