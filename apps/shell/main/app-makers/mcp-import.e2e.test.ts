// Importing an MCP server on the Import screen, through the real main process
// in Chromium: a stdio server of the test's own is asked for its tools, the
// preview shows the app, and saving (on the owner's word) writes it whole.
import { existsSync, mkdirSync, readFileSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { startPaneWindow, type PaneWindow } from "../../../../test/pane-window";
import { isPidAlive } from "../../../../services/process/process-alive";
import { saveSettings } from "../../../../services/settings/settings-store";
import { setAppSetting } from "../../../../services/settings/app-settings";
import { STORE_SEEDS_APP, STORE_SEEDS_KEY } from "../../../../services/mcp-to-app/store-queue";
import { startMcpHttpServer, type McpHttpServer } from "../../../../test/mcp-http-server";

const SERVER = resolve(import.meta.dirname, "../../../../test/fixtures/mcp/plant-server.mjs");
let w: PaneWindow;
let orchard: McpHttpServer;

const button = (name: string) => w.page.locator(".shell-pane .pane-actions button", { hasText: name });
const target = () => w.page.locator('.shell-pane [data-input-id="mcp-target"]');
const savedApps = () => (existsSync(join(w.main.store, "apps")) ? readdirSync(join(w.main.store, "apps")).filter((n) => !n.startsWith("_")) : []);

beforeAll(async () => {
  orchard = await startMcpHttpServer({ name: "Orchard" });
  const home = freshDir("mcp-import-e2e-");
  const env = { HOME: home, ZIVIDER_STORE: join(home, ".zivider") };
  // The store must stand for the setting to land in it rather than in the fallback home.
  mkdirSync(env.ZIVIDER_STORE, { recursive: true });
  expect(saveSettings({ privacy: { linkPreviewAllowList: `127.0.0.1:${orchard.port}` } }, { env })).toMatchObject({ ok: true });
  // The store's seed list names the same server under another app name.
  expect(setAppSetting({ appId: STORE_SEEDS_APP, key: STORE_SEEDS_KEY, value: `Grove=${orchard.url}` }, { env })).toMatchObject({ ok: true });
  w = await startPaneWindow(home);
}, 90_000);

afterAll(async () => {
  await w?.close();
  await orchard?.close();
});

describe("Import an MCP server", () => {
  it("opens from the App Store", async () => {
    await w.open("app-store");
    // A tap while the store still loads its listings is lost when they arrive: the store is asked once it has drawn them.
    await w.until(async () => !(await w.paneText()).includes("Loading the store…"), "the store's listings");
    await w.page.locator(".shell-pane .store-import").click();
    // The first step after boot shares the machine with the boot's deferred surfaces.
    await w.until(() => w.page.evaluate(() => (window as any).__zodiShell.openId === "mcp-import"), "the Import screen", 60_000);
    await w.paneShows("Turn an MCP server into an app");
  }, 120_000);

  it("previews the server's tools as an app and saves it on the owner's word", async () => {
    await w.open("mcp-import");
    await target().fill(`${process.execPath} ${SERVER}`);
    await target().press("Enter");
    await w.paneShows("Greenhouse");
    await w.paneShows(/Things it can do\s*3/);
    expect(await w.page.locator(".shell-pane").getByText("Just shows things").count()).toBe(1);
    expect(await w.page.locator(".shell-pane").getByText("Asks you to confirm first").count()).toBe(2);
    expect(await w.paneText()).not.toContain("A tool without a name");
    // The server was asked once and has ended.
    const pids = readFileSync(join(w.main.home, "plant-server.pids"), "utf8").trim().split("\n").map(Number);
    expect(pids).toHaveLength(1);
    await w.until(() => !isPidAlive(pids[0]), "the server ended after tools/list");
    expect(savedApps()).toEqual([]);

    await button("Save this app").click();
    const yes = w.page.getByRole("button", { name: "Yes, run it" });
    await yes.waitFor();
    expect(savedApps()).toEqual([]);
    await yes.click();
    await w.until(() => w.page.evaluate(() => (window as any).__zodiShell.openId === "gen:greenhouse"), "the imported app opened");
    const api = JSON.parse(readFileSync(join(w.main.store, "apps", "greenhouse", "api.json"), "utf8")) as Record<string, any>[];
    expect(api.map((a) => [a.impl.method, a.effect, a.confirm === true])).toEqual([
      ["list_plants", "read", false],
      ["delete_plant", "write", true],
      ["rename_plant", "write", true],
    ]);
    expect(api.find((a) => a.impl.method === "list_plants")).not.toHaveProperty("confirm");
  }, 120_000);

  it("says plainly when the command exits at once, and saves nothing", async () => {
    await w.open("mcp-import");
    await target().fill(`${process.execPath} -e process.exit(0)`);
    await target().press("Enter");
    await w.paneShows("The MCP server stopped before it listed its tools.");
    expect(await button("Save this app").count()).toBe(0);
    expect(savedApps()).toEqual(["greenhouse"]);
  }, 60_000);

  it("imports a server at its address over HTTP, its changes asking first", async () => {
    await w.open("mcp-import");
    const again = button("Start over");
    if ((await again.count()) > 0) {
      await again.click();
      // Typing before the fresh form lands would be typing into the old one.
      await w.until(async () => (await again.count()) === 0, "the fresh form");
    }
    await target().fill(orchard.url);
    await target().press("Enter");
    await w.paneShows("Orchard");
    await w.paneShows(/Things it can do\s*3/);
    expect(orchard.hits.length).toBeGreaterThan(0);
    await button("Save this app").click();
    await w.page.getByRole("button", { name: "Yes, run it" }).click();
    await w.until(() => w.page.evaluate(() => (window as any).__zodiShell.openId === "gen:orchard"), "the app from the address opened");
    const api = JSON.parse(readFileSync(join(w.main.store, "apps", "orchard", "api.json"), "utf8")) as Record<string, any>[];
    expect(api.map((a) => [a.impl.method, a.effect, a.confirm === true])).toEqual([
      ["list_plants", "read", false],
      ["delete_plant", "write", true],
      ["rename_plant", "write", true],
    ]);
  }, 90_000);

  it("imports the store's next app on the owner's word and shows what became of it", async () => {
    await w.open("mcp-import");
    await button("Import from the store").click();
    const yes = w.page.getByRole("button", { name: "Yes, run it" });
    await yes.waitFor();
    expect(savedApps()).not.toContain("grove");
    await yes.click();
    await w.paneShows("Imported — open it from the App Store");
    await w.paneShows("Grove");
    expect(savedApps()).toContain("grove");
    const api = JSON.parse(readFileSync(join(w.main.store, "apps", "grove", "api.json"), "utf8")) as Record<string, any>[];
    expect(api.filter((a) => a.effect !== "read").every((a) => a.confirm === true)).toBe(true);
  }, 90_000);

  it("offline, the store's line says that nothing got through", async () => {
    // Two addresses nobody answers at: a server started and closed again.
    const gone = await Promise.all(["Reed", "Sedge"].map((name) => startMcpHttpServer({ name })));
    await Promise.all(gone.map((g) => g.close()));
    const env = { HOME: w.main.home, ZIVIDER_STORE: w.main.store };
    expect(setAppSetting({ appId: STORE_SEEDS_APP, key: STORE_SEEDS_KEY, value: gone.map((g, i) => `${["Reed", "Sedge"][i]}=${g.url}`).join("\n") }, { env })).toMatchObject({ ok: true });
    await w.open("mcp-import");
    await button("Import from the store").click();
    await w.page.getByRole("button", { name: "Yes, run it" }).click();
    // Grove's import earlier today is the one fetch that got through.
    await w.paneShows("Tried 2 apps: 2 not reached. Daily: 1/50.", 60_000);
    expect(await w.paneText()).not.toContain("Fetching");
    expect(await w.page.locator(".shell-pane").getByText("Not reached — tried again later", { exact: false }).count()).toBe(2);
  }, 90_000);
});
