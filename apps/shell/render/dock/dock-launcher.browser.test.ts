// The dock's launcher tray and the top bar's app menu in Chromium, booted by
// the window's real boot with a fixture bridge that keeps a dock: the search,
// pin and unpin redrawing the dock, a refused change, the tile menu's unpin,
// and the Apps menu with a hidden app left out, in a light and a dark world.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";
import { describeFindings, walkContrast } from "../../../../test/contrast";
import { allWorlds, WORLD_STORAGE_KEY } from "../../../environments/theme-world-pure";
import { LAUNCHER_TEXT } from "./dock-launcher";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));
const SHOTS = process.env.SHOTS_DIR;

const ENTRY = `
import { createWindowBoot } from ${mod("../boot.ts")};
import { makeMenus } from ${mod("../commands/menus.ts")};
const w = window as any;
const text = (title: string) => ({ title, components: [{ kind: "header", title }, { kind: "text", text: title.toUpperCase() + " BODY" }] });
const app = (surface_id: string, label: string, extra: any = {}) => ({ id: "app." + surface_id, surface_id, label, glyph: label.charAt(0), ...extra });
w.__make = (opts: any = {}) => {
  const calls: any[] = [];
  const catalog = opts.catalog ?? [
    app("board", "Board"),
    app("mail", "Mail", { lucide: "mail" }),
    app("notes-store", "Notes", { lucide: "pencil" }),
    app("journal", "Journal"),
    app("browser", "Browser", { lucide: "globe" }),
    app("secret-lab", "Secret Lab", { hidden: true }),
  ];
  const surfaces: Record<string, any> = { home: { title: "Home", components: [{ kind: "app_home", icons: [] }] } };
  for (const a of catalog) surfaces[a.surface_id] = text(a.label);
  let pins = ["board", "mail", "notes-store"];
  const rows = () => pins.map((id) => catalog.find((a: any) => a.surface_id === id)).filter(Boolean).map((a: any) => ({ id: a.surface_id, surface_id: a.surface_id, label: a.label, app_id: a.id }));
  const change = (name: string, id: string, next: () => string[]) => {
    calls.push([name, id]);
    if (w.__failDock === "error") return Promise.resolve({ ok: false, error: "EROFS" });
    if (w.__failDock === "throw") return Promise.reject(new Error("the channel is gone"));
    pins = next();
    return Promise.resolve({ ok: true, dock: [...pins] });
  };
  const bridge: any = {
    getSurfaces: () => Promise.resolve({ surfaces: { ...surfaces }, appCatalog: catalog, dock: rows(), userHiddenAppIds: opts.hidden ?? [] }),
    getProjects: () => Promise.resolve([]),
    listHidden: () => Promise.resolve([]),
    onSurfacePatch: () => () => undefined,
    onProjectRegistered: () => () => undefined,
    // The full view: its home rests on the feed with the dock rail shown.
    viewMode: () => Promise.resolve({ mode: "owner" }),
    dockPin: (id: string) => change("dockPin", id, () => (pins.includes(id) ? pins : [...pins, id])),
    dockUnpin: (id: string) => change("dockUnpin", id, () => pins.filter((p) => p !== id)),
  };
  w.__openContextMenu = makeMenus({}).openContextMenu;
  const wb = createWindowBoot({ doc: document, getBridge: () => bridge, mountLeftNav: () => ({}) });
  w.__calls = calls;
  w.__wb = wb;
  return wb.start();
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p), { reloadEach: false });

const evaluate = <T>(fn: string) => page.evaluate(fn) as Promise<T>;
const boot = async (options: Record<string, unknown> = {}, before?: string) => {
  await page.reload();
  await page.waitForFunction(() => (window as any).__ready === true);
  if (before) await evaluate(before);
  await evaluate(`__make(${JSON.stringify(options)})`);
  await page.waitForFunction(() => (window as any).__wb.state.booted === true);
};
const calls = () => evaluate<unknown[][]>("__calls");
const dockIds = () => page.locator("#app-dock nav button").evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.surface));
const launcher = () => page.locator("#app-dock .app-dock-launcher");
const tray = () => page.locator(".dock-launcher-tray");
const search = () => tray().locator(".dock-launcher-search");
const rowLabels = () => tray().locator(".dock-launcher-label").allInnerTexts();
const toggle = (surface: string) => tray().locator(`.dock-launcher-pin[data-surface="${surface}"]`);
const status = () => tray().locator(".dock-launcher-status");
const openTray = async () => {
  await launcher().click();
  await tray().waitFor();
};

beforeEach(async () => {
  await page.evaluate(() => localStorage.clear());
  await page.setViewportSize({ width: 1200, height: 800 });
  await boot();
});

describe("the launcher tray", () => {
  it("lists every app alphabetically, hidden ones too, and finds Notes from a query in capitals with spaces", async () => {
    expect(await launcher().getAttribute("aria-expanded")).toBe("false");
    await openTray();
    expect(await launcher().getAttribute("aria-expanded")).toBe("true");
    expect(await rowLabels()).toEqual(["Board", "Browser", "Journal", "Mail", "Notes", "Secret Lab"]);
    // The dock's own art: Notes' line icon, a letter for Journal.
    expect(await tray().locator('.dock-launcher-app[data-surface="notes-store"] .app-dock-art svg').count()).toBe(1);
    expect(await tray().locator('.dock-launcher-app[data-surface="journal"] .app-dock-art').getAttribute("data-glyph")).toBe("J");
    expect(await page.evaluate(() => document.activeElement?.className)).toBe("dock-launcher-search");

    await search().fill("  NOTES  ");
    expect(await rowLabels()).toEqual(["Notes"]);
    await search().fill("zzz");
    expect(await rowLabels()).toEqual([]);
    expect(await tray().locator(".dock-launcher-empty").innerText()).toBe(LAUNCHER_TEXT.empty);
    await search().fill("   ");
    expect(await rowLabels()).toHaveLength(6);
  });

  it("unpins and pins in place: the requests go out, the dock redraws in the answered order, the toggle flips", async () => {
    expect(await dockIds()).toEqual(["board", "mail", "notes-store"]);
    await openTray();
    expect(await toggle("mail").getAttribute("aria-label")).toBe(LAUNCHER_TEXT.unpin);
    expect(await toggle("mail").getAttribute("title")).toBe(LAUNCHER_TEXT.unpin);
    expect(await toggle("mail").getAttribute("aria-pressed")).toBe("true");

    await toggle("mail").click();
    await expect.poll(dockIds).toEqual(["board", "notes-store"]);
    expect(await toggle("mail").getAttribute("aria-label")).toBe(LAUNCHER_TEXT.pin);
    expect(await toggle("mail").getAttribute("aria-pressed")).toBe("false");
    // Still listed, one click from coming back; the tray stays open.
    expect(await rowLabels()).toContain("Mail");

    await toggle("journal").click();
    await expect.poll(dockIds).toEqual(["board", "notes-store", "journal"]);
    await toggle("mail").click();
    await expect.poll(dockIds).toEqual(["board", "notes-store", "journal", "mail"]);
    expect(await toggle("mail").getAttribute("aria-label")).toBe(LAUNCHER_TEXT.unpin);
    expect(await status().isVisible()).toBe(false);
    expect(await calls()).toEqual([["dockUnpin", "mail"], ["dockPin", "journal"], ["dockPin", "mail"]]);
  });

  it.each(["error", "throw"])("a change answered with %s leaves the dock and the toggle, and says so", async (failure) => {
    await evaluate(`window.__failDock = ${JSON.stringify(failure)}`);
    await openTray();
    await toggle("notes-store").click();
    await expect.poll(() => status().innerText()).toBe(LAUNCHER_TEXT.failed);
    expect(await dockIds()).toEqual(["board", "mail", "notes-store"]);
    expect(await toggle("notes-store").getAttribute("aria-label")).toBe(LAUNCHER_TEXT.unpin);
    expect(await calls()).toEqual([["dockUnpin", "notes-store"]]);
    await evaluate("window.__failDock = null");
    await toggle("notes-store").click();
    await expect.poll(dockIds).toEqual(["board", "mail"]);
    expect(await status().isVisible()).toBe(false);
  });

  it("opens an app from its row and closes; Escape and a click outside close it too", async () => {
    await openTray();
    await tray().locator('.dock-launcher-app[data-surface="journal"]').click();
    expect(await tray().count()).toBe(0);
    expect(await evaluate("__wb.rightPane.openId")).toBe("journal");
    expect(await page.locator("#pane-body").innerText()).toContain("Today");
    expect(await launcher().getAttribute("aria-expanded")).toBe("false");

    await openTray();
    await page.keyboard.press("Escape");
    expect(await tray().count()).toBe(0);
    await openTray();
    await page.locator("#pane-body").click({ position: { x: 5, y: 5 } });
    expect(await tray().count()).toBe(0);
    // The launcher closes what it opened.
    await openTray();
    await launcher().click();
    expect(await tray().count()).toBe(0);
  });

  // One light and one dark world: the tray reads in both and covers nothing of the rail.
  const light = allWorlds().find((w) => w.mode === "light")!;
  const dark = allWorlds().find((w) => w.mode === "dark")!;
  it.each([light.id, dark.id])("reads in the %s world, beside the rail and inside the window", async (world) => {
    await boot({}, `localStorage.setItem(${JSON.stringify(WORLD_STORAGE_KEY)}, ${JSON.stringify(world)})`);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(world);
    await openTray();
    await evaluate(`window.__failDock = "error"`);
    await toggle("mail").click();
    await expect.poll(() => status().isVisible()).toBe(true);
    const out = await walkContrast(page, ".dock-launcher-tray");
    expect(out.checked).toBeGreaterThan(6);
    expect(out.low, describeFindings(out.low)).toEqual([]);
    if (SHOTS) await page.screenshot({ path: resolve(SHOTS, `dock-launcher-${world}.png`) });

    const boxes = await page.evaluate(() => {
      const box = (el: Element | null) => {
        const r = el!.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      };
      const t = document.querySelector(".dock-launcher-tray")!;
      const rows = Array.from(t.querySelectorAll(".dock-launcher-row")).map((row) => ({ label: box(row.querySelector(".dock-launcher-label")), pin: box(row.querySelector(".dock-launcher-pin")) }));
      return { tray: box(t), rail: box(document.getElementById("app-dock")), view: { width: innerWidth, height: innerHeight }, rows };
    });
    expect(boxes.tray.right).toBeLessThanOrEqual(boxes.rail.left);
    expect(boxes.tray.left).toBeGreaterThanOrEqual(0);
    expect(boxes.tray.top).toBeGreaterThanOrEqual(0);
    expect(boxes.tray.bottom).toBeLessThanOrEqual(boxes.view.height);
    expect(boxes.rows).toHaveLength(6);
    for (const row of boxes.rows) expect(row.label.right).toBeLessThanOrEqual(row.pin.left);
  });
});

describe("the dock tile's menu", () => {
  it("unpins the tile before its Uninstall", async () => {
    await page.locator('#app-dock nav button[data-surface="mail"]').click({ button: "right" });
    expect(await page.locator(".ctx-menu .ctx-label").allInnerTexts()).toEqual(["Unpin from dock", "Uninstall"]);
    await page.locator(".ctx-menu .ctx-item", { hasText: "Unpin from dock" }).click();
    await expect.poll(dockIds).toEqual(["board", "notes-store"]);
    expect(await calls()).toEqual([["dockUnpin", "mail"]]);
    // Still in the tray, unpinned.
    await openTray();
    expect(await toggle("mail").getAttribute("aria-pressed")).toBe("false");
  });
});

describe("the top bar's Apps menu", () => {
  const button = () => page.locator("#center-bar .center-apps-menu");
  const menuLabels = async () => {
    await button().click();
    await page.locator(".ctx-menu").waitFor();
    return page.locator(".ctx-menu .ctx-label").allInnerTexts();
  };

  it("lists Notes, Journal and Browser in that order, and opens the one picked", async () => {
    expect(await button().getAttribute("aria-label")).toBe("Apps");
    expect(await button().getAttribute("title")).toBe("Apps");
    // Before the center's ··· button.
    expect(await page.evaluate(() => document.querySelector("#center-bar .center-apps-menu")?.nextElementSibling?.className)).toBe("center-kebab");
    expect(await menuLabels()).toEqual(["Notes", "Journal", "Browser"]);
    await page.locator(".ctx-menu .ctx-item", { hasText: "Browser" }).click();
    // The browser is a page over the pane, not an app of its own.
    expect(await page.evaluate(() => (window as any).__wb.rightPane.manager.state().detail.at(-1)?.kind)).toBe("browser");
  });

  it("leaves out an app hidden in Settings", async () => {
    await boot({ hidden: ["app.journal"] });
    expect(await menuLabels()).toEqual(["Notes", "Browser"]);
  });

  it("is not shown when no app of its list is registered", async () => {
    await boot({ catalog: [{ id: "app.mail", surface_id: "mail", label: "Mail" }] });
    expect(await button().count()).toBe(1);
    expect(await button().isVisible()).toBe(false);
  });
});
