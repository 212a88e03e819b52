// Focus from the window, through the real main process in Chromium: a preset
// starts focus after the owner's yes; while it is on a non-urgent notice makes
// no system notification and waits unread in the log, an allowed kind still
// comes through; "Turn off focus" asks first.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { CHROMIUM_BASE_ARGS, launchChromium, testChromium } from "../../test/browser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { startMainChild, type MainChild } from "../../test/main-process";
import { makeDeliveryPipeline } from "../../services/notifications/delivery";
import { unreadCount } from "../../services/notifications/notification-center";

const CHROMIUM = testChromium();

let main: MainChild;
let browser: Browser;
let page: Page;
let home: string;
let env: Record<string, string | undefined>;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const pane = () => page.locator(".shell-pane");
const paneText = async () => (await pane().innerText()).toLowerCase();
const focusFile = () => join(home, ".zivider", "focus-mode.json");
const focus = (): Record<string, any> => {
  try {
    return JSON.parse(readFileSync(focusFile(), "utf8"));
  } catch {
    return {};
  }
};

beforeAll(async () => {
  if (!existsSync(CHROMIUM)) throw new Error(`browser tests need ${CHROMIUM}`);
  home = freshDir("focus-e2e-");
  env = { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_TEST_MODE: "1" };
  main = await startMainChild(home);
  browser = await launchChromium(CHROMIUM_BASE_ARGS);
  page = await (await browser.newContext({ viewport: { width: 1300, height: 860 } })).newPage();
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
  await until(() => page.evaluate(() => ((window as any).__openSurface("focus-mode"), (window as any).__zodiShell.openId === "focus-mode")), "the Focus surface");
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
});

describe("focus in the window", () => {
  it("starts for 25 minutes after a yes, holds a non-urgent notice back, lets an allowed kind through, and asks before turning off", async () => {
    await until(async () => (await paneText()).includes("focus mode is off"), "the off view");
    await pane().locator(".glist-row", { hasText: "Focus for 25 minutes" }).click();
    const plate = page.locator("#skill-confirm-scrim");
    await plate.waitFor({ state: "visible" });
    expect(focus().active).toBeUndefined();
    await plate.getByRole("button").filter({ hasNotText: /cancel|no/i }).first().click();
    await until(() => focus().active === true, "focus saved on");
    const left = focus().until - Date.now();
    expect(left).toBeGreaterThan(20 * 60_000);
    expect(left).toBeLessThanOrEqual(25 * 60_000);
    await until(async () => (await paneText()).includes("focus is on — "), "the on view");

    // The owner allows one kind; the pipeline reads the stored state at each notice.
    writeFileSync(focusFile(), JSON.stringify({ ...focus(), allow: ["calendar-reminder"] }, null, 2));
    const pushed: string[] = [];
    const shown: string[] = [];
    const pipeline = makeDeliveryPipeline({ env, systemNotify: (title) => pushed.push(title), present: (n) => shown.push(n.toast.title) });
    const before = unreadCount({ env });
    const quiet = await pipeline.routeEvent({ id: "n:1", type: "mention", kind: "mention", title: "Build shipped", at: Date.now() });
    expect(quiet.focused).toBe(true);
    expect(pushed).toEqual([]);
    expect(shown).toEqual([]);
    expect(unreadCount({ env })).toBe(before + 1);
    await pipeline.routeEvent({ id: "n:2", type: "mention", kind: "calendar-reminder", title: "Dentist in 10 minutes", at: Date.now() });
    expect(pushed).toEqual(["Dentist in 10 minutes"]);

    await pane().locator("button[data-action-ref='action:focus.disable']").click();
    await plate.waitFor({ state: "visible" });
    expect(await plate.innerText()).toContain("Turn focus mode off now?");
    expect(focus().active).toBe(true);
    await plate.getByRole("button").filter({ hasNotText: /cancel|no/i }).first().click();
    await until(() => focus().active === false, "focus saved off");
    expect(focus().allow).toEqual(["calendar-reminder"]);
  });
});
