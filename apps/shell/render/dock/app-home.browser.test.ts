// The home grid and the dock in Chromium, booted by the window's real boot
// with a fixture bridge: the Pinned row and folding sections, both orders,
// Add from the Suggested Apps shelf, and Uninstall from the dock's menu.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";
import { familyForApp } from "../../../../services/design/app-icon-art-pure";
import { GLYPH_TONE, SUNRISE_GRADIENTS } from "../../../../services/design/icon-tokens-pure";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { createWindowBoot } from ${mod("../boot.ts")};
import { makeMenus } from ${mod("../commands/menus.ts")};
const w = window as any;
const text = (title: string) => ({ title, components: [{ kind: "header", title }, { kind: "text", text: title.toUpperCase() + " BODY" }] });
const icon = (name: string, label: string, extra: any = {}) => ({ id: "app." + name, surface_id: name, label, glyph: label.charAt(0), ...extra });
w.__make = () => {
  const calls: any[] = [];
  const store = { hidden: [] as string[], added: [] as string[] };
  const apps: Record<string, any> = {
    notes: icon("notes", "Notes", { updatedAt: 10, lucide: "pencil", tint: "yellow" }),
    journal: icon("journal", "Journal", { updatedAt: 30 }),
    zebra: icon("zebra", "Zebra", { updatedAt: 50, badgeCount: 3 }),
    alpha: icon("alpha", "Alpha", { updatedAt: 5, badgeCount: 0 }),
    github: icon("github", "GitHub", { serviceUrl: "https://github.com" }),
    gmail: icon("gmail", "Gmail", { hidden: true, oneLiner: "Your mail, sorted." }),
  };
  const homeSpec = () => {
    const shown = Object.values(apps).filter((a) => !store.hidden.includes(a.id) && (!a.hidden || store.added.includes(a.id)));
    const ids = (names: string[]) => names.map((n) => "app." + n).filter((id) => shown.some((a) => a.id === id));
    return { title: "Home", components: [{
      kind: "app_home",
      icons: shown,
      sections: { pinnedIds: ids(["notes", "journal"]), sections: [
        { key: "everyday", label: "Everyday", collapsed: false, appIds: ids(["zebra", "alpha", "gmail"]) },
        { key: "services", label: "Services", collapsed: false, appIds: ids(["github"]) },
      ] },
      suggested: Object.values(apps).filter((a) => a.hidden && !store.added.includes(a.id) && !store.hidden.includes(a.id)),
    }] };
  };
  const surfaces: Record<string, any> = { board: text("Board"), home: homeSpec() };
  for (const name of Object.keys(apps)) surfaces[name] = text(apps[name].label);
  const answer = () => ({ ok: true, hidden: [...store.hidden], added: [...store.added] });
  const bridge: any = {
    getSurfaces: () => Promise.resolve({ surfaces: { ...surfaces, home: homeSpec() },
      dock: [{ id: "app.notes", surface_id: "notes", label: "Notes" }, { id: "app.journal", surface_id: "journal", label: "Journal" }, { id: "app.github", surface_id: "github", label: "GitHub" }] }),
    getProjects: () => Promise.resolve([]),
    listHidden: () => Promise.resolve([]),
    onSurfacePatch: () => () => undefined,
    onProjectRegistered: () => () => undefined,
    rebuildSurface: (id: string) => (calls.push(["rebuildSurface", id]), Promise.resolve({ id, spec: id === "home" ? homeSpec() : null })),
    addHomeApp: (id: string) => {
      calls.push(["addHomeApp", id]);
      if (w.__failAdd) return Promise.resolve({ ...answer(), ok: false, error: "EROFS" });
      store.added = [...store.added.filter((x) => x !== id), id];
      store.hidden = store.hidden.filter((x) => x !== id);
      return Promise.resolve(answer());
    },
    removeHomeApp: (id: string) => {
      calls.push(["removeHomeApp", id]);
      store.hidden = [...store.hidden.filter((x) => x !== id), id];
      store.added = store.added.filter((x) => x !== id);
      return Promise.resolve(answer());
    },
    unpinApp: (id: string) => (calls.push(["unpinApp", id]), Promise.resolve({ ok: true })),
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
const boot = async (before?: string) => {
  await page.reload();
  await page.waitForFunction(() => (window as any).__ready === true);
  if (before) await evaluate(before);
  await evaluate("__make()");
  await page.waitForFunction(() => (window as any).__wb.state.booted === true);
};
const openHome = async () => {
  await evaluate("__wb.rightPane.open('home')");
  await page.locator(".app-home").waitFor();
};
const labels = (scope: string) => page.locator(`${scope} .app-home-tile .app-home-label`).allInnerTexts();
const calls = () => evaluate<unknown[][]>("__calls");

beforeEach(async () => {
  await page.evaluate(() => localStorage.clear());
  await page.setViewportSize({ width: 1200, height: 800 });
  await boot();
  await openHome();
});

describe("the home grid", () => {
  it("draws the Pinned row and sections in both orders, and folds a section across redraws", async () => {
    expect(await labels('[data-section="pinned"]')).toEqual(["Journal", "Notes"]);
    expect(await labels('[data-section="everyday"]')).toEqual(["Zebra", "Alpha"]);
    expect(await labels('[data-section="services"]')).toEqual(["GitHub"]);
    // A badge only when positive.
    expect(await page.locator('.app-home-tile[data-app="app.zebra"] .app-home-badge').innerText()).toBe("3");
    expect(await page.locator('.app-home-tile[data-app="app.alpha"] .app-home-badge').count()).toBe(0);
    // The line icon of Notes; a letter where there is nothing else.
    expect(await page.locator('.app-home-tile[data-app="app.notes"] .app-home-glyph svg').count()).toBe(1);

    await page.locator('button[data-order="a-z"]').click();
    expect(await page.locator('button[data-order="a-z"]').getAttribute("aria-pressed")).toBe("true");
    expect(await labels('[data-section="pinned"]')).toEqual(["Journal", "Notes"].sort());
    expect(await labels('[data-section="everyday"]')).toEqual(["Alpha", "Zebra"]);

    const head = page.locator('[data-section="everyday"] .app-home-group-head');
    await head.click();
    expect(await head.getAttribute("aria-expanded")).toBe("false");
    expect(await labels('[data-section="everyday"]')).toEqual([]);
    // The order and the fold outlive a fresh draw of the grid.
    await evaluate("__wb.rightPane.open('board')");
    await openHome();
    expect(await page.locator('[data-section="everyday"]').getAttribute("data-collapsed")).toBe("true");
    expect(await page.locator('button[data-order="a-z"]').getAttribute("aria-pressed")).toBe("true");
    await page.locator('[data-section="everyday"] .app-home-group-head').click();
    expect(await labels('[data-section="everyday"]')).toEqual(["Alpha", "Zebra"]);

    // A tap opens the app.
    await page.locator('.app-home-tile[data-app="app.zebra"]').click();
    expect(await evaluate("__wb.rightPane.openId")).toBe("zebra");
  });

  it("paints every tile in its app's dawn family, on the grid and on the dock", async () => {
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;
    const drawn = (box: ReturnType<Page["locator"]>) => box.evaluate((n) => [(n as HTMLElement).dataset.family, getComputedStyle(n).backgroundImage, getComputedStyle(n).color]);
    for (const [id, tint] of [["notes", "yellow"], ["journal", "sand"]] as const) {
      const family = familyForApp({ tint });
      const { from, to, angle } = SUNRISE_GRADIENTS[family];
      const want = [family, expect.stringMatching(new RegExp(`^radial-gradient\\(.*linear-gradient\\(${angle}deg, ${rgb(from).replace(/[()]/g, "\\$&")}, ${rgb(to).replace(/[()]/g, "\\$&")}\\)$`)), rgb(GLYPH_TONE)];
      expect(await drawn(page.locator(`.app-home-tile[data-app="app.${id}"] .app-home-glyph`))).toEqual(want);
      expect(await drawn(page.locator(`#app-dock button[data-surface="${id}"] .app-dock-art`))).toEqual(want);
    }
  });

  it("adds a suggested app to the grid and rereads the home surface", async () => {
    const row = page.locator('.app-home-suggested[data-app="app.gmail"]');
    expect(await row.innerText()).toContain("Your mail, sorted.");
    await row.getByRole("button", { name: "Add Gmail to your home screen" }).click();
    await page.waitForFunction(() => (window as any).__calls.some((c: unknown[]) => c[0] === "rebuildSurface"));
    expect(await calls()).toEqual([["addHomeApp", "app.gmail"], ["rebuildSurface", "home"]]);
    await page.locator('[data-section="everyday"] .app-home-tile[data-app="app.gmail"]').waitFor();
    expect(await page.locator(".app-home-shelf").count()).toBe(0);
  });

  it("puts a refused Add back on the shelf with a note", async () => {
    await evaluate("window.__failAdd = true");
    await page.getByRole("button", { name: "Add Gmail to your home screen" }).click();
    await page.locator(".app-home-note").waitFor();
    expect(await page.locator(".app-home-note").innerText()).toBe("Couldn't add that app. Try again.");
    expect(await page.locator('.app-home-tile[data-app="app.gmail"]').count()).toBe(0);
    expect(await page.locator('.app-home-suggested[data-app="app.gmail"]').count()).toBe(1);
    expect(await calls()).toEqual([["addHomeApp", "app.gmail"]]);
  });
});

describe("the dock", () => {
  it("draws the docked apps with their art and uninstalls one from its menu", async () => {
    const tile = (id: string) => page.locator(`#app-dock button[data-surface="${id}"]`);
    expect(await page.locator("#app-dock nav button").evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.surface))).toEqual(["notes", "journal", "github"]);
    expect(await tile("notes").innerText()).toBe("Notes");
    expect(await tile("notes").locator(".app-dock-art svg").count()).toBe(1);
    expect(await tile("journal").locator(".app-dock-art").getAttribute("data-glyph")).toBe("J");

    await tile("journal").click({ button: "right" });
    const item = page.locator(".ctx-menu .ctx-item.danger");
    expect(await item.innerText()).toBe("Uninstall");
    await item.click();
    await page.waitForFunction(() => (window as any).__calls.some((c: unknown[]) => c[0] === "rebuildSurface"));
    expect(await calls()).toEqual([["removeHomeApp", "app.journal"], ["unpinApp", "journal"], ["rebuildSurface", "home"]]);
    await tile("journal").waitFor({ state: "detached" });
    await page.locator('.app-home-tile[data-app="app.journal"]').waitFor({ state: "detached" });
    expect(await labels('[data-section="pinned"]')).toEqual(["Notes"]);
  });
});
