// What a newcomer reads in the window, through the real main process in
// Chromium: off a Mac no text names the Mac, Finder, macOS or ⌘. The sweep
// opens every surface the window knows (each app of the catalog, every
// surface of the map), every page of Settings, the account menu, the command
// menu, the center's ··· menu and a dock tile's menu, and reads
// what is drawn (text, tooltips, labels, placeholders) and every text of the
// surfaces' specs, which holds the states a fresh home does not draw.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../test/helpers";
import { openMainWindow, ROOT, type MainWindow } from "../../../test/main-process";
import { isMacPlatform } from "../../../services/platform/machine-words-pure";

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;
// "Contact Finder" is an app of the catalog, not the Mac's file manager.
const ANOTHER_MACHINE = /\bMac\b|\bMacs\b|(?<!Contact )\bFinder\b|macOS|⌘/g;
const SHOTS = process.env.SHOTS_DIR;

let win: MainWindow | undefined;
let page: Page;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const ask = (method: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => ((window as unknown as { vurerBridge: Bridge }).vurerBridge[name as string] as (...a: unknown[]) => Promise<unknown>)(...(rest as unknown[])), [method, args] as const) as Promise<any>;

/** Every text a person can read on the page now: drawn text, tooltips, labels and placeholders. */
const readable = () =>
  page.evaluate(() => {
    const out = [document.body.innerText, document.title];
    for (const node of Array.from(document.querySelectorAll("[title], [aria-label], [placeholder], [alt]"))) {
      for (const name of ["title", "aria-label", "placeholder", "alt"]) {
        const value = node.getAttribute(name);
        if (value) out.push(value);
      }
    }
    return out;
  });

/**
 * The strings of a spec, each under the path it sits at; ids, addresses and art
 * are no words, and an action's question is worded for the machine by the ask
 * that shows it.
 */
function specTexts(value: unknown, path: string, out: { at: string; text: string }[], depth = 0): void {
  if (depth > 14) return;
  if (typeof value === "string") out.push({ at: path, text: value });
  else if (Array.isArray(value)) value.forEach((v, i) => specTexts(v, `${path}[${i}]`, out, depth + 1));
  else if (value && typeof value === "object")
    for (const [k, v] of Object.entries(value)) if (!/(^|_)(id|ref|refs|url|href|src|path|icon|lucide|img|svg)$|^confirm_?message$/i.test(k)) specTexts(v, `${path}.${k}`, out, depth + 1);
}

// The Today page lists what the system's own repository shipped: those subjects are data, not the window's words.
const SHIPPED = execFileSync("git", ["log", "--max-count=400", "--format=%s"], { cwd: ROOT, encoding: "utf8", timeout: 30_000 })
  .split("\n")
  .map((line) => line.trim())
  .filter((line) => line.length > 12);
const withoutData = (text: string) => SHIPPED.reduce((left, subject) => (left.includes(subject) ? left.split(subject).join(" ") : left), text);

const found: string[] = [];
const note = (where: string, raw: string[]) => {
  for (const text of raw.map(withoutData))
    for (const hit of text.matchAll(ANOTHER_MACHINE)) {
      const at = Math.max(0, (hit.index ?? 0) - 60);
      found.push(`${where}: …${text.slice(at, at + 140).replace(/\s+/g, " ")}…`);
    }
};

beforeAll(async () => {
  win = await openMainWindow(freshDir("machine-words-e2e-"), { viewport: { width: 1280, height: 860 } });
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe.skipIf(isMacPlatform(process.platform))("the window's words on this machine", () => {
  it("name no Mac, Finder, macOS or ⌘ on any surface, Settings page or menu", async () => {
    note("the first paint", await readable());
    const map = await ask("getSurfaces");
    const ids = new Set<string>([...Object.keys(map?.surfaces ?? {}), ...((map?.appCatalog ?? []) as { surface_id?: string }[]).map((a) => a.surface_id ?? "")].filter(Boolean));
    expect(ids.size).toBeGreaterThan(20);
    for (const [id, spec] of Object.entries(map?.surfaces ?? {})) {
      const texts: { at: string; text: string }[] = [];
      specTexts(spec, id, texts);
      for (const t of texts) note(`spec ${t.at}`, [t.text]);
    }
    for (const id of ids) {
      await page.evaluate((sid) => (window as unknown as { __openSurface: (s: string) => void }).__openSurface(sid), id);
      // Drawn once the skeleton has gone (a deferred surface may keep it: its spec was read above).
      await waitFor(async () => (await page.locator("#pane-body .pane-skeleton-rows").count()) === 0, `${id} drawn`, 4_000).catch(() => undefined);
      note(`surface ${id}`, await readable());
      // A fresh copy as the pane fetches it, with the states a fresh home does not draw.
      const fresh = await ask("rebuildSurface", id).catch(() => null);
      const texts: { at: string; text: string }[] = [];
      specTexts(fresh?.spec, `fresh ${id}`, texts);
      for (const t of texts) note(`spec ${t.at}`, [t.text]);
    }

    // Every page of Settings.
    await page.evaluate(() => (window as unknown as { __openSettings: () => void }).__openSettings());
    await until(async () => (await page.locator("#settings-modal").count()) === 1, "the Settings modal");
    const pages = page.locator("#settings-modal nav button, #settings-modal [role='tab']");
    const count = await pages.count();
    expect(count).toBeGreaterThan(3);
    for (let i = 0; i < count; i++) {
      await pages.nth(i).click().catch(() => undefined);
      note(`settings page ${i + 1}`, await readable());
    }
    await page.keyboard.press("Escape");

    // The account menu of the footer.
    await page.locator(".account-row .account-who").click();
    await until(async () => (await page.locator(".account-menu").count()) === 1, "the account menu");
    note("the account menu", await readable());
    await page.keyboard.press("Escape");

    // The command menu, the center's ··· menu and a dock tile's menu.
    await page.evaluate(() => (window as unknown as { __openCommandMenu: () => void }).__openCommandMenu());
    await until(async () => (await page.locator("[role='dialog'], .cmdk, .command-menu").count()) > 0, "the command menu");
    note("the command menu", await readable());
    await page.keyboard.press("Escape");
    await page.locator("#center-bar .center-kebab").click();
    note("the center's ··· menu", await readable());
    await page.keyboard.press("Escape");
    // The rail shows beside an open app.
    await page.evaluate(() => (window as unknown as { __openSurface: (s: string) => void }).__openSurface("home"));
    await page.locator("#app-dock nav button").first().click({ button: "right" });
    note("a dock tile's menu", await readable());
    await page.keyboard.press("Escape");
    if (SHOTS) await page.screenshot({ path: join(SHOTS, "machine-words.png") });
    expect([...new Set(found)]).toEqual([]);
  }, 300_000);
});
