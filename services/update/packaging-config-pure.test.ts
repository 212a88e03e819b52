import { describe, expect, it } from "vitest";
import { basePackagingConfig, buildPackagingConfig } from "./packaging-config-pure";
import { detectNotaryProfile, parseDeveloperIdIdentity } from "./signing-status";

describe("the packaging configuration", () => {
  it.each([
    ["no options", {}, undefined, null],
    ["a version of spaces", { version: "   " }, undefined, null],
    ["a version with spaces around it", { version: " 1.2.3 " }, { version: "1.2.3" }, null],
    ["a prefixed identity in another case", { signing: { identity: "developer ID application:  Maker (T1)" } }, undefined, "Maker (T1)"],
    ["a bare identity", { signing: { identity: "Maker (T1)" } }, undefined, "Maker (T1)"],
    ["a blank identity", { signing: { identity: " " } }, undefined, null],
  ])("%s", (_label, options, metadata, identity) => {
    const config = buildPackagingConfig(options);
    expect(config.extraMetadata).toEqual(metadata);
    expect(config.mac.identity).toBe(identity);
    const { identity: _i, hardenedRuntime: _h, gatekeeperAssess: _g, notarize: _n, ...rest } = config.mac;
    const { identity: _bi, ...base } = basePackagingConfig().mac;
    expect(rest).toEqual(base);
  });

  it("answers independent configurations", () => {
    const one = buildPackagingConfig();
    one.files.push("extra");
    expect(buildPackagingConfig().files).not.toContain("extra");
    expect(basePackagingConfig().files).not.toContain("extra");
  });
});

describe("the signing probes", () => {
  it.each([
    ["another team's line only", '1) X "Developer ID Application: Other (OTHER00001)"', { found: false, identity: null }],
    ["a matching line without quotes", "1) X Developer ID Application: Maker (T1)", { found: true, identity: "Developer ID Application: Zodi" }],
    ["two matching lines", '1) X "Developer ID Application: First (T1)"\n2) Y "Developer ID Application: Second (T1)"', { found: true, identity: "Developer ID Application: First (T1)" }],
  ])("reads %s", (_label, listing, want) => {
    expect(parseDeveloperIdIdentity(listing, { teamId: "T1" })).toEqual(want);
  });

  it.each([
    ["a service answer not naming the profile and a marker without validatedAt", { notaryProfile: "zodi-notary" }, false],
    ["a marker for another profile", { notaryProfile: "other", validatedAt: "t" }, false],
    ["a validated marker for this profile", { notaryProfile: "zodi-notary", validatedAt: "t" }, true],
  ])("finds the notary profile with %s: %s", async (_label, marker, found) => {
    const execImpl = async (_bin: string, args: string[]) => (args[1] === "-s" ? { code: 0, stdout: "svce com.apple.gke.notary.tool acct saved-creds.else" } : { code: 44, stdout: "" });
    const answer = await detectNotaryProfile({ execImpl, markerPath: "/m", existsImpl: () => true, readImpl: () => JSON.stringify(marker) });
    expect(answer).toEqual(found ? { found: true, via: "marker" } : { found: false, via: null });
  });
});
