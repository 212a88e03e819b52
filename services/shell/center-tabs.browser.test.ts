// The center tab controller in Chromium: which pane shows for each tab, the
// epoch guard of the bare agent, the mode tag, the tab keys and the image
// attach, on page elements and stand-ins the test controls.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../test/browser";
import { UNAVAILABLE_VIEW_TEXT } from "./center-tabs";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { createCenterTabs } from ${mod("center-tabs.ts")};
import { buildCenterTabRow } from ${mod("../../apps/shell/render/center/new-chat.ts")};
import { createNavEpoch } from ${mod("./nav-epoch-pure.ts")};
const w = window as any;
w.__make = (config: any = {}) => {
  document.body.innerHTML = "";
  const make = (id: string) => { const n = document.createElement("div"); n.id = id; document.body.appendChild(n); return n; };
  const term = make("agent-term");
  const inner = document.createElement("div");
  inner.className = "xterm";
  inner.tabIndex = 0;
  term.appendChild(inner);
  const cli = make("cliapp-pane");
  const overlay = make("center-overlay");
  const indicator = make("mode-indicator");
  const strip = make("agent-tabs");
  const other = document.createElement("input");
  other.id = "other";
  document.body.appendChild(other);
  const log: any = { opened: [], activated: 0, cliApps: [], pills: [], hides: 0, inputs: [], saved: [], timers: [], menus: 0, focused: 0 };
  const held: any[] = [];
  if (config.hooks !== false) {
    w.__hideCenterPanes = (keep: string) => {
      if (keep !== "agent") term.style.display = "none";
      if (keep !== "cliapp") cli.hidden = true;
      if (keep !== "overlay") overlay.hidden = true;
    };
    w.__restoreRightPane = () => (config.holdRestore ? new Promise((r) => held.push(r)) : Promise.resolve());
  } else {
    delete w.__hideCenterPanes;
    delete w.__restoreRightPane;
  }
  const epoch = createNavEpoch();
  const bridge = {
    saveImageArtifact: (p: any) => (log.saved.push(p), Promise.resolve(config.saveAnswer ?? { contentRef: "/tmp/shot.png" })),
    term: { input: (id: string, data: string) => log.inputs.push([id, data]) },
  };
  const api = createCenterTabs({
    doc: document,
    win: w,
    epoch,
    getAgentTerm: () => term,
    getCliAppPane: () => cli,
    getOverlay: () => overlay,
    getModeIndicator: () => indicator,
    getTabStrip: () => strip,
    buildTabRow: (options: any) => buildCenterTabRow(options),
    agent: { ensureAgent: () => undefined, termId: () => "agent:/p/alpha", focus: () => log.focused++ },
    activateAgentTerm: () => log.activated++,
    showCliApp: (app: any) => log.cliApps.push(app.id),
    openSurface: config.noOpener ? undefined : (id: string) => log.opened.push(id),
    openCommandMenu: () => log.menus++,
    showDict: (text: string, isError: boolean) => log.pills.push([text, !!isError]),
    hideDict: () => log.hides++,
    hasTerminalStream: config.stream !== false,
    readFileAsDataUrl: async () => "data:image/png;base64,AAAA",
    getBridge: () => bridge,
    getActiveCli: () => config.cli,
    setTimeoutFn: (fn: () => void, ms: number) => log.timers.push(ms),
  });
  w.__api = api;
  w.__log = log;
  w.__held = held;
  w.__epoch = epoch;
  w.__vis = () => ({
    agent: term.style.display !== "none",
    cliapp: !cli.hidden,
    overlay: !overlay.hidden,
  });
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

const make = (config: Record<string, unknown> = {}) => page.evaluate((c) => (window as any).__make(c), config);
const run = <T = unknown>(expr: string) => page.evaluate(expr) as Promise<T>;

describe("showing a center tab", () => {
  it.each([["with the window hooks", true], ["without them", false]])("shows the bare agent for Asks and opens the inbox beside it (%s)", async (_what, hooks) => {
    await make({ hooks });
    await run("(__api.showCenterSurface('dudozu'), __api.showCenterSurface('asks'))");
    await run("new Promise((r) => setTimeout(r, 20))");
    expect(await run("__api.getActiveCenterTab()")).toBe("claude");
    expect(await run("__vis()")).toEqual({ agent: true, cliapp: false, overlay: false });
    expect(await run("__log.opened")).toEqual(["asks-chat"]);
    expect(await run("__log.activated")).toBe(1);
    expect(await run("window.__cliAppFeed")).toBeNull();
    expect(await page.locator("#agent-tabs .agent-tab.active").getAttribute("data-tab-id")).toBe("claude");
  });

  it("falls back to the right pane's opener hook for Asks", async () => {
    await make({ noOpener: true });
    await run("window.__openSurface = (id) => (window.__viaHook = id)");
    await run("__api.showCenterSurface('asks')");
    expect(await run("window.__viaHook")).toBe("asks-chat");
  });

  it("leaves only the overlay for a tab that is no view, with its plain sentence", async () => {
    await make({ hooks: false });
    await run("__api.showCenterSurface('no-such-view')");
    expect(await run("__vis()")).toEqual({ agent: false, cliapp: false, overlay: true });
    expect(await page.locator("#center-overlay > .empty").innerText()).toBe(UNAVAILABLE_VIEW_TEXT);
    expect(await run("__api.getActiveCenterTab()")).toBe("no-such-view");
  });

  it("hands a prompted CLI app to its pane", async () => {
    await make();
    await run("__api.showCenterSurface('dudozu')");
    expect(await run("__log.cliApps")).toEqual(["dudozu"]);
    expect(await run("__api.getActiveCenterTab()")).toBe("dudozu");
  });

  it("gives up focusing the agent when a newer navigation starts during the right pane's restore", async () => {
    await make({ holdRestore: true });
    await run("(window.__first = __api.showCenterSurface('claude'), true)");
    await run("__epoch.bump()");
    await run("__held[0](), window.__first");
    expect(await run("__log.activated")).toBe(0);
    // Without a newer navigation the agent gets the focus back.
    await run("(window.__second = __api.showCenterSurface('claude'), true)");
    await run("__held[1](), window.__second");
    expect(await run("__log.activated")).toBe(1);
  });
});

describe("the mode tag", () => {
  it("shows only the dot and the tool on the bare agent, titled with the tool alone", async () => {
    await make({ cli: "codex" });
    await run("__api.updateModeIndicator()");
    expect(await run("[...document.querySelectorAll('#mode-indicator > span')].map((s) => s.className)")).toEqual(["mode-dot", "mode-cli"]);
    expect(await page.locator("#mode-indicator .mode-dot").getAttribute("aria-hidden")).toBe("true");
    expect(await page.locator("#mode-indicator").getAttribute("title")).toBe("Codex");
  });

  it("names the tab and the tool elsewhere, and never a brand for a shell", async () => {
    await make({ cli: "claude" });
    await run("__api.showCenterSurface('dudozu')");
    expect(await page.locator("#mode-indicator").innerText()).toMatch(/Dudozu\s*·\s*Claude Code/);
    expect(await page.locator("#mode-indicator").getAttribute("title")).toBe("Dudozu · Claude Code");
    await make({ cli: "shell" });
    await run("__api.updateModeIndicator()");
    expect(await page.locator("#mode-indicator .mode-cli").innerText()).toBe("Terminal");
  });
});

describe("the strip of chat tabs", () => {
  it("holds Asks in every project and Dudozu only while its app pane is on screen", async () => {
    await make();
    const ids = () => page.locator("#agent-tabs .agent-tab").evaluateAll((n) => n.map((b) => b.getAttribute("data-tab-id")));
    await run("__api.paintTabStrip()");
    expect(await ids()).toEqual(["claude", "asks"]);
    await run("__api.showCenterSurface('dudozu')");
    expect(await ids()).toEqual(["claude", "asks", "dudozu"]);
    expect(await page.locator('#agent-tabs .agent-tab[data-tab-id="dudozu"]').innerText()).toContain("Dudozu");
    await run("__api.showCenterSurface('claude')");
    expect(await ids()).toEqual(["claude", "asks"]);
  });
});

describe("the tab keys", () => {
  it("moves the tab with ⌃Tab, but leaves the key to a focused terminal", async () => {
    await make();
    await run("(__api.installCenterTabKeydown(), __api.installCenterTabKeydown())");
    // On the Dudozu app's pane the strip is the agent, Asks and Dudozu: the next tab wraps to the agent.
    await run("__api.showCenterSurface('dudozu')");
    await page.locator("#other").focus();
    await page.keyboard.press("Control+Tab");
    await expect.poll(() => run("__api.getActiveCenterTab()")).toBe("claude");
    await page.keyboard.press("Control+Shift+Tab");
    // Asks shows beside the bare agent.
    await expect.poll(() => run("__log.opened")).toEqual(["asks-chat"]);
    expect(await run("__api.getActiveCenterTab()")).toBe("claude");
    await run("__api.showCenterSurface('dudozu')");
    await page.locator("#agent-term .xterm").focus();
    await page.keyboard.press("Control+Tab");
    await page.waitForTimeout(50);
    expect(await run("__api.getActiveCenterTab()")).toBe("dudozu");
    // Installed once for the window, however often it is asked.
    expect(await run("typeof window.__centerTabKeydown")).toBe("function");
  });

  it("opens the command menu on ⌘T and closes a closeable tab from the strip on ⌘W", async () => {
    await make();
    await run("__api.installCenterTabKeydown(), __api.paintTabStrip()");
    await page.locator("#other").focus();
    await page.keyboard.press("Meta+t");
    expect(await run("__log.menus")).toBe(1);
    await run("__api.showCenterSurface('dudozu')");
    await page.keyboard.press("Meta+w");
    await expect.poll(() => page.locator("#agent-tabs .agent-tab").evaluateAll((n) => n.map((b) => b.getAttribute("data-tab-id")))).toEqual(["claude", "asks"]);
    // Its neighbour is Asks, which shows beside the bare agent.
    expect(await run("__api.getActiveCenterTab()")).toBe("claude");
    expect(await run("__log.opened")).toEqual(["asks-chat"]);
    await page.keyboard.press("Meta+Shift+T");
    await expect.poll(() => run("__api.getActiveCenterTab()")).toBe("dudozu");
  });
});

describe("attaching an image", () => {
  it("types a saved path with a space as one quoted argument and one space after it", async () => {
    await make({ saveAnswer: { contentRef: "/tmp/my shots/shot 1.png" } });
    expect(await run("__api.attachImageToAgent(new File([new Uint8Array([1])], 'shot 1.png', { type: 'image/png' }), '/p/alpha')")).toBe(true);
    expect(await run("__log.inputs")).toEqual([["agent:/p/alpha", "'/tmp/my shots/shot 1.png' "]]);
    expect(await run("__log.saved")).toEqual([{ name: "shot 1.png", dataUrl: "data:image/png;base64,AAAA", projectPath: "/p/alpha" }]);
    expect(await run("__log.pills")).toEqual([["Attaching shot 1.png…", false]]);
    expect(await run("[__log.hides, __log.focused]")).toEqual([1, 1]);
  });

  it("types nothing without a terminal stream", async () => {
    await make({ stream: false });
    expect(await run("__api.attachImageToAgent(new File([new Uint8Array([1])], 'a.png'), '/p')")).toBe(true);
    expect(await run("__log.inputs")).toEqual([]);
  });

  it.each([
    ["an error", { error: "disk full" }, "Couldn't attach image: disk full"],
    ["no saved path", { ok: true }, "Couldn't attach image: save failed"],
  ])("shows an error pill for %s, hides it after four seconds and types nothing", async (_what, saveAnswer, pill) => {
    await make({ saveAnswer });
    expect(await run("__api.attachImageToAgent(new File([new Uint8Array([1])], ''), '/p')")).toBe(false);
    expect(await run("__log.pills")).toEqual([["Attaching image…", false], [pill, true]]);
    expect(await run("__log.timers")).toEqual([4000]);
    expect(await run("__log.inputs")).toEqual([]);
    expect(await run("__log.saved.map((s) => s.name)")).toEqual(["image.png"]);
  });
});
