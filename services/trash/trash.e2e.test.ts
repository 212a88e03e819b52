// Trash and Undo History as the owner meets them, through the real main process
// in Chromium: an app unpinned from the dock is listed in both; Undo puts it
// back on the dock; Delete forever asks first, and a declined question changes
// nothing; Storage counts what the trash holds.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../test/main-process";
import { DOCK_CONFIG_FILE } from "../dock-config/dock-config";
import { readEntries } from "./trash";
import { AUTOMATIONS_FILE, createAutomationService } from "../automations/automation-service";

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;
const PINS = ["mail", "board", "work"];

let win: MainWindow;
let page: Page;
let env: Record<string, string> = {};
let store = "";
const AUTOMATION = { schema_version: "automation.v1", id: "automation:plants", description: "Water the plants", trigger: null, action: null, schedule: null, enabled: true, createdAt: "2026-12-01T00:00:00.000Z", updatedAt: "2026-12-01T00:00:00.000Z" };

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const ask = (method: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => ((window as unknown as { vurerBridge: Bridge }).vurerBridge[name as string] as (...a: unknown[]) => Promise<unknown>)(...(rest as unknown[])), [method, args] as const);
const dockIds = () => page.locator("#app-dock nav button").evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.surface ?? ""));
const tile = (id: string) => page.locator(`#app-dock nav button[data-surface="${id}"]`);
const paneText = () => page.locator("#pane-body").innerText().catch(() => "");
const openId = () => page.evaluate(() => (window as { __zodiShell?: { openId?: string | null } }).__zodiShell?.openId ?? null);
/** Opens a surface (again, while something else took the pane) until its text holds `wanted`. */
const showing = (id: string, wanted: string, what: string) =>
  onSurface(page, id, async () => (await openId()) === id, async () => (await paneText()).includes(wanted), what);

const unpin = async (id: string) => {
  await tile(id).click({ button: "right" });
  const item = page.getByRole("menuitem", { name: "Unpin from dock" });
  await until(() => item.isVisible(), "the pin's menu");
  await item.click();
  await until(async () => (await tile(id).count()) === 0, `${id} off the dock`);
};

beforeAll(async () => {
  const home = freshDir("trash-e2e-");
  store = join(home, ".zivider");
  mkdirSync(join(store, "automations"), { recursive: true });
  writeFileSync(join(store, AUTOMATIONS_FILE), JSON.stringify({ automations: [AUTOMATION] }));
  env = { HOME: home, ZIVIDER_STORE: store };
  writeFileSync(join(store, DOCK_CONFIG_FILE), JSON.stringify({ version: 1, pins: PINS }));
  win = await openMainWindow(home);
  page = await win.newPage();
  await ask("setViewMode", { mode: "owner" });
  await page.reload();
  await until(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the boot after the reload");
  await until(async () => (await dockIds()).slice(0, 3).join() === PINS.join(), "the three pins");
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("trash and undo", () => {
  it("lists an unpinned app in Trash and Undo History, and Undo puts it back on the dock", async () => {
    await unpin("mail");
    // Trash is a tile of the home grid.
    const trashTile = page.locator('#pane-body .app-home-tile[data-surface="trash"]');
    await onSurface(page, "home", async () => (await openId()) === "home", async () => (await trashTile.count()) === 1, "the Trash tile on the home grid");
    await trashTile.click();
    await until(async () => (await openId()) === "trash", "Trash opened from its tile");
    await showing("trash", "Mail", "Mail in the trash");
    expect(await paneText()).toContain("Dock pin");
    await showing("undo-history", "Unpinned Mail from the dock", "the unpin in the undo history");
    await page.locator("#pane-body").getByRole("button", { name: "Undo" }).first().click();
    await until(async () => (await dockIds()).slice(0, 3).join() === PINS.join(), "Mail back in its place on the dock");
    await until(async () => (await paneText()).includes("Undone"), "the entry shown as undone");
    // The pill is the word alone, no initial before it.
    expect(await page.locator("#pane-body .glist-badge").first().innerText()).toBe("Undone");
    expect(readEntries({ env })).toEqual([]);
  }, 120_000);

  it("counts the trash in Storage, and Delete forever asks first", async () => {
    await unpin("board");
    await showing("storage-stats", "Trash", "the storage rows");
    const trashRow = page.locator("#pane-body .glist-row", { hasText: "Trash" });
    await until(async () => /\b1 item(?!s)/.test(await trashRow.innerText()), "the trash's one item counted");
    await showing("trash", "Tasks", "the unpinned Tasks in the trash");
    const purge = page.locator("#pane-body").getByRole("button", { name: "Delete forever" });
    const scrim = page.locator("#skill-confirm-scrim");
    await purge.click();
    await until(() => scrim.isVisible(), "the question before deleting");
    await scrim.getByRole("button", { name: "Cancel" }).click();
    await until(async () => (await scrim.count()) === 0, "the question gone");
    expect(readEntries({ env }).map((e) => e.ref)).toEqual(["pin:board"]);
    // Declined, the row is drawn again and can be asked anew; confirmed, the entry goes.
    await until(() => purge.isEnabled(), "the button usable again");
    await purge.click();
    await until(() => scrim.isVisible(), "the question again");
    await scrim.getByRole("button", { name: "Delete forever" }).click();
    await until(async () => (await paneText()).includes("Trash is empty"), "the empty trash");
    expect(readEntries({ env })).toEqual([]);
  }, 120_000);

  it("deletes an automation into the trash, and Restore brings it back whole", async () => {
    await showing("automations", "Water the plants", "the automation");
    await page.locator("#pane-body").getByRole("button", { name: "Delete" }).click();
    await until(async () => !(await paneText()).includes("Water the plants"), "the automation gone from its list");
    await showing("trash", "Water the plants", "the automation in the trash");
    await page.locator("#pane-body").getByRole("button", { name: "Restore" }).click();
    await until(async () => (await paneText()).includes("Trash is empty"), "the trash empty again");
    expect(createAutomationService({ env }).list()).toEqual([AUTOMATION]);
  }, 120_000);
});

describe("export", () => {
  it("asks before Export now, then writes one file on this computer", async () => {
    await showing("export", "Export now", "the Export surface");
    const exports = join(store, "exports");
    await page.locator("#pane-body .pane-actions").getByRole("button", { name: "Export now" }).click();
    const scrim = page.locator("#skill-confirm-scrim");
    await until(() => scrim.isVisible(), "the question before exporting");
    expect(existsSync(exports)).toBe(false);
    await scrim.getByRole("button", { name: "Export now" }).click();
    await until(() => existsSync(exports) && readdirSync(exports).some((n) => n.endsWith(".jsonl")), "the export file");
    await until(async () => (await page.locator("body").innerText()).includes("Your backup file is saved on this computer."), "the exported message");
  }, 120_000);
});
