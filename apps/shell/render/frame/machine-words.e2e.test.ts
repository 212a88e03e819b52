// What a newcomer reads in the window, through the real main process in
// Chromium: off a Mac no text names the Mac, Finder, macOS, Apple or ⌘, and a
// home whose owner saved no name shows no login name as theirs. The sweep
// opens every surface the window can draw (each app of the catalog, every
// surface of the map, every discovered surface and registry app, as the wiring
// check gathers them), every page of Settings, the account menu, the command
// menu, the center's ··· menu and a dock tile's menu, and reads what is drawn
// (text, tooltips, labels, placeholders) and every text of the surfaces'
// specs, which holds the states a fresh home does not draw; then the fixed
// texts drawn out of sight: the message box's key hints and the phone's page.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, ROOT, type MainWindow } from "../../../../test/main-process";
import { isMacPlatform } from "../../../../services/platform/machine-words-pure";
import { deferredSurfaceBuilders } from "../../surfaces";
import { discoverSurfaces } from "../../../../components/surfaces/discover";
import { discoverApps } from "../../../registry/registry";
import { phonePageFiles } from "../../../mobile/page-files";

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;
// Names the system itself gives stay: "Contact Finder" is an app of the catalog,
// not the Mac's file manager.
const ANOTHER_MACHINE = /\bMac\b|\bMacs\b|(?<!Contact )\bFinder\b|macOS|\bApple\b|⌘/g;
// Another name the system gives, read past: iMessage's maker as its App Store row
// names it (from its service's address) before the row's "Community" badge.
const GIVEN_NAMES = ["Apple Community"];
// The account's login name in this home; the owner never saved a name.
const LOGIN = "quokkalogin";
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
const loginShown: string[] = [];
const LOGIN_WORD = new RegExp(`\\b${LOGIN}\\b`, "gi");
const note = (where: string, raw: string[]) => {
  for (const text of raw.map(withoutData).map((t) => GIVEN_NAMES.reduce((left, name) => left.replace(new RegExp(name.split(" ").join("\\s+"), "g"), " "), t))) {
    const around = (index = 0) => text.slice(Math.max(0, index - 60), Math.max(0, index - 60) + 140).replace(/\s+/g, " ");
    for (const hit of text.matchAll(ANOTHER_MACHINE)) found.push(`${where}: …${around(hit.index)}…`);
    for (const hit of text.matchAll(LOGIN_WORD)) loginShown.push(`${where}: …${around(hit.index)}…`);
  }
};

/** Every surface the window can draw, as the wiring check gathers them: the deferred builders, the discovered surfaces and the registry's apps. */
async function builtSurfaceIds(): Promise<string[]> {
  const quiet = () => undefined;
  return [
    ...Object.keys(deferredSurfaceBuilders({})),
    ...(await discoverSurfaces({ log: quiet })).map((entry) => entry.id),
    ...(await discoverApps({ log: quiet })).map((d) => d.surface_id),
  ].filter(Boolean);
}

beforeAll(async () => {
  // The account's login name is all the home knows of its owner: no name was ever saved.
  const account = { USER: LOGIN, LOGNAME: LOGIN, NAME: "", FULLNAME: "", ZIVIDER_PROFILE_NAME: "", ZIVIDER_FULL_NAME: "" };
  win = await openMainWindow(freshDir("machine-words-e2e-"), { viewport: { width: 1280, height: 860 }, env: account });
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe.skipIf(isMacPlatform(process.platform))("the window's words on this machine", () => {
  it("name no Mac, Finder, macOS, Apple or ⌘ on any surface, Settings page, menu, message box hint or the phone's page", async () => {
    note("the first paint", await readable());
    const map = await ask("getSurfaces");
    const ids = new Set<string>(
      [...Object.keys(map?.surfaces ?? {}), ...((map?.appCatalog ?? []) as { surface_id?: string }[]).map((a) => a.surface_id ?? ""), ...(await builtSurfaceIds())].filter(Boolean),
    );
    expect(ids.size).toBeGreaterThan(20);
    for (const id of ["home", "help", "references", "release-controls", "addresses", "shortcut-bar", "claude-catalog"]) expect(ids).toContain(id);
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

    // The message box's key hints, drawn with the composer even while it waits out of sight.
    const hints = await page.evaluate(() => document.querySelector("#composer-shortcuts")?.textContent ?? "");
    expect(hints).toContain("Ctrl+N");
    note("the message box's key hints", [hints]);

    // The phone's pairing page as the bridge serves it.
    const served = await phonePageFiles()("/");
    expect(served).not.toBeNull();
    const phone = await win!.newPage();
    await phone.route("**/*", (route) => route.abort());
    await phone.setContent(String(served!.body), { waitUntil: "domcontentloaded" });
    const phoneText = await phone.evaluate(() => [document.body.textContent ?? "", ...Array.from(document.querySelectorAll("[placeholder], [aria-label], [title]")).flatMap((n) => ["placeholder", "aria-label", "title"].map((a) => n.getAttribute(a) ?? ""))]);
    expect(phoneText.join(" ")).toContain("Pair");
    note("the phone's pairing page", phoneText);
    await phone.close();

    expect([...new Set(found)]).toEqual([]);
  }, 300_000);
});

describe("a home whose owner saved no name", () => {
  it("shows no login name where the owner's name belongs: the greeting, the profile chip, Release Controls, Addresses", async () => {
    // The sweep above read every surface with this home's login name watched for; here the places a name goes, by name.
    await page.evaluate(() => (window as unknown as { __openSurface: (s: string) => void }).__openSurface("home"));
    const chip = (await page.locator(".account-row .account-who-name").first().innerText()).trim();
    expect(chip).toBe("You");
    // The Profile pane's name field waits for the owner's own; the login name is not put in it.
    const profile = await ask("profileRead");
    expect(profile?.name).toBe("");
    for (const id of ["home", "today", "release-controls", "addresses"]) {
      const fresh = await ask("rebuildSurface", id).catch(() => null);
      const texts: { at: string; text: string }[] = [];
      specTexts(fresh?.spec, `fresh ${id}`, texts);
      note(`spec ${id}`, texts.map((t) => t.text));
    }
    expect([...new Set(loginShown)]).toEqual([]);
  }, 120_000);
});
