// Adding a project folder through the rail's "+" in Chromium, against the real
// host (its typed-path folder dialog) and the real main-process handlers on a
// temporary home: the new project shows at once, a folder without git is named
// a plain folder, and a folder already listed is said to be there. Also the
// new-chat picker, which finds a tool on the main process's own search path.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { launchChromium, openWindowPage, type WindowPage } from "../../../../test/browser";
import { makeFakeAgent } from "../../../../test/fake-agents";
import { makeRepo } from "../../../../test/git";
import { freshDir, waitFor } from "../../../../test/helpers";
import { registerChannel } from "../../main/channel";
import { configPathFor, readRegistryRows } from "../../../../services/projects/project-registry";
import { reloadShellProjects } from "../../../../services/projects/shell-projects";
import { bridgeChannel } from "../../common/bridge/bridge-contract";
import { NAV_TEXT, plainFolderNote } from "./left-nav";

const LEFT_NAV = resolve(__dirname, "left-nav.ts");
const PAGE_READY_MS = 30_000;

let browser: Browser;
let win: WindowPage;
let page: Page;
let env: Record<string, string | undefined>;
const repos: Record<string, string> = {};
const warnings: string[] = [];

const entrySource = () => `
import { mountLeftNav } from ${JSON.stringify(LEFT_NAV)};
const w = window as any;
document.body.innerHTML = '<div id="app" style="display:grid;grid-template-columns:300px 1fr;height:100vh"><aside id="dock" style="display:flex;flex-direction:column;min-height:0"><div id="dock-nav" style="display:flex;flex-direction:column;flex:1;min-height:0"></div></aside><main id="center"></main></div>';
const bridge = w.vurerBridge;
const center = { cwd: null as string | null, getCwd() { return this.cwd; }, showProject(_p: any, wt: any) { this.cwd = wt ? wt.path : null; }, refreshHeaderChip() {} };
(async () => {
  const [surfaceMap, projects, hidden, chatContent] = await Promise.all([bridge.getSurfaces(), bridge.getProjects(), bridge.listHidden(), bridge.chatTitles()]);
  w.__handle = mountLeftNav(document.getElementById("dock-nav")!, { bridge, data: { surfaceMap, projects, hidden, chatContent }, center, doc: document });
  w.__ready = true;
})().catch((e) => { w.__failed = String(e && e.stack || e); });
`;
const drawnOrFailed = () => {
  const w = window as unknown as { __ready?: boolean; __failed?: unknown };
  return w.__ready === true || typeof w.__failed === "string";
};
const until = <T>(probe: () => T | Promise<T>, what: string) => waitFor(probe, what, 15_000);
const tiles = () => page.locator("#dock-rail-root .nav-rail .rail-item[data-occ-ref]").evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-occ-ref")));
const noteText = () => page.locator("#nav-note.show").textContent().catch(() => null);

async function addThroughPlus(path: string): Promise<void> {
  await page.locator("#dock-rail-root .rail-add").click();
  const input = page.locator("dialog[data-host-dialog] input");
  await input.waitFor();
  await input.fill(path);
  await input.press("Enter");
  await until(() => page.locator("dialog[data-host-dialog]").count().then((n) => n === 0), "the dialog closed");
}

beforeAll(async () => {
  const launching = launchChromium();
  const store = freshDir("add-store-");
  const parent = freshDir("add-repos-");
  repos.atlas = makeRepo("atlas", parent);
  repos.beacon = makeRepo("beacon", parent);
  repos.notes = join(parent, "notes");
  mkdirSync(repos.notes);
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "Atlas", path: repos.atlas, type: "code" }]));
  env = { ...process.env, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
  browser = await launching;
  win = await openWindowPage({
    browser,
    entrySource: entrySource(),
    viewport: { width: 1100, height: 720 },
    before(host) {
      registerChannel(host as never, {
        env,
        surfaces: { buildSurfaces: async () => ({ surfaces: {} }), buildSurfacesDeferred: async () => undefined, buildSurfaceById: async () => null },
        closeSession: () => undefined,
        uiTelemetry: false,
        pickFolder: (options, asking) => host.dialogs.openFile(options, (asking ?? undefined) as never),
      });
      // Registered projects only: discovery would add the developer's own repositories.
      host.removeHandler(bridgeChannel("getProjects")!);
      host.handle(bridgeChannel("getProjects")!, () => reloadShellProjects(env));
    },
  });
  page = win.page;
  await page.waitForFunction(drawnOrFailed, undefined, { timeout: PAGE_READY_MS });
  expect(await page.evaluate(() => (window as any).__failed)).toBeUndefined();
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(" ")));
}, 90_000);

afterAll(async () => {
  vi.restoreAllMocks();
  await win?.close();
  await browser?.close();
});

describe("adding a project through the rail's +", () => {
  it("shows a git repository at once, without a reload", async () => {
    expect(await tiles()).toEqual([repos.atlas]);
    await addThroughPlus(repos.beacon);
    await until(() => tiles().then((t) => t.includes(repos.beacon)), "the Beacon tile");
    expect(await tiles()).toEqual([repos.atlas, repos.beacon]);
    expect(readRegistryRows(configPathFor(env)).map((r) => r.path)).toEqual([repos.atlas, repos.beacon]);
  });

  it("adds a folder without git with a word that it is a plain folder, and git's complaint is printed nowhere", async () => {
    await addThroughPlus(repos.notes);
    await until(() => tiles().then((t) => t.includes(repos.notes)), "the notes tile");
    await until(() => noteText().then((t) => t === plainFolderNote("notes")), "the plain-folder note");
    const projects = await reloadShellProjects(env);
    expect(projects.find((p) => p.path === repos.notes)?.worktrees).toEqual([{ path: repos.notes, branch: null, name: "notes", main: true }]);
    expect(warnings.filter((w) => /not a git repository/i.test(w))).toEqual([]);
  });

  it("says a folder already listed is there, and lists it once", async () => {
    await page.evaluate(() => document.getElementById("nav-note")?.classList.remove("show"));
    await addThroughPlus(repos.atlas);
    await until(() => noteText().then((t) => t === NAV_TEXT.projectAlreadyListed), "the already-listed note");
    expect(await tiles()).toEqual([repos.atlas, repos.beacon, repos.notes]);
    expect(readRegistryRows(configPathFor(env)).map((r) => r.path)).toEqual([repos.atlas, repos.beacon, repos.notes]);
  });
});

describe("the new-chat picker", () => {
  it("offers to start a tool found only on the main process's own search path, not to install it", async () => {
    const own = freshDir("own-bin-");
    makeFakeAgent(own, "claude");
    env.PATH = `${own}:${process.env.PATH ?? ""}`;
    await page.locator(`.rail-item[data-occ-ref="${repos.atlas}"]`).click();
    await page.locator(".sec-head-add").first().click();
    const claude = page.locator('.agent-picker-row[data-cli="claude"]').first();
    await claude.waitFor({ state: "visible" });
    expect(await claude.getAttribute("data-action")).toBe("new-chat");
    await page.keyboard.press("Escape");
  });
});
