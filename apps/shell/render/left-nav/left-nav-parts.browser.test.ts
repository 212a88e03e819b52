// The left column's smaller pieces in Chromium, over a recording bridge: the
// archive of all a project's chats, the members fetch, invite rows, the engine
// switch guard, the account menu, the update button, the QR toggle, the
// selection bookkeeping, the header state, agent labels and the search filter.
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium, openWindowPage, type WindowPage } from "../../../../test/browser";
import { machineWords } from "../../../../services/platform/machine-words-pure";
import { chordText } from "../../../../services/platform/machine-words-pure";

// The file manager's row as this machine names it.
const REVEAL = machineWords(process.platform).reveal;

const DIR = __dirname;
const mod = (name: string) => JSON.stringify(resolve(DIR, name));
let browser: Browser;
let win: WindowPage;
let page: Page;

const P = "/w/atlas";
const P2 = "/w/beacon";
const CHILD1 = "/w/chats/atlas/chat-1";
const CHILD2 = "/w/chats/atlas/chat-2";

const projects = () => [
  { id: "space:atlas", name: "Atlas", path: P, type: "code", worktrees: [{ path: P, branch: "main", main: true }, { path: CHILD1, branch: "copy/chat-1" }, { path: CHILD2, branch: "copy/chat-2" }] },
  { id: "space:beacon", name: "Beacon", path: P2, type: "code", worktrees: [{ path: P2, branch: "main", main: true }] },
];

beforeAll(async () => {
  browser = await launchChromium();
  win = await openWindowPage({
    browser,
    viewport: { width: 1100, height: 720 },
    entrySource: `
import { mountLeftNav } from ${mod("left-nav.ts")};
import { applyActiveSelection, visibleChatRefs, fitAgentLabels, restoreHiddenProject } from ${mod("selection.ts")};
import { applyUnreadBadge } from ${mod("row-actions.ts")};
import { openAccountMenu, makeUpdateButton, setUpdateBusy, inviteResultView } from ${mod("account.ts")};
const w = window as any;
Object.assign(w, { applyActiveSelection, visibleChatRefs, fitAgentLabels, restoreHiddenProject, applyUnreadBadge, openAccountMenu, makeUpdateButton, setUpdateBusy, inviteResultView });
document.body.innerHTML = '<div style="display:grid;grid-template-columns:300px 1fr;height:100vh"><aside id="dock" style="display:flex;flex-direction:column;min-height:0"><div id="dock-nav" style="display:flex;flex-direction:column;flex:1;min-height:0"></div></aside><main><div id="center-agent-header"></div><div id="center-project-row"></div></main></div>';
w.__calls = [];
w.__answers = {};
const method = (name: string) => (...args: unknown[]) => {
  w.__calls.push([name, ...args]);
  const a = w.__answers[name];
  return Promise.resolve(typeof a === "function" ? a(...args) : a);
};
w.bridge = new Proxy({ term: { restart: method("term.restart") } }, {
  get(target: any, name: string) {
    if (name in target) return target[name];
    if (name === "then") return undefined;
    return w.__missing?.includes(name) ? undefined : method(name);
  },
});
w.center = { cwd: null, getCwd() { return this.cwd; }, showProject(_p: any, wt: any) { this.cwd = wt ? wt.path : null; }, switchAgentCli(e: string) { w.__calls.push(["center.switchAgentCli", e]); }, showConversation(c: unknown) { w.__calls.push(["center.showConversation", c]); } };
w.mount = (data: any, extra: any = {}) => {
  w.__handle = mountLeftNav(document.getElementById("dock-nav")!, { bridge: w.bridge, data, center: w.center, doc: document, undoTimeoutMs: 60000, ...extra });
  // What restoring a hidden project needs of the column: its bridge and its refresh.
  w.__nav_ctx = { bridge: () => w.bridge, navRefresh: () => w.__refreshLeftNav() };
  return true;
};
w.__ready = true;
`,
    ready: "window.__ready === true",
  });
  page = win.page;
}, 60_000);

afterAll(async () => {
  await win?.close();
  await browser?.close();
});

beforeEach(async () => {
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
});

const mount = (data: Record<string, unknown> = {}, answers: Record<string, unknown> = {}) =>
  page.evaluate(
    ({ data, answers }) => {
      const w = window as any;
      Object.assign(w.__answers, answers);
      return w.mount(data);
    },
    { data: { projects: projects(), hidden: [], chatContent: {}, surfaceMap: { surfaces: {} }, ...data }, answers },
  );
const calls = (name?: string): Promise<unknown[][]> => page.evaluate((n) => (window as any).__calls.filter((c: unknown[]) => !n || c[0] === n), name);

describe("archiving every chat of a project", () => {
  it("offers no archive for a project with only its main chat, so nothing can start", async () => {
    await mount();
    await page.locator('.rail-item[data-occ-ref="/w/beacon"]').click({ button: "right" });
    expect(await page.locator(".ctx-item .ctx-label").allTextContents()).toEqual(["New chat", "Rename", REVEAL]);
    await page.keyboard.press("Escape");
    expect(await page.locator("#chat-undo-toast").count()).toBe(0);
    expect(await calls("getProjects")).toEqual([]);
  });

  it("archives the children behind one toast; undo does not move the selection", async () => {
    await mount({}, { getProjects: projects(), listHidden: [], chatTitles: {} });
    await page.locator(`.chat-row[data-chat-path="${CHILD1}"]`).click();
    await page.locator('.rail-item[data-occ-ref="/w/atlas"]').click({ button: "right" });
    await page.locator(".ctx-item", { hasText: "Archive" }).click();
    expect(await page.evaluate(() => (window as any).center.cwd)).toBe(P);
    expect(await page.locator("#chat-undo-toast .undo-toast-text").textContent()).toBe("2 chats archived");
    await page.waitForFunction(() => document.querySelectorAll("#dock-rail-root .chat-row").length === 1);
    await page.locator("#chat-undo-toast button").click();
    await page.waitForFunction(() => document.querySelectorAll("#dock-rail-root .chat-row").length === 3);
    expect(await page.evaluate(() => (window as any).center.cwd)).toBe(P);
    expect(await calls("archiveChat")).toEqual([]);
  });
});

describe("members and invite rows", () => {
  const invites = [
    { id: "m1", role: "owner", personName: "Olga", actorId: "actor:olga", status: "accepted" },
    { id: "m2", role: "member", personEmail: "", personName: "Pat", status: "pending" },
  ];

  it("fetches a space's members once and draws a pending invite muted", async () => {
    await mount({}, { listProjectInvites: invites });
    await page.locator(".nav-row.muted").waitFor();
    expect(await page.locator(".nav-row .name").allTextContents()).toEqual(["You", "Olga", "Pat", "General"]);
    await page.locator('.rail-item[data-occ-ref="/w/beacon"]').click();
    await page.locator('.rail-item[data-occ-ref="/w/atlas"]').click();
    expect((await calls("listProjectInvites")).map((c) => c[1])).toEqual([P, P2]);
  });

  it("lists the graph's direct conversations of the owner under People, and a row opens its thread", async () => {
    const conversations = [
      { id: "conv:conv-1", ref: "conv:conv-1", kind: "dm", participants: ["actor:me", "actor:ann"] },
      { id: "conv:conv-2", ref: "conv:conv-2", kind: "group", participants: ["actor:me", "actor:ann", "actor:bo"] },
      { id: "conv:conv-3", ref: "conv:conv-3", kind: "dm", participants: ["actor:bo", "actor:cy"] },
    ];
    await mount({ surfaceMap: { surfaces: {}, conversations, actorRef: "actor:me" } }, { listProjectInvites: [] });
    const ann = page.locator('.nav-row[data-conv-ref="conv:conv-1"]');
    await ann.waitFor();
    expect(await page.locator(".nav-row .name").allTextContents()).toEqual(["You", "ann", "General"]);
    await ann.click();
    expect(await calls("center.showConversation")).toEqual([["center.showConversation", { ref: "conv:conv-1" }]]);
  });

  it("copies a fresh link from the mail button of an invite without an address", async () => {
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await mount({}, { listProjectInvites: invites, inviteShareLink: { ok: true, link: "https://zodi.invalid/i/abc" } });
    const row = page.locator(".nav-row.muted");
    await row.hover();
    await row.locator(".invite-row-btn").first().click();
    await page.waitForFunction(() => document.querySelector(".nav-row.muted .sub")?.textContent === "Link copied — send it to them however you like");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("https://zodi.invalid/i/abc");
    expect((await calls("sendInviteEmail")).length).toBe(0);
  });

  it("toggles the row's QR code without a second link request", async () => {
    await mount({}, { listProjectInvites: invites, inviteShareLink: { ok: true, link: "https://zodi.invalid/i/abc" } });
    const row = page.locator(".nav-row.muted");
    await row.hover();
    const qr = row.locator(".invite-row-btn").nth(2);
    await qr.click();
    await row.locator(".invite-row-qr svg").waitFor();
    expect(await row.locator(".invite-row-qr").getAttribute("aria-label")).toBe("Invite QR code");
    await qr.click();
    expect(await row.locator(".invite-row-qr").count()).toBe(0);
    expect((await calls("inviteShareLink")).length).toBe(1);
  });
});

describe("switching a chat's engine from its row", () => {
  it("asks nothing without sub-agents and restarts a live background pane", async () => {
    await mount({}, { switchChatEngine: { ok: true, live: true, id: "t1" } });
    await page.evaluate(() => ((window as any).__vurerConfirm = () => ((window as any).__asked = true)));
    await page.locator(`.chat-row[data-chat-path="${CHILD1}"]`).click({ button: "right" });
    await page.locator(".ctx-item", { hasText: "Switch to Claude Code" }).click();
    await page.waitForFunction(() => (window as any).__calls.some((c: unknown[]) => c[0] === "term.restart"));
    expect(await page.evaluate(() => (window as any).__asked)).toBeUndefined();
    expect(await calls("switchChatEngine")).toEqual([["switchChatEngine", { cwd: CHILD1, cli: "claude" }]]);
    expect(await calls("term.restart")).toEqual([["term.restart", "t1"]]);
  });

  it("asks first while sub-agents run, and a refusal switches nothing", async () => {
    await mount({ chatActivity: { [CHILD1]: { subagentCount: 2 } } });
    await page.evaluate(() => ((window as any).__vurerConfirm = (w: any) => (((window as any).__asked = w.title), false)));
    await page.locator(`.chat-row[data-chat-path="${CHILD1}"]`).click({ button: "right" });
    await page.locator(".ctx-item", { hasText: "Switch to Claude Code" }).click();
    await page.waitForFunction(() => (window as any).__asked);
    expect(await page.evaluate(() => (window as any).__asked)).toBe("Switch the agent now?");
    expect(await calls("switchChatEngine")).toEqual([]);
  });

  it("lets the center switch the chat it shows", async () => {
    await mount();
    await page.locator(`.chat-row[data-chat-path="${CHILD2}"]`).click();
    await page.locator(`.chat-row[data-chat-path="${CHILD2}"]`).click({ button: "right" });
    await page.locator(".ctx-item", { hasText: "Switch to Claude Code" }).click();
    await page.waitForFunction(() => (window as any).__calls.some((c: unknown[]) => c[0] === "center.switchAgentCli"));
    expect(await calls("switchChatEngine")).toEqual([]);
  });
});

describe("the account menu, the update button and the invite result", () => {
  it("closes an open context menu, lists its items and keeps 8 px from the left edge", async () => {
    await mount();
    await page.locator(`.chat-row[data-chat-path="${CHILD1}"]`).click({ button: "right" });
    const box = await page.evaluate(() => {
      const w = window as any;
      const anchor = document.createElement("div");
      anchor.style.cssText = "position:fixed;left:0;top:600px;width:10px;height:10px";
      document.body.appendChild(anchor);
      const menu = w.openAccountMenu(document, anchor, { name: "Sam", letter: "S" }, { openSettings: (p?: string) => (w.__settings = p ?? "main") });
      const r = menu.getBoundingClientRect();
      return { left: r.left, bottom: Math.round(r.bottom), overlays: document.querySelectorAll(".ctx-overlay").length, label: menu.getAttribute("aria-label") };
    });
    expect(box).toMatchObject({ left: 8, bottom: 594, overlays: 1, label: "Account" });
    expect(await page.locator(".account-menu .ctx-label").allTextContents()).toEqual(["Usage remaining", "Settings", "Log out"]);
    expect(await page.locator(".account-menu .account-hint").allTextContents()).toEqual(["›", chordText("⌘,", process.platform)]);
    await page.locator(".account-menu .ctx-item", { hasText: "Usage remaining" }).click();
    expect(await page.evaluate(() => (window as any).__settings)).toBe("plan");
    expect(await page.locator(".account-menu").count()).toBe(0);
  });

  it("builds the update button hidden, busy while applying, and busies every button at once", async () => {
    const state = await page.evaluate(() => {
      const w = window as any;
      const hidden = w.makeUpdateButton(document, w.bridge);
      w.__zodiUpdateReady = true;
      w.__zodiUpdateApplying = true;
      const busy = w.makeUpdateButton(document, w.bridge);
      w.__zodiUpdateApplying = false;
      const a = w.makeUpdateButton(document, w.bridge);
      const b = w.makeUpdateButton(document, w.bridge);
      document.body.append(a, b);
      w.setUpdateBusy(document, true);
      return {
        hidden: hidden.hidden,
        busyDisabled: busy.disabled,
        label: a.getAttribute("aria-label"),
        both: [a, b].map((x) => [x.disabled, x.classList.contains("is-busy"), x.getAttribute("aria-busy")]),
      };
    });
    expect(state).toEqual({
      hidden: true,
      busyDisabled: true,
      label: "Update & Restart — takes seconds, your chats and agents keep running.",
      both: [
        [true, true, "true"],
        [true, true, "true"],
      ],
    });
  });

  it("releases the buttons only when the apply is refused", async () => {
    await mount({}, { applyUpdate: { ok: false, error: "no update available" } });
    await page.evaluate(() => {
      const w = window as any;
      w.__zodiUpdateReady = true;
      document.body.append(w.makeUpdateButton(document, w.bridge));
    });
    // The one appended here; the account row draws its own.
    await page.locator("body > .mixed-update-btn").click();
    await page.waitForFunction(() => !(document.querySelector("body > .mixed-update-btn") as HTMLButtonElement).disabled && (window as any).__calls.some((c: unknown[]) => c[0] === "applyUpdate"));
    expect(await page.evaluate(() => (window as any).__zodiUpdateApplying)).toBe(false);
  });

  it("shows and hides the invite's QR code; the mail link goes through the host", async () => {
    await mount({}, { sendInviteEmail: { ok: false } });
    await page.evaluate(() => {
      const w = window as any;
      document.body.appendChild(w.inviteResultView(document, w.bridge, { email: "pat@example.com", link: "https://zodi.invalid/i/x", membership: { id: "m2" }, projectLabel: "Atlas", projectRef: "/w/atlas" }));
    });
    const button = page.locator(".invite-qr-btn");
    await button.click();
    expect(await button.textContent()).toBe("Hide QR");
    expect(await page.locator(".invite-qr svg").count()).toBe(1);
    await button.click();
    expect(await button.textContent()).toBe("Show QR");
    expect(await page.locator(".invite-qr").isHidden()).toBe(true);
    await page.locator(".invite-mail").click();
    await page.waitForFunction(() => document.querySelector(".invite-result .invite-feedback")?.textContent !== "");
    expect(await page.locator(".invite-result .invite-feedback").textContent()).toBe("Couldn't open your mail app — copy the link instead.");
    expect(await calls("sendInviteEmail")).toEqual([
      ["sendInviteEmail", { email: "pat@example.com", link: "https://zodi.invalid/i/x", projectName: "Atlas", membershipId: "m2", projectRef: "/w/atlas" }],
    ]);
  });
});

describe("selection, header and labels", () => {
  it("lights exactly the rows of a key, a pinned tile by either of its keys, nothing for an empty key", async () => {
    await mount();
    const lit = await page.evaluate(() => {
      const w = window as any;
      const pin = document.createElement("div");
      pin.setAttribute("data-chat-path", "/w/x");
      pin.setAttribute("data-conv-ref", "group:project:x");
      document.getElementById("dock-rail-root")!.appendChild(pin);
      w.applyActiveSelection(document, "group:project:x");
      const one = document.querySelectorAll("#dock-rail-root .active").length === 1 && pin.classList.contains("active");
      w.applyActiveSelection(document, "");
      return { one, none: document.querySelectorAll("#dock-rail-root .active").length };
    });
    expect(lit).toEqual({ one: true, none: 0 });
  });

  it("does not redraw when the shown project is the selected one, and follows a new one", async () => {
    await mount();
    const redraws = await page.evaluate(() => {
      const w = window as any;
      let n = 0;
      new MutationObserver(() => n++).observe(document.getElementById("dock-rail-root")!, { childList: true });
      w.__handle.setActiveProject({ name: "Atlas", path: "/w/atlas" });
      return new Promise((done) => setTimeout(() => done(n), 50));
    });
    expect(redraws).toBe(0);
    await page.evaluate(() => (window as any).__handle.setActiveProject({ name: "Beacon", path: "/w/beacon" }));
    expect(await page.locator(".rail-item.selected").getAttribute("data-occ-ref")).toBe(P2);
  });

  it("paints the person header after the center switched to a thread, also after a redraw", async () => {
    await mount();
    await page.evaluate(() => (window as any).__handle.refreshConvoBar({ kind: "engine", name: "Atlas", cliId: "claude", label: "Claude Code 2" }));
    expect(await page.locator("#agent-header .agent-header-sub").textContent()).toBe("C" + "Claude 2›");
    await page.evaluate(() => (window as any).__handle.refreshConvoBar({ kind: "person", name: "Sam", cliId: null, label: "" }));
    await page.evaluate(() => (window as any).__handle.redraw());
    expect(await page.locator("#agent-header .agent-header-name").textContent()).toBe("Sam");
    expect(await page.locator("#agent-header .agent-header-sub").count()).toBe(0);
    expect(await page.locator("#center-agent-header > *").count()).toBe(1);
  });

  it("lists each visible chat reference once, tile and row alike", async () => {
    await mount();
    const refs = await page.evaluate(() => (window as any).visibleChatRefs(document));
    expect(refs).toEqual([P, P2, CHILD1, CHILD2]);
  });

  it("shows an agent label whole or not at all, and brings it back when it fits", async () => {
    const fits = await page.evaluate(() => {
      const w = window as any;
      const box = document.createElement("div");
      const make = (width: number) => {
        const label = document.createElement("span");
        label.className = "name-agent";
        label.style.cssText = `display:inline-block;overflow:hidden;white-space:nowrap;width:${width}px`;
        const inner = document.createElement("span");
        inner.style.cssText = "display:inline-block;width:50px";
        label.appendChild(inner);
        box.appendChild(label);
        return label;
      };
      const one = make(49);
      const two = make(48);
      document.body.appendChild(box);
      w.fitAgentLabels(box);
      const first = [one.classList.contains("na-hidden"), two.classList.contains("na-hidden")];
      two.style.width = "60px";
      w.fitAgentLabels(box);
      w.fitAgentLabels(null);
      return [...first, two.classList.contains("na-hidden")];
    });
    expect(fits).toEqual([false, true, false]);
  });

  it("shows 99+ for a hundred unread, and no badge for zero, negative or text", async () => {
    const badges = await page.evaluate(() => {
      const w = window as any;
      return [100, 3, 0, -2, "5"].map((count) => {
        const node = document.createElement("div");
        w.applyUnreadBadge(node, { unread_count: count });
        const badge = node.querySelector(".msg-unread-badge");
        return badge ? [badge.textContent, badge.getAttribute("aria-label")] : null;
      });
    });
    expect(badges).toEqual([["99+", "100 unread"], ["3", "3 unread"], null, null, null]);
  });

  it("hides a section whose rows all miss the search, header included", async () => {
    await mount();
    await page.locator(".nav-search").fill("general");
    // Rows are the kit's: each is known by the column's own class among its classes.
    const shown = await page
      .locator(".second-body > *")
      .evaluateAll((nodes) => nodes.map((n) => [["sec-head-row", "nav-row", "chat-row"].find((c) => n.classList.contains(c)) ?? n.className, (n as HTMLElement).style.display !== "none"]));
    expect(shown.filter(([, on]) => on).map(([cls]) => cls)).toEqual(["sec-head-row", "nav-row"]);
    await page.locator(".nav-search").press("Escape");
    expect(await page.locator(".second-body > *:not([style*='none'])").count()).toBe(await page.locator(".second-body > *").count());
  });
});

describe("pins, read-only spaces and a failed refresh", () => {
  it("moves an already pinned item to the front without a duplicate, and takes the stored list", async () => {
    await mount({ pinnedNav: [{ ref: "a", kind: "project" }, { ref: "b", kind: "person" }] }, { setNavPinned: [{ ref: "b", kind: "person" }, { ref: "a", kind: "project" }, { ref: "c", kind: "project" }] });
    const pins = await page.evaluate(async () => {
      const w = window as any;
      const seen: unknown[] = [];
      const pending = w.__handle.actions.togglePin("person", "b", true);
      seen.push(w.__leftNavState.pinnedNav.map((p: any) => p.ref));
      await pending;
      seen.push(w.__leftNavState.pinnedNav.map((p: any) => p.ref));
      return seen;
    });
    expect(pins).toEqual([["b", "a"], ["b", "a", "c"]]);
  });

  it("puts the pins back with a notice when the store refuses", async () => {
    await mount({ pinnedNav: [{ ref: "a", kind: "project" }] }, { setNavPinned: { error: "nope" } });
    const pins = await page.evaluate(async () => {
      const w = window as any;
      await w.__handle.actions.togglePin("project", "a", false);
      return w.__leftNavState.pinnedNav.map((p: any) => p.ref);
    });
    expect(pins).toEqual(["a"]);
    expect(await page.locator("#nav-note").textContent()).toBe("Couldn't unpin that item. It was put back.");
  });

  it("offers neither New chat nor Archive in a read-only space", async () => {
    await mount({ projects: [{ id: "space:ro", name: "Reader", path: "/w/ro", readOnly: true, worktrees: [{ path: "/w/ro", main: true }, { path: "/w/ro-2", branch: "feature/x" }] }] });
    await page.locator('.chat-row[data-chat-path="/w/ro-2"]').click({ button: "right" });
    expect(await page.locator(".ctx-item .ctx-label").allTextContents()).toEqual([REVEAL, "Rename", "Switch to Claude Code"]);
    expect(await page.locator('.chat-row[data-chat-path="/w/ro-2"] .chat-close').count()).toBe(0);
  });

  it("keeps the project list when the refresh's project read answers an error, and still rebuilds", async () => {
    await mount({}, { getProjects: { error: "boom" }, chatTitles: { [CHILD1]: { renameOverride: "Renamed meanwhile" } } });
    await page.evaluate(() => (window as any).__refreshLeftNav());
    expect(await page.locator(".chat-row").count()).toBe(3);
    expect(await page.locator(`.chat-row[data-chat-path="${CHILD1}"] .name`).textContent()).toBe("Renamed meanwhile");
  });
});

describe("first draws", () => {
  it("stays on Home with no space, and Home selects the personal pseudo-project", async () => {
    await page.evaluate(() => ((window as any).__selected = []));
    await page.evaluate(() =>
      (window as any).mount({ projects: [], hidden: [], surfaceMap: { surfaces: {} } }, { selectProject: (p: any, wt: any) => (window as any).__selected.push([p.name, p.type, wt]) }),
    );
    expect(await page.evaluate(() => (window as any).__leftNavState.railSelectedRef)).toBe("home");
    const home = page.locator(".nav-rail .rail-item").first();
    expect(await home.getAttribute("aria-label")).toBe("Home");
    await home.click();
    expect(await page.evaluate(() => (window as any).__selected)).toEqual([["Personal", "personal", null]]);
  });

  it("draws no second column for a space without chats, and publishes only the rail's targets", async () => {
    await mount({ projects: [{ id: "cloud:x", name: "Shared thing", path: "", worktrees: [] }] });
    expect(await page.locator(".nav-second").count()).toBe(0);
    expect((await page.locator("#dock-rail-root").getAttribute("class")) ?? "").not.toContain("has-second");
    expect(await page.evaluate(() => (window as any).__nav.rows.map((r: any) => r.ref))).toEqual(["Shared thing"]);
  });

  it("refreshes only the navigation after a hidden project's restore, and nothing when it is refused", async () => {
    await mount({}, { getProjects: projects() });
    await page.evaluate(() => ((window as any).__answers.unhideProject = () => Promise.reject(new Error("no"))));
    await page.evaluate(() => (window as any).restoreHiddenProject((window as any).__nav_ctx, { path: "/w/old" }));
    expect(await calls("getProjects")).toEqual([]);
    await page.evaluate(() => ((window as any).__answers.unhideProject = { ok: true }));
    await page.evaluate(() => (window as any).restoreHiddenProject((window as any).__nav_ctx, { path: "/w/old" }));
    expect((await calls("unhideProject")).map((c) => c[1])).toEqual(["/w/old", "/w/old"]);
    expect((await calls("getProjects")).length).toBe(1);
  });
});
