import { describe, expect, it } from "vitest";
import { GLOBAL_AREA, allAreasOf, areaOfPath, areasCollide } from "./areas";

describe("allAreasOf", () => {
  it.each<[string, unknown, string[]]>([
    ["a service and an app lease both", ["services/a/x.ts", "apps/b/y.ts"], ["apps/b", "services/a"]],
    ["a package file adds the shared area", ["services/a/x.ts", "package.json"], [GLOBAL_AREA, "services/a"]],
    ["a folder of two segments is its own area", ["services/a"], ["services/a"]],
    ["deeper files of one area count once", ["services/a/b/c.ts", "./services/a/d.ts"], ["services/a"]],
    ["a root file", ["README.md"], [GLOBAL_AREA]],
    ["a whole top folder", ["services/"], [GLOBAL_AREA]],
    ["the command line", ["bin/zodi.ts"], [GLOBAL_AREA]],
    ["CI and dot folders", [".github/workflows/ci.yml", ".ci/run"], [GLOBAL_AREA]],
    ["configuration", ["vitest.config.ts", "apps/x/tsconfig.build.json"], [GLOBAL_AREA]],
    ["a nested package file", ["apps/x/package.json"], [GLOBAL_AREA]],
    ["a path through .. maps to where it lands", ["apps/../services/a/x.ts"], ["services/a"]],
    ["a path that climbs out", ["apps/../../x/y.ts"], [GLOBAL_AREA]],
    ["an absolute path", ["/etc/passwd"], [GLOBAL_AREA]],
    ["an entry that is not text", [null], [GLOBAL_AREA]],
    ["no paths", [], []],
    ["not a list", "services/a", []],
  ])("%s", (_name, paths, expected) => {
    expect(allAreasOf(paths)).toEqual(expected);
  });

  it("gives the first two segments as a path's area and none for a root file", () => {
    expect(areaOfPath("services/x/y/z.ts")).toBe("services/x");
    expect(areaOfPath("bin/zodi.ts")).toBe("bin/zodi.ts");
    expect(areaOfPath("README.md")).toBe("");
    expect(areaOfPath(5)).toBe("");
  });
});

describe("areasCollide", () => {
  it.each<[string[], string[], boolean]>([
    [["services/a"], ["services/a", "apps/b"], true],
    [["services/a"], ["services/b"], false],
    [[GLOBAL_AREA], ["services/b"], true],
    [["apps/c"], [GLOBAL_AREA], true],
    [[], [GLOBAL_AREA], false],
  ])("%j against %j", (a, b, expected) => {
    expect(areasCollide(a, b)).toBe(expected);
  });
});
