// The window's layout against the real main process on a temporary home with
// two real repositories: the column collapses and the chat hides; after a
// reload the chat is still hidden and the column open again; Back and Forward
// follow the chats chosen and go to them again; each change sends one resize.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { freshDir, waitFor } from "../../../../test/helpers";
import { makeRepo } from "../../../../test/git";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { LAYOUT_RESIZE_DELAY_MS } from "./window-frame";

let win: MainWindow;
let page: Page;
let repos: string[] = [];
const js = <T>(source: string) => page.evaluate(source) as Promise<T>;
const classes = () => js<string[]>(`[...document.getElementById("app").classList]`);
const buttons = () => js<[boolean, boolean]>(`[document.getElementById("nav-back").disabled, document.getElementById("nav-forward").disabled]`);
const WATCH = `window.__resizes = []; window.addEventListener("resize", (e) => window.__resizes.push(e.timeStamp));`;

/** Watches resizes once the boot's own layout changes have had theirs. */
async function watchResizes(): Promise<void> {
  await js(WATCH);
  let last = -1;
  await waitFor(async () => {
    await js(`new Promise((r) => setTimeout(r, 500))`);
    const n = await js<number>(`window.__resizes.length`);
    const quiet = n === last;
    last = n;
    return quiet;
  }, "a quiet window");
  await js(`window.__resizes = []`);
}

beforeAll(async () => {
  const home = freshDir("layout-home-");
  const parent = freshDir("layout-repos-");
  repos = ["alpha", "beta"].map((name) => makeRepo(name, parent));
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  writeFileSync(join(store, "projects.json"), JSON.stringify(repos.map((path, i) => ({ path, name: ["Alpha", "Beta"][i], type: "code" })), null, 2) + "\n");
  win = await openMainWindow(home);
  page = await win.newPage();
}, 120_000);
afterAll(async () => {
  await win?.close();
});

describe("the window layout", () => {
  it("keeps the hidden chat over a reload and opens the column again", async () => {
    await watchResizes();
    const at = await js<number>(`(() => { const t = performance.now(); document.getElementById("dock-toggle").click(); return t; })()`);
    expect(await classes()).toContain("dock-collapsed");
    await waitFor(() => js<boolean>(`window.__resizes.length >= 1`), "the resize after the collapse");
    await js(`new Promise((r) => setTimeout(r, 400))`);
    const seen = await js<number[]>(`window.__resizes`);
    expect(seen).toHaveLength(1);
    expect(seen[0] - at).toBeGreaterThanOrEqual(LAYOUT_RESIZE_DELAY_MS - 1);

    await js(`window.__resizes = []`);
    await page.click("#right-pane-chat-toggle");
    expect(await classes()).toContain("chat-hidden");
    await js(`new Promise((r) => setTimeout(r, 400))`);
    expect(await js<number>(`window.__resizes.length`)).toBe(1);
    expect(await js<number>(`document.getElementById("center").getBoundingClientRect().width`)).toBe(0);
    await page.reload();
    await waitFor(() => js<boolean>(`window.__zodiBoot?.booted === true`).catch(() => false), "the boot again", 30_000);
    await waitFor(() => classes().then((c) => c.includes("chat-hidden")), "the chat still hidden");
    expect(await classes()).not.toContain("dock-collapsed");
    expect(await js<string>(`document.getElementById("right-pane-chat-toggle").getAttribute("aria-pressed")`)).toBe("true");
    await page.click("#right-pane-chat-toggle");
    expect(await classes()).not.toContain("chat-hidden");
  });

  it("enables Back and Forward as chats are chosen and goes to them again", async () => {
    await page.reload();
    await waitFor(() => js<boolean>(`window.__zodiBoot?.booted === true`).catch(() => false), "the boot", 30_000);
    const cwd = () => js<string>(`window.__centerSingleton?.getCwd?.() ?? ""`);
    // A chat is chosen the owner's way: its row, else its project's tile, in the left column.
    const choose = async (path: string) => {
      const row = `#dock [data-chat-path="${path}"], #dock [data-occ-ref="${path}"]`;
      await waitFor(() => page.locator(row).count().then((n) => n > 0), `the row of ${path}`);
      await page.locator(row).first().click();
      await waitFor(() => cwd().then((c) => c === path), `the chat of ${path}`);
    };
    await choose(repos[0]);
    await choose(repos[1]);
    await waitFor(() => buttons().then((b) => b[0] === false), "Back enabled");
    expect((await buttons())[1]).toBe(true);
    await page.click("#nav-back");
    await waitFor(() => cwd().then((c) => c === repos[0]), "the first chat again");
    await waitFor(() => buttons().then((b) => b[1] === false), "Forward enabled");
    await page.click("#nav-forward");
    await waitFor(() => cwd().then((c) => c === repos[1]), "the second chat again");
    expect((await buttons())[1]).toBe(true);
  });
});
