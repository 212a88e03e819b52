import { describe, expect, it } from "vitest";
import { APPEARANCE_MODE_IDS, DEFAULT_MODE, modeById } from "./appearance-modes-pure";

describe("appearance modes", () => {
  it("are light, dark and auto, dark by default", () => {
    expect([...APPEARANCE_MODE_IDS]).toEqual(["light", "dark", "auto"]);
    expect(DEFAULT_MODE).toBe("dark");
  });

  it.each([
    ["light", "Light"],
    ["dark", "Dark"],
    ["auto", "Auto"],
    ["theme:dark", undefined],
    ["Dark", undefined],
    [null, undefined],
  ])("modeById(%j)", (id, name) => {
    expect(modeById(id)?.name).toBe(name);
  });
});
