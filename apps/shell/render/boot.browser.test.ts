// The window's boot in Chromium against small bridge fixtures: the recovery
// card, the fallbacks, overlapping runs, patches held for the fresh map, the
// once-per-window center, the `project:registered` selection and a stale
// new-chat continuation.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../test/browser";
import { BOOT_FAILURE_TEXT } from "../boot-failure-pure";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));
const SHOTS = process.env.SHOTS_DIR;

// The fixture bridge: answers from `fx`, with reads that can be held and released by the test.
const ENTRY = `
import { createWindowBoot } from ${mod("boot.ts")};
import { mountLeftNav } from ${mod("./left-nav/left-nav.ts")};
const w = window as any;
const project = (name: string, chats = 1) => ({
  name,
  path: "/p/" + name.toLowerCase(),
  type: "code",
  worktrees: Array.from({ length: chats }, (_, i) => ({ path: "/p/" + name.toLowerCase() + (i ? "-" + i : ""), branch: i ? "copy/" + i : "main", main: i === 0 })),
});
w.__project = project;
w.__make = (config: any = {}) => {
  const fx: any = {
    projects: (config.projects ?? ["Alpha", "Beta", "Gamma"]).map((n: string) => project(n)),
    surfaces: { board: { title: "Board", components: [{ kind: "text", text: "FAST BOARD" }] } },
    calls: {} as Record<string, number>,
    held: { getSurfaces: [] as any[], getProjects: [] as any[], createWorktree: [] as any[] },
    hold: new Set(config.hold ?? []),
    patchListeners: [] as any[],
    registered: [] as any[],
    lastActive: null,
    reloads: 0,
    leftData: [] as any[],
    runs: [] as Promise<unknown>[],
  };
  const count = (name: string) => (fx.calls[name] = (fx.calls[name] ?? 0) + 1);
  const answer = (name: string, value: () => unknown) => () => {
    count(name);
    if (fx.hold.has(name)) return new Promise((resolve) => fx.held[name].push(resolve));
    return Promise.resolve(value());
  };
  const bridge: any = {
    getSurfaces: answer("getSurfaces", () => ({ surfaces: { ...fx.surfaces } })),
    getProjects:
      config.failProjects === "reject"
        ? () => (count("getProjects"), Promise.reject(new Error("secret-stack-at-line-42")))
        : config.failProjects === "error"
          ? () => (count("getProjects"), Promise.resolve({ error: "secret-stack-at-line-42" }))
          : answer("getProjects", () => fx.projects.map((p: any) => ({ ...p }))),
    listHidden: answer("listHidden", () => []),
    chatTitles: answer("chatTitles", () => fx.titles ?? {}),
    onSurfacePatch: (fn: any) => (fx.patchListeners.push(fn), () => undefined),
    onProjectRegistered: (fn: any) => (fx.registered.push(fn), () => undefined),
  };
  if (!config.bare) {
    bridge.getLastActive = answer("getLastActive", () => fx.lastActive);
    bridge.setLastActive = (p: unknown) => ((fx.lastActive = p), Promise.resolve({ ok: true }));
    bridge.createWorktree = (path: string) => (count("createWorktree"), new Promise((resolve) => fx.held.createWorktree.push((v: unknown) => resolve(v))));
  }
  const wb = createWindowBoot({
    doc: document,
    getBridge: () => bridge,
    reload: () => fx.reloads++,
    mountLeftNav: (container: HTMLElement, options: any) => {
      fx.leftData.push(options.data);
      const handle = mountLeftNav(container, options);
      return { ...handle, refresh: (data: any) => (fx.leftData.push(data), handle.refresh(data)) };
    },
  });
  w.__fx = fx;
  w.__wb = wb;
  w.__run = (first = false) => {
    const run = first ? wb.start() : wb.boot();
    fx.runs.push(run.then(() => "ok", () => "failed"));
    return fx.runs.length - 1;
  };
  w.__settled = () => Promise.all(fx.runs);
  w.__tiles = () => [...document.querySelectorAll("#dock [data-occ-ref]")].map((t) => t.getAttribute("data-occ-ref"));
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

const evaluate = <T>(fn: string) => page.evaluate(fn) as Promise<T>;
/** The name of the project the center shows, or null. */
const shown = () => evaluate<string | null>("__wb.center()?.currentProject()?.name ?? null");

describe("a failed first boot", () => {
  it.each([["rejects", "reject"], ["answers an error", "error"]])("shows only the recovery card when the project read %s", async (_what, failProjects) => {
    await page.evaluate((fail) => (window as any).__make({ failProjects: fail }), failProjects);
    await evaluate("__run(true), __settled()");
    const pane = page.locator("#pane-body");
    expect((await pane.innerText()).trim()).toBe(`${BOOT_FAILURE_TEXT}\nReload`);
    expect(await pane.locator(".err > .btn[type=button]").innerText()).toBe("Reload");
    const everything = await page.locator("body").innerText();
    expect(everything).not.toContain("secret-stack");
    expect(everything).not.toContain("Loading your workspace");
    expect(await page.locator("#dock-nav").evaluate((n) => n.childElementCount)).toBe(0);
    expect(await page.locator("#center").evaluate((n) => n.childElementCount)).toBe(0);
    if (SHOTS) await page.screenshot({ path: resolve(SHOTS, `failed-${failProjects}.png`) });
    await pane.getByRole("button", { name: "Reload" }).click();
    expect(await evaluate("__fx.reloads")).toBe(1);
  });

  it("ends a later failed run on the card too, never on the skeleton", async () => {
    await evaluate("__make()");
    await evaluate("__run(true), __settled()");
    await evaluate(`__fx.projects = { error: "gone" }, __run(), __settled()`);
    expect(await page.locator("#pane-body .err").count()).toBe(1);
    expect(await page.locator("#pane-body").innerText()).not.toContain("Loading your workspace");
  });
});

describe("the read batch", () => {
  it("boots a bridge with only the required reads, with each fallback in place", async () => {
    await evaluate("__make({ bare: true })");
    await evaluate("__run(true), __settled()");
    const data = await evaluate<Record<string, unknown>>(
      "(() => { const d = __fx.leftData[0]; return { chatContent: d.chatContent, lastActive: d.lastActive, pinnedPeople: d.pinnedPeople, pinnedNav: d.pinnedNav, viewMode: d.viewMode, admin: d.admin, conversationActivity: d.conversationActivity, chatActivity: d.chatActivity, booted: __wb.state.booted, plan: __wb.state.plan }; })()",
    );
    expect(data).toEqual({
      chatContent: {},
      lastActive: null,
      pinnedPeople: [],
      pinnedNav: [],
      viewMode: { mode: "novice" },
      admin: { admin: false },
      conversationActivity: {},
      chatActivity: {},
      booted: true,
      plan: { fresh: false, onboardingScreen: null, mountGuided: false, applyWallpaper: false, openSetupWizard: false, surfaceId: null, guided: null },
    });
    expect(await evaluate("__tiles()")).toEqual(["/p/alpha", "/p/beta", "/p/gamma"]);
  });

  it.each([
    ["the newer answers first", [1, 0]],
    ["the older answers first", [0, 1]],
  ])("two overlapping boots never paint the older data last (%s)", async (_what, order) => {
    await evaluate(`__make({ hold: ["getProjects"] })`);
    // Every set of tiles the left column ever shows, in order.
    await evaluate(`window.__painted = []; new MutationObserver(() => { const t = __tiles().join(","); if (t && __painted.at(-1) !== t) __painted.push(t); }).observe(document.getElementById("dock"), { childList: true, subtree: true })`);
    await evaluate("__run(true)");
    await evaluate("__run()");
    expect(await evaluate("__fx.held.getProjects.length")).toBe(2);
    const answers = [[await evaluate<Record<string, unknown>>("__project('Old')")], [await evaluate<Record<string, unknown>>("__project('New')")]];
    for (const i of order) {
      await page.evaluate(([index, value]) => (window as any).__fx.held.getProjects[index as number](value), [i, answers[i]] as const);
      await page.waitForTimeout(50);
    }
    expect(await evaluate("__settled()")).toEqual(["ok", "ok"]);
    expect(await evaluate("__painted")).toEqual(["/p/new"]);
    expect(await evaluate("__fx.leftData.map((d) => d.projects.map((p) => p.name).join())")).toEqual(["New"]);
  });

  it("holds a patch that lands before the batch answers and lays it over the fresh map", async () => {
    await evaluate(`__make({ hold: ["getSurfaces"] })`);
    await evaluate("__run(true)");
    await evaluate(`(() => {
      const send = (p) => __fx.patchListeners.forEach((fn) => fn(p));
      send({ id: "board", spec: { title: "Board", components: [{ kind: "text", text: "PATCHED BOARD" }] } });
      send({ id: "", spec: { title: "x" } });
      send({ id: 7, spec: { title: "x" } });
      send({ id: "mail" });
      send(null);
    })()`);
    await evaluate(`__fx.held.getSurfaces[0]({ surfaces: { board: { title: "Board", components: [{ kind: "text", text: "FAST BOARD" }] } } })`);
    await evaluate("__settled()");
    expect(await evaluate("__wb.surfaceSpec('board').components[0].text")).toBe("PATCHED BOARD");
    expect(await evaluate("[...__wb.patched]")).toEqual(["board"]);
    expect(await evaluate("__wb.surfaceSpec('mail') ?? null")).toBeNull();
    // The window rests on its home; the board opened draws the patched copy.
    await evaluate(`__wb.rightPane.open("board")`);
    await expect.poll(() => page.locator("#pane-body").innerText()).toContain("PATCHED BOARD");
    expect(await page.locator("#pane-body").innerText()).not.toContain("FAST BOARD");

    // After the run, a patch goes straight into the live map and repaints the pane.
    await evaluate(`__fx.patchListeners.forEach((fn) => fn({ id: "board", spec: { title: "Board", components: [{ kind: "text", text: "LIVE BOARD" }] } }))`);
    await expect.poll(() => page.locator("#pane-body").innerText()).toContain("LIVE BOARD");

    // A repaint's batch is out while a live map exists: the patch is held for the fresh map all the same.
    await evaluate("__run()");
    await evaluate(`__fx.patchListeners.forEach((fn) => fn({ id: "board", spec: { title: "Board", components: [{ kind: "text", text: "REPAINT BOARD" }] } }))`);
    await evaluate(`__fx.held.getSurfaces[1]({ surfaces: { board: { title: "Board", components: [{ kind: "text", text: "FAST BOARD" }] } } })`);
    expect(await evaluate("__settled()")).toEqual(["ok", "ok"]);
    expect(await evaluate("__wb.surfaceSpec('board').components[0].text")).toBe("REPAINT BOARD");
    await expect.poll(() => page.locator("#pane-body").innerText()).toContain("REPAINT BOARD");
  });
});

describe("a repaint", () => {
  it("keeps the one center: a second run adds no second pane or listener", async () => {
    await evaluate("__make()");
    await evaluate("__run(true), __settled()");
    const keydown = await evaluate("(window.__firstKeydown = window.__centerTabKeydown, !!window.__centerTabKeydown)");
    expect(keydown).toBe(true);
    await evaluate("__run(), __settled()");
    expect(await evaluate("__wb.state.runs")).toBe(2);
    expect(await page.locator("#agent-term").count()).toBe(1);
    expect(await page.locator("#composer").count()).toBe(1);
    expect(await evaluate("window.__firstKeydown === window.__centerTabKeydown && window.__centerSingleton === __wb.center()")).toBe(true);
    expect(await page.locator("#chat-input").count()).toBe(1);
    expect(await page.locator("#center-bar").count()).toBe(1);
  });

  it("restores the chat this window showed, with the fresh project record", async () => {
    await evaluate("__make()");
    await evaluate("__run(true), __settled()");
    await evaluate("__wb.selectProject(__fx.projects[1])");
    expect(await shown()).toBe("Beta");
    expect(await evaluate("__fx.lastActive")).toEqual({ projectPath: "/p/beta", worktreePath: "/p/beta" });
    await evaluate(`__fx.projects[1].name = "Beta Two", __run(), __settled()`);
    expect(await shown()).toBe("Beta Two");
    expect(await page.locator("#center-agent-header").innerText()).toContain("Beta Two");
    expect(await page.locator("#dock [data-occ-ref].selected").getAttribute("data-occ-ref")).toBe("/p/beta");
    expect(await page.locator("#dock .active").count()).toBe(1);
  });

  it("reopens exactly the new chat on the run that follows its creation", async () => {
    await evaluate(`__make({ projects: ["Alpha", "Beta"] })`);
    await evaluate(`__fx.projects[0].worktrees = []`);
    await evaluate("__run(true), __settled()");
    await evaluate("__wb.selectProject(__fx.projects[0])");
    await page.locator("#empty-project").getByRole("button", { name: "New chat" }).click();
    expect(await page.locator("#empty-project").innerText()).toContain("Starting your chat…");
    await evaluate(`__fx.projects[0].worktrees = [{ path: "/p/alpha-new", branch: "copy/alpha-new", main: false }]`);
    await evaluate(`__fx.held.createWorktree[0]({ ok: true, path: "/p/alpha-new" })`);
    await expect.poll(() => evaluate("__wb.state.runs")).toBe(2);
    expect(await evaluate("__fx.lastActive")).toEqual({ projectPath: "/p/alpha", worktreePath: "/p/alpha-new" });
    expect(await page.locator("#dock .active").getAttribute("data-chat-path")).toBe("/p/alpha-new");
  });

  it("starts no run when a new chat's host call ends after the owner went elsewhere", async () => {
    await evaluate(`__make({ projects: ["Alpha", "Beta"] })`);
    await evaluate(`__fx.projects[0].worktrees = []`);
    await evaluate("__run(true), __settled()");
    await evaluate("__wb.selectProject(__fx.projects[0])");
    await page.locator("#empty-project").getByRole("button", { name: "New chat" }).click();
    expect(await evaluate("__fx.calls.createWorktree")).toBe(1);
    await evaluate("__wb.selectProject(__fx.projects[1])");
    const runs = await evaluate("__fx.calls.getSurfaces");
    await evaluate(`__fx.held.createWorktree[0]({ ok: true, path: "/p/alpha-new" })`);
    await page.waitForTimeout(150);
    expect(await evaluate("__fx.calls.getSurfaces")).toBe(runs);
    expect(await shown()).toBe("Beta");
  });
});

describe("the agent ordinal of a chat", () => {
  it("counts from the chat content of the latest light refresh, and the first project listing the chat decides", async () => {
    await evaluate("__make()");
    await evaluate(`__fx.projects = [__project("Alpha", 3), { ...__project("Beta"), worktrees: [{ path: "/p/beta", main: true }, { path: "/p/shared", branch: "copy/s" }] }];
      __fx.projects[0].worktrees.push({ path: "/p/shared", branch: "copy/s", bare: true })`);
    await evaluate("__run(true), __settled()");
    // No engine on record names none: the header then names the owner's default, not the list's guess.
    expect(await evaluate("__agentOrdinalFor('/p/alpha-2')")).toEqual({ ordinal: 3, cli: "" });
    // The middle chat now runs Claude Code: the light refresh alone carries that.
    await evaluate(`__fx.titles = { "/p/alpha-1": { cli: "claude" }, "/p/alpha-2": { cli: "codex" } }`);
    await evaluate("window.__refreshLeftNav()");
    expect(await evaluate("__agentOrdinalFor('/p/alpha-2')")).toEqual({ ordinal: 2, cli: "codex" });
    expect(await evaluate("__agentOrdinalFor('/p/alpha-1')")).toEqual({ ordinal: 1, cli: "claude" });
    // Alpha lists the shared folder first as a bare entry, which is no chat: Beta's row does not stand in.
    expect(await evaluate("__agentOrdinalFor('/p/shared')")).toBeNull();
    expect(await evaluate("__agentOrdinalFor('')")).toBeNull();
  });
});

describe("a registered project", () => {
  const fire = (payload: unknown) => page.evaluate(async (p) => {
    for (const fn of (window as any).__fx.registered) await fn(p);
    await new Promise((r) => setTimeout(r, 30));
  }, payload);

  it.each([
    ["a full run", false],
    ["the left column's light refresh", true],
  ])("selects it on a day-zero event or when it is the only one, and otherwise leaves the selection (through %s)", async (_via, withHook) => {
    await evaluate("__make()");
    await evaluate("__run(true), __settled()");
    expect(await evaluate("__fx.registered.length")).toBe(1);
    if (!withHook) await evaluate("delete window.__refreshLeftNav");
    expect(await evaluate("typeof window.__refreshLeftNav")).toBe(withHook ? "function" : "undefined");
    await evaluate("__wb.selectProject(__fx.projects[1])");
    const runs = await evaluate<number>("__wb.state.runs");

    await evaluate(`__fx.projects.push(__project("Delta"))`);
    const reads = await evaluate<number>("__fx.calls.getProjects");
    await fire({ row: { path: "/p/delta", name: "Delta" } });
    expect(await shown()).toBe("Beta");
    expect(await evaluate("__tiles()")).toContain("/p/delta");

    await fire({ row: { path: "/p/delta", name: "Delta" }, source: "dayzero" });
    expect(await shown()).toBe("Delta");

    await evaluate(`__fx.projects = [__project("Solo")]`);
    await fire({ row: { name: "Solo" } });
    expect(await shown()).toBe("Solo");

    // The light refresh re-reads the projects without a run; without it each event is a full run.
    expect(await evaluate("__fx.calls.getProjects")).toBe(reads + 3);
    expect(await evaluate("__wb.state.runs")).toBe(withHook ? runs : runs + 3);
    // Repaints never subscribe twice.
    expect(await evaluate("__fx.registered.length")).toBe(1);
  });
});
