import { existsSync, mkdirSync, readFileSync, readlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningBox } from "../../../../services/zodi-sync/box-command";
import { hasUpdateHealthRecords } from "../../../../services/zodi-sync/store/update-health-store";
import { appendBootEvent, bootEventsPath, bundleDir, bundlesRoot, flipCurrent } from "../../../../services/update/external-bundle";
import { startMemoryBox } from "../../../../test/box-fixtures";
import { freshDir } from "../../../../test/helpers";
import { readQuarantine } from "../../../../services/update/quarantine";
import { confirmBootAndReport } from "./update-wiring";

let box: RunningBox;
let token = "";
let store: Awaited<ReturnType<typeof startMemoryBox>>["store"];

beforeAll(async () => {
  ({ box, store, token } = await startMemoryBox());
});
afterAll(() => box?.close());

/** A user-data folder whose current bundle is `buildId`, with one failure the loader recorded. */
function booted(buildId: string) {
  const data = freshDir("xdg-");
  const userData = join(data, "zivider");
  const dir = bundleDir(userData, buildId);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, ".boot-attempted"), "");
  flipCurrent(userData, dir);
  appendBootEvent(userData, { buildId: "OLD", kind: "rollback", attempt: 1, streak: 2, ts: "2026-01-01T00:00:00.000Z" });
  return { data, userData, dir };
}

const envFor = (data: string, over: Record<string, string> = {}) => ({
  ...process.env,
  XDG_DATA_HOME: data,
  ZIVIDER_TEST_MODE: "1",
  ZODI_MESSAGING_BASE_URL: box.url,
  ZODI_MEMBER_TOKEN: token,
  ...over,
});

describe("the clean boot and its report", () => {
  it("an external boot is confirmed, and its events with the healthy one reach the box once", async () => {
    const { data, userData, dir } = booted("B");
    await confirmBootAndReport({ env: envFor(data, { ZIVIDER_BOOT_ACTION: "external", ZIVIDER_BOOT_DIR: dir }) });
    expect(readlinkSync(join(bundlesRoot(userData), "last-good"))).toBe(dir);
    expect(existsSync(join(dir, ".boot-attempted"))).toBe(false);
    expect(existsSync(bootEventsPath(userData))).toBe(false);
    if (!hasUpdateHealthRecords(store)) throw new Error("the memory driver keeps update health");
    expect(await store.countUpdateHealth("B")).toEqual({ failureInstalls: 0, healthyInstalls: 1 });
    expect(await store.countUpdateHealth("OLD")).toEqual({ failureInstalls: 1, healthyInstalls: 0 });
    expect([...readQuarantine(userData)]).toEqual(["OLD"]);
  });

  it("an in-app boot confirms nothing, though its events still go; signed out, nothing is sent and they stay", async () => {
    const inApp = booted("C");
    await confirmBootAndReport({ env: envFor(inApp.data, { ZIVIDER_BOOT_ACTION: "inapp" }) });
    expect(existsSync(join(bundlesRoot(inApp.userData), "last-good"))).toBe(false);
    expect(existsSync(join(inApp.dir, ".boot-attempted"))).toBe(true);
    expect(existsSync(bootEventsPath(inApp.userData))).toBe(false);

    const signedOut = booted("D");
    await confirmBootAndReport({ env: envFor(signedOut.data, { ZIVIDER_BOOT_ACTION: "external", ZIVIDER_BOOT_DIR: signedOut.dir, ZODI_MEMBER_TOKEN: "" }) });
    expect(readlinkSync(join(bundlesRoot(signedOut.userData), "last-good"))).toBe(signedOut.dir);
    expect(readFileSync(bootEventsPath(signedOut.userData), "utf8")).toContain('"OLD"');
    // Signed out, the failed build is still quarantined here.
    expect([...readQuarantine(signedOut.userData)]).toEqual(["OLD"]);
  });

  it("events the box refuses stay for the next start, which delivers them once; a reseeded build is quarantined too", async () => {
    const { data, userData, dir } = booted("E");
    appendBootEvent(userData, { buildId: "F", kind: "reseed", attempt: 1, streak: 3, ts: "2026-01-01T00:00:01.000Z" });
    appendBootEvent(userData, { buildId: "G", kind: "boot_failure", attempt: 0, streak: 1, ts: "2026-01-01T00:00:02.000Z" });
    await confirmBootAndReport({ env: envFor(data, { ZIVIDER_BOOT_ACTION: "external", ZIVIDER_BOOT_DIR: dir, ZODI_MEMBER_TOKEN: "not-a-member" }) });
    expect(readFileSync(bootEventsPath(userData), "utf8").split("\n").filter(Boolean)).toHaveLength(4);
    if (!hasUpdateHealthRecords(store)) throw new Error("the memory driver keeps update health");
    expect(await store.countUpdateHealth("F")).toEqual({ failureInstalls: 0, healthyInstalls: 0 });
    // A boot failure alone is the loader's business: only a rollback or reseed quarantines.
    expect([...readQuarantine(userData)]).toEqual(["OLD", "F"]);

    await confirmBootAndReport({ env: envFor(data, { ZIVIDER_BOOT_ACTION: "inapp" }) });
    expect(existsSync(bootEventsPath(userData))).toBe(false);
    expect(await store.countUpdateHealth("F")).toEqual({ failureInstalls: 1, healthyInstalls: 0 });
    expect(await store.countUpdateHealth("E")).toEqual({ failureInstalls: 0, healthyInstalls: 1 });
    expect([...readQuarantine(userData)]).toEqual(["OLD", "F"]);
  });
});
