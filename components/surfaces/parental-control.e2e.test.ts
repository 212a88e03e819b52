// Creations through the real main process in Chromium: opened from its home
// tile, it lists the add-on built today under "Made today", the day's time
// from the usage meter under "Today's time", and a waiting approval under
// "Needs you".
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { openMainWindow, type MainWindow } from "../../test/main-process";
import { requestApproval } from "../../services/parental-control/approvals-store";
import { dayKeyFromMs } from "../../services/usage/active-meter-pure";
import { METER_FILE_NAME } from "../../services/usage/usage-constants";

let win: MainWindow | undefined;
let page: Page;
const home = freshDir("creations-e2e-");
const store = join(home, ".zivider");
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);

beforeAll(async () => {
  const builds = join(store, "minecraft-studio", "builds");
  mkdirSync(builds, { recursive: true });
  writeFileSync(join(builds, "Dragon-Wings_v2.mcaddon"), Buffer.alloc(2048));
  const now = Date.now();
  const day = dayKeyFromMs(now, -new Date(now).getTimezoneOffset());
  const bucket = { activeMs: 25 * 60_000, agentMs: 40 * 60_000, inputs: 300, agentEvents: 50, firstInputAt: now - 3_600_000, lastInputAt: now - 600_000 };
  writeFileSync(join(store, METER_FILE_NAME), JSON.stringify({ days: { [day]: { "code/minecraft-mods": bucket } }, lastInputAt: {}, lastAgentAt: {} }));
  // The family's child, whose requests wait for the parent.
  writeFileSync(join(store, "family.json"), JSON.stringify({ group: { id: "group:local", type: "family" }, members: [{ id: "kid", name: "Kid", role: "child", controls: {}, updatedAt: new Date(now).toISOString() }] }));
  requestApproval({ kind: "connect", title: "Connect GitHub", actorId: "kid", guardianId: "mum" }, { dir: store });
  win = await openMainWindow(home, { viewport: { width: 1280, height: 900 } });
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("Creations", () => {
  it("opens from its home tile with today's add-on, the day's time and what needs the parent", async () => {
    await page.evaluate(() => (window as any).__openSurface("home"));
    const search = page.locator("#pane-body .app-home-search");
    await until(async () => (await search.count()) === 1, "the home grid");
    await until(() => page.evaluate(() => ((window as any).__zodiBoot?.applied ?? []).some((p: { id: string }) => p.id === "home")), "the home grid's late copy");
    await search.fill("Creations");
    const tile = page.locator('#pane-body .app-home-tile[data-surface="parental-control"]');
    await until(async () => (await tile.count()) === 1, "the Creations tile");
    await tile.click();
    const pane = page.locator("#pane-body");
    const text = await until(async () => {
      const t = await pane.innerText().catch(() => "");
      return t.includes("Dragon Wings") ? t : "";
    }, "Creations drawn");
    // Headers are drawn in capitals: read them as written in the spec's text.
    const headers = (await pane.locator(".glist-header").allTextContents()).map((h) => h.trim());
    expect(headers).toEqual(expect.arrayContaining(["Made today", "Needs you", "Today's time"]));
    expect(text.toLowerCase().indexOf("dragon wings")).toBeGreaterThan(text.toLowerCase().indexOf("made today"));
    expect(text).toContain("25 min");
    expect(text).toContain("Minecraft Mods");
    expect(text).toContain("Connect GitHub");
    expect(text).not.toContain("Nothing shared yet today");
    expect(await pane.locator(".pane-unknown").count()).toBe(0);
  }, 90_000);
});
