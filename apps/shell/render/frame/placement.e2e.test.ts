// Placement through the real main process in Chromium. The first run's welcome
// lies beside the left column (or under its tools), never over the New message
// pencil, and what it dims takes no press; the pencil pressed beside it opens
// one compose sheet whose message is posted once. A scrolled thread's Go live
// sits in the header bar, over none of the thread, at 1280, 900 and 390 px.
// LAYOUT_SHOTS_DIR, a folder that exists, keeps the screenshots.
import { mkdirSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, startMainChild, type MainChild, type MainWindow } from "../../../../test/main-process";
import { columnsSettled, layoutFaults } from "../../../../test/layout-faults";
import { saveSurfaceFlags } from "../../../../services/surface-flags/surface-flags";
import { defaultGraphPath, loadGraph } from "../../../../services/graph-store";
import { currentActor } from "../../../../services/identity/actor";
import { getProfile } from "../../../../services/identity/profile";
import { createConversation, postMessage, type MessagingRun } from "../../../../services/messaging/conversations";

const keptShots = process.env.LAYOUT_SHOTS_DIR;
if (keptShots && statSync(keptShots, { throwIfNoEntry: false })?.isDirectory() !== true) throw new Error(`LAYOUT_SHOTS_DIR is no folder: ${keptShots}`);
const shots = keptShots || freshDir("placement-shots-");

type Box = { x: number; y: number; width: number; height: number };
const meets = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const boxOf = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;
/** The element a press at the middle of `selector`'s box lands on, as its tag and classes. */
const landsOn = (page: Page, at: Box) =>
  page.evaluate(([x, y]) => {
    const hit = document.elementFromPoint(x, y);
    return hit ? `${hit.tagName.toLowerCase()}#${hit.id}.${(hit.getAttribute("class") ?? "").split(" ").join(".")}` : "";
  }, [at.x + at.width / 2, at.y + at.height / 2]);

describe("the first run's welcome", () => {
  let main: MainChild;
  let browser: Browser;
  let env: Record<string, string | undefined>;
  const TEXT = "hello from beside the welcome";

  beforeAll(async () => {
    const home = freshDir("placement-welcome-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    saveSurfaceFlags({ "onboarding-preview": false }, { dir: store });
    env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
    const dm = await createConversation(defaultGraphPath(env), { kind: "dm", participants: ["actor:ann"] }, { actor: currentActor({ env }).ref, project: "project:home", env });
    if (!dm.ok) throw new Error(`the dm with ann: ${JSON.stringify(dm)}`);
    main = await startMainChild(home, { firstRun: true });
    browser = await launchChromium();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await main?.close();
  });

  const open = async (width: number, height: number) => {
    const page = await (await browser.newContext({ viewport: { width, height } })).newPage();
    await page.goto(main.url);
    await waitFor(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), `the boot\n${main.output()}`, 60_000);
    await waitFor(() => page.evaluate(() => (window as any).__guidedFirstRun?.visible === true), "the welcome");
    return page;
  };

  const posts = () => [...loadGraph(defaultGraphPath(env), env).nodes.values()].filter((n) => n.type === "Message" && JSON.stringify(n.data).includes(TEXT)).length;

  it.each([
    [1280, 800],
    [900, 440],
  ])("at %d×%d px lies clear of the pencil, which a press reaches", async (width, height) => {
    const page = await open(width, height);
    const [pencil, card, overlay] = await Promise.all([boxOf(page, ".nav-compose"), boxOf(page, "#guided-first-run .guided-card"), boxOf(page, "#guided-first-run")]);
    expect(meets(pencil, card), `the card over the pencil at ${width}`).toBe(false);
    expect(meets(pencil, overlay), `the dim over the pencil at ${width}`).toBe(false);
    expect(await landsOn(page, pencil)).toContain("nav-compose");
    expect(await layoutFaults(page, ["#guided-first-run", "#dock"]), `the welcome and the left column at ${width}`).toEqual([]);
    await page.screenshot({ path: join(shots, `welcome-${width}.png`) });
    await page.context().close();
  }, 90_000);

  it("takes no press on what it dims, at 390 px too", async () => {
    for (const [width, height] of [
      [1280, 800],
      [390, 600],
    ]) {
      const page = await open(width, height);
      const [card, overlay] = await Promise.all([boxOf(page, "#guided-first-run .guided-card"), boxOf(page, "#guided-first-run")]);
      // A point of the dim beside the card: the app's control under it never gets the press.
      const below = { x: overlay.x + 4, y: card.y + card.height + 4, width: 1, height: 1 };
      expect(await landsOn(page, below), `under the dim at ${width}`).toContain("guided-first-run");
      await page.mouse.click(below.x, below.y);
      expect(await page.locator(".compose-overlay").count()).toBe(0);
      expect(await page.evaluate(() => (window as any).__guidedFirstRun?.visible)).toBe(true);
      await page.screenshot({ path: join(shots, `welcome-dim-${width}.png`) });
      await page.context().close();
    }
  }, 90_000);

  it("opens one compose sheet from the pencil beside it, and its message is posted once", async () => {
    const page = await open(1280, 800);
    await page.locator(".nav-compose").click();
    const sheet = page.locator(".compose-overlay .compose-sheet");
    await sheet.waitFor({ state: "visible" });
    await page.locator(".compose-to-input").fill("ann");
    await page.locator('.compose-row[data-row-kind="person"]').first().waitFor();
    await page.keyboard.press("Enter");
    await page.locator(".compose-message").fill(TEXT);
    await page.keyboard.press("Enter");
    await waitFor(() => posts() === 1, "the message posted");
    await sheet.waitFor({ state: "detached" });
    // Another door opening a sheet (as a repainted column's does) first closes the one that is open.
    await page.evaluate(() => {
      (window as any).__openCompose();
      (window as any).__openCompose();
    });
    expect(await page.locator(".compose-overlay").count()).toBe(1);
    await page.keyboard.press("Escape");
    await page.locator(".compose-overlay").waitFor({ state: "detached" });
    // Nothing more went out, and the welcome is still there for its own answers.
    await page.waitForTimeout(500);
    expect(posts()).toBe(1);
    expect(await page.evaluate(() => (window as any).__guidedFirstRun?.visible)).toBe(true);
    await page.context().close();
  }, 90_000);
});

describe("a scrolled thread's Go live", () => {
  let win: MainWindow;
  let page: Page;
  let annRef = "";

  beforeAll(async () => {
    const home = freshDir("placement-thread-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true, mode: 0o700 });
    saveSurfaceFlags({ "onboarding-preview": false, "mixed-nav": true }, { dir: store });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
    getProfile({ dir: store, env: { ...env, ZIVIDER_PROFILE_NAME: "Owner" } });
    const me: MessagingRun = { actor: currentActor({ env }).ref, project: "project:home", env };
    const dm = await createConversation(defaultGraphPath(env), { kind: "dm", participants: ["actor:ann"] }, me);
    if (!dm.ok) throw new Error(`the dm with ann: ${JSON.stringify(dm)}`);
    annRef = String((dm as any).output.conversation_ref);
    for (let i = 1; i <= 30; i++) await postMessage(defaultGraphPath(env), { conversation_ref: annRef, body: `Line ${i}: the orchard needs watering before the afternoon.` }, i % 2 ? { ...me, actor: "actor:ann" } : me);
    win = await openMainWindow(home, { viewport: { width: 1280, height: 800 } });
    page = await win.newPage();
  }, 120_000);

  afterAll(async () => {
    await win?.close();
  });

  it("sits in the header bar, over none of the thread, at 1280, 900 and 390 px", async () => {
    const row = page.locator(`#dock-mixed-root [data-conv-ref="${annRef}"]`).first();
    await row.waitFor({ state: "visible", timeout: 30_000 });
    await row.click();
    const goLive = page.locator('#center-live-header [data-live="go-live"]');
    await goLive.waitFor({ state: "visible" });
    await waitFor(() => page.locator("#chat").getAttribute("data-thread-state").then((s) => s === "ready"), "the thread drawn");
    for (const width of [1280, 900, 390]) {
      await page.setViewportSize({ width, height: 800 });
      await waitFor(() => page.evaluate((w) => window.innerWidth === w, width), `the window at ${width}`);
      await columnsSettled(page);
      // Scrolled into the middle, so a message's line stands at the thread's top edge.
      await page.locator("#chat").evaluate((chat) => (chat.scrollTop = Math.max(0, (chat.scrollHeight - chat.clientHeight) / 2)));
      const [button, bar, chat] = await Promise.all([goLive.boundingBox(), boxOf(page, "#center-bar"), boxOf(page, "#chat")]);
      expect(button, `Go live shown at ${width}`).toBeTruthy();
      expect(meets(button!, bar) && button!.y + button!.height <= bar.y + bar.height, `Go live inside the header bar at ${width}`).toBe(true);
      expect(meets(button!, chat), `Go live over the thread at ${width}`).toBe(false);
      // The thread's first visible line is the thread's own, whatever lies above it.
      expect(await landsOn(page, { x: chat.x + 20, y: chat.y + 2, width: 1, height: 1 }), `the top of the thread at ${width}`).not.toContain("live");
      // The "Jump to latest" pill floats over a scrolled thread by design; everything else is whole and apart.
      const faults = (await layoutFaults(page, ["#center"])).filter((f) => !f.what.some((w) => w.includes("person-dm-jump")));
      expect(faults, `the thread at ${width}`).toEqual([]);
      await page.screenshot({ path: join(shots, `thread-${width}.png`) });
    }
  }, 120_000);
});
