import { describe, expect, it } from "vitest";
import { cohortBucket, inCanaryCohort, selectManifest } from "./canary-channel";

const stable = { buildId: "S", builtAt: "2026-01-01T00:00:00.000Z", url: "https://f/s.tgz", notes: "", version: "0.1.0", sha256: "a".repeat(64) };
const canary = { buildId: "K", builtAt: "2026-02-01T00:00:00.000Z", url: "https://f/k.tgz", notes: "n", rollout: 100, cohortSalt: "salt", stagedAt: "2026-02-01T00:00:00.000Z" };

describe("the canary channel", () => {
  it("hands an install in the cohort the canary in the stable shape, without channel fields or absent ones", () => {
    expect(selectManifest({ ...stable, canary }, "install-1")).toStrictEqual({ buildId: "K", builtAt: canary.builtAt, url: canary.url, notes: "n" });
    const full = { ...canary, version: "0.2.0", sha256: "b".repeat(64), bundledPackages: ["hono"] };
    expect(selectManifest({ ...stable, canary: full }, "install-1")).toStrictEqual({ buildId: "K", builtAt: canary.builtAt, url: canary.url, notes: "n", version: "0.2.0", sha256: "b".repeat(64), bundledPackages: ["hono"] });
  });

  it.each([
    ["no canary", { ...stable }],
    ["a canary as old as the stable release", { ...stable, canary: { ...canary, builtAt: stable.builtAt } }],
    ["a canary of no date", { ...stable, canary: { ...canary, builtAt: "soon" } }],
    ["a canary without a url", { ...stable, canary: { ...canary, url: " " } }],
    ["a rollout of 0", { ...stable, canary: { ...canary, rollout: 0 } }],
    ["a negative rollout", { ...stable, canary: { ...canary, rollout: -5 } }],
    ["a rollout that is not a number", { ...stable, canary: { ...canary, rollout: "lots" } }],
  ])("leaves the manifest exactly as fetched for %s", (_label, manifest) => {
    expect(selectManifest(manifest, "install-1")).toBe(manifest);
  });

  it("gives no cohort to a blank identity, and draws a stable bucket per identity and salt", () => {
    expect(inCanaryCohort("  ", { ...canary, rollout: 100 })).toBe(false);
    expect(cohortBucket("i", "s")).toBe(cohortBucket("i", "s"));
    const buckets = new Set(Array.from({ length: 200 }, (_, n) => cohortBucket(`install-${n}`, "s")));
    expect(Math.min(...buckets)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...buckets)).toBeLessThan(100);
    // Without a salt, each canary build draws its own cohort.
    const draws = (buildId: string) => Array.from({ length: 50 }, (_, n) => inCanaryCohort(`install-${n}`, { buildId, rollout: 50 }));
    expect(draws("K1")).not.toEqual(draws("K2"));
  });
});
