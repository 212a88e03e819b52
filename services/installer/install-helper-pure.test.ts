import { describe, expect, it } from "vitest";
import { BUILD_ID_REFUSED, installCommandScript, installerArtifactName, installerBundleName, isSafeInstallTarget } from "./install-helper-pure";

describe("installer names", () => {
  it("trims the build id into both names", () => {
    expect(installerArtifactName("  abc1234 ")).toBe("Zodi-abc1234.zip");
    expect(installerBundleName("abc1234")).toBe("Zodi-Installer-abc1234.zip");
  });

  it.each([["a/b"], ["..\\x"], ["   "], [""], [42], [null]])("refuses the build id %j rather than name a path elsewhere", (id) => {
    expect(() => installerArtifactName(id)).toThrow(BUILD_ID_REFUSED);
    expect(() => installerBundleName(id)).toThrow(BUILD_ID_REFUSED);
  });
});

describe("isSafeInstallTarget", () => {
  it.each([
    ["/Applications/Zodi.app", true],
    ["/Applications/Zodi.app/", true],
    ["/Applications/Zodi.app//", true],
    [" Zodi.app ", true],
    ["/Users/me/Applications/Zodi.app", false],
    ["/applications/zodi.app", false],
    ["/Applications", false],
    [undefined, false],
  ])("%j is %s", (path, safe) => expect(isSafeInstallTarget(path)).toBe(safe));

  it("the install command replaces only a safe target", () => {
    expect(installCommandScript()).toContain(`ditto "$here/Zodi.app" '/Applications/Zodi.app'`);
    expect(() => installCommandScript("/Users/me/Applications/Zodi.app")).toThrow(/refusing/);
    expect(() => installCommandScript("Zodi.app")).toThrow(/refusing/);
  });
});
