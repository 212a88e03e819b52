import { describe, it, expect } from "vitest";
import { isBrandProjectName } from "./brand";

describe("isBrandProjectName", () => {
  it.each(["Zodi", "zodi", "  ZODI  ", "Zivider", "zivider\n"])("recognises %j", (name) => {
    expect(isBrandProjectName(name)).toBe(true);
  });

  it.each([["Zodiac"], ["Zo di"], ["my zodi"], [""], ["   "], [null], [undefined], [42], [{ name: "Zodi" }]])(
    "refuses %j",
    (name) => {
      expect(isBrandProjectName(name)).toBe(false);
    },
  );
});
