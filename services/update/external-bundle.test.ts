import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir, writeTree } from "../../test/helpers";
import {
  appendBootEvent,
  BUNDLE_NAMES,
  bootEventsPath,
  bundleDir,
  bundlesRoot,
  decideBootAction,
  defaultUserData,
  forgetBootEvents,
  readBootEvents,
  flipCurrent,
  markAttempted,
  markBooted,
  pruneBundles,
  readBundleState,
  RECOVERY_CAP,
  seedBundle,
  stageBundle,
  writeRecoveryAttempts,
} from "./external-bundle";

const A = "/ud/bundles/a";
const B = "/ud/bundles/b";
const base = { isPackaged: true, signed: true, currentDir: B, currentBooted: false, currentAttempted: false, lastGoodDir: A };

describe("the boot decision", () => {
  it.each([
    ["not packaged, whatever the markers", { isPackaged: false, currentAttempted: true }, "inapp", null],
    ["unsigned", { signed: false }, "inapp", null],
    ["no current bundle", { currentDir: null }, "seed", null],
    ["no pending attempt", {}, "external", B],
    ["a clean boot marker beside a pending attempt: roll back", { currentBooted: true, currentAttempted: true }, "rollback", A],
    ["pending, last-good is current, no count given", { currentAttempted: true, lastGoodDir: B }, "reseed", null],
    ["pending, no last-good, under the cap", { currentAttempted: true, lastGoodDir: null, recoveryAttempts: RECOVERY_CAP - 1 }, "reseed", null],
    ["pending, no distinct last-good, at the cap", { currentAttempted: true, currentBooted: true, lastGoodDir: B, recoveryAttempts: RECOVERY_CAP }, "inapp", null],
  ])("%s", (_name, over, action, dir) => {
    expect(decideBootAction({ ...base, ...over })).toEqual({ action, dir });
  });
});

describe("the bundle store", () => {
  const sealedApp = () => {
    const root = freshDir("app-");
    const app = join(root, "Contents", "Resources", "app");
    mkdirSync(join(app, "node_modules"), { recursive: true });
    mkdirSync(join(app, "apps", "shell"), { recursive: true });
    writeFileSync(join(app, "apps", "shell", "id.txt"), "sealed");
    writeFileSync(join(app, "package.json"), "{}");
    return root;
  };

  it("user data follows XDG_DATA_HOME, else the home's share folder", () => {
    expect(defaultUserData({ XDG_DATA_HOME: "/x", HOME: "/h" })).toBe("/x/zivider");
    expect(defaultUserData({ HOME: "/h" })).toBe("/h/.local/share/zivider");
    expect(() => bundleDir("/u", "../x")).toThrow(/plain name/);
  });

  // Copied from the source, or moved from it (an apply's throw-away extraction): the same bundle.
  it.each([["copied", false], ["moved", true]])("staging over a stale attempt marker gives a clean first boot, mirrors folders and links the sealed packages (%s)", async (_, move) => {
    const userData = freshDir("ud-");
    const sealedAppPath = sealedApp();
    const dir = bundleDir(userData, "b1");
    mkdirSync(join(dir, "apps", "old"), { recursive: true });
    writeFileSync(join(dir, "apps", "old", "gone.ts"), "");
    writeFileSync(join(dir, BUNDLE_NAMES.attempted), "x");
    writeFileSync(join(dir, BUNDLE_NAMES.booted), "x");
    const source = writeTree({ "apps/shell/id.txt": "b1", "services/x.ts": "", "build-stamp.json": "{}" });
    expect(await stageBundle({ userData, sealedAppPath, buildId: "b1", sourceRoot: source, move })).toEqual({ dir });
    expect(existsSync(join(source, "apps"))).toBe(!move);
    expect(existsSync(join(dir, BUNDLE_NAMES.attempted))).toBe(false);
    expect(existsSync(join(dir, "apps", "old"))).toBe(false);
    expect(readFileSync(join(dir, "apps", "shell", "id.txt"), "utf8")).toBe("b1");
    expect(existsSync(join(dir, "build-stamp.json"))).toBe(true);
    expect(readlinkSync(join(dir, "node_modules"))).toBe(join(sealedAppPath, "Contents", "Resources", "app", "node_modules"));
    const state = readBundleState(userData);
    expect(state).toMatchObject({ currentDir: dir, currentAttempted: false });
    expect(decideBootAction({ isPackaged: true, signed: true, ...state }).action).toBe("external");
  });

  // A source on another disk cannot be moved: it is copied, whole, and left where it was.
  const otherDisk = existsSync("/dev/shm") && statSync("/dev/shm").dev !== statSync(freshDir("dev-")).dev;
  it.skipIf(!otherDisk)("a move from another disk copies instead", async () => {
    const userData = freshDir("ud-");
    const source = mkdtempSync("/dev/shm/zodi-stage-");
    try {
      for (const [path, text] of Object.entries({ "apps/shell/id.txt": "b3", "services/x.ts": "x", "build-stamp.json": "{}" })) {
        mkdirSync(join(source, path, ".."), { recursive: true });
        writeFileSync(join(source, path), text);
      }
      const { dir } = await stageBundle({ userData, sealedAppPath: sealedApp(), buildId: "b3", sourceRoot: source, move: true });
      expect(readFileSync(join(dir, "apps", "shell", "id.txt"), "utf8")).toBe("b3");
      expect(readFileSync(join(dir, "services", "x.ts"), "utf8")).toBe("x");
      expect(existsSync(join(dir, "build-stamp.json"))).toBe(true);
      expect(existsSync(join(source, "apps", "shell", "id.txt"))).toBe(true);
    } finally {
      rmSync(source, { recursive: true, force: true });
    }
  });

  it("a copy failure ends the stage before the flip", async () => {
    const userData = freshDir("ud-");
    const sealedAppPath = sealedApp();
    const { dir: seeded } = await seedBundle({ userData, sealedAppPath, buildId: "s1" });
    const bin = writeTree({ rsync: "#!/bin/sh\necho 'disk full' >&2\nexit 11\n" });
    chmodSync(join(bin, "rsync"), 0o755);
    const path = process.env.PATH;
    process.env.PATH = `${bin}:${path}`;
    try {
      await expect(stageBundle({ userData, sealedAppPath, buildId: "b2", sourceRoot: writeTree({ "apps/a.ts": "" }) })).rejects.toThrow(/rsync exit 11: disk full/);
    } finally {
      process.env.PATH = path;
    }
    expect(readBundleState(userData).currentDir).toBe(seeded);
  });

  it("flips: only a cleanly booted bundle becomes last-good, and flipping to current changes nothing", () => {
    const userData = freshDir("ud-");
    const [a, b, c] = ["a", "b", "c"].map((id) => {
      const dir = bundleDir(userData, id);
      mkdirSync(dir, { recursive: true });
      return dir;
    });
    flipCurrent(userData, a);
    markBooted(userData);
    expect(readBundleState(userData)).toMatchObject({ currentDir: a, lastGoodDir: a, currentBooted: true });
    flipCurrent(userData, a);
    expect(readBundleState(userData).lastGoodDir).toBe(a);
    flipCurrent(userData, b);
    expect(readBundleState(userData)).toMatchObject({ currentDir: b, lastGoodDir: a });
    flipCurrent(userData, c); // b never booted cleanly
    expect(readBundleState(userData)).toMatchObject({ currentDir: c, lastGoodDir: a });
  });

  it("a clean boot clears the attempt and the recovery count", () => {
    const userData = freshDir("ud-");
    const a = bundleDir(userData, "a");
    mkdirSync(a, { recursive: true });
    flipCurrent(userData, a);
    markAttempted(a);
    writeRecoveryAttempts(userData, 2);
    expect(readBundleState(userData)).toMatchObject({ currentAttempted: true, recoveryAttempts: 2 });
    markBooted(userData);
    expect(readBundleState(userData)).toEqual({ currentDir: a, currentBooted: true, currentAttempted: false, lastGoodDir: a, recoveryAttempts: 0 });
  });

  it("prunes six bundles with current and last-good the two oldest down to five", async () => {
    const userData = freshDir("ud-");
    const dirs = [1, 2, 3, 4, 5, 6].map((n) => {
      const dir = bundleDir(userData, `b${n}`);
      mkdirSync(dir, { recursive: true });
      utimesSync(dir, n * 1000, n * 1000);
      return dir;
    });
    symlinkSync(dirs[0], join(bundlesRoot(userData), "current"));
    symlinkSync(dirs[1], join(bundlesRoot(userData), "last-good"));
    expect(await pruneBundles(userData)).toEqual([dirs[2]]);
    expect(dirs.filter((d) => existsSync(d))).toHaveLength(5);
    expect(await pruneBundles(freshDir("none-"))).toEqual([]);
  });

  it("reads the whole boot events and forgets only those delivered, keeping a torn tail and later lines", () => {
    const userData = freshDir("ud-");
    expect(readBootEvents(userData)).toEqual({ events: [], bytes: 0 });
    const event = { buildId: "b1", kind: "rollback", attempt: 0, streak: 1, ts: "2024-05-01T10:00:00.000Z" };
    appendBootEvent(userData, event);
    appendBootEvent(userData, { ...event, kind: "boot_failure" });
    writeFileSync(bootEventsPath(userData), `${readFileSync(bootEventsPath(userData), "utf8")}{"buildId":"b1","ki`);
    const pending = readBootEvents(userData);
    expect(pending.events.map((e) => e.kind)).toEqual(["rollback", "boot_failure"]);
    // Reading twice delivers the same events: nothing leaves before it is taken.
    expect(readBootEvents(userData)).toEqual(pending);
    forgetBootEvents(userData, pending.bytes);
    expect(readFileSync(bootEventsPath(userData), "utf8")).toBe('{"buildId":"b1","ki');
    const next = readBootEvents(freshDir("ud2-"));
    expect(next.events).toEqual([]);
    const late = freshDir("ud3-");
    appendBootEvent(late, event);
    const first = readBootEvents(late);
    appendBootEvent(late, { ...event, kind: "boot_ok" });
    forgetBootEvents(late, first.bytes);
    expect(readBootEvents(late).events.map((e) => e.kind)).toEqual(["boot_ok"]);
    forgetBootEvents(late, readBootEvents(late).bytes);
    expect(existsSync(bootEventsPath(late))).toBe(false);
  });
});
