import { describe, expect, it } from "vitest";
import { DEFAULT_SOAK_MS, decideCanary, promoteCanaryManifest, rollbackCanaryManifest } from "./canary-promotion-pure";

const staged = "2026-02-01T00:00:00.000Z";
const after = Date.parse(staged) + DEFAULT_SOAK_MS + 1;
const canary = { buildId: "K", builtAt: staged, url: "https://f/k.tgz", notes: "", version: "0.2.0", sha256: "b".repeat(64), rollout: 10, cohortSalt: "s", stagedAt: staged };
const manifest = { buildId: "S", builtAt: "2026-01-01T00:00:00.000Z", url: "https://f/s.tgz", notes: "old", version: "0.1.0", canary };
const row = (over: Record<string, unknown>) => ({ buildId: "K", distinctInstalls: 4, suspect: true, lastFailureAt: staged, ...over });

describe("the canary decision", () => {
  it.each([
    ["no canary key", { ...manifest, canary: undefined }, { badBuilds: [] }, after, "hold", "no-canary"],
    ["a canary that is a list", { ...manifest, canary: [] }, { badBuilds: [] }, after, "hold", "no-canary"],
    ["a blank canary id", { ...manifest, canary: { ...canary, buildId: " " } }, { badBuilds: [] }, after, "hold", "no-canary"],
    ["no bad-build data", manifest, { healthyInstalls: 9 }, after, "hold", "health-unavailable"],
    ["null health", manifest, null, after, "hold", "health-unavailable"],
    ["a suspect row, even while soaking", manifest, { badBuilds: [row({})], healthyInstalls: 9 }, Date.parse(staged), "rollback", "suspect:4"],
    ["a suspect row without a count", manifest, { badBuilds: [row({ distinctInstalls: "4" })] }, after, "rollback", "suspect:?"],
    ["a row not flagged suspect", manifest, { badBuilds: [row({ suspect: false })], healthyInstalls: 3 }, after, "promote", "healthy-soak:3"],
    ["a suspect row of another build", manifest, { badBuilds: [row({ buildId: "X" })], healthyInstalls: 3 }, after, "promote", "healthy-soak:3"],
    ["a soak not yet over", manifest, { badBuilds: [], healthyInstalls: 3 }, after - 2, "hold", "soaking"],
    ["no soak clock that parses", { ...manifest, canary: { ...canary, stagedAt: "x", builtAt: "y" } }, { badBuilds: [], healthyInstalls: 3 }, after, "hold", "soaking"],
    ["the soak from builtAt when stagedAt is missing", { ...manifest, canary: { ...canary, stagedAt: undefined } }, { badBuilds: [], healthyInstalls: 3 }, after, "promote", "healthy-soak:3"],
    ["too few healthy installs", manifest, { badBuilds: [], healthyInstalls: 2 }, after, "hold", "insufficient-signal:2/3"],
    ["a count given as text", manifest, { badBuilds: [], healthyInstalls: "3" }, after, "hold", "insufficient-signal:0/3"],
  ])("%s", (_label, m, health, now, action, reason) => {
    expect(decideCanary({ manifest: m, health, now })).toEqual({ action, reason });
  });

  it("never promotes an empty count, whatever the bar", () => {
    expect(decideCanary({ manifest, health: { badBuilds: [], healthyInstalls: 0 }, now: after, minHealthy: 0 })).toEqual({ action: "hold", reason: "insufficient-signal:0/0" });
  });

  it("promotes into the stable shape, then holds; a rollback keeps the stable top level byte for byte", () => {
    const promoted = promoteCanaryManifest(manifest);
    expect(promoted).toStrictEqual({ buildId: "K", builtAt: staged, url: canary.url, notes: "", version: "0.2.0", sha256: canary.sha256 });
    expect(decideCanary({ manifest: promoted, health: { badBuilds: [] }, now: after })).toEqual({ action: "hold", reason: "no-canary" });
    const { canary: _c, ...stable } = manifest;
    expect(JSON.stringify(rollbackCanaryManifest(manifest))).toBe(JSON.stringify(stable));
    expect(manifest.canary).toBe(canary);
  });
});
