import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeReleaseTree, publishRelease, releaseKeys, startFakeFeed, writeFiles, type FakeFeed, type FeedMode } from "../../test/fake-feed";
import { FEED_TEXTS, checkForAppUpdate, fetchEffectiveManifest, updateCheckResultEvent } from "./feed";
import { RELEASE_PUBLIC_KEY_FILE } from "./feed-signature";

const keys = releaseKeys();
const feeds: FakeFeed[] = [];
afterAll(async () => {
  for (const feed of feeds) await feed.close();
});

async function published() {
  const base = freshDir("feed-");
  const feed = await startFakeFeed(join(base, "feed"));
  feeds.push(feed);
  const manifest = publishRelease({ tree: makeReleaseTree(join(base, "tree")), feedDir: join(base, "feed"), tarballUrl: feed.fileUrl("zodi.tar.gz"), keys });
  const appRoot = writeFiles(join(base, "app"), { "package.json": "{}", [RELEASE_PUBLIC_KEY_FILE]: keys.publicPem });
  return { base, feed, manifest, appRoot };
}

describe("fetchEffectiveManifest", () => {
  it("answers the manifest its release key verifies", async () => {
    const p = await published();
    expect(await fetchEffectiveManifest({ feedUrl: p.feed.url, appRoot: p.appRoot })).toEqual({ ok: true, manifest: p.manifest });
    expect(p.feed.hits).toEqual(["latest.json", "latest.json.sig"]);
  });

  it.each<[FeedMode, string]>([
    ["changed-manifest", FEED_TEXTS.badSignature],
    ["bad-signature", FEED_TEXTS.badSignature],
    ["oversized", FEED_TEXTS.tooLarge("feed manifest")],
  ])("refuses a feed in mode %s", async (mode, error) => {
    const p = await published();
    p.feed.setMode(mode);
    expect(await fetchEffectiveManifest({ feedUrl: p.feed.url, appRoot: p.appRoot })).toEqual({ ok: false, error });
  });

  it("turns feed updates off without a key, and refuses plain http off loopback", async () => {
    const p = await published();
    expect(await fetchEffectiveManifest({ feedUrl: p.feed.url, appRoot: join(p.base, "tree") })).toEqual({ ok: false, error: FEED_TEXTS.noKey });
    expect(p.feed.hits).toEqual([]);
    const other = releaseKeys();
    const wrongKey = writeFiles(join(p.base, "other"), { [RELEASE_PUBLIC_KEY_FILE]: other.publicPem });
    expect(await fetchEffectiveManifest({ feedUrl: p.feed.url, appRoot: wrongKey })).toEqual({ ok: false, error: FEED_TEXTS.badSignature });
    expect(await fetchEffectiveManifest({ feedUrl: "http://updates.example.com/latest.json", appRoot: p.appRoot })).toEqual({ ok: false, error: FEED_TEXTS.insecure("feed manifest") });
  });
});

describe("checkForAppUpdate", () => {
  const running = { buildId: "A", builtAt: "2026-01-01T00:00:00Z", version: "0.0.13" };
  const manifest = (over: Record<string, unknown> = {}) => ({ buildId: "B", builtAt: "2026-06-01T00:00:00Z", url: "https://x/t.tgz", notes: "faster", version: "0.0.14", ...over });
  it.each([
    ["a newer build", running, manifest(), { status: "available", latestBuildId: "B", latestVersion: "0.0.14", notes: "faster" }],
    ["the same build", running, manifest({ buildId: "A" }), { status: "current", latestBuildId: "A" }],
    ["an older feed build", running, manifest({ builtAt: "2025-01-01T00:00:00Z" }), { status: "current", ahead: true }],
    ["no manifest", running, null, { status: "unknown", runningBuildId: "A" }],
    ["a torn manifest", running, { buildId: "B" }, { status: "unknown" }],
  ])("%s", (_what, runningStamp, m, expected) => {
    const result = checkForAppUpdate({ runningStamp, manifest: m });
    expect(result).toMatchObject({ runningVersion: "0.0.13", ...expected });
  });
});

describe("updateCheckResultEvent", () => {
  it.each([
    [{ status: "available", latestVersion: "0.0.14" }, "available", "v0.0.14 is available — tap Update to install."],
    [{ status: "available", latestBuildId: "abc123" }, "available", "vabc123 is available — tap Update to install."],
    [{ status: "available" }, "available", "An update is available — tap Update to install."],
    [{ status: "current", runningVersion: "0.0.13", latestVersion: "0.0.14" }, "current", "You’re up to date — Zodi 0.0.13."],
    [{ status: "current" }, "current", "You’re up to date — Zodi."],
    [{ status: "unknown" }, "error", "Couldn’t check right now."],
    [null, "error", "Couldn’t check right now."],
  ])("%j", (result, outcome, message) => {
    expect(updateCheckResultEvent(result, "Zodi")).toEqual({ outcome, message });
  });
});
