import { describe, expect, it } from "vitest";
import { IDEA_CHIP_LIMIT, STARTER_IDEAS, whatShouldWeDoChips } from "./idea-chips-pure";

describe("whatShouldWeDoChips", () => {
  it("leads with the agents' latest next step, then projects and a person, topped up with starters", () => {
    const chips = whatShouldWeDoChips([{ name: "Ann" }], [{ name: "Garden" }], ["old news", "Done with the form.\nNext: add a photo upload"]);
    expect(chips.slice(0, 4)).toEqual([
      { label: "add a photo upload", seed: "add a photo upload" },
      { label: "old news", seed: "old news" },
      { label: "More on Garden", seed: "Pick the next thing to build in Garden" },
      { label: "Something with Ann", seed: "A project to share with Ann" },
    ]);
    expect(chips).toHaveLength(IDEA_CHIP_LIMIT);
  });

  it("answers the starters alone from nothing, and never the same label twice", () => {
    expect(whatShouldWeDoChips(null, undefined, 7)).toEqual(STARTER_IDEAS);
    expect(whatShouldWeDoChips([], [], ["A personal website"]).map((c) => c.label)).toEqual(["A personal website", "A family calendar", "A budget tracker", "A recipe book"]);
  });
});
