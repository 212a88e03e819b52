// The one-column navigation in Chromium over a recording bridge: pins through
// the row menus, a refused pin put back, nodes kept across redraws, nested
// chats and the search field.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";

const mod = (name: string) => JSON.stringify(resolve(__dirname, name));
let page: Page;

const P = "/w/atlas";
const P2 = "/w/beacon";
const CHILD = "/w/chats/atlas/chat-1";
const projects = (withChild = false) => [
  { id: "space:atlas", name: "Atlas", path: P, type: "code", worktrees: [{ path: P, branch: "main", main: true }, ...(withChild ? [{ path: CHILD, branch: "copy/chat-1" }] : [])] },
  { id: "space:beacon", name: "Beacon", path: P2, type: "code", worktrees: [{ path: P2, branch: "main", main: true }] },
];
const surfaceMap = { surfaces: {}, surfaceFlags: { "mixed-nav": true }, actorRef: "actor:me", conversations: [{ id: "dm:ana", kind: "dm", participants: ["actor:me", "actor:ana"] }, { id: "channel:general", kind: "channel", title: "General" }] };

useReloadingPage(
  `
import { mountLeftNav } from ${mod("left-nav.ts")};
const w = window as any;
document.body.innerHTML = '<div id="app" style="display:grid;grid-template-columns:300px 1fr;height:100vh"><aside id="dock" style="display:flex;flex-direction:column;min-height:0"><div id="dock-nav" style="display:flex;flex-direction:column;flex:1;min-height:0"></div></aside><main><div id="center-agent-header"></div></main></div>';
w.__calls = [];
w.__answers = {};
const method = (name: string) => (...args: unknown[]) => {
  w.__calls.push([name, ...args]);
  const a = w.__answers[name];
  return Promise.resolve(typeof a === "function" ? a(...args) : a);
};
// Favicons are asked for only where a test answers them.
w.bridge = new Proxy({}, { get: (_t: any, name: string) => (name === "then" || (name === "projectIcon" && !("projectIcon" in w.__answers)) ? undefined : method(name)) });
w.mount = (data: any) => (w.__handle = mountLeftNav(document.getElementById("dock-nav")!, { bridge: w.bridge, data, doc: document, undoTimeoutMs: 60000 }), true);
w.__ready = true;
`,
  (p) => (page = p),
  { viewport: { width: 1100, height: 720 } },
);

const mount = (data: Record<string, unknown> = {}, answers: Record<string, unknown> = {}) =>
  page.evaluate(
    ({ data, answers }) => {
      const w = window as any;
      Object.assign(w.__answers, answers);
      return w.mount(data);
    },
    { data: { projects: projects(), hidden: [], chatContent: {}, pinnedNav: [], surfaceMap, ...data }, answers },
  );
// The channel follows the people, once: a project's own members never repeat in the list.
const SPACE_ROWS = ["General"];
const gridNames = () => page.locator("#dock-mixed-root .pin-grid .pin-name").allTextContents();
const listNames = () => page.locator("#dock-mixed-root .mixed-list > .mixed-row .name").allTextContents();

describe("a conversation that changed", () => {
  it("refreshes the column after the event's other listeners have asked, in a task of its own", async () => {
    await mount();
    await page.waitForFunction(() => (window as any).__calls.some((c: unknown[]) => c[0] === "onConversationUpdated"));
    const inTheEventsTurn = await page.evaluate(async () => {
      const w = window as any;
      const [, listener] = w.__calls.find((c: unknown[]) => c[0] === "onConversationUpdated");
      w.__calls.length = 0;
      // As the event reaches every listener: the column's first, then the open thread's read.
      listener({ convRef: "dm:ana" });
      w.__calls.push(["the thread's read"]);
      // The event's microtasks (where the thread's drawn row is seen) run before the column asks anything.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      return w.__calls.map((c: unknown[]) => c[0]);
    });
    expect(inTheEventsTurn).toEqual(["the thread's read"]);
    await page.waitForFunction(() => (window as any).__calls.some((c: unknown[]) => c[0] === "conversations"));
    const order = await page.evaluate(() => (window as any).__calls.map((c: unknown[]) => c[0]));
    expect(order[0]).toBe("the thread's read");
    expect(order).toEqual(expect.arrayContaining(["getProjects", "conversationActivity", "conversations"]));
  });
});

describe("a project list that says more than the start's first answer", () => {
  it("is read again and drawn, a project's chats read after the first draw among them", async () => {
    await mount();
    await page.waitForFunction(() => (window as any).__calls.some((c: unknown[]) => c[0] === "onProjectsChanged"));
    expect(await page.locator('.mixed-row[data-chat-path="/w/atlas"] .mixed-disclosure').count()).toBe(0);
    await page.evaluate((whole) => {
      const w = window as any;
      w.__answers.getProjects = whole;
      const [, listener] = w.__calls.find((c: unknown[]) => c[0] === "onProjectsChanged");
      w.__calls.length = 0;
      listener();
    }, projects(true));
    await page.waitForFunction(() => (window as any).__calls.some((c: unknown[]) => c[0] === "getProjects"));
    const disclosure = page.locator('.mixed-row[data-chat-path="/w/atlas"] .mixed-disclosure');
    await disclosure.waitFor();
    await disclosure.click();
    expect(await page.locator('.mixed-nested .chat-row').count()).toBe(2);
  });
});

describe("the mixed navigation's pins", () => {
  it("draws instead of the rail and pins a person from its row's one-entry menu", async () => {
    await mount({}, { setNavPinned: [{ ref: "dm:ana", kind: "person" }] });
    expect(await page.locator("#dock-rail-root").count()).toBe(0);
    expect(await listNames()).toEqual(["Atlas", "Beacon", "ana", ...SPACE_ROWS]);
    await page.locator('.mixed-row[data-conv-ref="dm:ana"]').click({ button: "right" });
    expect(await page.locator(".ctx-item .ctx-label").allTextContents()).toEqual(["Pin to top"]);
    await page.locator(".ctx-item").click();
    await page.waitForFunction(() => (window as any).__calls.some((c: unknown[]) => c[0] === "setNavPinned"));
    expect(await gridNames()).toEqual(["ana"]);
    expect(await listNames()).toEqual(["Atlas", "Beacon", ...SPACE_ROWS]);
    expect((await page.evaluate(() => (window as any).__calls.filter((c: unknown[]) => c[0] === "setNavPinned")))).toEqual([["setNavPinned", "dm:ana", "person", true]]);
  });

  it("puts the item back with a notice when the pin store fails", async () => {
    await mount({}, { setNavPinned: { error: "disk full" } });
    await page.locator('.mixed-row[data-chat-path="/w/beacon"]').click({ button: "right" });
    const labels = await page.locator(".ctx-item .ctx-label").allTextContents();
    expect(labels).toContain("Rename");
    expect(labels[labels.length - 1]).toBe("Pin to top");
    await page.locator(".ctx-item", { hasText: "Pin to top" }).click();
    await page.waitForFunction(() => document.getElementById("nav-note")?.textContent !== undefined && document.getElementById("nav-note")?.classList.contains("show"));
    expect(await page.locator("#nav-note").textContent()).toBe("Couldn't pin that item. It was put back.");
    expect(await gridNames()).toEqual([]);
    expect(await listNames()).toEqual(["Atlas", "Beacon", "ana", ...SPACE_ROWS]);
  });
});

describe("a long list", () => {
  it("renders only the rows in view; a row scrolled to is drawn and reads as the others", async () => {
    const many = Array.from({ length: 400 }, (_, i) => ({ id: `space:p${i}`, name: `Project ${i}`, path: `/w/p${i}`, type: "code", worktrees: [{ path: `/w/p${i}`, branch: "main", main: true }] }));
    await mount({ projects: many });
    // The first draw holds back what no screen shows; the next frame brings it.
    await page.waitForFunction(() => document.querySelectorAll("#dock-mixed-root .mixed-list > .mixed-row.is-project").length === 400);
    const shown = (name: string) =>
      page.evaluate((text) => {
        const name = Array.from(document.querySelectorAll<HTMLElement>("#dock-mixed-root .mixed-list > .mixed-row .name")).find((n) => n.textContent === text)!;
        return name.checkVisibility({ contentVisibilityAuto: true } as CheckVisibilityOptions);
      }, name);
    expect(await shown("Project 0")).toBe(true);
    expect(await shown("Project 399")).toBe(false);
    const last = page.locator("#dock-mixed-root .mixed-list > .mixed-row", { hasText: "Project 399" });
    await last.scrollIntoViewIfNeeded();
    await page.waitForFunction(() => {
      const names = Array.from(document.querySelectorAll<HTMLElement>("#dock-mixed-root .mixed-list > .mixed-row .name"));
      return names.find((n) => n.textContent === "Project 399")?.checkVisibility({ contentVisibilityAuto: true } as CheckVisibilityOptions) === true;
    });
    expect(await last.locator(".name").innerText()).toBe("Project 399");
    expect((await last.boundingBox())!.height).toBe((await page.locator("#dock-mixed-root .mixed-list > .mixed-row").first().boundingBox())!.height);
  });

  it("shows the first screenfuls at once and the rest right after, in the list's order, with every row a keyboard target", async () => {
    const many = Array.from({ length: 250 }, (_, i) => ({ id: `space:p${i}`, name: `Project ${i}`, path: `/w/p${i}`, type: "code", worktrees: [{ path: `/w/p${i}`, branch: "main", main: true }] }));
    const first = await page.evaluate(
      ({ data }) => {
        const w = window as any;
        w.mount(data);
        return Array.from(document.querySelectorAll("#dock-mixed-root .mixed-list > .mixed-row .name"), (n) => n.textContent);
      },
      { data: { projects: many, hidden: [], chatContent: {}, pinnedNav: [], surfaceMap } },
    );
    expect(first).toEqual(many.slice(0, 60).map((p) => p.name));
    // The rest come a batch at a time: the last batch may hold the people and the channel.
    const all = [...many.map((p) => p.name), "ana", ...SPACE_ROWS];
    await page.waitForFunction((n) => document.querySelectorAll("#dock-mixed-root .mixed-list > .mixed-row").length === n, all.length);
    expect(await listNames()).toEqual(all);
    expect(await page.evaluate(() => (window as any).__nav.rows.map((r: { label: string }) => r.label))).toEqual([...many.map((p) => p.name), "ana", ...SPACE_ROWS]);
  });

  it("a redraw while rows are held back draws them all at once", async () => {
    const many = Array.from({ length: 250 }, (_, i) => ({ id: `space:p${i}`, name: `Project ${i}`, path: `/w/p${i}`, type: "code", worktrees: [{ path: `/w/p${i}`, branch: "main", main: true }] }));
    const counts = await page.evaluate(
      ({ data }) => {
        const w = window as any;
        w.mount(data);
        const rows = () => document.querySelectorAll("#dock-mixed-root .mixed-list > .mixed-row.is-project").length;
        const held = rows();
        w.__handle.refresh({ projects: data.projects.map((p: any) => (p.name === "Project 249" ? { ...p, name: "Last" } : p)) });
        return { held, after: rows(), last: document.querySelector("#dock-mixed-root .mixed-list > .mixed-row.is-project:nth-child(250) .name")?.textContent };
      },
      { data: { projects: many, hidden: [], chatContent: {}, pinnedNav: [], surfaceMap } },
    );
    expect(counts).toEqual({ held: 60, after: 250, last: "Last" });
  });
});

describe("redraws", () => {
  it("patches a row in place, and rebuilds it when the project gains its second chat", async () => {
    await mount();
    const mark = () => page.evaluate(() => ((document.querySelector('.mixed-row[data-chat-path="/w/atlas"]') as any).__mark = 1));
    const marked = () => page.evaluate(() => (document.querySelector('.mixed-row[data-chat-path="/w/atlas"]') as any)?.__mark === 1);
    await mark();
    await page.evaluate((p) => (window as any).__handle.refresh({ projects: p.map((x: any) => (x.name === "Atlas" ? { ...x, name: "Atlas Renamed" } : x)) }), projects());
    expect(await marked()).toBe(true);
    expect(await page.locator('.mixed-row[data-chat-path="/w/atlas"] .name').textContent()).toBe("Atlas Renamed");
    expect(await page.evaluate(() => (window as any).__nav.rows.map((r: any) => r.label))).toEqual(["Atlas Renamed", "Beacon", "ana", ...SPACE_ROWS]);
    await page.evaluate((p) => (window as any).__handle.refresh({ projects: p }), projects(true));
    expect(await marked()).toBe(false);
    // Expanding twice builds the nested chats once.
    const disclosure = page.locator('.mixed-row[data-chat-path="/w/atlas"] .mixed-disclosure');
    await disclosure.click();
    await disclosure.click();
    await disclosure.click();
    expect(await page.locator(".mixed-nested .chat-row").count()).toBe(2);
    expect(await page.locator(".mixed-nested").getAttribute("class")).not.toContain("collapsed");
  });

  it("keeps a person row's unread badge in step with its count on every patch", async () => {
    const withUnread = (count: number) => ({ ...surfaceMap, conversations: surfaceMap.conversations.map((c) => (c.id === "dm:ana" ? { ...c, unread_count: count } : c)) });
    await mount({ surfaceMap: withUnread(3) });
    const ana = page.locator('.mixed-row[data-conv-ref="dm:ana"]');
    await ana.evaluate((n) => ((n as any).__mark = 1));
    for (const [count, badge] of [[0, null], [120, "99+"], [5, "5"], [0, null]] as const) {
      await page.evaluate((map) => (window as any).__handle.refresh({ surfaceMap: map }), withUnread(count));
      expect(await ana.evaluate((n) => (n as any).__mark)).toBe(1);
      expect(await ana.locator(".unread-badge").allTextContents()).toEqual(badge === null ? [] : [badge]);
      expect(await ana.evaluate((n) => n.classList.contains("has-unread"))).toBe(badge !== null);
    }
  });

  it("a patch leaves the nested chats as their drawer drew them", async () => {
    await mount({ projects: projects(true), chatContent: { [CHILD]: { renameOverride: "Fix login" } } });
    await page.locator('.mixed-row[data-chat-path="/w/atlas"] .mixed-disclosure').click();
    const nestedAgents = () => page.locator(".mixed-nested .name-agent").count();
    expect(await nestedAgents()).toBe(1);
    await page.evaluate((p) => (window as any).__handle.refresh({ projects: p }), projects(true));
    expect(await page.locator('.mixed-row[data-chat-path="/w/atlas"] .mixed-nested:not(.collapsed) .chat-row').count()).toBe(2);
    expect(await nestedAgents()).toBe(1);
    expect(await page.locator('.mixed-row[data-chat-path="/w/atlas"] > .mixed-meta .name-agent').count()).toBe(0);
  });

  it("a pinned project shows its favicon, as its row did", async () => {
    const png = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
    const withIcon = projects().map((p) => (p.name === "Beacon" ? { ...p, faviconCache: "/w/beacon/icon.png" } : p));
    await mount({ projects: withIcon }, { projectIcon: png });
    await page.waitForFunction(() => !!document.querySelector('.mixed-row[data-chat-path="/w/beacon"] .mixed-avatar img.tile-img'));
    await page.evaluate((p) => (window as any).__handle.refresh({ projects: p, pinnedNav: [{ ref: "/w/beacon", kind: "project" }] }), withIcon);
    await page.waitForFunction(() => !!document.querySelector('.pin-tile[data-chat-path="/w/beacon"] .pin-avatar img.tile-img'));
    // The photo covers its tile exactly, with the tile's rounded corners.
    const fit = await page.evaluate(() => {
      const img = document.querySelector('.pin-tile[data-chat-path="/w/beacon"] .pin-avatar img.tile-img') as HTMLElement;
      const tile = img.closest(".tile") as HTMLElement;
      const box = (n: HTMLElement) => JSON.stringify(n.getBoundingClientRect());
      return { same: box(img) === box(tile), radius: getComputedStyle(img).borderRadius === getComputedStyle(tile).borderRadius };
    });
    expect(fit).toEqual({ same: true, radius: true });
    const asked = await page.evaluate(() => (window as any).__calls.filter((c: unknown[]) => c[0] === "projectIcon" && c[1] === "/w/beacon/icon.png").length);
    expect(asked).toBe(2);
  });

  it("shows the newest of a row's signals, and patches its time and live dot in and out", async () => {
    const now = Date.now();
    const min = 60_000;
    const activity = (atlas: Record<string, unknown>) => ({ "/w/atlas": atlas });
    await mount({ chatActivity: activity({ lastOutputAt: now - 120 * min, lastInboundAt: now - 5 * min }), conversationActivity: { "dm:ana": { last_message_at: new Date(now - 180 * min).toISOString() } } });
    const atlas = page.locator('.mixed-row[data-chat-path="/w/atlas"]');
    expect(await atlas.locator(".name-row .time").textContent()).toBe("5m");
    expect(await page.locator('.mixed-row[data-conv-ref="dm:ana"] .name-row .time').textContent()).toBe("3h");
    await atlas.evaluate((n) => ((n as any).__mark = 1));
    for (const [signals, time, live] of [
      [{}, null, false],
      [{ lastOutputAt: now - 30 * min, waitingOnYou: true }, "30m", true],
      [{ lastOutputAt: now - 30 * min }, "30m", false],
    ] as const) {
      await page.evaluate((a) => (window as any).__handle.refresh({ chatActivity: a }), activity(signals));
      expect(await atlas.evaluate((n) => (n as any).__mark)).toBe(1);
      expect(await atlas.locator(".name-row .time").allTextContents()).toEqual(time === null ? [] : [time]);
      expect(await atlas.locator(':scope > .occ[aria-label="Live now"]').count()).toBe(live ? 1 : 0);
    }
  });

  it("shows the hover pill only while the column is collapsed", async () => {
    await mount();
    const pill = page.locator("#mixed-tooltip.show");
    await page.locator('.mixed-row[data-chat-path="/w/beacon"]').hover();
    expect(await pill.count()).toBe(0);
    await page.mouse.move(900, 400);
    await page.evaluate(() => document.getElementById("app")!.classList.add("dock-collapsed"));
    await page.locator('.mixed-row[data-chat-path="/w/beacon"] .mixed-avatar').hover();
    expect(await pill.textContent()).toBe("Beacon");
  });

  it("keeps a row whose preview alone matches; Enter hands the text to the command menu, a blank Enter does nothing", async () => {
    await mount({ chatContent: { [P2]: { lastMessage: "deploy the lighthouse" } } });
    const search = page.locator(".mixed-search");
    await search.fill("lighthouse");
    await page.waitForFunction(() => document.querySelectorAll(".mixed-list > .mixed-row:not([style*='none'])").length === 1);
    expect(await page.locator(".mixed-list > .mixed-row:visible .name").allTextContents()).toEqual(["Beacon"]);
    await search.fill("   ");
    await search.press("Enter");
    expect(await page.locator(".cmdk-input").count()).toBe(0);
    await search.fill(" ana ");
    await search.press("Enter");
    expect(await page.locator(".cmdk-input").inputValue()).toBe("ana");
  });

  it("a query that matches no pin hides the grid; Escape shows everything again and leaves the field", async () => {
    await mount({ pinnedNav: [{ ref: "/w/beacon", kind: "project" }] });
    expect(await gridNames()).toEqual(["Beacon"]);
    const search = page.locator(".mixed-search");
    await search.fill("atl");
    await page.waitForFunction(() => (document.querySelector(".pin-grid") as HTMLElement).style.display === "none");
    expect(await page.locator(".mixed-list > .mixed-row:visible .name").allTextContents()).toEqual(["Atlas"]);
    await search.press("Escape");
    expect(await page.locator(".pin-grid").isVisible()).toBe(true);
    expect(await page.locator(".mixed-list > .mixed-row:visible").count()).toBe(3);
    expect(await page.evaluate(() => document.activeElement?.classList.contains("mixed-search"))).toBe(false);
  });
});

describe("the column's frame", () => {
  it("shows one brand, a search field, a channel row and the account row with its Settings gear", async () => {
    await page.evaluate(() => {
      const dock = document.getElementById("dock")!;
      const brand = document.createElement("div");
      brand.className = "dock-brand";
      brand.textContent = "Zodi";
      dock.prepend(brand);
      (window as any).__settings = [];
    });
    await page.evaluate(() => ((window as any).__openSettings = (page?: string) => (window as any).__settings.push(page ?? "")));
    await mount({ surfaceMap: { ...surfaceMap, localUser: { name: "Root" } } });
    // The frame's brand row carries the Update button; the column draws no second brand.
    expect(await page.locator(".mixed-brand").count()).toBe(0);
    expect(await page.locator(".dock-brand .mixed-update-btn").count()).toBe(1);
    expect(await page.locator(".mixed-search-wrap input.mixed-search").getAttribute("placeholder")).toBe("Search");
    const general = page.locator('.mixed-row.is-channel[data-conv-ref^="channel:"]').first();
    expect(await general.locator(".name").textContent()).toBe("General");
    expect(await general.locator(".pin-avatar, .mixed-avatar").textContent()).toBe("#");
    // The actions button shows only under the pointer.
    const kebab = page.locator('.mixed-row[data-chat-path="/w/beacon"] .row-kebab');
    expect(await kebab.evaluate((n) => getComputedStyle(n).opacity)).toBe("0");
    await page.locator('.mixed-row[data-chat-path="/w/beacon"]').hover();
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.mixed-row[data-chat-path="/w/beacon"] .row-kebab')!).opacity === "1");
    const account = page.locator("#dock-mixed-root > .account-row");
    expect(await account.locator(".account-who-name").textContent()).toBe("Root");
    expect(await account.locator(".mixed-update-btn").count()).toBe(0);
    await account.locator(".account-gear").click();
    expect(await page.evaluate(() => (window as any).__settings)).toEqual([""]);
    // Feedback stands just above the account row, once, however often the column redraws.
    await page.evaluate(() => {
      (window as any).__handle.redraw();
      (window as any).__handle.redraw();
    });
    expect(await page.evaluate(() => document.querySelector("#dock-mixed-root > .account-row")?.previousElementSibling?.className)).toContain("nav-feedback-row");
    expect(await page.locator("#dock-mixed-root > .nav-feedback-row").count()).toBe(1);
  });
});

describe("the mixed navigation's door to a new conversation", () => {
  it("opens the compose sheet from the button beside the search, as the rail's does", async () => {
    await mount();
    const door = page.locator("#dock-mixed-root .mixed-tools > button.nav-compose");
    expect(await door.getAttribute("aria-label")).toBe("New message");
    await door.click();
    await page.locator(".compose-to-input").waitFor();
    expect(await page.locator(".compose-title").textContent()).toBeTruthy();
    // The sheet asked for its people (the box's members among them).
    expect(await page.evaluate(() => (window as any).__calls.some((c: unknown[]) => c[0] === "composeContext"))).toBe(true);
    await page.locator(".compose-close").click();
    // A redraw keeps one door.
    await page.evaluate(() => (window as any).__handle.redraw());
    expect(await page.locator("#dock-mixed-root .nav-compose").count()).toBe(1);
  });
});
