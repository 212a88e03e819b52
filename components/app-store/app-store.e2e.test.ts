// The App Store on a fresh home through the real main process in Chromium:
// the loading line, the featured shelf, an install asked for and confirmed,
// the open badge after the refresh, the uninstall, a verified skill added from
// a code host of the test, that skill listed and installed as a catalog app,
// trust pills from the stored claims, and store artwork from a lookup service
// of the test.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { CHROMIUM_BASE_ARGS, launchChromium, testChromium } from "../../test/browser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { startMainChild, type MainChild } from "../../test/main-process";
import { DEFAULT_INSTALLED } from "../../services/apps/install-state";
import { ARTWORK_SETTING_APP_ID, ARTWORK_SETTING_KEY } from "../../services/apps/store-artwork";
import { setAppSetting } from "../../services/settings/app-settings";
import { claimsStore } from "../../services/apps/domain-claims";
import { SKILL_SOURCE_ENV, skillFilesDigest, TEST_CURATED_SKILLS_ENV } from "../../services/skills/skill-install";
import { machineWords } from "../../services/platform/machine-words-pure";

const CHROMIUM = testChromium();

let main: MainChild;
let browser: Browser;
let page: Page;
let lookup: Server;
let lookupBase = "";
let codeHost: Server;
let home = "";
const dialogs: string[] = [];
let answerDialogs: "accept" | "dismiss" = "accept";

// One pixel of PNG: the artwork the lookup service points at.
const PIXEL = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

// The one verified curated skill this system is shown, and its files at the pinned commit.
const COMMIT = "c".repeat(40);
const FOLDER = "skills/tidy";
const SKILL_FILES: Record<string, string> = { "SKILL.md": "---\nname: tidy\n---\nTidy the docs.\n" };
const TIDY = {
  slug: "tidy",
  name: "Tidy",
  blurb: "Tidies the docs.",
  source: "https://skills.example.org/acme/skills",
  githubSource: { owner: "acme", repo: "skills", path: FOLDER },
  commit: COMMIT,
  digest: skillFilesDigest(Object.entries(SKILL_FILES).map(([path, text]) => ({ path, bytes: Buffer.from(text) }))),
};

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const installedFile = () => join(main.store, "apps", "installed.json");
const readInstalled = () => (existsSync(installedFile()) ? (JSON.parse(readFileSync(installedFile(), "utf8")) as { installed?: string[]; pinned?: string[] }) : null);
const card = (id: string) => page.locator(`.app-store .store-hero[data-app="${id}"]`);

beforeAll(async () => {
  if (!existsSync(CHROMIUM)) throw new Error(`browser tests need ${CHROMIUM} (npm run setup installs it)`);
  // The lookup service: every name has artwork, served from this machine.
  lookup = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname.startsWith("/art/")) return void res.writeHead(200, { "content-type": "image/png" }).end(PIXEL);
    const term = url.searchParams.get("term") ?? "";
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify({ results: [{ artworkUrl512: `${lookupBase}/art/${encodeURIComponent(term)}.png` }] }));
  });
  await new Promise<void>((r) => lookup.listen(0, "127.0.0.1", r));
  lookupBase = `http://127.0.0.1:${(lookup.address() as { port: number }).port}`;

  // The code host: folder listings and files of the one pinned commit.
  codeHost = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = decodeURIComponent(url.pathname.match(/^\/repos\/acme\/skills\/contents\/(.+)$/)?.[1] ?? "");
    res.setHeader("content-type", "application/json");
    if (url.searchParams.get("ref") !== COMMIT) return void res.writeHead(404).end("{}");
    if (path === FOLDER) return void res.end(JSON.stringify(Object.keys(SKILL_FILES).map((name) => ({ type: "file", name, path: `${FOLDER}/${name}` }))));
    const file = path.startsWith(`${FOLDER}/`) ? SKILL_FILES[path.slice(FOLDER.length + 1)] : undefined;
    if (file === undefined) return void res.writeHead(404).end("{}");
    res.end(JSON.stringify({ type: "file", encoding: "base64", content: Buffer.from(file).toString("base64") }));
  });
  await new Promise<void>((r) => codeHost.listen(0, "127.0.0.1", r));

  home = freshDir("app-store-e2e-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  expect(setAppSetting({ appId: ARTWORK_SETTING_APP_ID, key: ARTWORK_SETTING_KEY, value: lookupBase }, { env: { ...process.env, HOME: home, ZIVIDER_STORE: store } }).ok).toBe(true);
  const skillsFile = join(home, "curated-skills.json");
  writeFileSync(skillsFile, JSON.stringify([TIDY]));
  main = await startMainChild(home, {
    env: { [TEST_CURATED_SKILLS_ENV]: skillsFile, [SKILL_SOURCE_ENV]: `http://127.0.0.1:${(codeHost.address() as { port: number }).port}` },
  });
  browser = await launchChromium(CHROMIUM_BASE_ARGS);
  page = await (await browser.newContext({ viewport: { width: 1300, height: 860 } })).newPage();
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void (answerDialogs === "accept" ? dialog.accept() : dialog.dismiss());
  });
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot");
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
  if (main) spawnSync("tmux", ["-S", main.socket, "kill-server"], { timeout: 10_000 });
  await new Promise<void>((r) => (lookup ? lookup.close(() => r()) : r()));
  await new Promise<void>((r) => (codeHost ? codeHost.close(() => r()) : r()));
});

describe("the App Store on a fresh home", () => {
  it("says it is loading, then shows the featured shelf", async () => {
    // The loading line may last one frame: every text the pane shows is kept.
    await page.evaluate(() => {
      const seen: string[] = ((window as any).__storeTexts = []);
      new MutationObserver(() => seen.push(document.querySelector(".app-store")?.textContent ?? "")).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await until(() => page.evaluate(() => ((window as any).__openSurface("app-store"), (window as any).__zodiShell.openId === "app-store")), "the app-store surface");
    await page.locator(".app-store .store-featured .store-hero").first().waitFor({ timeout: 30_000 });
    const texts = (await page.evaluate(() => (window as any).__storeTexts)) as string[];
    expect(texts.some((t) => t.includes("Loading the store…"))).toBe(true);
    expect(await page.locator(".app-store .store-featured .store-shelf-head").first().innerText()).not.toBe("");
  });

  it("installs an app from a card after asking, wears the open badge, and uninstalls it", async () => {
    const target = await page.locator(".app-store .store-hero:has(.store-badge-install)").first().getAttribute("data-app");
    expect(target).toBeTruthy();
    const id = target!;
    await card(id).click();
    await until(() => readInstalled()?.installed?.includes(id), `${id} in installed.json`);
    expect(dialogs.at(-1)).toMatch(/^Install .+\?$/);
    const state = readInstalled()!;
    expect(state).toMatchObject({ installed: expect.arrayContaining([...DEFAULT_INSTALLED, id]), pinned: expect.any(Array) });
    // The refresh reloads the listings: the same card now offers to open.
    await card(id).locator(".store-badge-open").waitFor({ timeout: 15_000 });

    // The uninstall lives on the app's page: the card's icon opens it.
    await card(id).locator(".store-hero-icon").click();
    const asked = dialogs.length;
    await page.locator(".app-store").getByRole("button", { name: "Uninstall", exact: true }).click();
    await until(() => readInstalled()?.installed?.includes(id) === false, `${id} gone from installed.json`);
    expect(dialogs.length).toBe(asked + 1);
    expect(dialogs.at(-1)).toMatch(new RegExp(`^Uninstall .+\\? Its data stays on this ${machineWords(process.platform).machine}\\.$`));
    expect(readInstalled()!.installed).toEqual(expect.arrayContaining([...DEFAULT_INSTALLED]));
  });

  it("adds a verified skill after its consent sentence, from the code host, and the refreshed row says so", async () => {
    const skillFile = join(home, ".claude", "skills", "tidy", "SKILL.md");
    const pane = page.locator(".app-store");
    // The uninstall above left the app's page open.
    const back = pane.getByRole("button", { name: "Back to the store" });
    if (await back.count()) await back.click();
    await pane.getByRole("button", { name: "Skills", exact: true }).click();
    const row = pane.getByRole("button", { name: /^Tidy — / });
    await row.waitFor({ timeout: 15_000 });
    expect(await row.getAttribute("aria-label")).toBe("Tidy — Add");

    answerDialogs = "dismiss";
    const asked = dialogs.length;
    await row.click();
    await until(() => dialogs.length === asked + 1, "the consent sentence");
    expect(dialogs.at(-1)).toContain("skills.example.org");
    await new Promise((r) => setTimeout(r, 500));
    expect(existsSync(skillFile)).toBe(false);

    answerDialogs = "accept";
    await row.click();
    await until(() => existsSync(skillFile), "the skill's files in the agents' skills folder");
    expect(readFileSync(skillFile, "utf8")).toBe(SKILL_FILES["SKILL.md"]);
    await pane.getByRole("button", { name: "Tidy — Added" }).waitFor({ timeout: 15_000 });
    await pane.getByRole("button", { name: "All", exact: true }).click();
  });

  it("lists the skill Claude Code now has as a catalog app, installs it from its row after asking, and opens it on the Catalog", async () => {
    // The skill added above sits in ~/.claude/skills: the next listings carry it as a catalog-only app.
    const id = "claude:skill-tidy";
    const pane = page.locator(".app-store");
    await page.reload();
    await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot");
    await until(() => page.evaluate(() => ((window as any).__openSurface("app-store"), (window as any).__zodiShell.openId === "app-store")), "the app-store surface");
    const row = pane.locator(`.store-row[data-app="${id}"]`);
    await row.waitFor({ timeout: 20_000 });
    const asked = dialogs.length;
    await row.getByRole("button", { name: "tidy — Install" }).click();
    await until(() => readInstalled()?.installed?.includes(id), `${id} in installed.json`);
    expect(dialogs.length).toBe(asked + 1);
    expect(dialogs.at(-1)).toMatch(/^Install tidy\?$/);
    const kept = JSON.parse(readFileSync(join(main.store, "apps", "claude-catalog-apps.json"), "utf8")) as { records: { id: string; surface_status: string }[] };
    expect(kept.records).toEqual([expect.objectContaining({ id, surface_status: "catalog-only" })]);
    await row.getByRole("button", { name: "tidy — Open" }).click();
    await until(() => page.evaluate(() => (window as any).__zodiShell.openId === "claude-catalog"), "the Catalog surface");
    await until(() => page.evaluate(() => ((window as any).__openSurface("app-store"), (window as any).__zodiShell.openId === "app-store")), "back to the app-store surface");
    await row.waitFor({ timeout: 20_000 });
  });

  it("draws the artwork of the lookup service and the pills of the stored claims in the next listings", async () => {
    // The tab holds its listings until a change; a fresh page asks again and
    // that answer carries what the background lookups and a new claim changed.
    const cache = join(main.store, "appstore-artwork.json");
    await until(() => existsSync(cache) && readFileSync(cache, "utf8").includes(`${lookupBase}/art/`), "the artwork cache");
    const pane = page.locator(".app-store");
    expect(await pane.locator(".store-pill-official").count()).toBeGreaterThan(0);
    const outside = await pane.locator("[data-app]:has(.store-pill-community)").first().getAttribute("data-app");
    expect(outside).toBeTruthy();
    claimsStore({ env: { ...process.env, HOME: home, ZIVIDER_STORE: main.store } }).record({ appId: outside!, claimant: "example.com", verified: true, method: "dns-txt" });

    await page.reload();
    await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot");
    await until(() => page.evaluate(() => ((window as any).__openSurface("app-store"), (window as any).__zodiShell.openId === "app-store")), "the app-store surface");
    const art = pane.locator('.store-hero[data-app="vuveza"] .store-icon[data-kind="app-store"] img.store-icon-img').first();
    await art.waitFor({ timeout: 20_000 });
    await until(() => art.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 1), "the artwork image drawn");
    expect(await art.getAttribute("src")).toMatch(new RegExp(`^${lookupBase}/art/`));
    const claimed = pane.locator(`[data-app="${outside}"] .store-pill`).first();
    expect(await claimed.getAttribute("aria-label")).toBe("Claimed");
    expect(await claimed.innerText()).toBe("Claimed");
  }, 60_000);
});
