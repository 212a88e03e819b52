// Backups as the owner takes them: `zodi backup now` and the Backup app's
// "Back up now" through the real main process in Chromium each add a snapshot
// the app counts; a restore shows its plan, and only --apply brings a deleted
// file back; `schedule on` writes the one crontab line.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";
import { launchChromium } from "../../test/browser";
import { startMainChild, type MainChild } from "../../test/main-process";
import { makeFakeCrontab } from "../../test/fake-crontab";

let main: MainChild;
let browser: Browser;
let page: Page;
const home = freshDir("backup-home-");
const store = join(home, ".zivider");
const cron = makeFakeCrontab();
const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", PATH: `${cron.bin}:${process.env.PATH}` };

const zodi = (...args: string[]) => runZodi(env, args);

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 60_000) => waitFor(probe, what, ms).catch(async (e: Error) => {
  throw new Error(`${e.message}\nshown:\n${await paneText()}`);
});
const paneText = () => page.locator("#pane-body").innerText().catch(() => "");
const counted = async () => /# backups\s*(\d+)/.exec(await paneText())?.[1];

beforeAll(async () => {
  mkdirSync(join(home, "Vurer", "Garden"), { recursive: true });
  writeFileSync(join(home, "Vurer", "Garden", "plan.txt"), "tomatoes\n");
  main = await startMainChild(home, { env: { PATH: env.PATH } });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1300, height: 1000 } });
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot");
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
});

describe("backups", () => {
  it("a command-line backup and the app's button each add a snapshot the app counts", async () => {
    const now = await zodi("backup", "now");
    expect(now.code).toBe(0);
    expect(now.out).toMatch(/^Backed up \d+ item\(s\) into snapshot \d{4}-\d\d-\d\dT/);
    await page.evaluate(() => (window as any).__openSurface("backup"));
    await until(async () => (await counted()) === "1", "the Backup app counting one snapshot");
    await page.getByRole("button", { name: "Back up now" }).click();
    await until(async () => (await counted()) === "2", "the Backup app counting two snapshots");
    const list = await zodi("backup", "list");
    expect(list.out.split("\n")).toHaveLength(2);
    expect(await paneText()).not.toContain(home);
  }, 240_000);

  it("restore shows its plan and writes nothing; --apply brings a deleted file back; a climbing name finds nothing", async () => {
    const ts = (await zodi("backup", "list")).out.split("\n")[0].split(/\s+/)[0];
    rmSync(join(home, "Vurer"), { recursive: true });
    const dry = await zodi("backup", "restore", ts);
    expect(dry.code).toBe(0);
    expect(dry.out).toContain("Would restore ~/Vurer");
    expect(dry.out).toContain("Nothing was written. Add --apply to copy these back.");
    expect(existsSync(join(home, "Vurer"))).toBe(false);
    const applied = await zodi("backup", "restore", ts, "--apply");
    expect(applied.code).toBe(0);
    expect(applied.out).toContain("Restored ~/Vurer");
    expect(readFileSync(join(home, "Vurer", "Garden", "plan.txt"), "utf8")).toBe("tomatoes\n");
    const climbing = await zodi("backup", "restore", "../x");
    expect(climbing.code).toBe(1);
    expect(climbing.err).toBe("No backup named: ../x. See `zodi backup list`.");
  }, 240_000);

  it("schedule on writes one crontab line running `zodi backup now`, and takes a first backup", async () => {
    const on = await zodi("backup", "schedule", "on");
    expect(on.code).toBe(0);
    expect(cron.lines()).toHaveLength(1);
    expect(cron.lines()[0]).toMatch(/^17 \*\/6 \* \* \* .*'[^']*zodi-launch\.mjs' backup now # zodi-backup$/);
    expect((await zodi("backup", "list")).out.split("\n")).toHaveLength(3);
    expect((await zodi("backup", "schedule", "status")).out).toBe("Backups are scheduled every 6 hour(s).");
    expect((await zodi("backup", "schedule", "off")).code).toBe(0);
    expect(cron.lines()).toEqual([]);
  }, 240_000);
});
