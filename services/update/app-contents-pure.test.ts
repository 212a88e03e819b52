import { describe, expect, it } from "vitest";
import { DEFAULT_APP_PATH, usualAppPath } from "./app-contents-pure";

describe("the usual place of the installed app", () => {
  it.each([
    ["darwin", DEFAULT_APP_PATH],
    ["linux", null],
    ["win32", null],
  ])("on %s is %s", (platform, place) => {
    expect(usualAppPath(platform)).toBe(place);
  });
});
