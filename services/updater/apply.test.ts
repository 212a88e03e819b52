import { cpSync, existsSync, lstatSync, mkdirSync, readFileSync, readlinkSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { listReleases } from "../releases/store";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { startChild, finished } from "../../test/run-child";
import { fakeSigningTools, makeInstall, makeReleaseTree, processesNaming, publishRelease, releaseKeys, startFakeFeed, treeHash, writeFiles, type FakeFeed } from "../../test/fake-feed";
import {
  APPLY_TEXTS,
  BUNDLE_ASSETS,
  applyUpdate,
  backupRecord,
  moveAside,
  journalPath,
  planApplySync,
  type BackupRecord,
  resignApp,
  resourcesPathFor,
  restoreFromJournal,
  restoreTargets,
  runningAppRoot,
  syncPlan,
} from "./apply";
import { bundlesRoot } from "../update/external-bundle";

const keys = releaseKeys();
let savedPath = "";
let toolDir = "";

beforeAll(() => {
  toolDir = fakeSigningTools(join(freshDir("tools-"), "bin"));
  savedPath = process.env.PATH ?? "";
  process.env.PATH = `${toolDir}:${savedPath}`;
});
afterAll(() => {
  process.env.PATH = savedPath;
});
afterEach(() => {
  delete process.env.FAKE_CODESIGN_EXIT;
});

const feeds: FakeFeed[] = [];
afterAll(async () => {
  for (const feed of feeds) await feed.close();
});

/** A fresh install, user data and feed publishing a release of the given tree. */
async function setup(options: { buildId?: string; extra?: Record<string, string>; manifest?: Record<string, unknown>; tree?: (root: string) => void } = {}) {
  const base = freshDir("apply-");
  const app = makeInstall(join(base, "install"));
  const userData = join(base, "user-data");
  const feedDir = join(base, "feed");
  const feed = await startFakeFeed(feedDir);
  feeds.push(feed);
  const tree = makeReleaseTree(join(base, "release"), "B", options.extra);
  options.tree?.(tree);
  const manifest = publishRelease({ tree, feedDir, tarballUrl: feed.fileUrl("zodi.tar.gz"), keys, manifest: options.manifest });
  return { base, app, userData, feed, tree, manifest, before: treeHash(app) };
}

describe("runningAppRoot and the plan", () => {
  it.each([
    [{ isPackaged: true, resourcesPath: "/Volumes/Zodi/Zodi copy.app/Contents/Resources" }, "/Volumes/Zodi/Zodi copy.app"],
    [{ isPackaged: false, getAppPath: () => "/work/checkout" }, "/work/checkout"],
    [{ isPackaged: false }, ""],
    [{ isPackaged: true, resourcesPath: "" }, ""],
  ])("%j answers %j", (input, root) => {
    expect(runningAppRoot(input)).toBe(root);
  });

  it("plans what the source has, lists missing code folders, and never errs on a missing asset", () => {
    const have = new Set(["/src/apps", "/src/kernel", "/src/package.json", "/src/node_modules/hono"]);
    const plan = planApplySync({ sourceRoot: "/src", appPath: "/x/Zodi.app", exists: (p) => have.has(p) });
    expect(plan.resourcesPath).toBe("/x/Zodi.app/Contents/Resources/app");
    expect(plan.dirs.map((d) => d.name)).toEqual(["apps", "kernel"]);
    expect(plan.missingDirs).toEqual(["bootstrap", "services", "components", "runtime"]);
    expect(plan.files).toEqual([{ name: "package.json", src: "/src/package.json", dest: "/x/Zodi.app/Contents/Resources/app/package.json" }]);
    expect(plan.assets).toEqual([{ name: "node_modules/hono", src: "/src/node_modules/hono", dest: "/x/Zodi.app/Contents/Resources/app/node_modules/hono", kind: "dir" }]);
    expect(BUNDLE_ASSETS.find((a) => a.name === "node_modules/@hono/node-server")?.destParts).toEqual(["Contents", "Resources", "app", "node_modules", "@hono", "node-server"]);
  });
});

describe("backup, sync and restore", () => {
  /** Every target there is backed up, as an apply does after its journal is written. */
  const backupTargets = async (plan: Parameters<typeof backupRecord>[0], root: string): Promise<BackupRecord> => {
    const record = backupRecord(plan, root);
    await moveAside(record, root);
    return record;
  };

  it("puts every target back: a new asset is gone again, a nested asset is backed up under one flat name", async () => {
    const base = freshDir("sync-");
    const app = makeInstall(base);
    const source = makeReleaseTree(join(base, "src"));
    const before = treeHash(app);
    const plan = planApplySync({ sourceRoot: source, appPath: app });
    const backup = await backupTargets(plan, join(base, "backup"));
    const icon = backup.assets.find((a) => a.name === "build/icon.icns");
    expect(icon?.backup).toBe(join(base, "backup", "build__icon.icns"));
    expect(backup.assets.find((a) => a.name.endsWith("ZodiDictationHelper.app"))?.backup).toBeNull();
    await syncPlan(plan);
    expect(existsSync(join(app, "Contents", "Helpers", "ZodiDictationHelper.app", "Contents", "Info.plist"))).toBe(true);
    expect(existsSync(join(resourcesPathFor(app), "apps", "only-in-old.js"))).toBe(false);
    await restoreTargets(backup);
    expect(existsSync(join(app, "Contents", "Helpers", "ZodiDictationHelper.app"))).toBe(false);
    expect(treeHash(app)).toBe(before);
  });

  it("puts the old tree back after a stop between any two moves, a half-made copy beside a kept target included", async () => {
    const base = freshDir("moves-");
    const template = makeInstall(join(base, "template"));
    const before = treeHash(template);
    const none: BackupRecord = { dirs: [], files: [], assets: [] };
    // One install and extraction per stop: the steps of an apply, in its order, cut after `stop` of them.
    const round = async (stop: number, halfCopy: boolean) => {
      const dir = join(base, `stop-${stop}-${halfCopy}`);
      const app = join(dir, "Zodi.app");
      cpSync(template, app, { recursive: true });
      const plan = planApplySync({ sourceRoot: makeReleaseTree(join(dir, "src")), appPath: app });
      const kept = { name: "Contents/MacOS", src: "", dest: join(app, "Contents", "MacOS"), kind: "dir" as const, kept: true as const };
      const root = join(dir, "backup");
      const record = backupRecord({ ...plan, assets: [...plan.assets, kept] }, root);
      const steps = [
        ...record.dirs.map((item) => () => moveAside({ ...none, dirs: [item] }, root)),
        ...record.files.map((item) => () => moveAside({ ...none, files: [item] }, root)),
        ...record.assets.map((item) => () => moveAside({ ...none, assets: [item] }, root)),
        ...plan.dirs.map((item) => () => syncPlan({ dirs: [item], files: [], assets: [] })),
        ...plan.files.map((item) => () => syncPlan({ dirs: [], files: [item], assets: [] })),
        ...plan.assets.map((item) => () => syncPlan({ dirs: [], files: [], assets: [item] })),
      ];
      for (const step of steps.slice(0, stop)) await step();
      if (halfCopy) writeFiles(root, { "Contents__MacOS.part/Zodi": "half" });
      const whole = treeHash(app);
      await restoreTargets(record);
      return { steps: steps.length, whole, app };
    };
    const { steps, whole } = await round(Number.MAX_SAFE_INTEGER, false);
    expect(whole).not.toBe(before);
    for (let stop = 0; stop <= steps; stop++) {
      for (const halfCopy of [false, true]) {
        const { app } = await round(stop, halfCopy);
        expect(treeHash(app), `stop ${stop}${halfCopy ? ", a half copy" : ""}`).toBe(before);
      }
    }
  });

  it("restores a journal whose backups were copied whole before it, over targets synced in place", async () => {
    const base = freshDir("copied-");
    const app = makeInstall(join(base, "install"));
    const userData = join(base, "user-data");
    const before = treeHash(app);
    const source = makeReleaseTree(join(base, "src"));
    symlinkSync("index.js", join(source, "kernel", "alias.js"));
    const plan = planApplySync({ sourceRoot: source, appPath: app });
    const backupRoot = join(userData, "apply-backup");
    // As a build that copied its backups wrote it: no target moved, every backup there whole.
    const record = backupRecord(plan, backupRoot);
    const copied = JSON.parse(JSON.stringify(record, (key, value) => (key === "moved" ? undefined : value))) as BackupRecord;
    for (const item of [...copied.dirs, ...copied.files, ...copied.assets]) if (item.backup) cpSync(item.dest, item.backup, { recursive: true, verbatimSymlinks: true });
    writeFiles(userData, { "apply-journal.json": JSON.stringify({ appPath: app, backupRoot, backup: copied }) });
    // The targets are still in place: the release goes over them by content.
    await syncPlan(plan);
    const code = resourcesPathFor(app);
    expect(readFileSync(join(code, "apps", "index.js"), "utf8")).toContain("apps of B");
    expect(existsSync(join(code, "apps", "only-in-old.js"))).toBe(false);
    expect(lstatSync(join(code, "kernel", "alias.js")).isSymbolicLink()).toBe(true);
    expect(await restoreFromJournal(userData)).toEqual({ restored: true });
    expect(treeHash(app)).toBe(before);
    expect(readdirSync(userData)).toEqual([]);
  });

  it("names a missing codesign and a failed one", async () => {
    process.env.PATH = "/nonexistent";
    await expect(resignApp("/x/Zodi.app")).rejects.toThrow(/could not run codesign/);
    process.env.PATH = `${toolDir}:${savedPath}`;
    process.env.FAKE_CODESIGN_EXIT = "3";
    await expect(resignApp(freshDir("sign-"))).rejects.toThrow(/adhoc re-sign FAILED \(exit 3\)/);
  });
});

describe("applyUpdate", () => {
  it("writes the release in place over an unsigned install and re-signs it", async () => {
    const s = await setup();
    const answer = await applyUpdate({ manifest: s.manifest, appPath: s.app, userData: s.userData, signed: false });
    expect(answer).toMatchObject({ ok: true, road: "in-place", buildId: "B" });
    const code = resourcesPathFor(s.app);
    expect(readFileSync(join(code, "apps", "index.js"), "utf8")).toContain("apps of B");
    expect(existsSync(join(code, "apps", "only-in-old.js"))).toBe(false);
    expect(readFileSync(join(code, "node_modules", "hono", "index.js"), "utf8")).toContain('"B"');
    expect(readFileSync(join(code, "node_modules", "kept", "index.js"), "utf8")).toBe("kept\n");
    expect(readFileSync(join(s.app, "Contents", "Resources", "icon.icns"), "utf8")).toBe("icon B");
    expect(existsSync(join(s.app, "Contents", "_CodeSignature", "CodeResources"))).toBe(true);
    expect(existsSync(join(code, "unknown-top-level.txt"))).toBe(false);
    expect(existsSync(journalPath(s.userData))).toBe(false);
    expect(readdirSync(s.userData).sort()).toEqual([]);
  });

  it("keeps the applied build's version and notes as a published release; a broken record never fails the update", async () => {
    const s = await setup({ manifest: { version: "0.2.0", notes: "Search is faster." } });
    const kept: unknown[] = [];
    const answer = await applyUpdate({ manifest: s.manifest, appPath: s.app, userData: s.userData, signed: false, recordRelease: (m) => kept.push([m.version, m.notes]) });
    expect(answer).toMatchObject({ ok: true });
    expect(kept).toEqual([["0.2.0", "Search is faster."]]);
    const again = await setup({ manifest: { version: "0.2.1", notes: "x" } });
    const broken = await applyUpdate({ manifest: again.manifest, appPath: again.app, userData: again.userData, signed: false, recordRelease: () => { throw new Error("disk full"); } });
    expect(broken).toMatchObject({ ok: true });
    const third = await setup({ manifest: { version: "0.2.2", notes: "Hearts stay pressed." } });
    expect(await applyUpdate({ manifest: third.manifest, appPath: third.app, userData: third.userData, signed: false })).toMatchObject({ ok: true });
    expect(listReleases().map((e) => [e.version, e.summary])).toEqual([["0.2.2", "Hearts stay pressed."]]);
  });

  it("restores the whole tree when the re-sign fails", async () => {
    const s = await setup();
    process.env.FAKE_CODESIGN_EXIT = "1";
    const answer = await applyUpdate({ manifest: s.manifest, appPath: s.app, userData: s.userData, signed: false });
    expect(answer.ok).toBe(false);
    expect(answer.ok === false && answer.error).toMatch(/adhoc re-sign FAILED \(exit 1\)/);
    expect(treeHash(s.app)).toBe(s.before);
    expect(existsSync(journalPath(s.userData))).toBe(false);
  });

  it("stages a signed install's update as a new bundle and leaves the app alone", async () => {
    const s = await setup();
    const answer = await applyUpdate({ manifest: s.manifest, appPath: s.app, userData: s.userData });
    expect(answer).toMatchObject({ ok: true, road: "bundle", buildId: "B" });
    expect(readlinkSync(join(bundlesRoot(s.userData), "current"))).toBe(join(bundlesRoot(s.userData), "B"));
    expect(readFileSync(join(bundlesRoot(s.userData), "B", "apps", "index.js"), "utf8")).toContain("apps of B");
    expect(treeHash(s.app)).toBe(s.before);
  });

  type Setup = Awaited<ReturnType<typeof setup>>;
  const edited = (edit: (s: Setup) => Record<string, unknown>, options?: Parameters<typeof setup>[0]) => async () => {
    const s = await setup(options);
    return { s, manifest: edit(s) };
  };
  const refusals: [string, RegExp, () => Promise<{ s: Setup; manifest: Record<string, unknown> }>][] = [
    ["a tampered tarball", /^sha256 mismatch$/, edited((s) => (s.feed.setMode("tampered"), s.manifest))],
    ["no sha256", /^no sha256/, edited((s) => ({ ...s.manifest, sha256: undefined }))],
    ["build id ../x", /^invalid build id$/, edited((s) => ({ ...s.manifest, buildId: "../x" }))],
    ["an http url off loopback", /^update url refused/, edited((s) => ({ ...s.manifest, url: "http://example.com/zodi.tar.gz" }))],
    [
      "an entry ../evil",
      /^unsafe tarball entry: \.\.\/evil$/,
      async () => {
        const s = await setup();
        writeFiles(s.base, { evil: "escape\n" });
        const manifest = publishRelease({ tree: s.tree, feedDir: join(s.base, "feed"), tarballUrl: s.feed.fileUrl("zodi.tar.gz"), keys, members: ["../evil"] });
        return { s, manifest };
      },
    ],
    ["a link leaving the folder", /^unsafe tarball entry: \.\/apps\/out$/, edited((s) => s.manifest, { tree: (root) => symlinkSync("../../..", join(root, "apps", "out")) })],
    ["a tarball without a code folder", /^tarball lacks code folders: runtime$/, edited((s) => s.manifest, { tree: (root) => rmSync(join(root, "runtime"), { recursive: true }) })],
  ];

  it.each(refusals)("refuses %s, naming the check, install and bundles unchanged", async (what, error, prepare) => {
    const { s, manifest } = await prepare();
    for (const signed of [false, true]) {
      const answer = await applyUpdate({ manifest, appPath: s.app, userData: s.userData, signed });
      expect(answer.ok, what).toBe(false);
      expect(answer.ok === false && answer.error).toMatch(error);
      expect(treeHash(s.app)).toBe(s.before);
      expect(existsSync(bundlesRoot(s.userData))).toBe(false);
      expect(existsSync(join(s.userData, "apply-work"))).toBe(false);
    }
  });

  it("refuses a checkout run and an oversized download", async () => {
    const s = await setup();
    const checkout = freshDir("checkout-");
    writeFiles(checkout, { "package.json": "{}" });
    expect(await applyUpdate({ manifest: s.manifest, appPath: checkout, userData: s.userData })).toEqual({ ok: false, error: APPLY_TEXTS.notPackaged });
    s.feed.setMode("oversized");
    const answer = await applyUpdate({ manifest: s.manifest, appPath: s.app, userData: s.userData, signed: false, limits: { maxBytes: 1024 * 1024 } });
    expect(answer).toEqual({ ok: false, error: "update tarball is larger than allowed" });
    expect(treeHash(s.app)).toBe(s.before);
  });

  it("of two simultaneous applies, refuses one", async () => {
    const s = await setup();
    const answers = await Promise.all([0, 1].map(() => applyUpdate({ manifest: s.manifest, appPath: s.app, userData: s.userData, signed: false })));
    expect(answers.filter((a) => a.ok)).toHaveLength(1);
    expect(answers.filter((a) => !a.ok)).toEqual([{ ok: false, error: APPLY_TEXTS.busy }]);
  });
});

describe("an apply killed at any moment", () => {
  it("leaves, after restoreFromJournal, the old tree or the new one, whole", { timeout: 180_000 }, async () => {
    const template = await setup();
    const roots = (app: string, userData: string) => [app, userData];
    const fresh = (round: number) => {
      const dir = join(template.base, `round-${round}`);
      mkdirSync(dir);
      const app = join(dir, "Zodi.app");
      cpSync(template.app, app, { recursive: true, verbatimSymlinks: true });
      return { app, userData: join(dir, "user-data") };
    };
    const runApply = (app: string, userData: string) => startChild("update-applier.ts", [JSON.stringify(template.manifest), app, userData], { ...process.env });

    // One whole run gives the new tree and how long an apply takes.
    const reference = fresh(0);
    const startedAt = Date.now();
    const done = await finished(runApply(reference.app, reference.userData));
    const fullMs = Date.now() - startedAt;
    expect(JSON.parse(done.out)).toMatchObject({ ok: true, road: "in-place" });
    const after = treeHash(reference.app);
    expect(after).not.toBe(template.before);

    const rounds = 12;
    for (let round = 1; round <= rounds; round++) {
      const { app, userData } = fresh(round);
      const child = runApply(app, userData);
      const exited = finished(child);
      // One random moment in each slice of a whole run: early, mid-copy and late kills all come up.
      const delay = Math.floor((fullMs * 1.15 * (round - 1 + Math.random())) / rounds);
      await new Promise((r) => setTimeout(r, delay));
      child.kill("SIGKILL");
      await exited;
      // Copies it started run on without it: the restore stops them before it writes, and none is left.
      const restored = await restoreFromJournal(round % 2 ? userData : { userData });
      expect(restored.error).toBeUndefined();
      const left = processesNaming(roots(app, userData));
      expect(left).toEqual([]);
      const hash = treeHash(app);
      expect([template.before, after], `round ${round} after ${delay} ms`).toContain(hash);
      expect(existsSync(journalPath(userData))).toBe(false);
      if (existsSync(join(app, "Contents", "Helpers"))) expect(lstatSync(join(app, "Contents", "Helpers")).isDirectory()).toBe(true);
    }
  });
});
