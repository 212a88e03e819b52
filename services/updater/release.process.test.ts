// `zodi release` on a clean clone against a bare origin and a feed storage on
// 127.0.0.1: a dirty tree is refused before anything moves; a release lands its
// version commit on origin's tip even when origin moves under it, and the feed
// then serves that very build, stable or as a canary; a storage that serves a
// tarball stamped with another id is caught as a lying release.
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { releaseKeys, writeFiles } from "../../test/fake-feed";
import { startFeedStore, type FeedStore } from "../../test/feed-store";
import { git } from "../../test/git";
import { freshDir } from "../../test/helpers";
import { ROOT } from "../../test/main-process";
import { runZodi } from "../../test/zodi-run";
import { MANIFEST_FILE, SIGNATURE_FILE, verifyManifestSignature } from "./feed-signature";

const TOKEN = "blob-token-that-must-never-print";
const CODE = ["apps", "bootstrap", "services", "components", "kernel", "runtime"];

let store: FeedStore;
beforeAll(async () => {
  store = await startFeedStore(TOKEN);
});
afterAll(() => store?.close());

/** origin (bare), the owner's clean clone, and a second clone that can move origin from a hook. */
function setup() {
  const top = freshDir("release-");
  const seed = join(top, "seed");
  const files: Record<string, string> = {
    "package.json": `{"name":"zivider","main":"bootstrap/main.ts"}\n`,
    "VERSION": "0.1.0\n",
    ".gitignore": "node_modules\nbuild-stamp.json\n",
  };
  for (const dir of CODE) files[`${dir}/${dir === "bootstrap" ? "main" : "index"}.ts`] = `export const part = "${dir}";\n`;
  writeFiles(seed, files);
  git(seed, "init", "-q", "-b", "main");
  git(seed, "add", "-A");
  git(seed, "commit", "-q", "-m", "first");
  const origin = join(top, "origin.git");
  execFileSync("git", ["clone", "-q", "--bare", seed, origin]);
  const clone = join(top, "clone");
  execFileSync("git", ["clone", "-q", origin, clone]);
  symlinkSync(join(ROOT, "node_modules"), join(clone, "node_modules"), "dir");
  const other = join(top, "other");
  execFileSync("git", ["clone", "-q", origin, other]);
  const keys = releaseKeys();
  const keyPath = join(top, "release-key.pem");
  writeFileSync(keyPath, keys.privateKey.export({ type: "pkcs8", format: "pem" }), { mode: 0o600 });
  const home = join(top, "home");
  mkdirSync(join(home, ".zivider"), { recursive: true });
  // The token reaches the tool through the release settings file, never an argument.
  writeFileSync(join(home, ".zivider", "release.env"), `# release settings\nBLOB_READ_WRITE_TOKEN="${TOKEN}"\n`, { mode: 0o600 });
  const env = { ...process.env, HOME: home, ZIVIDER_RELEASE_STORE_URL: store.base, ZIVIDER_RELEASE_SIGNING_KEY: keyPath, BLOB_READ_WRITE_TOKEN: "" };
  return { top, origin, clone, other, keys, env };
}

/** Origin moves once: the next push into it is beaten by a commit pushed from the other clone. */
function moveOriginOnNextPush(origin: string, other: string, top: string) {
  const marker = join(top, "move-once");
  writeFileSync(marker, "");
  git(other, "pull", "-q", "--ff-only", "origin", "main");
  writeFileSync(join(other, "NOTES.md"), "someone else's commit\n");
  git(other, "add", "NOTES.md");
  git(other, "commit", "-q", "-m", "an unrelated change");
  const hook = join(origin, "hooks", "pre-receive");
  writeFileSync(
    hook,
    `#!/bin/sh
cat >/dev/null
if [ -f '${marker}' ]; then
  rm -f '${marker}'
  env -i PATH="$PATH" HOME="$HOME" GIT_CONFIG_GLOBAL="$GIT_CONFIG_GLOBAL" git -C '${other}' push -q origin HEAD:refs/heads/main >/dev/null 2>&1
  echo "origin moved" >&2
  exit 1
fi
exit 0
`,
  );
  chmodSync(hook, 0o755);
}

const served = () => JSON.parse(store.files.get(MANIFEST_FILE)!.toString("utf8")) as Record<string, any>;
const short = (repo: string, ref = "main") => git(repo, "rev-parse", "--short", ref);

describe("zodi release", () => {
  it("refuses a dirty tree, releases stable, then a canary while origin moves, and proves each", async () => {
    const { top, origin, clone, other, keys, env } = setup();
    const originTip = git(origin, "rev-parse", "main");

    writeFileSync(join(clone, "stray.txt"), "not committed\n");
    const dirty = await runZodi(env, ["release"], 120_000, clone);
    expect(dirty.code).toBe(1);
    expect(dirty.err).toContain("release refused: working tree is dirty; commit or remove every change first");
    expect(git(origin, "rev-parse", "main")).toBe(originTip);
    expect(store.uploads).toEqual([]);
    rmSync(join(clone, "stray.txt"));

    const stable = await runZodi(env, ["release"], 180_000, clone);
    expect(stable.err).toBe("");
    expect(stable.code).toBe(0);
    const stableId = short(origin);
    expect(git(origin, "log", "-1", "--format=%s", "main")).toBe("release: v0.1.1");
    expect(stable.out).toContain(`release: v0.1.1 published; verified build ${stableId}`);
    expect(served()).toMatchObject({ buildId: stableId, version: "0.1.1" });
    const bytes = store.files.get(MANIFEST_FILE)!;
    expect(verifyManifestSignature(bytes, store.files.get(SIGNATURE_FILE)!.toString("utf8").trim(), keys.publicPem)).toBe(true);

    moveOriginOnNextPush(origin, other, top);
    const canary = await runZodi(env, ["release", "--canary", "50"], 180_000, clone);
    expect(canary.err).toBe("");
    expect(canary.code).toBe(0);
    const canaryId = short(origin);
    // The release commit sits on the commit that beat it, never over it.
    expect(git(origin, "log", "-2", "--format=%s", "main").split("\n")).toEqual(["release: v0.1.2", "an unrelated change"]);
    expect(canary.out).toContain(`release: v0.1.2 published as a canary to 50% of installs; verified build ${canaryId}`);
    expect(served()).toMatchObject({ buildId: stableId, version: "0.1.1", canary: { buildId: canaryId, version: "0.1.2", rollout: 50 } });

    // A storage serving a tarball stamped with another build is a lying release.
    const fake = join(top, "fake");
    writeFiles(fake, { "build-stamp.json": JSON.stringify({ buildId: "deadbee", builtAt: "2026-01-01T00:00:00.000Z", version: "0.1.3" }), VERSION: "0.1.3\n" });
    const fakeTar = join(top, "fake.tar.gz");
    execFileSync("tar", ["-czf", fakeTar, "-C", fake, "build-stamp.json", "VERSION"]);
    store.swapOnUpload(/\.tar\.gz$/, readFileSync(fakeTar));
    const lying = await runZodi(env, ["release"], 180_000, clone);
    expect(lying.code).toBe(1);
    expect(lying.err).toContain(`LYING RELEASE: tarball buildId deadbee != committed ${short(origin)}`);

    // The token went only into the upload header.
    for (const run of [dirty, stable, canary, lying]) expect(`${run.out}\n${run.err}`).not.toContain(TOKEN);
    expect(store.uploads.every((u) => u.token === TOKEN)).toBe(true);
  }, 600_000);
});
