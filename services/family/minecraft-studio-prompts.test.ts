import { describe, expect, it } from "vitest";
import { buildKickoffPrompt, buildRemixPrompt, STARTERS } from "./minecraft-studio-pure";

const sword = { skill: "mc-item", title: "A sword", sub: "", example: "a fire sword" };

describe("the studio's prompts", () => {
  it.each([
    ["no request", undefined, '"a fire sword"'],
    ["a request", " ice boots ", '"ice boots"'],
    ["a blank request, even with an example", "   ", '"a new add-on"'],
  ])("the kickoff with %s names %s", (_n, request, wanted) => {
    expect(buildKickoffPrompt(sword, request).split("\n")[0]).toBe(`Build me a Minecraft add-on: ${wanted}.`);
  });

  it("numbers the skills in order and ends with the builds folder", () => {
    const lines = buildKickoffPrompt(sword).split("\n");
    expect(lines.slice(1, 6)).toEqual(["Run these skills in order, all the way through:", "1. mc-design — plan the add-on and its look.", "2. mc-item — build the feature.", "3. mc-test — check that it works.", "4. mc-package — package a playable .mcaddon."]);
    expect(lines[6]).toContain('give me the simple "how to play" steps.');
    expect(buildKickoffPrompt({ ...sword, skill: " " })).toBe("");
  });

  it("a remix copies the starter first, and a blank request asks to make it better", () => {
    const lines = buildRemixPrompt(STARTERS[0], " ").split("\n");
    expect(lines[0]).toBe(`Remix the "Cool Sword" mod that's already built in this project, at minecraft-studio/starter-pack (cool-sword).`);
    expect(lines[1]).toBe('What I want changed: "make Cool Sword better".');
    expect(lines[3]).toBe("1. mc-starter-cool-sword — change the feature to match what I asked for.");
    expect(buildRemixPrompt({ title: "x" })).toBe("");
  });
});
