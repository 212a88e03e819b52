// The agent picker in Chromium: the popover under a project's "+", its search
// and keys, one popover at a time, the screen frame, and the window's
// openAgentPicker and center tab row wired to stand-ins in the page.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../test/browser";
import { NO_MATCH_TEXT } from "./agent-picker";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { makeAgentPicker } from ${mod("agent-picker.ts")};
import { makeEl } from ${mod("../../apps/shell/render/pane/el.ts")};
import { lucideIcon } from ${mod("../../services/icons/lucide-icon.ts")};
import { createNewChat, install, buildCenterTabRow } from ${mod("../../apps/shell/render/center/new-chat.ts")};
import { createNavEpoch } from ${mod("../../services/shell/nav-epoch-pure.ts")};
const w = window as any;
const anchor = document.createElement("button");
anchor.id = "plus";
anchor.textContent = "+";
anchor.style.cssText = "position:fixed;left:100px;top:50px;width:24px;height:24px";
document.body.appendChild(anchor);
const outside = document.createElement("input");
outside.id = "outside";
outside.style.cssText = "position:fixed;left:700px;top:600px";
document.body.appendChild(outside);
w.__calls = [];
const picker = makeAgentPicker({ el: makeEl(document), lucideIcon });
const handlers = {
  onOpen: (cli: string) => w.__calls.push(["open", cli]),
  onInstall: (cli: string, verb: string) => w.__calls.push(["install", cli, verb]),
  onLearnMore: (url: string, cli: string) => w.__calls.push(["learn", url, cli]),
};
w.__open = (config: any = {}) => {
  w.__pop = picker.openAgentPickerPopover(anchor, { installed: config.installed ?? ["claude"], handlers, opts: config.opts });
  return true;
};
w.__screen = () => {
  const { root, ctl } = picker.renderAgentPickerScreen({ installed: ["claude"], handlers });
  document.body.appendChild(root);
  w.__screenCtl = ctl;
  ctl.input.focus();
  return true;
};
w.__rows = () => Array.from(document.querySelectorAll(".agent-picker-row")).map((b: any) => b.dataset.cli);
w.__selected = () => { const s = document.querySelector(".agent-picker-row.is-selected") as any; return s ? s.dataset.cli : null; };
w.__popovers = () => document.querySelectorAll(".agent-picker-popover").length;
w.__tabs = (activeId?: string) => {
  w.__selectedTabs = [];
  const row = buildCenterTabRow({ activeId, onSelect: (id: string, tab: any) => w.__selectedTabs.push([id, tab.label]) });
  document.body.appendChild(row);
  return true;
};
w.__wire = (config: any = {}) => {
  w.__sent = [];
  const bridge = {
    claudeDetect: async () => ({ present: true, path: "/bin/claude" }),
    codexDetect: async () => ({ present: config.codex === true, path: null }),
    createWorktree: async (arg: any) => (w.__sent.push(["createWorktree", arg]), { path: "/p/alpha/.chats/n" }),
    setLastActive: async (p: any) => w.__sent.push(["setLastActive", p]),
    codexInstall: () => (w.__sent.push(["codexInstall"]), new Promise(() => {})),
    term: { openLink: async (url: string) => w.__sent.push(["openLink", url]) },
  };
  const center = { showStartingChat: (s: any) => w.__sent.push(["starting", s]), showNewChatFailed: () => w.__sent.push(["failed"]) };
  const flow = createNewChat({ getBridge: () => bridge, epoch: createNavEpoch(), getCenter: () => center, boot: async () => w.__sent.push(["boot"]), doc: document });
  install(w, flow);
  return true;
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

const run = <T = unknown>(expr: string) => page.evaluate(expr) as Promise<T>;
const open = async (config: Record<string, unknown> = {}) => {
  await page.evaluate((c) => (window as any).__open(c), config);
  await page.waitForFunction(() => document.activeElement?.classList.contains("agent-picker-search") === true);
};

describe("the popover", () => {
  it("opens under its anchor with the focus in the search field", async () => {
    await open();
    const anchor = (await page.locator("#plus").boundingBox())!;
    const box = (await page.locator(".agent-picker-popover").boundingBox())!;
    expect(Math.round(box.x)).toBe(Math.round(anchor.x));
    expect(box.y).toBeGreaterThanOrEqual(anchor.y + anchor.height);
    expect(box.y).toBeLessThan(anchor.y + anchor.height + 10);
    expect(await page.locator(".agent-picker-popover").getAttribute("role")).toBe("menu");
    expect(await page.locator(".agent-picker-search").getAttribute("placeholder")).toBe("Search agents");
    expect(await page.locator(".agent-picker-heading").allTextContents()).toEqual(["Your agents", "Discover"]);
    expect(await run("__rows()")).toEqual(["claude", "codex", "opencode"]);
  });

  it("marks each tool with a plain glyph and asks the host for no image", async () => {
    const asked: string[] = [];
    const note = (r: { url(): string }) => asked.push(r.url());
    page.on("request", note);
    try {
      await open();
      expect(await page.locator(".agent-picker-row > svg").count()).toBe(3);
      expect(await page.locator(".agent-picker-popover img").count()).toBe(0);
      // Give any lazy image a moment to be asked for before the count.
      await page.waitForTimeout(200);
      expect(asked).toEqual([]);
    } finally {
      page.off("request", note);
    }
  });

  it("opens at the pointer when given a point", async () => {
    await open({ opts: { at: { x: 300, y: 200 } } });
    const box = (await page.locator(".agent-picker-popover").boundingBox())!;
    expect([Math.round(box.x), Math.round(box.y)]).toEqual([300, 200]);
  });

  it("filters as the owner types and says so when nothing matches", async () => {
    await open();
    await page.keyboard.type("dex");
    expect(await run("__rows()")).toEqual(["codex"]);
    expect(await page.locator(".agent-picker-heading").allTextContents()).toEqual(["Discover"]);
    await page.keyboard.type("zzz");
    expect(await run("__rows()")).toEqual([]);
    expect(await page.locator(".agent-picker-empty").innerText()).toBe(NO_MATCH_TEXT);
  });

  it("moves the highlight with the arrows, wrapping both ways", async () => {
    await open();
    await page.keyboard.press("ArrowUp");
    expect(await run("__selected()")).toBe("opencode");
    await page.keyboard.press("ArrowDown");
    expect(await run("__selected()")).toBe("claude");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await run("__selected()")).toBe("claude");
    expect(await run("__pop.ctl.getState()")).toEqual({ query: "", selectedIndex: 0 });
  });

  it("resets the highlight on typing, so ArrowDown picks the first match", async () => {
    await open();
    await page.keyboard.press("ArrowUp");
    await page.keyboard.type("c");
    expect(await run("__selected()")).toBeNull();
    await page.keyboard.press("ArrowDown");
    expect(await run("__selected()")).toBe("claude");
  });

  it("activates the first row on Enter with no highlight, then closes", async () => {
    await open();
    await page.keyboard.press("Enter");
    expect(await run("__calls")).toEqual([["open", "claude"]]);
    expect(await run("__popovers()")).toBe(0);
  });

  it("activates the highlighted row on Enter", async () => {
    await open();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    expect(await run("__calls")).toEqual([["install", "codex", "codex"]]);
  });

  it.each([
    ["claude", ["open", "claude"]],
    ["codex", ["install", "codex", "codex"]],
    ["opencode", ["learn", "https://opencode.ai", "opencode"]],
  ])("hands a click on the %s row to its handler and closes", async (cli, expected) => {
    await open();
    await page.locator(`.agent-picker-row[data-cli=${cli}]`).click();
    expect(await run("__calls")).toEqual([expected]);
    expect(await run("__popovers()")).toBe(0);
  });

  it("keeps one popover at a time", async () => {
    await open();
    await open({ installed: [] });
    expect(await run("__popovers()")).toBe(1);
    expect(await run("__rows()")).toEqual(["claude", "codex", "opencode"]);
    expect(await page.locator(".agent-picker-heading").allTextContents()).toEqual(["Discover"]);
  });

  it("closes on Escape in the field", async () => {
    await open();
    await page.keyboard.press("Escape");
    expect(await run("__popovers()")).toBe(0);
    expect(await run("__calls")).toEqual([]);
  });

  it("closes on Escape elsewhere in the page and on a press outside, not on a press inside", async () => {
    await open();
    await page.locator(".agent-picker-heading").first().click();
    expect(await run("__popovers()")).toBe(1);
    await page.locator("#outside").click();
    expect(await run("__popovers()")).toBe(0);
    await open();
    await run("document.getElementById('outside').focus()");
    await page.keyboard.press("Escape");
    expect(await run("__popovers()")).toBe(0);
  });
});

describe("the screen frame", () => {
  it("consumes Escape and stays", async () => {
    await run("__screen()");
    await run("window.__bubbled = 0, document.addEventListener('keydown', () => window.__bubbled++)");
    await page.keyboard.press("Escape");
    expect(await run("document.querySelectorAll('.agent-picker[data-frame=screen]').length")).toBe(1);
    expect(await run("window.__bubbled")).toBe(0);
    await page.keyboard.press("Enter");
    expect(await run("__calls")).toEqual([["open", "claude"]]);
    expect(await run("document.querySelectorAll('.agent-picker[data-frame=screen]').length")).toBe(1);
  });
});

describe("the window's agent picker", () => {
  it("lists the detected tools under Your agents and starts a chat in the chosen one", async () => {
    await run("__wire()");
    await run("window.__openAgentPicker(document.getElementById('plus'), '/p/alpha', {})");
    await page.waitForFunction(() => document.activeElement?.classList.contains("agent-picker-search") === true);
    expect(await page.locator(".agent-picker-row[data-action=new-chat]").evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.cli))).toEqual(["claude"]);
    await page.locator(".agent-picker-row[data-cli=claude]").click();
    await page.waitForFunction(() => (window as any).__sent.some((e: any) => e[0] === "boot"));
    expect(await run("__sent")).toEqual([
      ["starting", { project: { path: "/p/alpha" }, cli: "claude" }],
      ["createWorktree", { repoPath: "/p/alpha", cli: "claude" }],
      ["setLastActive", { projectPath: "/p/alpha", worktreePath: "/p/alpha/.chats/n" }],
      ["boot"],
    ]);
    expect(await run("__popovers()")).toBe(0);
  });

  it("sends the install request from a Discover row without waiting", async () => {
    await run("__wire()");
    await run("window.__openAgentPicker(document.getElementById('plus'), '/p/alpha')");
    await page.waitForFunction(() => document.querySelector(".agent-picker-row[data-cli=codex]") !== null);
    await page.locator(".agent-picker-row[data-cli=codex]").click();
    expect(await run("__sent")).toEqual([["codexInstall"]]);
    expect(await run("__popovers()")).toBe(0);
  });

  it("opens nothing without a project path", async () => {
    await run("__wire()");
    await run("window.__openAgentPicker(document.getElementById('plus'), '')");
    expect(await run("__popovers()")).toBe(0);
  });
});

describe("the center tab row", () => {
  it("draws one tab per entry, marks the active one and reports clicks", async () => {
    await run("__tabs('asks')");
    const tabs = page.locator(".center-tabs > .agent-tab");
    expect(await tabs.locator(".agent-name").allInnerTexts()).toEqual(["Agent", "Asks", "Dudozu"]);
    expect(await page.locator(".agent-tab.active").getAttribute("data-tab-id")).toBe("asks");
    expect(await tabs.first().getAttribute("title")).toBe("Agent");
    expect(await tabs.first().locator("svg").getAttribute("width")).toBe("14");
    await tabs.nth(2).click();
    expect(await run("__selectedTabs")).toEqual([["dudozu", "Dudozu"]]);
    expect(await page.locator(".agent-tab.active").getAttribute("data-tab-id")).toBe("asks");
  });

  it("marks the bare agent by default", async () => {
    await run("__tabs()");
    expect(await page.locator(".agent-tab.active").getAttribute("data-tab-id")).toBe("claude");
  });
});
