// The home grid and the dock through the real main process in Chromium: a
// search keeps the matching apps and unfolds their sections; dragging the
// first of three pins onto the third saves second, first, third across a
// reload; an unpinned open app has a running dot and a Close in its menu, and
// only the newest few keep a tile (those that fall out close as Close closes, also
// after a restart); the browser tab's dock holds the same pins;
// Escape in the agent terminal stays there, elsewhere it goes home.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { connectWindowBridge, openMainWindow, startMainChild, type MainWindow } from "../../../../test/main-process";
import { readJson } from "../../../../services/durable-store";
import { DOCK_CONFIG_FILE } from "../../../../services/dock-config/dock-config";
import { RECENT_DOCK_APPS_MAX } from "../../dock-pins-pure";
import { OFFSCREEN_PAGE_FLAG } from "../../../../services/visual-qa/screenshot-harness-pure";

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;
const SHOTS = process.env.SHOTS_DIR;
const PINS = ["mail", "board", "work"];

let win: MainWindow;
let page: Page;
let store = "";

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const ask = (method: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => ((window as unknown as { vurerBridge: Bridge }).vurerBridge[name as string] as (...a: unknown[]) => Promise<unknown>)(...(rest as unknown[])), [method, args] as const) as Promise<any>;
const reboot = async () => {
  await page.reload();
  await until(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the boot after the reload");
};
const dockIds = () => page.locator("#app-dock nav button").evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.surface ?? ""));
const tile = (id: string) => page.locator(`#app-dock nav button[data-surface="${id}"]`);
const openId = () => page.evaluate(() => (window as { __zodiShell?: { openId?: string | null } }).__zodiShell?.openId ?? null);
let project = "";
/** The open apps the main process keeps for the project on screen, which its page offers again after a restart. */
const projectApps = (bridge: unknown = null): Promise<string[] | null> =>
  bridge
    ? ((bridge as { projectApps: { list(p: string): Promise<{ apps?: string[] }> } }).projectApps.list(project).then((a) => a.apps ?? null))
    : page.evaluate((p) => (window as any).vurerBridge.projectApps.list(p).then((a: { apps?: string[] }) => a.apps ?? null), project);

beforeAll(async () => {
  const home = freshDir("home-dock-e2e-");
  store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  project = join(home, "proj");
  mkdirSync(project, { recursive: true });
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "proj", path: project, type: "code" }]));
  writeFileSync(join(store, DOCK_CONFIG_FILE), JSON.stringify({ version: 1, pins: PINS }));
  // The project's chat on screen: its terminal is in the center.
  writeFileSync(join(store, "last-active.json"), JSON.stringify({ projectPath: project, worktreePath: null }));
  win = await openMainWindow(home);
  page = await win.newPage();
  await ask("setViewMode", { mode: "owner" });
  await reboot();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("the home grid", () => {
  it("keeps Notes for the search \"no\" and unfolds the sections that hold matches", async () => {
    await page.evaluate(() => (window as unknown as { __openSurface: (id: string) => void }).__openSurface("home"));
    const search = page.locator("#pane-body .app-home-search");
    await until(async () => (await search.count()) === 1, "the home grid's search");
    // A label from a section, then every section folded: the search unfolds the one that holds it.
    const sectioned = (await page.locator("#pane-body .app-home-group:not(.app-home-pinned) .app-home-tile .app-home-label").allInnerTexts())[0];
    expect(sectioned).toBeTruthy();
    // The grid's late copy (discovered apps, update times) redraws it whole: a click whose press and
    // release straddle that redraw reaches no head, so the folding starts once it has landed.
    await until(() => page.evaluate(() => ((window as { __zodiBoot?: { applied?: { id: string }[] } }).__zodiBoot?.applied ?? []).some((p) => p.id === "home")), "the home grid's late copy");
    // Each click redraws the grid, so the next open section is looked up afresh every time.
    const openHeads = page.locator("#pane-body .app-home-group-head[aria-expanded='true']");
    for (let left = await openHeads.count(); left > 0; left = await openHeads.count()) {
      await openHeads.first().click();
      await until(async () => (await openHeads.count()) < left, "a section folded");
    }
    expect(await page.locator("#pane-body .app-home-group[data-collapsed='false']").count()).toBe(0);
    await search.fill("no");
    await until(async () => (await page.locator('#pane-body .app-home-tile[data-surface="notes-store"]').count()) === 1, "Notes kept");
    const labels = await page.locator("#pane-body .app-home-tile .app-home-label").allInnerTexts();
    expect(labels.length).toBeGreaterThan(0);
    for (const label of labels) expect(label.toLowerCase()).toContain("no");
    await search.fill(`  ${sectioned.toUpperCase()} `);
    await until(async () => (await page.locator("#pane-body .app-home-group:not(.app-home-pinned) .app-home-tile").count()) > 0, "the folded section unfolded for its match");
    expect(await page.locator("#pane-body .app-home-group[data-collapsed='true']").count()).toBe(0);
    // The field kept the focus through the redraws.
    expect(await page.evaluate(() => document.activeElement?.classList.contains("app-home-search"))).toBe(true);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, "home-search.png") });
    await search.fill("");
    await until(async () => (await page.locator("#pane-body .app-home-group[data-collapsed='false']").count()) === 0, "the sections folded again");
  }, 60_000);
});

describe("the dock", () => {
  it("saves a dragged pin's new place, second, first, third, across a reload", async () => {
    await until(async () => PINS.every((id) => ["mail", "board", "work"].includes(id)) && (await dockIds()).slice(0, 3).join() === PINS.join(), "the three pins");
    await tile("mail").dragTo(tile("work"));
    await until(async () => (await dockIds()).slice(0, 3).join() === "board,mail,work", "the new order on the dock");
    expect(readJson<{ pins?: string[] }>(join(store, DOCK_CONFIG_FILE))?.pins).toEqual(["board", "mail", "work"]);
    await reboot();
    await until(async () => (await dockIds()).slice(0, 3).join() === "board,mail,work", "the order after the reload");
  }, 60_000);

  it("gives an unpinned open app a running dot and a Close", async () => {
    await page.evaluate(() => (window as unknown as { __openSurface: (id: string) => void }).__openSurface("journal"));
    await until(async () => (await tile("journal").count()) === 1, "the open app's tile");
    expect(await tile("journal").locator(".app-dock-dot").count()).toBe(1);
    expect(await tile("journal").getAttribute("aria-label")).toMatch(/ — open$/);
    expect(await tile("mail").locator(".app-dock-dot").count()).toBe(0);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, "dock-running.png") });
    await tile("journal").click({ button: "right" });
    const close = page.getByRole("menuitem", { name: "Close" });
    await until(() => close.isVisible(), "the running app's menu");
    await close.click();
    await until(async () => (await tile("journal").count()) === 0, "the tile gone");
    expect(await openId()).toBeNull();
  }, 60_000);

  it("keeps a tile for the newest open apps only, every pin kept", async () => {
    const opened = ["journal", "chart", "graph", "table", "usage", "agenda", "calendar", "brain"];
    for (const id of opened) {
      await page.evaluate((surface) => (window as unknown as { __openSurface: (id: string) => void }).__openSurface(surface), id);
      await until(async () => (await openId()) === id, `${id} open`);
    }
    // Opening Mail, a pin, closes no other app: pins never count.
    await page.evaluate(() => (window as unknown as { __openSurface: (id: string) => void }).__openSurface("mail"));
    await until(async () => (await openId()) === "mail", "Mail open");
    const ids = await dockIds();
    expect(ids.slice(0, PINS.length).sort()).toEqual([...PINS].sort());
    expect(ids.slice(PINS.length)).toEqual(opened.slice(-RECENT_DOCK_APPS_MAX));
    // The oldest came back: it takes a tile again, and the oldest still shown leaves.
    await page.evaluate(() => (window as unknown as { __openSurface: (id: string) => void }).__openSurface("journal"));
    await until(async () => (await dockIds()).includes("journal"), "Journal's tile again");
    expect((await dockIds()).slice(PINS.length)).toEqual([...opened.slice(-RECENT_DOCK_APPS_MAX + 1), "journal"]);
    // What left the dock closed as Close closes: the project on screen no longer keeps it among its open apps.
    const keptNow = [...opened.slice(-RECENT_DOCK_APPS_MAX + 1), "journal", "mail"].sort();
    await until(async () => JSON.stringify(((await projectApps()) ?? []).sort()) === JSON.stringify(keptNow), "the project's open apps as the dock keeps them");
  }, 90_000);

  it("lets apps fall out of an offscreen page's dock without the owner's project forgetting them", async () => {
    const before = ((await projectApps()) ?? []).sort();
    expect(before.length).toBeGreaterThan(0);
    const context = await win.browser.newContext({ viewport: { width: 1300, height: 860 } });
    try {
      await context.addInitScript((flag) => void ((window as unknown as Record<string, unknown>)[flag] = true), OFFSCREEN_PAGE_FLAG);
      const shot = await context.newPage();
      await shot.goto(win.main.url);
      await until(() => shot.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the offscreen page's boot");
      // The owner's own open apps among them, then enough others to push them out of this page's dock.
      for (const id of [...before.filter((a) => a !== "mail"), "chart", "graph", "table"]) {
        await shot.evaluate((surface) => (window as unknown as { __openSurface: (id: string) => void }).__openSurface(surface), id);
        await until(() => shot.evaluate((want) => (window as { __zodiShell?: { openId?: string | null } }).__zodiShell?.openId === want, id), `${id} open offscreen`);
      }
      // A request sent after every open has answered, so a forget sent by those opens would have landed before it.
      await shot.evaluate(() => (window as any).vurerBridge.projectApps.list(""));
    } finally {
      await context.close();
    }
    expect(((await projectApps()) ?? []).sort()).toEqual(before);
  }, 90_000);

  it("is the same pins in the browser tab, not a tile for every app", async () => {
    const pinned = () => page.locator("#app-dock nav button[data-pinned]").evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.surface ?? ""));
    const mine = await pinned();
    expect(mine.sort()).toEqual([...PINS].sort());
    const address = await until(() => /In a browser tab: open (\S+)/.exec(win.main.output())?.[1], "the tab's address");
    const tab = await win.browser.newPage({ viewport: { width: 1300, height: 860 } });
    try {
      await tab.goto(address);
      await until(() => tab.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the tab's boot");
      const tabTiles = () => tab.locator("#app-dock nav button").evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.surface ?? ""));
      await until(async () => (await tabTiles()).length > 0, "the tab's dock");
      expect((await tabTiles()).sort()).toEqual(mine.sort());
    } finally {
      await tab.close();
    }
  }, 90_000);

  it("leaves Escape to the agent terminal, and goes home on Escape elsewhere", async () => {
    await page.evaluate(() => (window as unknown as { __openSurface: (id: string) => void }).__openSurface("mail"));
    await until(async () => (await openId()) === "mail", "Mail open");
    const terminal = page.locator(".xterm-helper-textarea").first();
    await until(async () => (await terminal.count()) > 0, "the agent terminal");
    await terminal.focus();
    await page.keyboard.press("Escape");
    expect(await openId()).toBe("mail");
    // A terminal that finishes starting late takes the focus back: an Escape it received
    // stayed in the terminal, so only then is Escape pressed again, elsewhere.
    await page.evaluate(() => {
      const w = window as unknown as { __escapes: string[] };
      w.__escapes = [];
      window.addEventListener("keydown", (e) => e.key === "Escape" && w.__escapes.push(`to: ${(e.target as Element | null)?.className?.toString() ?? ""}`), true);
    });
    for (let tries = 0; ; tries++) {
      await page.locator(".pane-topbar-title").click();
      await page.keyboard.press("Escape");
      const target = await until(() => page.evaluate((n) => (window as unknown as { __escapes: string[] }).__escapes[n] ?? null, tries), "the Escape delivered");
      if (!target.includes("xterm-helper-textarea") || tries >= 5) break;
    }
    await until(async () => (await openId()) === null, "home after Escape");
    // The project's own releases: none yet, so the Releases drawer's welcoming block.
    await until(async () => (await page.locator("#pane-body .release-empty, #pane-body .releases").count()) > 0, "the release feed");
  }, 60_000);
});

describe("after a restart", () => {
  it("offers the project the open apps the dock kept, none of those that fell out of it", async () => {
    const before = ((await projectApps()) ?? []).sort();
    expect(before).toEqual(expect.arrayContaining(["journal", "mail"]));
    expect(before).not.toContain("chart");
    await win.main.stop("SIGKILL");
    const again = await startMainChild(win.main.home);
    try {
      const { ws, bridge } = await connectWindowBridge(again);
      try {
        expect(((await projectApps(bridge)) ?? []).sort()).toEqual(before);
      } finally {
        ws.close();
      }
    } finally {
      await again.close();
    }
  }, 90_000);
});
