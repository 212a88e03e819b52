// The right pane at home through the real main process in Chromium, as a new
// owner meets it: after Escape, a reload and a restart the pane rests in the
// state of its view (the simple view's blank pane without the dock rail, the
// full view's release feed beside the rail), and every app is one tap away:
// the top bar's "All apps" while the rail is hidden, the rail's own launcher
// while it shows.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor, writeWhole } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;
const SHOTS = process.env.SHOTS_DIR;

let home = "";
let win: MainWindow | undefined;
let page: Page;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const ask = (method: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => ((window as unknown as { vurerBridge: Bridge }).vurerBridge[name as string] as (...a: unknown[]) => Promise<unknown>)(...(rest as unknown[])), [method, args] as const);
const railHidden = () => page.evaluate(() => document.getElementById("app")!.classList.contains("dock-rail-hidden"));
const openId = () => page.evaluate(() => (window as unknown as { __zodiShell: { openId: string | null } }).__zodiShell.openId);
const baseMode = () => page.evaluate(() => (window as unknown as { __rightPane: { state(): { base: { mode: string } } } }).__rightPane.state().base.mode);
const barApps = () => page.locator(".pane-topbar .pane-apps");
const tray = () => page.locator(".dock-launcher-tray");
/** The columns' tracks have stopped moving: no transition runs and two frames later nothing measures otherwise. */
const columnsSettled = () =>
  until(
    () =>
      page.evaluate(async () => {
        const app = document.getElementById("app")!;
        const measure = () => JSON.stringify(["dock", "center", "right"].map((id) => document.getElementById(id)?.getBoundingClientRect().toJSON() ?? null));
        if (app.getAnimations({ subtree: false }).length > 0) return false;
        const before = measure();
        await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
        return app.getAnimations({ subtree: false }).length === 0 && measure() === before;
      }),
    "the columns settled",
  );
/** The point a click would land on belongs to the element: nothing sliding over it any more. */
const onTop = (selector: string) =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return !!hit && el.contains(hit);
  }, selector);

async function start(): Promise<void> {
  win = await openMainWindow(home, { viewport: { width: 1280, height: 800 } });
  page = await win.newPage();
}

async function reboot(): Promise<void> {
  await page.reload();
  await until(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the boot after the reload");
}

/** The simple view's blank rest: nothing in the body, no rail, and the bar's way to the apps. */
async function restsBlank(what: string): Promise<void> {
  await until(async () => (await baseMode()) === "feed" && (await railHidden()) && (await barApps().isVisible()), `the blank rest ${what}`);
  await until(async () => (await page.locator("#pane-body").innerText()) === "", `an empty pane body ${what}`);
  expect(await openId()).toBeNull();
  expect(await page.locator("#pane-body button, #pane-body h1, #pane-body h2").count()).toBe(0);
  expect((await barApps().innerText()).trim()).toBe("All apps");
}

/** One tap on the bar's "All apps" lists every app; a row opens its app, the rail comes back and the bar's button goes. */
async function oneTapToAnApp(): Promise<string> {
  await barApps().click();
  await until(() => tray().isVisible(), "the tray of every app");
  expect(await tray().getAttribute("aria-label")).toBe("All apps");
  const rows = tray().locator(".dock-launcher-app");
  expect(await rows.count()).toBeGreaterThan(5);
  // The tray opens under the bar's button, inside the window.
  const [button, box] = await Promise.all([barApps().boundingBox(), tray().boundingBox()]);
  expect(box!.y).toBeGreaterThanOrEqual(button!.y + button!.height);
  expect(box!.x + box!.width).toBeLessThanOrEqual(1280);
  const id = (await rows.first().getAttribute("data-surface")) ?? "";
  await rows.first().click();
  await until(async () => (await openId()) === id, `the app ${id} open in the pane`);
  await until(async () => !(await railHidden()), "the rail back beside an open app");
  expect(await barApps().isVisible()).toBe(false);
  expect(await tray().count()).toBe(0);
  return id;
}

async function shots(name: string): Promise<void> {
  if (!SHOTS) return;
  for (const width of [1280, 900, 600, 390]) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({ path: join(SHOTS, `${name}-${width}.png`) });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

beforeAll(async () => {
  home = freshDir("pane-home-e2e-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const plain = join(home, "plain");
  mkdirSync(plain, { recursive: true });
  // A registered folder with no site: the simple view has nothing to preview.
  writeWhole(join(store, "projects.json"), JSON.stringify([{ name: "plain", path: plain, type: "code" }]));
  await start();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("the pane at home", () => {
  it("simple view: Escape, a reload and a restart rest on the blank pane, with All apps one tap away", async () => {
    await restsBlank("on the first boot");
    await shots("home-simple");
    await oneTapToAnApp();

    // Escape outside any field goes home.
    await page.locator("#pane-body").click({ position: { x: 5, y: 5 } }).catch(() => undefined);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
    await page.keyboard.press("Escape");
    await restsBlank("after Escape");
    await oneTapToAnApp();

    await reboot();
    await restsBlank("after a reload");
    await oneTapToAnApp();

    // The same home under a new main process.
    await win!.close();
    win = undefined;
    await start();
    await restsBlank("after a restart");
    await oneTapToAnApp();

    // `zodi open __home` comes through the same funnel.
    await page.evaluate(() => (window as unknown as { __openSurface: (id: string) => void }).__openSurface("__home"));
    await restsBlank("after an open of __home");
  }, 180_000);

  it("a narrow window that keeps the pane aside: the center's Apps button opens every app in one tap", async () => {
    for (const width of [600, 390]) {
      await page.setViewportSize({ width, height: 800 });
      await page.evaluate(() => (window as unknown as { __openSurface: (id: string) => void }).__openSurface("__home"));
      await until(async () => (await openId()) === null && (await baseMode()) === "feed", `home open at ${width} px`);
      await columnsSettled();
      const apps = page.locator("#center-bar .center-apps-menu");
      // An app opened from the tray brought the pane forward in the one column; its toggle sets it aside again.
      if (await page.locator("#pane-body").isVisible()) await page.locator("#app-dock .app-dock-toggle").click();
      // The pane slides aside; wait until nothing of it lies over the button any more.
      await until(
        async () => (await apps.isVisible()) && !(await page.locator("#pane-body").isVisible()) && (await onTop("#center-bar .center-apps-menu")),
        `the pane aside at ${width} px`,
      );
      await columnsSettled();
      await apps.click();
      await until(() => tray().isVisible(), `the tray at ${width} px`);
      const box = (await tray().boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      if (SHOTS) await page.screenshot({ path: join(SHOTS, `home-narrow-tray-${width}.png`) });
      const row = tray().locator(".dock-launcher-app").first();
      const id = (await row.getAttribute("data-surface")) ?? "";
      await row.click();
      await until(async () => (await openId()) === id, `the app ${id} open at ${width} px`);
      expect(await tray().count()).toBe(0);
      if (SHOTS) await page.screenshot({ path: join(SHOTS, `home-narrow-app-${width}.png`) });
      await page.evaluate(() => (window as unknown as { __openSurface: (id: string) => void }).__openSurface("__home"));
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    // A wide window keeps the short menu: the rail's launcher is in sight there.
    await page.evaluate(() => (window as unknown as { __openSurface: (id: string) => void }).__openSurface("home"));
    await until(async () => !(await railHidden()), "the rail beside the home grid");
    await page.locator("#center-bar .center-apps-menu").click();
    await page.locator(".ctx-menu").waitFor();
    expect(await tray().count()).toBe(0);
    await page.keyboard.press("Escape");
  }, 90_000);

  it("full view: the release feed beside the rail, whose launcher opens every app", async () => {
    await ask("setViewMode", { mode: "owner" });
    await reboot();
    await until(async () => (await page.locator("#pane-body .release-empty, #pane-body .releases").count()) > 0, "the release feed");
    expect(await baseMode()).toBe("feed");
    expect(await railHidden()).toBe(false);
    expect(await barApps().isVisible()).toBe(false);
    const launcher = page.locator("#app-dock .app-dock-launcher");
    expect(await launcher.isVisible()).toBe(true);
    await shots("home-full");
    await launcher.click();
    await until(() => tray().isVisible(), "the tray from the rail");
    expect(await tray().locator(".dock-launcher-app").count()).toBeGreaterThan(5);
    await page.keyboard.press("Escape");
    await until(async () => (await tray().count()) === 0, "the tray closed");

    // Escape from an app comes back to the feed, not to a blank pane.
    await page.evaluate(() => (window as unknown as { __openSurface: (id: string) => void }).__openSurface("home"));
    await until(async () => (await openId()) === "home", "the home grid open");
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
    await page.keyboard.press("Escape");
    await until(async () => (await baseMode()) === "feed" && (await page.locator("#pane-body .release-empty, #pane-body .releases").count()) > 0, "the feed after Escape");
    expect(await railHidden()).toBe(false);
  }, 90_000);
});
