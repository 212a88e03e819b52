import { describe, expect, it } from "vitest";
import {
  assertEntryClosure,
  assertOtaDependencyCompatibility,
  buildCanaryManifest,
  buildManifest,
  bumpVersionFile,
  clampRolloutPercent,
  nextPatchVersion,
  normalizedPackageSet,
  preparePublish,
  releaseTarballEntries,
  resolveRelativeSpec,
  withCanary,
  type PublishFs,
} from "./publish-pure";

const base = { buildId: "abc1234", builtAt: "2025-05-01T10:00:00.000Z", tarballUrl: "https://feed.example/zodi-abc1234.tar.gz" };

function memFs(files: Record<string, string>): PublishFs & { files: Record<string, string> } {
  return {
    files,
    readText: (p) => {
      if (!(p in files)) throw Object.assign(new Error(`ENOENT: ${p}`), { code: "ENOENT" });
      return files[p];
    },
    writeText: (p, t) => {
      files[p] = t;
    },
  };
}

describe("buildManifest", () => {
  it("has exactly the four base keys for a blank version, a blank digest and no package set", () => {
    expect(buildManifest({ ...base, version: "  ", sha256: "", bundledPackages: null })).toStrictEqual({ buildId: "abc1234", builtAt: base.builtAt, url: base.tarballUrl, notes: "" });
  });

  it("trims the version, lower-cases the digest and normalizes the package set", () => {
    const m = buildManifest({ ...base, notes: "fixes", version: " 0.1.1 ", sha256: "  ABCDEF0123  ", bundledPackages: [" hono", "hono", "@hono/node-server"] });
    expect(m).toStrictEqual({ ...{ buildId: "abc1234", builtAt: base.builtAt, url: base.tarballUrl }, notes: "fixes", version: "0.1.1", sha256: "abcdef0123", bundledPackages: ["hono", "@hono/node-server"] });
    expect(Object.keys(m)).toStrictEqual(["buildId", "builtAt", "url", "notes", "version", "sha256", "bundledPackages"]);
  });

  it.each([[undefined], ["hono"], [["hono", 3]], [["hono", " "]]])("leaves out an unusable package set %j", (set) => {
    expect(buildManifest({ ...base, bundledPackages: set })).not.toHaveProperty("bundledPackages");
    expect(normalizedPackageSet(set)).toBeNull();
  });
});

describe("canary", () => {
  const stable = buildManifest({ ...base, version: "0.1.1" });
  const release = buildManifest({ buildId: "def5678", builtAt: "2025-05-02T10:00:00.000Z", tarballUrl: "https://feed.example/zodi-def5678.tar.gz", version: "0.1.2" });

  it("takes the build id as salt and the build time as staging time, and clamps the rollout", () => {
    expect(buildCanaryManifest(release)).toStrictEqual({ ...release, rollout: 10, cohortSalt: "def5678", stagedAt: "2025-05-02T10:00:00.000Z" });
    expect(buildCanaryManifest(release, { rollout: 250, cohortSalt: " s ", stagedAt: "2025-05-03T00:00:00.000Z" })).toMatchObject({ rollout: 100, cohortSalt: "s", stagedAt: "2025-05-03T00:00:00.000Z" });
    expect([clampRolloutPercent(-5), clampRolloutPercent("33"), clampRolloutPercent("x")]).toStrictEqual([0, 33, 10]);
    expect(() => buildCanaryManifest([1])).toThrow("buildCanaryManifest: releaseManifest must be an object");
  });

  it("refuses a canary not strictly newer than stable, and replaces an earlier canary", () => {
    const same = buildCanaryManifest({ ...release, builtAt: stable.builtAt });
    expect(() => withCanary(stable, same)).toThrow(
      `withCanary: canary.builtAt (${stable.builtAt}) must be strictly newer than stable.builtAt (${stable.builtAt}) — a canary older than the live stable would never be taken`,
    );
    const first = withCanary(stable, buildCanaryManifest(release));
    const later = buildCanaryManifest({ ...release, buildId: "fff0000", builtAt: "2025-05-04T00:00:00.000Z" }, { rollout: 50 });
    const second = withCanary(first, later);
    expect(second.canary).toStrictEqual(later);
    expect({ ...second, canary: undefined }).toStrictEqual({ ...stable, canary: undefined });
    expect(() => withCanary(null, later)).toThrow("withCanary: the live stable manifest must be an object");
    expect(() => withCanary(stable, "x")).toThrow("withCanary: canary sub-manifest must be an object");
  });
});

describe("assertOtaDependencyCompatibility", () => {
  it.each([
    [["a", "b"], ["b"], null, null],
    [["a", "b"], ["a", "b", "c"], "needs full installer", "build adds dependency c; existing installs cannot OTA to it — ship a full installer or vendor/inline c"],
    [["a"], ["d", "a", "c"], "needs full installer", "build adds dependency d, c;"],
    [undefined, ["a"], "needs verification", "the previously published manifest has no bundledPackages set"],
    [["a"], null, "needs verification", "the new build's bundled-package set is unavailable"],
  ])("previous %j, next %j", (previous, next, classification, message) => {
    const run = () => assertOtaDependencyCompatibility({ previousBundledPackages: previous, nextBundledPackages: next });
    if (!classification) return expect(run()).toStrictEqual({ classification: "OTA-safe", addedPackages: [] });
    try {
      run();
      expect.unreachable("it should throw");
    } catch (failure) {
      expect((failure as Error).message).toContain(message);
      expect((failure as { classification: string }).classification).toBe(classification);
    }
  });
});

describe("preparePublish", () => {
  const stamp = { buildId: "abc1234", builtAt: base.builtAt };

  it("bumps VERSION, folds it and the telemetry key into the stamp, and answers one source of truth", () => {
    const fs = memFs({ "/r/VERSION": "0.1.9\n", "/r/build-stamp.json": JSON.stringify(stamp) });
    const env = { ZIVIDER_POSTHOG_KEY: " phc_1 ", ZIVIDER_POSTHOG_HOST: " https://eu.example " };
    expect(preparePublish({ versionPath: "/r/VERSION", stampPath: "/r/build-stamp.json", fs, env })).toStrictEqual({ previous: "0.1.9", version: "0.1.10", buildId: "abc1234", builtAt: base.builtAt });
    expect(fs.files["/r/VERSION"]).toBe("0.1.10\n");
    expect(fs.files["/r/build-stamp.json"]).toBe(`${JSON.stringify({ ...stamp, version: "0.1.10", posthogKey: "phc_1", posthogHost: "https://eu.example" }, null, 2)}\n`);
  });

  it("adds no telemetry fields without a key, even with a host", () => {
    const fs = memFs({ "/r/VERSION": "0.1.0", "/r/build-stamp.json": JSON.stringify(stamp) });
    preparePublish({ versionPath: "/r/VERSION", stampPath: "/r/build-stamp.json", fs, env: { ZIVIDER_POSTHOG_HOST: "h" } });
    expect(JSON.parse(fs.files["/r/build-stamp.json"])).toStrictEqual({ ...stamp, version: "0.1.1" });
  });

  it.each([
    [{ builtAt: base.builtAt }, "preparePublish: build-stamp.json must contain a non-empty buildId"],
    [{ buildId: " ", builtAt: base.builtAt }, "preparePublish: build-stamp.json must contain a non-empty buildId"],
    [{ buildId: "a", builtAt: 5 }, "preparePublish: build-stamp.json must contain a non-empty builtAt"],
  ])("refuses the stamp %j after bumping VERSION", (bad, message) => {
    const fs = memFs({ "/r/VERSION": "0.1.0", "/r/build-stamp.json": JSON.stringify(bad) });
    expect(() => preparePublish({ versionPath: "/r/VERSION", stampPath: "/r/build-stamp.json", fs, env: {} })).toThrow(message);
    expect(fs.files["/r/VERSION"]).toBe("0.1.1\n");
  });

  it("increments the patch number and refuses a VERSION that is no release number", () => {
    expect([nextPatchVersion("0.0.12"), nextPatchVersion(" 1.2.3\n"), nextPatchVersion("v1"), nextPatchVersion("")]).toStrictEqual(["0.0.13", "1.2.4", null, null]);
    const fs = memFs({ "/r/VERSION": "banana" });
    expect(() => bumpVersionFile({ versionPath: "/r/VERSION", fs })).toThrow('bumpVersionFile: /r/VERSION must hold a dotted release number such as 0.1.0, not "banana"');
    expect(fs.files["/r/VERSION"]).toBe("banana");
  });
});

describe("module resolution and the entry closure", () => {
  const tree = (files: Record<string, string>) => ({
    exists: (p: string) => p.startsWith("/repo/") && p.slice("/repo/".length) in files,
    readText: (p: string) => files[p.slice("/repo/".length)],
  });

  it.each([
    ["the own extension first", ["services/a.ts", "services/a.js"], "../services/a", "services/a.ts"],
    ["the classic script extension next", ["services/a.js", "services/a.cjs"], "../services/a", "services/a.js"],
    ["a folder's index module", ["services/a/index.ts"], "../services/a", "services/a/index.ts"],
    ["the specifier as written", ["services/a.ts"], "../services/a.ts", "services/a.ts"],
  ])("finds %s", (_what, files, spec, rel) => {
    const { exists } = tree(Object.fromEntries(files.map((f) => [f, ""])));
    expect(resolveRelativeSpec({ repoRoot: "/repo", fromRel: "bootstrap/main.ts", spec, exists })).toStrictEqual({ rel, exists: true });
  });

  it("answers the base when nothing exists, and never looks above the root", () => {
    const asked: string[] = [];
    const exists = (p: string) => (asked.push(p), false);
    expect(resolveRelativeSpec({ repoRoot: "/repo", fromRel: "bootstrap/main.ts", spec: "./x/../y", exists })).toStrictEqual({ rel: "bootstrap/y", exists: false });
    expect(resolveRelativeSpec({ repoRoot: "/repo", fromRel: "bootstrap/main.ts", spec: "../../etc/passwd", exists }).exists).toBe(false);
    expect(asked.every((p) => p.startsWith("/repo/bootstrap/y"))).toBe(true);
  });

  const files = {
    "bootstrap/main.ts": 'import { a } from "../services/a";\nimport type { T } from "../services/types";\nimport "node:fs";\nconst lazy = () => import("./late.ts");\n',
    "services/a.ts": 'export { b } from "./b";\nimport pkg from "../package.json";\n',
    "services/b/index.ts": "export const b = 1;\n",
    "bootstrap/late.ts": "",
    "package.json": "{}",
  };

  it("follows runtime imports from the entry and lists what it reached", () => {
    const { modules } = assertEntryClosure({ repoRoot: "/repo", entry: "bootstrap/main.ts", ...tree(files) });
    expect(modules.sort()).toStrictEqual(["bootstrap/late.ts", "bootstrap/main.ts", "package.json", "services/a.ts", "services/b/index.ts"]);
  });

  it.each([
    ["a missing entry", { ...files, "bootstrap/main.ts": undefined }, "entry-closure check: the package's main entry bootstrap/main.ts is missing"],
    ["a missing module", { ...files, "services/b/index.ts": undefined }, 'entry-closure check: services/a.ts imports "./b", which is missing (services/b)'],
    ["a module outside the shipped folders", { ...files, "services/a.ts": 'import "../scripts/tool";', "scripts/tool.ts": "" }, 'entry-closure check: services/a.ts imports "../scripts/tool" from scripts/tool.ts, outside the shipped folders'],
  ])("refuses %s", (_what, tree2, message) => {
    const present = Object.fromEntries(Object.entries(tree2).filter(([, v]) => v !== undefined)) as Record<string, string>;
    expect(() => assertEntryClosure({ repoRoot: "/repo", entry: "bootstrap/main.ts", ...tree(present) })).toThrow(message);
  });

  it("lists the code folders, the root files and the assets once each", () => {
    const entries = releaseTarballEntries(["build/icon.icns", "node_modules/hono", "build/icon.icns"]);
    expect(entries).toStrictEqual(["apps", "bootstrap", "services", "components", "kernel", "runtime", "package.json", "tsconfig.json", "VERSION", "build-stamp.json", "release-key.pem", "build/icon.icns", "node_modules/hono"]);
  });
});
