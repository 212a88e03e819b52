// Importing an MCP server on the Import screen, through the real main process
// in Chromium: a stdio server of the test's own is asked for its tools, the
// preview shows the app, and saving (on the owner's word) writes it whole.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../test/helpers";
import { startMainChild, type MainChild } from "../../../test/main-process";
import { isPidAlive } from "../../../services/process/process-alive";

const CHROMIUM = "/usr/bin/chromium";
const SERVER = resolve(import.meta.dirname, "../../../test/fixtures/mcp/plant-server.mjs");
let home: string;
let main: MainChild;
let browser: Browser;
let page: Page;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const paneText = () => page.locator(".shell-pane").innerText();
const paneShows = (text: string | RegExp) =>
  until(() => paneText().then((t) => (typeof text === "string" ? t.includes(text) : text.test(t))), `"${text}" in the pane`, 25_000);
const open = (id: string) =>
  until(() => page.evaluate((sid) => ((window as any).__openSurface(sid), (window as any).__zodiShell.openId === sid), id), `the ${id} surface`);
const button = (name: string) => page.locator(".shell-pane .pane-actions button", { hasText: name });
const target = () => page.locator('.shell-pane [data-input-id="mcp-target"]');
const savedApps = () => (existsSync(join(main.store, "apps")) ? readdirSync(join(main.store, "apps")).filter((n) => !n.startsWith("_")) : []);

beforeAll(async () => {
  if (!existsSync(CHROMIUM)) throw new Error(`browser tests need ${CHROMIUM} (npm run setup installs it)`);
  home = freshDir("mcp-import-e2e-");
  main = await startMainChild(home);
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"] });
  page = await (await browser.newContext({ viewport: { width: 1300, height: 860 } })).newPage();
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot");
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
  if (main) spawnSync("tmux", ["-S", join(main.store, "tmux.sock"), "kill-server"], { timeout: 10_000 });
});

describe("Import an MCP server", () => {
  it("opens from the App Store", async () => {
    await open("app-store");
    await page.locator(".shell-pane .store-import").click();
    await until(() => page.evaluate(() => (window as any).__zodiShell.openId === "mcp-import"), "the Import screen");
    await paneShows("Turn an MCP server into an app");
  });

  it("previews the server's tools as an app and saves it on the owner's word", async () => {
    await open("mcp-import");
    await target().fill(`${process.execPath} ${SERVER}`);
    await target().press("Enter");
    await paneShows("Greenhouse");
    await paneShows(/Things it can do\s*3/);
    expect(await page.locator(".shell-pane").getByText("Just shows things").count()).toBe(1);
    expect(await page.locator(".shell-pane").getByText("Asks you to confirm first").count()).toBe(2);
    expect(await paneText()).not.toContain("A tool without a name");
    // The server was asked once and has ended.
    const pids = readFileSync(join(main.home, "plant-server.pids"), "utf8").trim().split("\n").map(Number);
    expect(pids).toHaveLength(1);
    await until(() => !isPidAlive(pids[0]), "the server ended after tools/list");
    expect(savedApps()).toEqual([]);

    await button("Save this app").click();
    const yes = page.getByRole("button", { name: "Yes, run it" });
    await yes.waitFor();
    expect(savedApps()).toEqual([]);
    await yes.click();
    await until(() => page.evaluate(() => (window as any).__zodiShell.openId === "gen:greenhouse"), "the imported app opened");
    const api = JSON.parse(readFileSync(join(main.store, "apps", "greenhouse", "api.json"), "utf8")) as Record<string, any>[];
    expect(api.map((a) => [a.impl.method, a.effect, a.confirm === true])).toEqual([
      ["list_plants", "read", false],
      ["delete_plant", "write", true],
      ["rename_plant", "write", true],
    ]);
    expect(api.find((a) => a.impl.method === "list_plants")).not.toHaveProperty("confirm");
  }, 120_000);

  it("says plainly when the command exits at once, and saves nothing", async () => {
    await open("mcp-import");
    await target().fill(`${process.execPath} -e process.exit(0)`);
    await target().press("Enter");
    await paneShows("The MCP server stopped before it listed its tools.");
    expect(await button("Save this app").count()).toBe(0);
    expect(savedApps()).toEqual(["greenhouse"]);
  }, 60_000);
});
