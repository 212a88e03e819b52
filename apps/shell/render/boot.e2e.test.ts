// The window's boot against a real main process on a temporary home with three
// real repositories: the skeleton comes first, then the left column with the
// first space chosen on its very first paint; the project settings pane
// renames a project and the header follows at once; an archived chat stays
// archived and the last active chat comes back after a reload.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { CHROMIUM_BASE_ARGS, launchChromium, testChromium } from "../../../test/browser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../test/helpers";
import { makeRepo } from "../../../test/git";
import { SKELETON_MESSAGE } from "./boot-skeleton";
import { createWorktree } from "../../../services/projects/worktrees";
import { stopTmuxServersUnder } from "../../../test/tmux-servers";
import { saveSurfaceFlags } from "../../../services/surface-flags/surface-flags";

const ROOT = join(import.meta.dirname, "..", "..", "..");
const CHROMIUM = testChromium();

let child: ChildProcess;
let browser: Browser;
let page: Page;
let home = "";
let store = "";
let output = "";
let repos: string[] = [];
// Two chats of the first project beside its main one.
let sideChats: string[] = [];
// Screenshots of what was drawn; SHOTS_DIR keeps them after the run.
const shots = process.env.SHOTS_DIR ?? freshDir("boot-shots-");

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${output}`, ms);

// Watches the page from before its first script: when the skeleton first shows,
// and what the left column looks like the first time it has any tile.
const FIRST_PAINT_WATCH = `
(() => {
  const w = window;
  w.__firstPaint = { order: [], rail: null };
  const seen = new Set();
  const note = (what) => { if (!seen.has(what)) { seen.add(what); w.__firstPaint.order.push(what); } };
  new MutationObserver(() => {
    if (document.querySelector(".boot-skeleton")) note("skeleton");
    const tiles = document.querySelectorAll("#dock [data-occ-ref]");
    if (tiles.length > 0 && !w.__firstPaint.rail) {
      note("rail");
      w.__firstPaint.rail = {
        tiles: [...tiles].map((t) => t.getAttribute("data-occ-ref")),
        selected: [...document.querySelectorAll("#dock [data-occ-ref].selected")].map((t) => t.getAttribute("data-occ-ref")),
        active: document.querySelectorAll("#dock .active").length,
        activeIsRow: [...document.querySelectorAll("#dock .active")].every((n) => n.hasAttribute("data-chat-path") || n.hasAttribute("data-conv-ref")),
      };
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["class"] });
})();
`;

beforeAll(async () => {
  if (!existsSync(CHROMIUM)) throw new Error(`browser tests need ${CHROMIUM} (npm run setup installs it)`);
  home = freshDir("boot-home-");
  store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const parent = freshDir("boot-repos-");
  repos = ["alpha", "beta", "gamma"].map((name) => makeRepo(name, parent));
  writeFileSync(
    join(store, "projects.json"),
    JSON.stringify(repos.map((path, i) => ({ name: ["Alpha", "Beta", "Gamma"][i], path, type: "code" })), null, 2) + "\n",
  );
  // The onboarding overlay would take the boot of a device with no session.
  saveSurfaceFlags({ "onboarding-preview": false, "mixed-nav": false }, { dir: store });
  const storeEnv = { ...process.env, ZIVIDER_STORE: store };
  sideChats = [(await createWorktree(repos[0], "Alpha", { env: storeEnv })).path, (await createWorktree(repos[0], "Alpha", { env: storeEnv })).path];
  child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "start"], {
    cwd: ROOT,
    env: { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", TMUX_TMPDIR: home },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout!.on("data", (d) => (output += d));
  child.stderr!.on("data", (d) => (output += d));
  const url = await until(() => output.match(/Open (http:\/\/127\.0\.0\.1:\d+\/#token=[A-Za-z0-9_-]+)/)?.[1], "the printed address", 60_000);
  browser = await launchChromium(CHROMIUM_BASE_ARGS);
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.addInitScript(FIRST_PAINT_WATCH);
  await page.goto(url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot");
}, 90_000);

afterAll(async () => {
  await browser?.close();
  if (child && child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((done) => child.once("exit", done));
    child.kill("SIGKILL");
    await exited;
  }
  // The agent sessions outlive the main process by design: the test ends them on its own socket.
  if (home) await stopTmuxServersUnder(home);
});

describe("the window boots on three real projects", () => {
  it("paints the skeleton first, then the left column with the first space chosen and one lit row", async () => {
    const first = await page.evaluate(() => (window as any).__firstPaint);
    expect(first.order.slice(0, 2)).toEqual(["skeleton", "rail"]);
    expect(first.rail.tiles).toEqual(expect.arrayContaining(repos));
    expect(first.rail.selected).toEqual([first.rail.tiles[0]]);
    expect(first.rail.active).toBe(1);
    expect(first.rail.activeIsRow).toBe(true);
    // The skeleton is gone once the right pane draws.
    expect(await page.locator("#pane-body").innerText()).not.toContain(SKELETON_MESSAGE);
    await page.screenshot({ path: join(shots, "boot.png") });
  });

  it("renames a project from its settings pane, and the header shows the new name at once", async () => {
    const alpha = repos[0];
    await page.locator(`#dock [data-occ-ref="${alpha}"]`).click();
    await page.locator(`#dock [data-chat-path="${alpha}"]`).click();
    const header = page.locator("#center-agent-header");
    await until(() => header.innerText().then((t) => t.includes("Alpha")), "Alpha in the header");

    await page.locator("#dock .project-header-gear").click();
    const field = page.locator(".project-settings-name-input");
    await field.waitFor({ state: "visible" });
    expect(await field.evaluate((n) => n === document.activeElement)).toBe(true);
    await page.screenshot({ path: join(shots, "settings.png") });
    await field.fill("Alpha Prime");
    await field.press("Enter");
    await page.locator(".project-settings").waitFor({ state: "detached" });
    await until(() => header.innerText().then((t) => t.includes("Alpha Prime")), "the new name in the header", 10_000);
    expect(await page.locator("#dock .project-header").innerText()).toContain("Alpha Prime");
    const rows = JSON.parse(readFileSync(join(store, "projects.json"), "utf8")) as { name: string; path: string }[];
    expect(rows.find((r) => r.path === alpha)?.name).toBe("Alpha Prime");
    // The header names the project in the window title too.
    expect(await page.title()).toContain("Alpha Prime");
    await page.screenshot({ path: join(shots, "renamed.png") });
  });

  it.each([[1024], [860]])("keeps the left column and a usable center at %i px", async (width) => {
    await page.setViewportSize({ width, height: 720 });
    const box = async (sel: string) => (await page.locator(sel).boundingBox())!;
    // The columns ease to their new widths (0.14 s); the layout is read once they are there.
    await until(async () => (await box("#center")).width >= 300, `a usable center at ${width} px`, 5_000);
    expect((await box("#dock")).width).toBeGreaterThanOrEqual(200);
    const doc = await page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, view: window.innerWidth }));
    expect(doc.scroll).toBeLessThanOrEqual(doc.view);
    await page.screenshot({ path: join(shots, `width-${width}.png`) });
  });
});

describe("after a reload", () => {
  const booted = () => until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot");
  const reload = async () => {
    await page.reload();
    await booted();
  };
  const row = (path: string) => page.locator(`#dock .chat-row[data-chat-path="${path}"]`);
  const storeFile = (name: string) => {
    try {
      return JSON.parse(readFileSync(join(store, name), "utf8"));
    } catch {
      return null;
    }
  };

  it("keeps an archived chat out of the column", async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const [gone, kept] = sideChats;
    await page.locator(`#dock [data-occ-ref="${repos[0]}"]`).click();
    await row(gone).waitFor();
    await row(gone).hover();
    await row(gone).locator(".chat-close").click();
    await until(() => row(gone).count().then((n) => n === 0), "the row closing");
    // The archive is written when the undo toast runs out.
    await until(() => (storeFile("chat-archive.json") ?? []).includes(gone), "the archive mark", 20_000);

    await reload();
    await page.locator(`#dock [data-occ-ref="${repos[0]}"]`).click();
    await row(kept).waitFor();
    expect(await row(gone).count()).toBe(0);
    expect(await row(repos[0]).count()).toBe(1);
  });

  it("opens the chat that was last active", async () => {
    const chat = sideChats[1];
    await page.locator(`#dock [data-occ-ref="${repos[0]}"]`).click();
    await row(chat).click();
    await until(() => storeFile("last-active.json")?.worktreePath === chat, "the stored pointer");
    // Somewhere else first, so the reload has something to undo.
    await page.locator(`#dock [data-occ-ref="${repos[1]}"]`).click();
    await until(() => storeFile("last-active.json")?.projectPath === repos[1], "the pointer moving on");
    await page.locator(`#dock [data-occ-ref="${repos[0]}"]`).click();
    await row(chat).click();
    await until(() => storeFile("last-active.json")?.worktreePath === chat, "the pointer back on the chat");

    await reload();
    await until(() => page.evaluate(() => (window as any).__centerSingleton?.getCwd()).then((cwd) => cwd === chat), "the chat in the center");
    await until(() => row(chat).getAttribute("class").then((c) => (c ?? "").split(" ").includes("active")), "the chat's row lit");
    expect(await page.locator("#dock .chat-row.active").count()).toBe(1);
    await page.screenshot({ path: join(shots, "restored.png") });
  });
});
