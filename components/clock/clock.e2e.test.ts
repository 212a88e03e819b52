// The Clock in Chromium over the real main process: the five newest sessions
// of Zodi's own tmux socket, an alarm switched by a tap, and a clock store that
// does not parse answered "corrupt_store" and left as it was.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { CHROMIUM_BASE_ARGS, launchChromium, testChromium } from "../../test/browser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { startMainChild, type MainChild } from "../../test/main-process";
import { tmuxSocketPath } from "../../services/terminal/tmux-runner";

const CHROMIUM = testChromium();

let main: MainChild;
let browser: Browser;
let page: Page;
let home: string;
let socket: string;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const pane = () => page.locator(".shell-pane");
const tmux = (...args: string[]) => spawnSync("tmux", ["-S", socket, ...args], { encoding: "utf8", timeout: 10_000 });
const clockFile = () => join(home, ".zivider", "clock.json");

beforeAll(async () => {
  if (!existsSync(CHROMIUM)) throw new Error(`browser tests need ${CHROMIUM}`);
  home = freshDir("clock-e2e-");
  main = await startMainChild(home);
  socket = tmuxSocketPath({ ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider") });
  // Seven sessions, one a second apart so their creation times order them.
  for (let i = 1; i <= 7; i++) {
    expect(tmux("new-session", "-d", "-s", `s${i}`, "sleep 600").status).toBe(0);
    const made = Number(tmux("display-message", "-p", "-t", `=s${i}:`, "#{session_created}").stdout.trim());
    await until(() => Math.floor(Date.now() / 1000) > made, "the next second");
  }
  writeFileSync(clockFile(), JSON.stringify({ alarms: [{ id: "wake", label: "Wake up", time: "07:00", enabled: true }], timers: [{ id: "tea", label: "Tea", durationMs: 180000 }] }));
  browser = await launchChromium(CHROMIUM_BASE_ARGS);
  page = await (await browser.newContext({ viewport: { width: 1300, height: 860 } })).newPage();
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
  await until(() => page.evaluate(() => ((window as any).__openSurface("clock"), (window as any).__zodiShell.openId === "clock")), "the Clock surface");
}, 150_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
  if (socket) tmux("kill-server");
});

describe("the Clock", () => {
  it("lists the five newest sessions, switches an alarm, and leaves a corrupt store alone", async () => {
    await until(async () => (await pane().innerText()).includes("s7"), "the sessions");
    const text = await pane().innerText();
    for (const name of ["s3", "s4", "s5", "s6", "s7"]) expect(text).toContain(name);
    for (const name of ["s1", "s2"]) expect(text).not.toMatch(new RegExp(`\\b${name}\\b`));
    expect(text.indexOf("s7")).toBeLessThan(text.indexOf("s3"));

    const alarmsTab = () => pane().getByRole("tab", { name: "Alarms & Timers" }).first().click();
    await alarmsTab();
    const alarm = pane().locator(".glist-row", { hasText: "Wake up" }).first();
    await alarm.click();
    await until(() => JSON.parse(readFileSync(clockFile(), "utf8")).alarms[0].enabled === false, "the alarm switched off");

    // The pane draws the switched alarm again before the store is broken under it.
    await until(async () => {
      if (!(await pane().getByRole("tab", { name: "Alarms & Timers" }).first().getAttribute("class"))?.includes("is-active")) await alarmsTab();
      return (await pane().locator(".glist-row[data-tone='flat']", { hasText: "Wake up" }).count()) === 1;
    }, "the alarm drawn off");
    writeFileSync(clockFile(), "[");
    await pane().locator(".glist-row", { hasText: "Wake up" }).first().click();
    await until(async () => (await page.evaluate(() => document.body.innerText)).includes("corrupt_store"), "the corrupt store's reason");
    expect(readFileSync(clockFile(), "utf8")).toBe("[");
  }, 120_000);
});
