import { describe, expect, it } from "vitest";
import { cleanWritePaths, isWritePath, normPath, pathsOverlap } from "./repo-path-pure";

describe("normPath", () => {
  it.each<[string, unknown, string]>([
    ["plain", "services/a/b.ts", "services/a/b.ts"],
    ["leading ./ and trailing /", "./apps/shell/", "apps/shell"],
    ["doubled slashes and . segments", "services//a/./b", "services/a/b"],
    ["backslashes", "services\\connectors\\x.ts", "services/connectors/x.ts"],
    ["blanks around the path and its segments", "  services/ a /b  ", "services/a/b"],
    [".. folded inside the repository", "apps/../bin/zodi.ts", "bin/zodi.ts"],
    ["climbing above the root", "apps/../../etc/passwd", ""],
    ["starting above the root", "../x", ""],
    ["absolute", "/etc/passwd", ""],
    ["absolute with backslash", "\\\\server\\share", ""],
    ["home", "~/notes", ""],
    ["drive", "C:/work/x", ""],
    ["the root itself", "./", ""],
    ["folds back to the root", "apps/..", ""],
    ["a blank segment turned into dots", "a/../ ../x", ""],
    ["NUL", "services/a\0b", ""],
    ["not text", 42, ""],
    ["absent", undefined, ""],
  ])("%s", (_name, input, expected) => {
    expect(normPath(input)).toBe(expected);
    expect(isWritePath(input)).toBe(expected !== "");
  });

  it("is idempotent and makes two forms of one path equal", () => {
    const forms = ["services/a/b", "./services/a/b/", "services/x/../a//b", " services\\a\\b "];
    for (const form of forms) {
      expect(normPath(form)).toBe("services/a/b");
      expect(normPath(normPath(form))).toBe(normPath(form));
    }
  });
});

describe("cleanWritePaths and pathsOverlap", () => {
  it("keeps each write path once in normal form and drops the rest", () => {
    expect(cleanWritePaths(["./apps/a/", "apps/a", "/abs", 7, "../up", "services/b"])).toEqual(["apps/a", "services/b"]);
    expect(cleanWritePaths("services/a")).toEqual([]);
  });

  it.each<[unknown, unknown, boolean]>([
    ["services/a", "services/a/b", true],
    ["services/a/c", "services/a", true],
    ["services/a", "services/ab", false],
    ["apps/../services/a/x", "services/a", true],
    ["services/a", "../services/a", false],
  ])("%s against %s", (a, b, expected) => {
    expect(pathsOverlap(a, b)).toBe(expected);
    expect(pathsOverlap(b, a)).toBe(expected);
  });
});
