// The home grid, the dock and the catalog's apps on a fresh home, through the
// real main process in Chromium: what a new owner sees, and what sticks.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { CHROMIUM_BASE_ARGS, launchChromium, testChromium } from "../../test/browser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { startMainChild, type MainChild } from "../../test/main-process";
import { saveAppPackage } from "../../services/apps/app-packages";
import { forMachine } from "../../services/platform/machine-words-pure";

const CHROMIUM = testChromium();

let main: MainChild;
let browser: Browser;
let page: Page;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const gridApps = () => page.locator(".app-home-tile").evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.app));
const dockIds = () => page.locator("#app-dock nav button").evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.surface));

async function boot(): Promise<void> {
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot");
  await until(() => page.evaluate(() => ((window as any).__openSurface("home"), (window as any).__zodiShell.openId === "home")), "the home grid");
  await page.locator(".app-home-tile").first().waitFor();
}

const surfaceShows = async (id: string, text: string) => {
  await until(() => page.evaluate((sid) => ((window as any).__openSurface(sid), (window as any).__zodiShell.openId === sid), id), `the ${id} surface`);
  await until(() => page.locator(".shell-pane").innerText().then((t) => t.includes(text)), `"${text}" on ${id}`, 15_000);
};

beforeAll(async () => {
  if (!existsSync(CHROMIUM)) throw new Error(`browser tests need ${CHROMIUM} (npm run setup installs it)`);
  const home = freshDir("home-catalog-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  // A package saved by an app builder before the start: it opens as its own surface.
  const surface = (id: string, title: string) => ({
    schema_version: "app-ui-spec.v1",
    app_id: "app:garden",
    surface_id: id,
    surface_kind: "list",
    title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "garden" },
    components: [{ kind: "markdown", text: `${title} page` }],
    actions: [],
    states: Object.fromEntries(["empty", "loading", "error", "stale", "permission_needed", "verifier_failed", "action_in_flight", "rollback_available", "success"].map((s) => [s, { show: s, message: s }])),
  });
  const saved = await saveAppPackage({ id: "garden", name: "Garden", ui: [surface("garden.main", "Garden beds"), surface("garden.log", "Garden log")], api: [] }, { base: join(store, "apps") });
  expect(saved).toMatchObject({ ok: true, surface_id: "gen:garden" });
  main = await startMainChild(home);
  browser = await launchChromium(CHROMIUM_BASE_ARGS);
  page = await (await browser.newContext({ viewport: { width: 1300, height: 860 } })).newPage();
  await boot();
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
  // The Terminal app's shell lives on the home's private tmux server.
  if (main) spawnSync("tmux", ["-S", main.socket, "kill-server"], { timeout: 10_000 });
});

describe("a fresh home", () => {
  it("shows the built-in apps, Journal, one Notes, Terminal, Automations and Loops, but not Gmail or Work", async () => {
    const apps = await gridApps();
    for (const id of ["app.tasks", "app.mail", "app.shipping", "app.journal", "app.terminal", "app.automations", "app.loops"]) expect(apps, id).toContain(id);
    expect(apps.filter((id) => id === "app.notes")).toHaveLength(1);
    expect(apps).not.toContain("app.gmail");
    expect(apps).not.toContain("app.work");
    expect((await dockIds())[0]).toBe("work");
    expect(await page.locator('.app-home-suggested[data-app="app.gmail"]').count()).toBe(1);
  });

  it("draws both orders", async () => {
    const pinnedLabels = () => page.locator(".app-home-group .app-home-label").allInnerTexts();
    const pressed = (name: string) => page.getByRole("button", { name }).getAttribute("aria-pressed");
    await page.getByRole("button", { name: "A–Z" }).click();
    expect(await pressed("A–Z")).toBe("true");
    const az = await pinnedLabels();
    expect(az.length).toBeGreaterThan(5);
    // Each section reads in label order.
    for (const group of await page.locator(".app-home-group").all()) {
      const labels = await group.locator(".app-home-label").allInnerTexts();
      expect(labels).toEqual([...labels].sort((x, y) => x.localeCompare(y)));
    }
    await page.getByRole("button", { name: "Recent" }).click();
    expect(await pressed("Recent")).toBe("true");
    expect(await pressed("A–Z")).toBe("false");
    // The same apps in both orders; a deferred app that lands meanwhile may join the later read.
    const recent = await pinnedLabels();
    for (const label of az) expect(recent).toContain(label);
    await page.getByRole("button", { name: "A–Z" }).click();
    expect(await pressed("A–Z")).toBe("true");
    const again = await pinnedLabels();
    for (const label of recent) expect(again).toContain(label);
  });

  it.each([
    ["automations", "No automations yet. Describe one above to get started."],
    ["backup", forMachine("No backups yet — your data lives only on this Mac. Back up now.", process.platform)],
    ["gmail", "With attachments — coming soon."],
    ["models", "No models are configured yet."],
  ])("opens %s with its honest first words", async (id, text) => {
    await surfaceShows(id, text);
    expect(await page.locator(".shell-pane").innerText()).not.toContain("can’t be shown here yet");
    if (id === "gmail") {
      const connects = page.locator(".shell-pane button", { hasText: "Connect" });
      expect(await connects.count()).toBeGreaterThan(0);
      for (const button of await connects.all()) expect(await button.isDisabled()).toBe(true);
      expect(await page.locator(".shell-pane button", { hasText: "Disconnect" }).count()).toBe(0);
    }
  });

  it("opens a saved package as its gen: surface", async () => {
    await surfaceShows("gen:garden", "Garden beds page");
  });

  it("opens the Terminal tile as a live shell", async () => {
    await surfaceShows("home", "Terminal");
    await page.locator('.app-home-tile[data-app="app.terminal"]').first().click();
    await until(() => page.evaluate(() => (window as any).__zodiShell.openId === "terminal"), "the terminal surface");
    await page.locator("#terminal-app-host .xterm").waitFor({ timeout: 20_000 });
    await page.locator("#terminal-app-host .xterm").click();
    await page.keyboard.type("echo catalog-$((6*7))\n");
    await until(() => page.locator("#terminal-app-host").innerText().then((t) => t.includes("catalog-42")), "the shell's answer", 20_000);
  });
});

describe("what the owner changes sticks", () => {
  it("keeps an app uninstalled from the dock and an added Gmail across a reload, each id listed once", async () => {
    await surfaceShows("home", "Suggested");
    const roadmap = page.locator('#app-dock button[data-surface="roadmap"]');
    await roadmap.click({ button: "right" });
    await page.locator(".ctx-menu .ctx-item.danger").click();
    await roadmap.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Add Gmail to your home screen" }).click();
    await page.locator('.app-home-tile[data-app="app.gmail"]').first().waitFor();
    const visibility = join(main.store, "home-visibility.json");
    await until(() => existsSync(visibility) && readFileSync(visibility, "utf8").includes("app.gmail"), "the stored Add");

    await boot();
    // The window may paint what it drew last before the live map arrives: wait for the live one.
    await until(async () => {
      const apps = await gridApps();
      return apps.includes("app.gmail") && !apps.includes("app.roadmap");
    }, "the stored changes on the grid after the reload");
    expect(await dockIds()).not.toContain("roadmap");
    const stored = JSON.parse(readFileSync(visibility, "utf8")) as { hidden: string[]; added: string[] };
    expect(stored.hidden.filter((id) => id === "app.roadmap")).toHaveLength(1);
    expect(stored.added.filter((id) => id === "app.gmail")).toHaveLength(1);
    expect(readdirSync(main.store).filter((f) => f.endsWith(".tmp"))).toEqual([]);
    // Two paints of the window and a reload between them: a loaded machine needs longer than one paint's limit.
  }, 60_000);
});
