// The CLI app panes in Chromium: the starting skeleton until the first byte,
// the terminal reused per tool, the tool switch, and the feed beside the pane
// with its one-tap answers, over a stand-in terminal and a recording bridge.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../test/browser";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { createCliAppTerms } from ${mod("cli-app-terms.ts")};
import { CLI_APPS } from ${mod("../cli-apps/catalog-pure.ts")};
import { dudozuFeedSpec } from ${mod("../../components/dudozu/dudozu-list-pure.ts")};
const w = window as any;
w.__make = (config: any = {}) => {
  document.body.innerHTML = "";
  const pane = document.createElement("div"); pane.id = "cliapp-pane"; pane.hidden = true; document.body.appendChild(pane);
  const right = document.createElement("div"); right.id = "pane-body"; document.body.appendChild(right);
  const log: any = { made: [], starts: [], refits: 0, calls: [], restarts: 0, menus: [] };
  const handles: any[] = [];
  const surfaces: any = {
    "dudozu-feed": dudozuFeedSpec({ entries: [{ id: "flow:1", at: null, source: "flow", text: "A thought", project: null, private: false }], counts: { total: 1, private: 0, flow: 1, scribe: 0, voice: 0, capture: 0 } }),
    "asks-chat": { data: { asks: [
      { ref: "ask:1", text: "Ship it?", status: "open", at: "2025-01-01", options: [{ id: "yes", label: "Yes" }], replies: [] },
      { ref: "decision:2", text: "Pick one", options: [{ id: "a", label: "A" }] },
    ] } },
  };
  const bridge = {
    setCliAppEngine: async (app: string, cli: string) => (log.calls.push(["setCliAppEngine", app, cli]), { ok: true, overrides: { [app]: cli } }),
    asksReply: async (ref: string, opt: string) => (log.calls.push(["asksReply", ref, opt]), { ok: true }),
    answerDecision: async (ref: string, opt: string) => (log.calls.push(["answerDecision", ref, opt]), { ok: true }),
    getSurfaces: async () => ({ surfaces }),
  } as any;
  if (config.saved) bridge.cliAppEngines = () => new Promise((r) => setTimeout(() => r({ ok: true, overrides: config.saved }), 50));
  const terms = createCliAppTerms({
    doc: document,
    win: w,
    makeTerm: (container: HTMLElement, id: string) => {
      const subs: any[] = [];
      const h: any = { id, hasPainted: false, start: (l: any) => log.starts.push(l), reconnect: () => undefined, restart: () => log.restarts++,
        refit: () => log.refits++, onFirstData: (fn: any) => (subs.push(fn), () => subs.splice(subs.indexOf(fn), 1)) };
      h.write = (text: string) => { const line = document.createElement("div"); line.className = "fake-line"; line.textContent = text; container.appendChild(line); h.hasPainted = true; for (const fn of [...subs]) fn({ id }); };
      handles.push(h); log.made.push(id);
      return h;
    },
    terminalStreamSupported: () => config.stream !== false,
    getCwd: () => "/p/alpha",
    getCliAppPane: () => pane,
    getRightPaneBody: () => right,
    getSurfaceSpec: (id: string) => (config.noLive ? null : surfaces[id] ?? null),
    getBridge: () => bridge,
    openContextMenu: (_a: any, items: any[]) => log.menus.push(items),
    confirmCliAppRestart: config.noDialog ? undefined : async () => config.confirm === true,
    CLIAPP_SKELETON_TIMEOUT_MS: config.timeoutMs ?? 60_000,
  });
  Object.assign(w, { __terms: terms, __log: log, __handles: handles, __apps: CLI_APPS });
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

const make = (config: Record<string, unknown> = {}) => page.evaluate((c) => (window as any).__make(c), config);
const run = <T = unknown>(expr: string) => page.evaluate(expr) as Promise<T>;
const settle = () => run("new Promise((r) => setTimeout(r, 30))");

describe("a CLI app pane", () => {
  it("shows Starting Dudozu… until the first byte, then its terminal and its feed", async () => {
    await make();
    await run("__terms.showCliApp(__apps.dudozu)");
    await settle();
    expect(await page.locator("#cliapp-pane .cliapp-starting").innerText()).toBe("Starting Dudozu…");
    expect(await run("__log.starts")).toEqual([{ app: "dudozu", cli: "codex", cwd: "/p/alpha" }]);
    expect(await page.locator("#pane-body .cliapp-feed-text").allInnerTexts()).toEqual(["A thought"]);
    await run("__handles[0].write('codex ready')");
    expect(await page.locator("#cliapp-pane .cliapp-skeleton").count()).toBe(0);
    expect(await page.locator("#cliapp-pane .cliapp-term .fake-line").innerText()).toBe("codex ready");
    expect(await run("__log.refits")).toBe(1);
    // Shown again, the painted terminal is reused and no skeleton comes back.
    await run("__terms.showCliApp(__apps.dudozu)");
    expect(await run("__log.made.length")).toBe(1);
    expect(await page.locator("#cliapp-pane .cliapp-skeleton").count()).toBe(0);
  });

  it("lets a silent tool's skeleton go at its time-out", async () => {
    await make({ timeoutMs: 20 });
    await run("__terms.showCliApp(__apps.dudozu)");
    await page.locator("#cliapp-pane .cliapp-skeleton").waitFor({ state: "detached" });
    expect(await run("__log.refits")).toBe(1);
  });

  it("switches the tool once, keeps it, and ignores a click on the tool in use", async () => {
    await make();
    await run("__terms.showCliApp(__apps.dudozu)");
    await page.locator('#cliapp-pane .cliapp-tool[data-cli="codex"]').click();
    expect(await run("__log.calls")).toEqual([]);
    await page.locator('#cliapp-pane .cliapp-tool[data-cli="claude"]').click();
    await settle();
    expect(await run("__log.calls")).toEqual([["setCliAppEngine", "dudozu", "claude"]]);
    expect(await page.locator("#cliapp-pane .cliapp-tool.active").getAttribute("data-cli")).toBe("claude");
    expect(await run("__log.made.length")).toBe(2);
  });

  it("opens on the tool the owner saved, read when the window started", async () => {
    await make({ saved: { dudozu: "claude" } });
    await run("__terms.showCliApp(__apps.dudozu)");
    await page.waitForSelector("#cliapp-pane .cliapp-tool.active");
    expect(await page.locator("#cliapp-pane .cliapp-tool.active").getAttribute("data-cli")).toBe("claude");
    expect(await run("__log.starts.map((l) => l.cli)")).toEqual(["claude"]);
  });

  it.each([
    [{ confirm: true }, 1],
    [{ confirm: false }, 0],
    [{ noDialog: true }, 0],
  ])("restarts only on a yes: %j restarts %i times", async (config, restarts) => {
    await make(config);
    await run("__terms.showCliApp(__apps.dudozu)");
    await page.locator("#cliapp-pane .cliapp-control").click();
    expect(await run("__log.menus[0].map((m) => m.label)")).toEqual(["Reconnect", "Restart agent"]);
    await run("__log.menus[0][1].onClick()");
    await settle();
    expect(await run("__log.restarts")).toBe(restarts);
  });

  it("answers an ask through asksReply and a decision through answerDecision", async () => {
    await make({ noLive: true });
    await run("__terms.showCliApp(__apps.asks)");
    await settle();
    await page.locator('#pane-body .cliapp-feed-entry[data-id="ask:1"] .cliapp-feed-option').click();
    await page.locator('#pane-body .cliapp-feed-entry[data-id="decision:2"] .cliapp-feed-option').click();
    await settle();
    expect(await run("__log.calls")).toEqual([
      ["asksReply", "ask:1", "yes"],
      ["answerDecision", "decision:2", "a"],
    ]);
  });

  it("drops a redraw once another tab took the right pane", async () => {
    await make();
    await run("__terms.showCliApp(__apps.dudozu)");
    await settle();
    await run("(window.__cliAppFeed = null, document.getElementById('pane-body').replaceChildren(), window.__refreshCliAppFeed('dudozu-feed'))");
    await settle();
    expect(await page.locator("#pane-body .cliapp-feed").count()).toBe(0);
  });
});

describe("feed entries", () => {
  it("read Dudozu rows and asks as the feed shows them", async () => {
    await make();
    const entries = await run<any>(`[
      __terms.feedEntriesFor("dudozu", { components: [{ kind: "sections", sections: [{ header: "Other", rows: [{ title: "x" }] }] }] }),
      __terms.feedEntriesFor("dudozu", { components: [{ kind: "sections", sections: [{ header: "Everything you've DUDOZUD", rows: [{ title: "t", sub: "s" }] }] }] }),
      __terms.feedEntriesFor("asks", { data: { asks: [{ text: "q", has_more: true, detail: "  ", replies: [{ text: "one" }, { text: "two" }] }] } }),
    ]`);
    expect(entries[0]).toEqual([]);
    expect(entries[1]).toEqual([{ id: "r0", text: "t", meta: "s", icon: "feather" }]);
    expect(entries[2][0]).toMatchObject({ id: "a0", ref: null, hasMore: false, answer: "two", status: "open" });
  });
});
