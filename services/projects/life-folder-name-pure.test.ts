import { describe, it, expect } from "vitest";
import { LIFE_NAME_MAX, UNTITLED_NAME, lifeFolderName } from "./life-folder-name-pure";

describe("lifeFolderName", () => {
  it.each<[string, unknown, string]>([
    ["a plain name", "Snake Game", "Snake Game"],
    ["only blanks", "   \t ", UNTITLED_NAME],
    ["two dots", "..", UNTITLED_NAME],
    ["a slash and two dots", "/..", UNTITLED_NAME],
    ["a slash between words", "draft/final", "draft final"],
    ["a colon between words", "trip: rome", "trip rome"],
    ["a run of illegal characters", 'a*?"<>|b', "a b"],
    ["a backslash path", "..\\..\\evil", "evil"],
    ["a blank and a dot in front", " .hidden", "hidden"],
    ["climbing with a colon and a star", "../../x: y*", "x y"],
    ["a NUL and a line break", "a\u0000b\nc", "a b c"],
    ["nothing", undefined, UNTITLED_NAME],
    ["null", null, UNTITLED_NAME],
    ["a number", 42, "42"],
    ["dots inside the name", "v1.2..3", "v1.2..3"],
  ])("%s", (_label, name, expected) => {
    expect(lifeFolderName(name)).toBe(expected);
  });

  it("cuts a long name to its first characters, trimmed", () => {
    expect(lifeFolderName("x".repeat(200))).toBe("x".repeat(LIFE_NAME_MAX));
    expect(lifeFolderName(`${"a".repeat(LIFE_NAME_MAX - 1)} ${"b".repeat(80)}`)).toBe("a".repeat(LIFE_NAME_MAX - 1));
    // Characters, not code units: an emoji is never split in half.
    const emoji = lifeFolderName("🎉".repeat(200));
    expect(Array.from(emoji)).toHaveLength(LIFE_NAME_MAX);
    expect(emoji).toBe("🎉".repeat(LIFE_NAME_MAX));
  });

  it("never answers a name that is empty, dotted in front or holds a separator", () => {
    for (const name of ["", ".", "...", "./", " / ", ".. /.. / ..", "\u0000", ".git", "a/../b"]) {
      const folder = lifeFolderName(name);
      expect(folder).not.toBe("");
      expect(folder.startsWith(".")).toBe(false);
      expect(folder).not.toMatch(/[\\/]/);
    }
  });
});
