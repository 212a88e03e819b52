// Every text the window draws can be read: in each world the owner can pick,
// the booted window, the chat row's menu, the center's "···" menu, the agent
// picker, a confirm plate, the Tasks board and the composer are walked in real
// Chromium on a real main process, and each text element is scored against
// what it sits on.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { allWorlds, WORLD_STORAGE_KEY } from "../../../environments/theme-world-pure";
import { saveSurfaceFlags } from "../../../../services/surface-flags/surface-flags";
import { CHROMIUM_BASE_ARGS, launchChromium } from "../../../../test/browser";
import { describeFindings, walkContrast, type ContrastFinding } from "../../../../test/contrast";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { makeRepo } from "../../../../test/git";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";

let main: MainChild;
let browser: Browser;
let page: Page;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const booted = () => until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);

beforeAll(async () => {
  const home = freshDir("contrast-home-");
  const store = join(home, ".zivider");
  const repo = makeRepo("alpha", freshDir("contrast-repos-"));
  mkdirSync(store, { recursive: true });
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "Alpha", path: repo, type: "code" }]) + "\n");
  main = await startMainChild(home, { env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: home } });
  browser = await launchChromium(CHROMIUM_BASE_ARGS);
  page = await (await browser.newContext({ viewport: { width: 1280, height: 820 } })).newPage();
  await page.goto(main.url);
  await booted();
}, 90_000);

afterAll(async () => {
  await browser?.close();
  // The chat's agent session ran on this home's own tmux server: the main process's own close
  // ends it, and whatever else holds that socket.
  await main?.stop("SIGTERM");
  await main?.close();
});


type Finding = ContrastFinding & { theme: string; view: string };

async function closeMenu(selector: string) {
  await page.keyboard.press("Escape");
  await until(() => page.locator(selector).count().then((n) => n === 0), `${selector} closing`, 5_000).catch(async () => {
    await page.mouse.click(2, 2);
  });
}

/** Walks each view of the window in the world that is on, and answers what is too faint. */
async function walkViews(theme: string): Promise<{ low: Finding[]; checked: number }> {
  const low: Finding[] = [];
  let checked = 0;
  const walk = async (view: string, root: string) => {
    const out = await walkContrast(page, root);
    checked += out.checked;
    expect(out.checked, `${theme} / ${view}: no text was scored`).toBeGreaterThan(0);
    low.push(...out.low.map((f) => ({ ...f, theme, view })));
  };

  const pane = page.locator(".shell-pane");
  await page.locator("#dock .chat-row").first().waitFor();
  await walk("window at rest", "body");
  // The pane rests on the release feed or the project's site; the board is one open away.
  await until(() => page.evaluate(() => ((window as any).__openSurface("board"), (window as any).__zodiShell?.openId === "board")), "the board surface");
  await expect.poll(() => pane.innerText(), { timeout: 20_000 }).toContain("Say hello to your agent in the center column");
  await walk("Tasks board", "#right");

  await page.locator("#dock .chat-row").first().click({ button: "right" });
  await page.locator(".ctx-menu").waitFor();
  await walk("chat row menu", ".ctx-menu");
  await closeMenu(".ctx-menu");

  // The center's menu has rows once the chat's agent runs.
  await page.locator("#dock .chat-row").first().click();
  await until(async () => {
    await page.locator("#center-bar .center-kebab").click();
    return page.locator(".ctx-menu").waitFor({ timeout: 1_000 }).then(() => true, () => false);
  }, "the center's ··· menu");
  await walk("··· menu", ".ctx-menu");
  await closeMenu(".ctx-menu");

  await page.locator('#dock .sec-head-add[aria-label="New chat"]').first().click();
  await page.locator(".agent-picker-popover").waitFor();
  await until(() => page.locator(".agent-picker-popover").innerText().then((t) => t.trim().length > 0), "the picker's rows", 10_000);
  await walk("agent picker", ".agent-picker-popover");
  await closeMenu(".agent-picker-popover");

  await until(() => page.evaluate(() => ((window as any).__openSurface("tasks"), (window as any).__zodiShell?.openId === "tasks")), "the tasks surface");
  await expect.poll(() => pane.textContent(), { timeout: 15_000 }).toContain("Open tasks");
  await walk("tasks surface", "#right");
  await pane.locator("button[data-action-ref='skill.run:action:tasks.review.add']").click();
  await page.locator("#skill-confirm-scrim").waitFor({ state: "visible" });
  await walk("confirm", "#skill-confirm-scrim");
  await page.getByRole("button", { name: "Cancel" }).click();
  await page.locator("#skill-confirm-scrim").waitFor({ state: "detached" });

  // A conversation in the center, through the center's own call, with a draft in its composer.
  await page.evaluate(() => (window as any).__centerSingleton.showConversation({ ref: "conv:contrast", title: "Notes", kind: "dm" }));
  await page.locator("#chat-input").waitFor({ state: "visible" });
  await walk("composer, empty", "#composer");
  await page.locator("#chat-input").fill("A draft for the agent");
  await walk("composer", "#center");

  // The one-column navigation, switched on the way the owner does, then off again for the next world.
  saveSurfaceFlags({ "mixed-nav": true }, { dir: main.store });
  try {
    await page.reload();
    await booted();
    await page.locator("#dock-mixed-root .mixed-row").first().waitFor();
    await page.locator("#dock-mixed-root .mixed-row").first().hover();
    await walk("mixed navigation", "#dock");
  } finally {
    saveSurfaceFlags({ "mixed-nav": false }, { dir: main.store });
  }
  return { low, checked };
}

describe("text contrast in every world", () => {
  it("the walk finds a grey that is too light, and passes ink on its ground", async () => {
    await page.evaluate(() => {
      const box = document.createElement("div");
      box.id = "contrast-probe";
      box.style.cssText = "position:fixed;top:0;left:0;z-index:99999;background:#ffffff;padding:4px";
      const faint = document.createElement("span");
      faint.textContent = "faint words";
      faint.style.color = "#aaaaaa";
      const veiled = document.createElement("span");
      veiled.textContent = "veiled words";
      veiled.style.cssText = "color:#000;opacity:.3";
      const dim = document.createElement("button");
      dim.disabled = true;
      dim.textContent = "inactive";
      dim.style.color = "#eeeeee";
      const fine = document.createElement("span");
      fine.textContent = "plain words";
      fine.style.cssText = "color:#595959;background:rgba(0,0,0,.02)";
      box.append(faint, veiled, dim, fine);
      document.body.append(box);
    });
    const out = await walkContrast(page, "#contrast-probe");
    await page.evaluate(() => document.getElementById("contrast-probe")?.remove());
    expect(out.low.map((f) => f.text).sort()).toEqual(["faint words", "veiled words"]);
    expect(out.low.find((f) => f.text === "faint words")).toMatchObject({ fg: "#aaaaaa", bg: "#ffffff", ratio: 2.32 });
    expect(out.exempt).toBe(1);
    expect(out.checked).toBe(3);
  });

  it.each(allWorlds().map((w) => [w.name, w.id]))("every text drawn in %s reaches 4.5:1", async (_name, id) => {
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [WORLD_STORAGE_KEY, id]);
    await page.reload();
    await booted();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(id);
    const { low } = await walkViews(id);
    expect(low, describeFindings(low)).toEqual([]);
  }, 120_000);
});
