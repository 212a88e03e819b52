// The Appearance, Backups and update command of the window against a real main
// process in Chromium: a new environment retones the open agent terminal and
// the private tmux server, a chosen PNG paints through the host's signed
// picture route, a text file is refused with the old photo kept, the backups
// pane lists the store's snapshots by their human dates, and the command
// menu's update command reaches the main process's user-initiated check.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { freshDir, waitFor } from "../../../../test/helpers";
import { fakeAgentPath, makeFakeAgent } from "../../../../test/fake-agents";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { agentRepoHome } from "../../../../test/agent-home";
import { settingsModalDriver } from "../../../../test/settings-modal-driver";
import { stopTmuxServersUnder } from "../../../../test/tmux-servers";
import { encodeRgbaToPng } from "../../../../services/images/png-codec";
import { PALETTES } from "../../../../services/theme/palettes-pure";
import { worldById } from "../../../environments/theme-world-pure";
import { WALLPAPER_TEXT } from "../../main/surfaces/appearance-handlers";
import { humanBackupDate } from "./settings-panes-pure";

let main: MainChild;
let browser: Browser;
let page: Page;
let alpha = "";

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const tmux = (args: string[]) => spawnSync("tmux", ["-S", main.socket, ...args], { encoding: "utf8", timeout: 10_000 });
const screen = () => page.evaluate(() => (window as any).__centerSingleton?.agent?.screenText() ?? "");
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.replace("#", "").slice(0, 6), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};
/** The background colours xterm painted from its theme inside the agent terminal. */
const terminalBackgrounds = () =>
  page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>("#agent-term .xterm, #agent-term .xterm *")).map((n) => n.style.backgroundColor).filter(Boolean));
const wallpaperVar = () => page.evaluate(() => document.documentElement.style.getPropertyValue("--shell-wallpaper"));

const BACKUPS = ["manual-2026-07-10T08-30-00Z", "20260711-000100"];

const { modal, open: openSettings, close: closeSettings, pickFile } = settingsModalDriver(() => page, until);

beforeAll(async () => {
  const { home, store, repo } = agentRepoHome("appearance-settings-");
  alpha = repo;
  mkdirSync(join(home, ".local", "bin"), { recursive: true });
  makeFakeAgent(join(home, ".local", "bin"), "claude");
  for (const name of BACKUPS) mkdirSync(join(store, "backups", name), { recursive: true });
  main = await startMainChild(home, { env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: home } });
  browser = await launchChromium();
  const timezoneId = Intl.DateTimeFormat().resolvedOptions().timeZone;
  page = await (await browser.newContext({ viewport: { width: 1280, height: 820 }, locale: "en-US", timezoneId })).newPage();
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true && !!(window as any).__centerSingleton), "the boot", 60_000);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
  // The agent's session outlives the main process by design; a tmux call still in flight when it was
  // killed can start its server again, so every server under the home is stopped, a survivor by signal.
  if (main) await stopTmuxServersUnder(main.home);
});

describe("the Appearance settings", () => {
  it("retones the open terminal and tmux's pane borders for a new environment", async () => {
    await page.locator(`#dock [data-occ-ref="${alpha}"]`).click();
    await page.locator(`#dock [data-chat-path="${alpha}"]`).click();
    await until(async () => (await screen()).includes("FAKE claude ready"), "the agent's banner");

    const before = await page.evaluate(() => document.documentElement.dataset.theme ?? "");
    const target = before === "warm-light" ? "black-silver" : "warm-light";
    const world = worldById(target);
    const ground = rgb(world.terminal.background as string);
    expect(await terminalBackgrounds()).not.toContain(ground);

    await openSettings("appearance");
    const row = modal().locator(`.settings-row[data-row-key="env.${target}"]`);
    expect(await row.locator(".settings-row-title").innerText()).toBe(world.name);
    await row.click();
    await until(async () => (await row.getAttribute("aria-checked")) === "true", "the chosen world checked");
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(target);
    await until(async () => (await terminalBackgrounds()).includes(ground), "the terminal's new ground");
    await until(() => tmux(["show-options", "-gv", "pane-border-style"]).stdout.trim() === `fg=${PALETTES[target].surfaces.line}`, "tmux's pane border");
    // The choice outlives the page: new terminals and the next start read it.
    expect(await page.evaluate(() => localStorage.getItem("zivider.world"))).toBe(target);
    expect(JSON.parse(readFileSync(join(main.store, "last-environment.json"), "utf8"))).toEqual({ envId: target });
    await closeSettings();

    // The theme verb's page hook takes the page, the terminal and tmux to the stored theme too.
    const next = target === "warm-light" ? "warm-dark" : "warm-light";
    expect(await page.evaluate((id) => (window as any).__vurerApplyPersonalizationTheme(id), next)).toBe(next);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(next);
    await until(async () => (await terminalBackgrounds()).includes(rgb(worldById(next).terminal.background as string)), "the terminal on the hook's world");
    await until(() => tmux(["show-options", "-gv", "pane-border-style"]).stdout.trim() === `fg=${PALETTES[next].surfaces.line}`, "tmux on the hook's world");
  });

  it("paints a chosen PNG from the signed picture route and keeps it when a text file is refused", async () => {
    const photos = freshDir("appearance-settings-photos-");
    const png = join(photos, "beach.png");
    writeFileSync(png, encodeRgbaToPng(4, 3, new Uint8Array(4 * 3 * 4).fill(200)));
    await openSettings("appearance");
    const served = page.waitForResponse((r) => r.url().includes("/media/wallpaper/"), { timeout: 20_000 });
    await modal().locator('.settings-row[data-row-key="wallpaper.choose"]').click();
    await pickFile(png);
    const response = await served;
    expect(response.status()).toBe(200);
    expect(response.headers()["content-type"]).toBe("image/png");
    await until(async () => (await wallpaperVar()).includes("/media/wallpaper/wallpaper.png"), "the painted photo");
    const painted = await wallpaperVar();
    expect(painted).not.toContain("file:");
    expect(await page.evaluate(() => document.body.classList.contains("has-wallpaper"))).toBe(true);
    // The address the page was given decodes as a picture.
    const src = painted.replace(/^url\("/, "").replace(/"\)$/, "");
    expect(await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, src)).toEqual([4, 3]);

    const notes = join(photos, "notes.txt");
    writeFileSync(notes, "not a photo");
    await modal().locator('.settings-row[data-row-key="wallpaper.choose"]').click();
    await pickFile(notes);
    const alert = modal().locator(".settings-wallpaper-error");
    await alert.waitFor();
    expect(await alert.innerText()).toBe(WALLPAPER_TEXT.photoUnusable);
    expect(await wallpaperVar()).toBe(painted);
    expect(readFileSync(join(main.store, "wallpaper", "wallpaper.png"))).toEqual(readFileSync(png));

    // The next start paints the same copy again, on a fresh signed address.
    await closeSettings();
    const again = page.waitForResponse((r) => r.url().includes("/media/wallpaper/wallpaper.png"), { timeout: 20_000 });
    await page.reload();
    expect((await again).status()).toBe(200);
    await until(async () => (await wallpaperVar()).includes("/media/wallpaper/wallpaper.png"), "the photo after a restart");
    await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot again", 60_000);
    await openSettings("appearance");

    // Clearing brings back the environment's own backdrop.
    await modal().locator('.settings-row[data-row-key="wallpaper.none"]').click();
    await until(async () => (await wallpaperVar()) === "", "the cleared photo");
    expect(await page.evaluate(() => document.body.classList.contains("has-wallpaper"))).toBe(false);
    await closeSettings();
  });

  it("refuses a signed address for any name outside the wallpaper folder", async () => {
    const answers = await page.evaluate(async () => {
      const b = (window as any).vurerBridge ?? (window as any).zivider;
      return Promise.all([b.mediaUrl({ kind: "wallpaper", name: "../wallpaper.json" }), b.mediaUrl({ kind: "wallpaper", name: "wallpaper.json" }), b.mediaUrl({ kind: "wallpaper", name: "wallpaper.png" })]);
    });
    expect(answers.slice(0, 2)).toEqual([{ url: null }, { url: null }]);
    expect(typeof answers[2].url).toBe("string");
  });
});

describe("the Backups settings", () => {
  it("lists the store's snapshots newest first by their human dates", async () => {
    await openSettings("backup");
    const rows = modal().locator(".settings-backups .settings-row-title");
    await until(async () => (await rows.count()) === 2, "the two snapshots");
    const expected = [...BACKUPS].reverse().map((name) => humanBackupDate(name, { locale: "en-US" }));
    expect(expected.every((label) => typeof label === "string" && label.includes(" at "))).toBe(true);
    expect(await rows.allInnerTexts()).toEqual(expected);
    expect(await modal().locator(".settings-backups").innerText()).not.toContain("2026");
    await closeSettings();
  });
});

describe("the update command", () => {
  it("runs the main process's user-initiated check from the command menu", async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.__checks = [];
      const b = w.vurerBridge ?? w.zivider;
      b.onUpdateCheckResult((event: unknown) => w.__checks.push(event));
    });
    await page.keyboard.press("Control+k");
    const input = page.locator(".cmdk-overlay input");
    await input.waitFor();
    await input.fill("Check for Updates");
    await page.locator(".cmdk-row", { hasText: "Check for Updates…" }).first().click();
    // Test mode asks no outside feed, so the reported check answers its failure outcome.
    const checks = await until(async () => {
      const list = await page.evaluate(() => (window as any).__checks as { outcome?: string; message?: string }[]);
      return list.length ? list : null;
    }, "the check's result push");
    expect(checks).toHaveLength(1);
    expect(checks[0].outcome).toBe("error");
    expect(checks[0].message).toBe("Couldn’t check right now.");
    // The owner sees the same words in the window's note.
    await page.locator("#nav-note.show", { hasText: "Couldn’t check right now." }).waitFor();
  });
});
