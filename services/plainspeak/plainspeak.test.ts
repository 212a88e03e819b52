import { describe, it, expect } from "vitest";
import { distill, looksLikeJargon, plainLabel, toNovice } from "./plainspeak";

describe("plainLabel", () => {
  it.each([
    ["commit", {}, "saved change"],
    ["Commit", { fallback: "Commit" }, "Saved change"],
    ["pull_request", {}, "change request"],
    [" env-var ", {}, "setting"],
    ["Flow capture", { fallback: "Flow capture" }, "Flow capture"],
    ["commits", {}, "commits"],
    ["", { fallback: "Event" }, "Event"],
    [42, {}, ""],
  ])("labels %j with %j as %j", (key, options, label) => {
    expect(plainLabel(key, options)).toBe(label);
  });
});

describe("toNovice", () => {
  it.each([
    ["re-commit now", "re-saved change now"],
    ["see the commit.", "see the saved change."],
    ["two commits", "two commits"],
    ["commit2 stays", "commit2 stays"],
    ["the commit hash and the commit", "the change id and the saved change"],
  ])("rewrites %j as %j", (input, output) => {
    expect(toNovice(input).text).toBe(output);
  });

  it("keeps the glossary's case and records the matched form", () => {
    const r = toNovice("COMMIT it and closed the lane");
    expect(r.text).toBe("saved change it and closed the an agent at work");
    expect(r.replaced).toEqual([
      { from: "COMMIT", to: "saved change" },
      { from: "lane", to: "an agent at work" },
    ]);
  });

  it("reports leftover jargon once, in its first case, without short words", () => {
    const r = toNovice("Run npm then NPM, fix fooBar and fooBAR; ok go");
    expect(r.unknownJargon).toEqual(["npm", "fooBar"]);
    expect(looksLikeJargon("go")).toBe(false);
  });

  it("answers odd input unchanged, with empty lists", () => {
    expect(toNovice("")).toEqual({ text: "", replaced: [], unknownJargon: [] });
    expect(toNovice(undefined as unknown as string, { distill: true })).toEqual({ text: undefined, replaced: [], unknownJargon: [], cut: [] });
  });

  it("distils when asked, after the swap", () => {
    const r = toNovice("we basically deploy the commit. Then more.", { distill: true, maxSentences: 1, maxWords: 24 });
    expect(r.text).toBe("We put live the saved change.");
    expect(r.cut).toEqual(["basically "]);
  });
});

describe("distill", () => {
  it.each([
    ["First point. Second point. Third", { maxSentences: 1 }, "First point."],
    ["no terminator here", { maxSentences: 1 }, "No terminator here"],
    ["Version 1.2 ships.", { maxSentences: 1 }, "Version 1."],
    ["One two three four.", { maxWords: 3 }, "One two three"],
    ["basically  the  thing\nstays", {}, "The thing\nstays"],
  ])("distils %j with %j to %j", (input, caps, output) => {
    expect(distill(input, caps).text).toBe(output);
  });
});
