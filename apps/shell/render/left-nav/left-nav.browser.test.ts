// The left column in Chromium against the real host and the real main-process
// handlers, on a temporary home with three real repositories: the rail draw,
// the chat menu, closing behind the undo toast (undo, expiry, a failed archive
// and its retry), renaming in place and the command menu's ⌘K.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium, openWindowPage, type WindowPage } from "../../../../test/browser";
import { makeRepo } from "../../../../test/git";
import { freshDir, waitFor } from "../../../../test/helpers";
import { makeFakeAgent } from "../../../../test/fake-agents";
import { registerChannel } from "../../main/channel";
import { chatArchivePathFor, listArchived } from "../../../../services/chat-sessions/chat-archive-store";
import { chatTitlesPathFor, listChatTitles } from "../../../../services/chat-sessions/nav-stores";
import { reloadShellProjects } from "../../../../services/projects/shell-projects";
import { createWorktree } from "../../../../services/projects/worktrees";
import { bridgeChannel } from "../../common/bridge/bridge-contract";
import { machineWords } from "../../../../services/platform/machine-words-pure";

// The file manager's row as this machine names it.
const REVEAL = machineWords(process.platform).reveal;

const LEFT_NAV = resolve(__dirname, "left-nav.ts");
const UNDO_MS = 4000;
const PAGE_READY_MS = 30_000;
// Screenshots of what was drawn, in the test's own folder; SHOTS_DIR keeps them after the run.
const SHOTS = process.env.SHOTS_DIR ?? freshDir("nav-shots-");
mkdirSync(SHOTS, { recursive: true });

let browser: Browser;
let win: WindowPage;
let page: Page;
let env: Record<string, string | undefined>;
let store = "";
const repos: Record<string, string> = {};
const chats: Record<string, string> = {};
// The requests the page sent, as they crossed its socket to the host.
const requests: { channel: string; args: unknown[] }[] = [];
const sent = (name: string) => requests.filter((r) => r.channel === bridgeChannel(name));

// The page: a dock and the center's two hosts, a center stand-in that records
// what it was asked to show, and the column mounted from the same reads a boot makes.
// A failed first draw is reported at once, with its message, instead of waiting out the budget.
const entrySource = () => `
import { mountLeftNav } from ${JSON.stringify(LEFT_NAV)};
const w = window as any;
document.body.innerHTML = '<div id="app" style="display:grid;grid-template-columns:300px 1fr;height:100vh"><aside id="dock" style="display:flex;flex-direction:column;min-height:0;background:#efe8df"><div id="dock-nav" style="display:flex;flex-direction:column;flex:1;min-height:0"></div></aside><main id="center" style="padding:12px"><div id="center-agent-header"></div><div id="center-project-row"></div><div id="center-shows"></div></main></div>';
const bridge = w.vurerBridge;
const center = {
  cwd: null as string | null,
  getCwd() { return this.cwd; },
  showProject(project: any, worktree: any) {
    this.cwd = worktree ? worktree.path : null;
    w.__shown.push(this.cwd);
    document.getElementById("center-shows")!.textContent = String(this.cwd);
  },
  refreshHeaderChip() {},
};
w.__shown = [];
w.__center = center;
(async () => {
  const [surfaceMap, projects, hidden, chatContent] = await Promise.all([bridge.getSurfaces(), bridge.getProjects(), bridge.listHidden(), bridge.chatTitles()]);
  w.__handle = mountLeftNav(document.getElementById("dock-nav")!, { bridge, data: { surfaceMap, projects, hidden, chatContent }, center, doc: document, undoTimeoutMs: ${UNDO_MS} });
  w.__ready = true;
})().catch((e) => { w.__failed = String(e && e.stack || e); });
`;
// A function, never a string: the page's policy forbids eval, and Playwright
// evaluates a string predicate again on every poll from inside the page, so a
// page that is not drawn at the first look (a loaded machine) failed with an
// EvalError instead of waiting. A function is evaluated once, by the debugger.
const drawnOrFailed = () => {
  const w = window as unknown as { __ready?: boolean; __failed?: unknown };
  return w.__ready === true || typeof w.__failed === "string";
};

// Fake timers that move only when told to.
const freezeClock = async () => {
  await page.clock.install();
  await page.clock.pauseAt(new Date(Date.now() + 60_000));
};
const rowOf = (path: string) => page.locator(`#dock-rail-root .chat-row[data-chat-path="${path}"]`);
const until = <T>(probe: () => T | Promise<T>, what: string) => waitFor(probe, what, 15_000);

function recordRequests(target: Page): void {
  target.on("websocket", (socket) =>
    socket.on("framesent", ({ payload }) => {
      try {
        const message = JSON.parse(String(payload)) as { t?: string; channel?: string; args?: unknown[] };
        if (message.t === "invoke" && typeof message.channel === "string") requests.push({ channel: message.channel, args: message.args ?? [] });
      } catch {
        // not a request
      }
    }),
  );
}

async function expectDrawn(target: Page): Promise<void> {
  const failed = await target.evaluate(() => (window as any).__failed as string | undefined);
  if (failed) throw new Error(`the left column failed to draw: ${failed}`);
}

async function openPage(): Promise<void> {
  await win?.page.close().catch(() => undefined);
  page = await browser.newPage({ viewport: { width: 1100, height: 720 } });
  recordRequests(page);
  await page.goto(win.host.url);
  await page.waitForFunction(drawnOrFailed, undefined, { timeout: PAGE_READY_MS });
  await expectDrawn(page);
  win.page = page;
}

beforeAll(async () => {
  // Chromium starts while git makes the repositories and their chats.
  const launching = launchChromium();
  store = freshDir("nav-store-");
  const parent = freshDir("nav-repos-");
  repos.atlas = makeRepo("atlas", parent);
  repos.beacon = makeRepo("beacon", parent);
  repos.compass = makeRepo("compass", parent);
  writeFileSync(
    join(store, "projects.json"),
    JSON.stringify([
      { name: "Atlas", path: repos.atlas, type: "code" },
      { name: "Beacon", path: repos.beacon, type: "code" },
      { name: "Compass", path: repos.compass, type: "code" },
    ]),
  );
  env = { ...process.env, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
  chats.one = (await createWorktree(repos.atlas, "Atlas", { env })).path;
  chats.two = (await createWorktree(repos.atlas, "Atlas", { env })).path;
  chats.three = (await createWorktree(repos.atlas, "Atlas", { env })).path;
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
      });
      // The registered projects only, as the chat handlers reload them
      // (the real list adds what discovery finds).
      host.removeHandler(bridgeChannel("getProjects")!);
      host.handle(bridgeChannel("getProjects")!, () => reloadShellProjects(env));
    },
  });
  page = win.page;
  await page.waitForFunction(drawnOrFailed, undefined, { timeout: PAGE_READY_MS });
  await expectDrawn(page);
}, 90_000);

afterAll(async () => {
  await win?.close();
  await browser?.close();
});

beforeEach(async () => {
  writeFileSync(chatArchivePathFor(env), "[]\n");
  writeFileSync(chatTitlesPathFor(env), "{}\n");
  await openPage();
}, PAGE_READY_MS + 15_000);

describe("the rail with three projects", () => {
  it("draws the spaces, selects the first on the first paint and lights exactly one row", async () => {
    const tiles = page.locator("#dock-rail-root .nav-rail .rail-item[data-occ-ref]");
    expect(await tiles.evaluateAll((nodes) => nodes.map((n) => n.getAttribute("aria-label")))).toEqual(["Atlas", "Beacon", "Compass"]);
    expect(await page.locator(".rail-item.selected").getAttribute("data-occ-ref")).toBe(repos.atlas);
    expect(await page.locator("#dock-rail-root .chat-row").count()).toBe(4);
    expect(await page.locator("#dock-rail-root .active").count()).toBe(1);
    expect(await page.locator("#dock-rail-root .chat-row.active").getAttribute("data-chat-path")).toBe(repos.atlas);
    expect(await page.locator(".rail-item.active").count()).toBe(0);
    expect(await page.locator("#dock-rail-root").getAttribute("class")).toContain("has-second");
    const nav = await page.evaluate(() => {
      const n = (window as any).__nav;
      return { targets: n.projectTargets.map((t: any) => t.ref), active: n.activeProjectRef, rows: n.rows.length };
    });
    expect(nav).toEqual({ targets: [repos.atlas, repos.beacon, repos.compass], active: repos.atlas, rows: 3 + 4 + 2 });
    expect(await page.locator("#agent-header").count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, "left-nav-rail.png") });
  });

  it("switches space from its tile and opens a chat from its row", async () => {
    await page.locator(`.rail-item[data-occ-ref="${repos.beacon}"]`).click();
    await until(() => page.locator(".project-header-name").textContent().then((t) => t === "Beacon"), "the Beacon column");
    expect(await page.evaluate(() => (window as any).__shown.at(-1))).toBe(repos.beacon);
    await page.locator(`.rail-item[data-occ-ref="${repos.atlas}"]`).click();
    await rowOf(chats.two).click();
    expect(await page.evaluate(() => (window as any).__center.cwd)).toBe(chats.two);
    expect(await page.locator("#dock-rail-root .active").count()).toBe(1);
    expect(await rowOf(chats.two).getAttribute("class")).toContain("active");
  });

  it("shows a hovered tile's name in the dock's one pill", async () => {
    await page.locator(`.rail-item[data-occ-ref="${repos.compass}"]`).hover();
    await until(() => page.locator("#rail-tooltip.show").count().then((n) => n === 1), "the pill");
    expect(await page.locator("#rail-tooltip").textContent()).toBe("Compass");
    await page.locator(".project-header-name").hover();
    await until(() => page.locator("#rail-tooltip.show").count().then((n) => n === 0), "the pill hidden");
  });
});

describe("the chat menu", () => {
  const labels = () => page.locator(".ctx-menu .ctx-item .ctx-label").allTextContents();
  const separatorsBefore = () =>
    page.locator(".ctx-menu > *").evaluateAll((nodes) => nodes.map((n) => (n.classList.contains("ctx-sep") ? "—" : (n.textContent ?? ""))));

  it("lists a child chat's entries in order", async () => {
    await rowOf(chats.one).click({ button: "right" });
    expect(await labels()).toEqual([REVEAL, "New chat", "Rename", "Switch to Claude Code", "Archive"]);
    expect(await separatorsBefore()).toEqual([REVEAL, "—", "New chat", "Rename", "—", "Switch to Claude Code", "—", "Archive"]);
    await page.keyboard.press("Escape");
    expect(await page.locator(".ctx-overlay").count()).toBe(0);
  });

  it("offers no Archive on the main chat", async () => {
    await rowOf(repos.atlas).click({ button: "right" });
    expect(await labels()).toEqual([REVEAL, "New chat", "Rename", "Switch to Claude Code"]);
    await page.mouse.click(900, 600);
    expect(await page.locator(".ctx-overlay").count()).toBe(0);
  });
});

describe("closing a chat", () => {
  const toast = () => page.locator("#chat-undo-toast");

  it("fades the row out behind an Undo toast; Undo brings it back and selects it again", async () => {
    await rowOf(chats.one).click();
    await rowOf(chats.one).hover();
    await rowOf(chats.one).locator(".chat-close").click();
    expect(await page.evaluate(() => (window as any).__center.cwd)).toBe(repos.atlas);
    await toast().waitFor();
    expect(await toast().locator(".undo-toast-text").textContent()).toBe("Chat archived");
    await until(() => rowOf(chats.one).count().then((n) => n === 0), "the row gone");
    await toast().locator("button", { hasText: "Undo" }).click();
    await until(() => rowOf(chats.one).count().then((n) => n === 1), "the row back");
    expect(await page.evaluate(() => (window as any).__center.cwd)).toBe(chats.one);
    expect(await rowOf(chats.one).getAttribute("class")).toContain("active");
    expect(listArchived(env)).toEqual([]);
  });

  it("archives for real when the toast runs out; restore brings the chat back", async () => {
    await freezeClock();
    await rowOf(chats.two).hover();
    await rowOf(chats.two).locator(".chat-close").click();
    await toast().waitFor();
    await page.clock.runFor(UNDO_MS + 100);
    await until(() => listArchived(env).includes(chats.two), "the archive mark");
    await until(() => toast().count().then((n) => n === 0), "the toast gone");

    await openPage();
    expect(await rowOf(chats.two).count()).toBe(0);
    expect(await rowOf(chats.one).count()).toBe(1);

    await page.locator(".project-header-gear").click();
    const archivedRow = page.locator(`.project-settings-archived-row[data-chat-path="${chats.two}"]`);
    await archivedRow.waitFor();
    await archivedRow.locator(".restore-btn").click();
    await until(() => rowOf(chats.two).count().then((n) => n === 1), "the restored row");
    await until(() => !listArchived(env).includes(chats.two), "the mark lifted");
    await openPage();
    expect(await rowOf(chats.two).count()).toBe(1);
  });

  it("brings a row whose archive failed back marked failed, and its × tries again", async () => {
    await freezeClock();
    writeFileSync(chatArchivePathFor(env), "this is not json");
    await rowOf(chats.three).hover();
    await rowOf(chats.three).locator(".chat-close").click();
    await toast().waitFor();
    await page.clock.runFor(UNDO_MS + 100);
    await until(() => page.locator(`#dock-rail-root .chat-row.close-failed[data-chat-path="${chats.three}"]`).count().then((n) => n === 1), "the failed row");
    expect(readFileSync(chatArchivePathFor(env), "utf8")).toBe("this is not json");

    writeFileSync(chatArchivePathFor(env), "[]\n");
    await rowOf(chats.three).locator(".chat-close").click();
    await toast().waitFor();
    await page.clock.runFor(UNDO_MS + 100);
    await until(() => listArchived(env).includes(chats.three), "the archive on retry");
    expect(await rowOf(chats.three).count()).toBe(0);
  });

  it("commits the first archive at once when a second close raises a new toast", async () => {
    await rowOf(chats.one).hover();
    await rowOf(chats.one).locator(".chat-close").click();
    await until(() => rowOf(chats.one).count().then((n) => n === 0), "the first row gone");
    await rowOf(chats.two).hover();
    await rowOf(chats.two).locator(".chat-close").click();
    await until(() => listArchived(env).includes(chats.one), "the first archive committed");
    expect(listArchived(env)).not.toContain(chats.two);
    await toast().locator("button").click();
    await until(() => rowOf(chats.two).count().then((n) => n === 1), "the second row back");
    expect(listArchived(env)).toEqual([chats.one]);
  });
});

describe("renaming a chat in place", () => {
  const startRename = async (path: string) => {
    await rowOf(path).click({ button: "right" });
    await page.locator(".ctx-item", { hasText: "Rename" }).click();
    const input = rowOf(path).locator(".chat-rename-input");
    await input.waitFor();
    return input;
  };

  it("writes nothing for blanks, for the same name or for Escape", async () => {
    const before = sent("renameChat").length;
    let input = await startRename(chats.one);
    await input.fill("    ");
    await input.press("Enter");
    expect(await rowOf(chats.one).locator(".chat-rename-input").count()).toBe(0);
    input = await startRename(chats.one);
    const current = await input.inputValue();
    await input.fill(current);
    await input.press("Enter");
    input = await startRename(chats.one);
    await input.fill("Something new");
    await input.press("Escape");
    expect(await rowOf(chats.one).locator(".name").textContent()).toBe(current);
    await page.waitForFunction(() => !document.querySelector(".chat-rename-input"));
    expect(sent("renameChat").length).toBe(before);
    expect(listChatTitles(env)).toEqual({});
  });

  it("writes once for Enter followed by a blur, and the row shows the new name", async () => {
    const before = sent("renameChat").length;
    const input = await startRename(chats.one);
    await input.fill("  Fix the login page ");
    await input.press("Enter");
    await page.locator("body").click({ position: { x: 700, y: 400 } });
    await until(() => sent("renameChat").length === before + 1, "the one write");
    expect(sent("renameChat").at(-1)!.args).toEqual([{ chatPath: chats.one, title: "Fix the login page" }]);
    await until(() => listChatTitles(env)[chats.one] === "Fix the login page", "the stored title");
    await until(() => rowOf(chats.one).locator(".name").textContent().then((t) => t === "Fix the login page"), "the new name");
    expect(sent("renameChat").length).toBe(before + 1);
    // A click in the field never opened the chat.
    expect(await page.evaluate(() => (window as any).__center.cwd)).not.toBe(chats.one);
    // The title is the main process's now: a fresh page shows it too.
    await openPage();
    expect(await rowOf(chats.one).locator(".name").textContent()).toBe("Fix the login page");
  });
});

describe("chat names that stay true", () => {
  const nameOf = (path: string) => rowOf(path).locator(".name").textContent();

  it("keeps every chat's name when one is archived, and lists the archived one under the name it had", async () => {
    const before = { one: await nameOf(chats.one), two: await nameOf(chats.two), three: await nameOf(chats.three) };
    expect(new Set(Object.values(before)).size).toBe(3);
    await rowOf(chats.two).hover();
    await rowOf(chats.two).locator(".chat-close").click();
    await until(() => listArchived(env).includes(chats.two), "the archive mark");
    await openPage();
    expect(await nameOf(chats.one)).toBe(before.one);
    expect(await nameOf(chats.three)).toBe(before.three);
    await page.locator(".project-header-gear").click();
    const archivedRow = page.locator(`.project-settings-archived-row[data-chat-path="${chats.two}"]`);
    await archivedRow.waitFor();
    expect(await archivedRow.locator(".project-settings-archived-name").textContent()).toBe(before.two);
  });

  it("shows a renamed chat's new name in the center header", async () => {
    await rowOf(chats.three).click();
    await rowOf(chats.three).click({ button: "right" });
    await page.locator(".ctx-item", { hasText: "Rename" }).click();
    const input = rowOf(chats.three).locator(".chat-rename-input");
    await input.fill("Header follows the rename");
    await input.press("Enter");
    await until(() => listChatTitles(env)[chats.three] === "Header follows the rename", "the stored title");
    const sub = page.locator("#agent-header .agent-header-sub");
    await until(() => sub.textContent().then((t) => (t ?? "").includes("Header follows the rename")), "the header's new name");
  });

  it("puts a name cut short by a narrow column whole in its tooltip", async () => {
    writeFileSync(chatTitlesPathFor(env), JSON.stringify({ [chats.one]: "A very long chat name that no narrow column can ever show whole" }));
    await openPage();
    await page.evaluate(() => (document.getElementById("app")!.style.gridTemplateColumns = "200px 1fr"));
    const name = rowOf(chats.one).locator(".name");
    await until(() => name.evaluate((n) => n.scrollWidth > n.clientWidth), "the name cut short");
    // The kit's tooltip holds it, in place of the native title bubble.
    expect(await name.getAttribute("title")).toBeNull();
    await name.hover();
    const tip = page.locator(".ui-tooltip");
    await tip.waitFor({ state: "visible" });
    expect(await tip.textContent()).toContain("A very long chat name that no narrow column can ever show whole");
  });
});

describe("the command menu from ⌘K", () => {
  it("waits its debounce, searches once, and says No matches for zzzz", async () => {
    await freezeClock();
    await page.keyboard.press("Control+k");
    const input = page.locator(".cmdk-input");
    await input.waitFor();
    expect(await page.locator(".cmdk-group").allTextContents()).toEqual(["Projects", "Actions"]);
    const searches = () => sent("search").map((r) => r.args[0]);
    const before = searches().length;
    await input.pressSequentially("zz");
    await page.clock.runFor(100);
    await input.pressSequentially("zz");
    await page.clock.runFor(100);
    expect(searches().length).toBe(before);
    await page.clock.runFor(60);
    await until(() => searches().length === before + 1, "one search");
    expect(searches().at(-1)).toBe("zzzz");
    await page.locator(".cmdk-empty").waitFor();
    expect(await page.locator(".cmdk-empty").textContent()).toBe("No matches");
    await page.clock.runFor(1000);
    expect(searches().length).toBe(before + 1);
    await page.keyboard.press("Escape");
    expect(await page.locator(".cmdk-overlay").count()).toBe(0);
  });

  it("opens a project from its row", async () => {
    await page.keyboard.press("Control+k");
    await page.locator(".cmdk-input").fill("beac");
    await page.keyboard.press("Enter");
    await until(() => page.locator(".project-header-name").textContent().then((t) => t === "Beacon"), "the Beacon column");
    expect(await page.locator(".cmdk-overlay").count()).toBe(0);
  });
});

describe("a new chat from the Agents +", () => {
  it("offers the agent tools, makes a real worktree and opens it", async () => {
    const before = await page.locator("#dock-rail-root .chat-row").count();
    // Both tools installed where the picker looks even with a bare search path.
    const bin = join(process.env.HOME!, ".local", "bin");
    mkdirSync(bin, { recursive: true });
    for (const tool of ["claude", "codex"]) makeFakeAgent(bin, tool);
    await page.locator(".sec-head-add").first().click();
    const opens = page.locator('.agent-picker-row[data-action="new-chat"]');
    await opens.first().waitFor({ state: "visible" });
    expect(await opens.evaluateAll((rows) => rows.map((r) => r.getAttribute("data-cli")))).toEqual(["claude", "codex"]);
    await page.locator('.agent-picker-row[data-action="new-chat"][data-cli="codex"]').click();
    await until(() => page.locator("#dock-rail-root .chat-row").count().then((n) => n === before + 1), "the new chat row");
    const made = await page.evaluate(() => (window as any).__center.cwd as string);
    expect(made.startsWith(join(process.env.HOME!, "ZividER", "Chats", "atlas"))).toBe(true);
    expect(await rowOf(made).getAttribute("class")).toContain("active");
    await page.setViewportSize({ width: 900, height: 640 });
    await page.evaluate(() => (document.getElementById("app")!.style.gridTemplateColumns = "240px 1fr"));
    await page.screenshot({ path: join(SHOTS, "left-nav-narrow.png") });
    const overflow = await page.evaluate(() => {
      const second = document.querySelector(".nav-second") as HTMLElement;
      return second.scrollWidth - second.clientWidth;
    });
    expect(overflow).toBeLessThanOrEqual(0);
  });
});

