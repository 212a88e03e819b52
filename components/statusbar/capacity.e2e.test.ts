// The machine chip's capacity end to end: the real main process on a
// temporary home reads this machine's /proc/meminfo and process list, and the
// chip in Chromium says how many more agents fit and how many idle apps
// (this test's own Chromium among them) could be tidied.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { openMainWindow, type MainWindow } from "../../test/main-process";
import { meminfoBytes } from "../../services/os/ram";
import { ROOM_PER_AGENT_BYTES } from "../../services/diagnostics/activity-snapshot";
import { CAPACITY_TEXT, capacityWords } from "./indicators/health.indicator";

let win: MainWindow;
let page: Page;

const roomNow = () => Math.floor((meminfoBytes(readFileSync("/proc/meminfo", "utf8"), "MemAvailable") ?? 0) / ROOM_PER_AGENT_BYTES);
const chipLabel = () => page.locator('#center-bar [data-indicator="health"]').getAttribute("aria-label");

beforeAll(async () => {
  win = await openMainWindow(freshDir("capacity-e2e-"));
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("the machine chip's capacity", () => {
  it("says the room /proc/meminfo leaves for more agents, and counts this test's Chromium among the idle apps", async () => {
    // Memory moves while the test runs, and the chip shows the monitor's last reading: it is asked
    // again until it agrees with this machine's /proc/meminfo of the moment (within one agent's share).
    await waitFor(async () => {
      const label = (await chipLabel().catch(() => null)) ?? "";
      const room = /room for (\d+) more agents?/.exec(label) ?? (/no room for another agent/.test(label) ? ["", "0"] : null);
      const tidy = /(\d+) idle apps? to tidy/.exec(label);
      return room !== null && Math.abs(Number(room[1]) - roomNow()) <= 1 && tidy !== null && Number(tidy[1]) >= 1;
    }, "the chip's capacity words agreeing with /proc/meminfo, this test's Chromium counted", 45_000);
  }, 60_000);
});

describe("the chip's words", () => {
  it.each([
    [{ capacity: { roomForN: 3 }, tidyCount: 2 }, ["room for 3 more agents", "2 idle apps to tidy"]],
    [{ capacity: { roomForN: 1 }, tidyCount: 1 }, ["room for 1 more agent", "1 idle app to tidy"]],
    [{ capacity: { roomForN: 0 }, tidyCount: 0 }, [CAPACITY_TEXT.room(0), CAPACITY_TEXT.tidy(0)]],
    [{}, []],
  ])("%j reads %j", (snapshot, words) => {
    expect(capacityWords(snapshot)).toEqual(words);
  });
});
