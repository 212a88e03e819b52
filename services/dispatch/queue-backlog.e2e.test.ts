// A queued project record on the backlog surface of the real main process in
// Chromium: up next while it waits or is claimed, working once a transition says so.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { CHROMIUM_BASE_ARGS, launchChromium, testChromium } from "../../test/browser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { startMainChild, type MainChild } from "../../test/main-process";
import { claimProject, enqueueMany } from "./queue";
import { appendRecord } from "../work-queue/task-store-sqlite";

const CHROMIUM = testChromium();
const TITLE = "Rebuild the onboarding flow";

let main: MainChild;
let browser: Browser;
let page: Page;
let queuePath = "";

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const section = (title: string) => page.locator('.shell-pane .pane-component[data-kind="section"]').filter({ hasText: title });

// A fresh page asks the main process for the surfaces again, so the queue is read anew.
async function openBacklog(first = false): Promise<void> {
  // The address differs only in its fragment: going to it again would not load the page anew.
  if (first) await page.goto(main.url);
  else await page.reload();
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
  await until(() => page.evaluate(() => ((window as any).__openSurface("backlog"), (window as any).__zodiShell.openId === "backlog")), "the backlog surface");
  await section("Up next").first().waitFor({ timeout: 20_000 });
}

beforeAll(async () => {
  if (!existsSync(CHROMIUM)) throw new Error(`browser tests need ${CHROMIUM} (npm run setup installs it)`);
  main = await startMainChild(freshDir("queue-backlog-home-"));
  // The main process's own default queue: the database in its home store.
  queuePath = join(main.store, "work-queue.db");
  expect(enqueueMany([{ id: "proj-onboarding", kind: "project", projectId: "onboarding", title: TITLE, priority: "P1" }], queuePath)).toBe(1);
  browser = await launchChromium(CHROMIUM_BASE_ARGS);
  page = await (await browser.newContext({ viewport: { width: 1200, height: 820 } })).newPage();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
  // The main process may have started its tmux server on the private socket of its store.
  if (main) spawnSync("tmux", ["-S", main.socket, "kill-server"], { timeout: 10_000 });
});

describe("the queue's project records on the backlog", () => {
  it("shows a queued record as up next, still after its claim, and as working after the transition", async () => {
    await openBacklog(true);
    expect(await section("Up next").first().innerText()).toContain(TITLE);
    expect(await section("Working now").first().innerText()).not.toContain(TITLE);

    expect(claimProject("proj-onboarding", queuePath)).toBe(true);
    await openBacklog();
    expect(await section("Up next").first().innerText()).toContain(TITLE);

    expect(appendRecord({ id: "proj-onboarding", _op: "transition", state: "working" }, queuePath)).toBe(true);
    await openBacklog();
    await until(async () => (await section("Working now").first().innerText()).includes(TITLE), "the record under Working now");
    expect(await section("Up next").first().innerText()).not.toContain(TITLE);
    await page.screenshot({ path: join(process.env.SHOTS_DIR ?? freshDir("backlog-shots-"), "zodi-backlog-working.png") });
  }, 120_000);
});
