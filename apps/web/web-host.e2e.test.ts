// The window in a plain Chromium tab served by the browser host's server, on
// this file's temporary home: the printed address shows the owner's own
// projects, chat titles and tasks and writes through the desktop's handlers; the bare
// address boots on fixtures, read-only, with the desktop-only terminal card.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../test/browser";
import { onSurface } from "../../test/main-process";
import { makeRepo } from "../../test/git";
import { freshDir, waitFor } from "../../test/helpers";
import { registerChannel, type ChannelDeps, type ChannelHost } from "../shell/main/channel";
import { chatTitlesPathFor, setChatTitle } from "../shell/main/nav-stores";
import * as surfaces from "../shell/surfaces";
import { DEFAULT_PALETTE } from "../../services/theme/palettes-pure";
import { saveSurfaceFlags } from "../../services/surface-flags/surface-flags";
import { defaultGraphPath, saveGraph } from "../../services/graph-store";
import { taskGraph } from "../../test/task-graph";
import { startWebHost, type StartedWebHost } from "./server";

const env = process.env;
const store = env.ZIVIDER_STORE as string;
let web: StartedWebHost;
let browser: Browser;
let alpha = "";

beforeAll(async () => {
  alpha = makeRepo("alpha-web", freshDir("repos-"));
  mkdirSync(store, { recursive: true });
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "Alpha Owner", path: alpha, type: "code" }]) + "\n");
  // The chat titles are read off the rail's chat column.
  saveSurfaceFlags({ "mixed-nav": false }, { dir: store });
  expect(setChatTitle(alpha, "Owner's first chat", env).ok).toBe(true);
  // The desktop's tasks, in the owner's graph.
  saveGraph(defaultGraphPath(env), taskGraph([{ id: "web-1", title: "Water the office plants" }]), env);
  const handlers = new Map<string, unknown>();
  const host: ChannelHost = { handle: (c, fn) => handlers.set(c, fn), on: () => undefined };
  registerChannel(host, { surfaces, uiTelemetry: false, env } as ChannelDeps);
  web = await startWebHost({ env, port: 0, handlerFor: (c) => (handlers.get(c) as never) ?? null });
  browser = await launchChromium();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await web?.close();
});

async function open(address: string, colorScheme: "light" | "dark" = "light"): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, colorScheme });
  await page.goto(address);
  await booted(page);
  return page;
}
const booted = (page: Page) =>
  waitFor(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true).catch(() => false), "the window never booted", 30_000);
const text = (page: Page) => page.evaluate(() => document.body.innerText);

describe("the window in a browser tab", () => {
  it("shows the owner's projects and chat titles at the printed address, and writes as the desktop", async () => {
    const page = await open(web.url);
    const facts = await page.evaluate(() => {
      const w = window as any;
      return { check: w.__zodiBridgeCheck, same: w.vurerBridge === w.zivider, terminal: w.vurerBridge.capabilities.terminalStream };
    });
    expect(facts).toEqual({ check: { ok: true, missing: [] }, same: true, terminal: false });
    await waitFor(async () => (await text(page)).includes("Alpha Owner"), "the owner's project is not shown");
    await waitFor(async () => (await text(page)).includes("Owner's first chat"), "the owner's chat title is not shown");
    const renamed = await page.evaluate((chat) => (window as any).vurerBridge.renameChat(chat, "Renamed in the tab"), alpha);
    expect(renamed.ok).toBe(true);
    expect(JSON.parse(readFileSync(chatTitlesPathFor(env), "utf8"))[alpha]).toBe("Renamed in the tab");
    await page.close();
  }, 60_000);

  it("shows the desktop's tasks on the board at the printed address, and only fixtures at the bare one", async () => {
    const page = await open(web.url);
    const column = page.locator('.board-column[data-column="col:todo"]');
    await onSurface(page, "board", () => page.evaluate(() => (window as any).__zodiShell?.openId === "board"), async () => (await column.getByText("Water the office plants").count()) > 0, "the desktop's task on the tab's board");
    expect(await text(page)).not.toContain("No tasks yet.");
    await page.close();

    const bare = await open(`${web.origin}/`);
    await onSurface(bare, "board", () => bare.evaluate(() => (window as any).__zodiShell?.openId === "board"), async () => (await text(bare)).includes("No tasks yet."), "the fixture board");
    expect(await text(bare)).not.toContain("Water the office plants");
    await bare.close();
  }, 60_000);

  it("boots read-only on fixtures at the bare address, the terminal area on its desktop-only card", async () => {
    const page = await open(`${web.origin}/`);
    expect(await page.evaluate(() => (window as any).__zodiBridgeCheck.ok)).toBe(true);
    await waitFor(async () => (await text(page)).includes("Sample project"), "the fixture project is not shown");
    expect(await text(page)).not.toContain("Alpha Owner");
    expect(await page.evaluate(() => (window as any).vurerBridge.renameChat("/x", "y"))).toEqual({ ok: false, error: "coming-soon" });
    await waitFor(() => page.evaluate(() => document.querySelectorAll(".terminal-desktop-only").length > 0), "no desktop-only card", 15_000);
    await page.close();
  }, 60_000);

  it("keeps light across a reload and applies the flags parameter", async () => {
    // The system prefers dark, so "auto" starts dark and only the stored mode makes it light.
    const page = await open(`${web.origin}/?flags=live-room:off`, "dark");
    expect(await page.evaluate(() => document.body.classList.contains("theme-dark"))).toBe(true);
    const flags = await page.evaluate(() => (window as any).vurerBridge.getSurfaces().then((m: any) => m.surfaceFlags));
    expect(flags["live-room"]).toBe(false);
    await page.evaluate(() => (window as any).vurerBridge.setAppearanceMode("light"));
    await page.reload();
    await booted(page);
    const look = await page.evaluate(() => ({ theme: document.documentElement.dataset.theme, dark: document.body.classList.contains("theme-dark"), web: document.body.classList.contains("is-web") }));
    expect(look).toEqual({ theme: DEFAULT_PALETTE, dark: false, web: true });
    await page.close();
  }, 60_000);
});
