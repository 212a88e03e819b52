// The project page and the project chat beside the center, in Chromium, booted
// by the window's real boot on a fixture bridge that records its calls:
// selection landing on Feed (Calls while the room is live), the chat toggle,
// re-selection that repaints nothing, the description edited in place, calls,
// faces and member rows opening profiles, the shared roster kept, and the
// working-card patrol that patches the feed in place.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));
const SHOTS = process.env.SHOTS_DIR;

const ENTRY = `
import { createWindowBoot } from ${mod("../boot.ts")};
const w = window as any;
w.__make = (opts: any = {}) => {
  const calls: any[] = [];
  const log = (name: string, ...args: unknown[]) => calls.push([name, ...args]);
  const rocket = { name: "Rocket", path: "/p/rocket", description: "Old line", worktrees: [{ path: "/p/rocket", main: true }, { path: "/p/rocket-wt/a" }] };
  const team = { name: "Team", path: "/p/team", shared: true, worktrees: [{ path: "/p/team", main: true }] };
  const fx: any = {
    releases: opts.releases ?? [],
    members: opts.members ?? [],
    membersDown: false,
    work: opts.work ?? { components: [] },
    patchListeners: [] as any[],
  };
  const bridge: any = {
    getSurfaces: () => Promise.resolve({
      surfaces: { board: { title: "Board", components: [{ kind: "text", text: "BOARD BODY" }] }, work: fx.work },
      surfaceFlags: { "right-chat": opts.flag !== false },
      localUser: { name: opts.userName ?? "", actorId: "actor:me", avatar: "" },
      conversations: opts.conversations ?? [],
    }),
    getProjects: () => Promise.resolve([rocket, team]),
    listHidden: () => Promise.resolve([]),
    getLastActive: () => Promise.resolve(opts.lastActive ?? null),
    onSurfacePatch: (fn: any) => (fx.patchListeners.push(fn), () => undefined),
    onProjectRegistered: () => () => undefined,
    projectReleases: async (ref: string) => { log("projectReleases", ref); return fx.releases; },
    projectMembers: async (ref: string) => { log("projectMembers", ref); if (fx.membersDown) throw new Error("the box is down"); return fx.members; },
    setProjectDescription: async (path: string, text: string) => { log("setProjectDescription", path, text); return { ok: true, description: text, changed: true }; },
    rightChat: { open: async (convRef: string, o: any) => { log("rightChat.open", convRef, o); return { ok: true, conv_ref: convRef, title: o?.title, participants: ["actor:me"] }; } },
    msg: {
      personSurface: async (req: any) => { log("personSurface", req); return { surface_id: "conversation", components: [{ kind: "text", text: "THREAD BODY" }], data: { messages: [] } }; },
      personPost: async (...a: unknown[]) => { log("personPost", ...a); return { ok: true }; },
    },
  };
  w.__cmd = { apps: [], newDraft: () => log("newDraft") };
  w.__vurerOpenSelfDm = (ref: string) => log("openSelfDm", ref);
  if (opts.live) w.__liveRoomApi = { descriptorFor: (ref: string) => (log("descriptorFor", ref), opts.live) };
  const wb = createWindowBoot({ doc: document, getBridge: () => bridge, mountLeftNav: () => ({}) });
  w.__fx = fx;
  w.__calls = (name?: string) => calls.filter((c) => !name || c[0] === name);
  w.__wb = wb;
  w.__rocket = rocket;
  w.__team = team;
  w.__select = (which: string) => wb.selectProject(which === "team" ? team : rocket);
  w.__patch = (p: unknown) => fx.patchListeners.forEach((fn: any) => fn(p));
  w.__mode = () => w.__rightPane.activeMode();
  return wb.start();
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p), { reloadEach: false });

const evaluate = <T>(fn: string) => page.evaluate(fn) as Promise<T>;
// What the page shows, polled within a bound a busy machine keeps.
const until = async (probe: string, what: string, ms = 20_000) => {
  const end = Date.now() + ms;
  while (!(await evaluate<boolean>(probe).catch(() => false))) {
    if (Date.now() > end) throw new Error(`never: ${what}`);
    await new Promise((r) => setTimeout(r, 30));
  }
};
const boot = async (opts: Record<string, unknown> = {}) => {
  await page.reload();
  await page.waitForFunction(() => (window as any).__ready === true);
  await page.evaluate((o) => (window as any).__make(o), opts);
  await page.waitForFunction(() => (window as any).__wb.state.booted === true);
};
const mode = () => evaluate<string>("__mode()");
const toggle = () => page.locator("#center-chat-toggle");
const tab = () => evaluate<string | null>(`document.querySelector("#pane-body .project-page")?.getAttribute("data-tab") ?? null`);
/** Marks the page on screen; a repaint replaces it. */
const mark = () => evaluate(`document.querySelector("#pane-body .project-page").__mark = 1`);
const marked = () => evaluate<boolean>(`document.querySelector("#pane-body .project-page")?.__mark === 1`);
const feedReady = () => until(`!!document.querySelector("#pane-body .project-page") && !document.querySelector(".project-feed-loading")`, "the feed drawn");

beforeEach(async () => {
  await page.evaluate(() => localStorage.clear());
});

describe("selecting a project", () => {
  it("lands on Feed; the toggle opens the group chat and closes it to the home base", async () => {
    await boot();
    await evaluate(`__select("rocket")`);
    expect(await mode()).toBe("project");
    expect(await tab()).toBe("feed");
    expect(await toggle().isVisible()).toBe(true);
    expect(await toggle().getAttribute("aria-label")).toBe("Show chat");
    if (SHOTS) await page.screenshot({ path: resolve(SHOTS, "project-page.png") });

    await toggle().click();
    expect(await mode()).toBe("chat");
    expect(await toggle().getAttribute("aria-label")).toBe("Hide chat");
    expect(await toggle().getAttribute("aria-pressed")).toBe("true");
    expect(await page.locator("#right-chat").isVisible()).toBe(true);
    expect(await tab()).toBe("chat");
    expect(await evaluate<boolean>(`document.getElementById("right").classList.contains("pane-chat-layout")`)).toBe(true);
    const open = await evaluate<unknown[][]>(`__calls("rightChat.open")`);
    expect(open.at(-1)?.[1]).toMatch(/^group:project:/);
    expect(open.at(-1)?.[2]).toMatchObject({ title: "Rocket", projectRef: "/p/rocket" });
    await until(`!!document.querySelector("#right-chat .right-chat-thread")`, "the thread drawn");
    expect(await page.locator("#right-chat").innerText()).not.toContain("Loading chat…");
    expect((await evaluate<unknown[][]>(`__calls("personSurface")`)).at(-1)?.[1]).toMatchObject({ convRef: open.at(-1)?.[1] });
    if (SHOTS) await page.screenshot({ path: resolve(SHOTS, "project-chat.png") });

    // Re-selecting the followed project leaves the owner in the chat.
    await evaluate(`__select("rocket")`);
    expect(await mode()).toBe("chat");
    expect(await toggle().getAttribute("aria-label")).toBe("Hide chat");

    await toggle().click();
    expect(await mode()).toBe(await evaluate<string>("__projectChat.homeBaseMode()"));
    expect(await evaluate<string | null>(`localStorage.getItem("rightChat:open:/p/rocket")`)).toBe("0");
    expect(await toggle().getAttribute("aria-label")).toBe("Show chat");
    expect(await page.locator("#right-chat").isVisible()).toBe(false);
  });

  it("posts from the room's input through the person post", async () => {
    await boot();
    await evaluate(`__select("rocket")`);
    await toggle().click();
    await until(`!!document.querySelector("#right-chat .right-chat-thread")`, "the thread drawn");
    await page.locator(".right-chat-input").fill("  hello team  ");
    await page.locator(".right-chat-input").press("Enter");
    await until(`__calls("personPost").length === 1`, "the post");
    const [, convRef, body, options] = (await evaluate<unknown[][]>(`__calls("personPost")`))[0];
    expect(convRef).toMatch(/^group:project:/);
    expect(body).toBe("hello team");
    expect(options).toEqual({ remote: false });
    await until(`document.querySelector(".right-chat-input").value === ""`, "the input cleared");
  });

  it("re-selection repaints nothing; with an app open it opens the page again", async () => {
    await boot();
    await evaluate(`__select("rocket")`);
    await feedReady();
    await mark();
    await evaluate(`__select("rocket")`);
    expect(await marked()).toBe(true);
    await evaluate(`__openSurface("board")`);
    expect(await mode()).toBe("app");
    await evaluate(`__select("rocket")`);
    expect(await mode()).toBe("project");
    expect(await tab()).toBe("feed");
  });

  it.each([
    ["occupied", { kind: "occupied", count: 2, names: ["Ada"] }, "calls", "incoming"],
    ["empty", { kind: "idle", count: 0 }, "feed", "outgoing"],
  ])("a room %s lands on its tab and a call is recorded as its direction", async (_label, live, landing, direction) => {
    await boot({ live });
    await evaluate(`__select("rocket")`);
    expect(await tab()).toBe(landing);
    await page.locator('#pane-body .project-action[data-action="call"]').click();
    expect(await evaluate<string>("__projectChat.glue.pendingCallDirection")).toBe(direction);
    expect(await tab()).toBe("calls");
    // The call goes to the panel's room; a bridge with no token for it gives the reason.
    await page.waitForFunction(() => !!document.querySelector("#pane-body .project-calls-note"));
    expect(await page.locator("#pane-body .project-calls-note").innerText()).toBe("Couldn't join the call — token_unavailable");
    expect(await page.locator('#pane-body .project-action[data-action="call"]').getAttribute("title")).toBe("Start a voice call with everyone in this project.");
  });

  it("with the flag off opens the page, without a Chat tab or toggle", async () => {
    await boot({ flag: false });
    await evaluate(`__select("rocket")`);
    expect(await mode()).toBe("project");
    expect(await tab()).toBe("feed");
    expect(await toggle().isVisible()).toBe(false);
    expect(await page.locator('#pane-body .project-tab[data-tab="chat"]').count()).toBe(0);
    expect(await page.locator("#right-chat").count()).toBe(0);
    await feedReady();
    await mark();
    await evaluate(`__select("rocket")`);
    expect(await marked()).toBe(true);
  });

  it("leaves the pane on its home rest state for the boot's own restore; the toggle still opens the chat", async () => {
    await boot({ lastActive: { projectPath: "/p/rocket", worktreePath: "/p/rocket" } });
    expect(await evaluate<string>("__wb.center().state.currentProjectRef")).toBe("/p/rocket");
    expect(await mode()).toBe("feed");
    expect(await toggle().getAttribute("aria-label")).toBe("Show chat");
    await toggle().click();
    expect(await mode()).toBe("chat");
  });
});

describe("the room's focus and empty threads", () => {
  it("a background redraw of the chat leaves focus where it was; entering it focuses the room's input", async () => {
    await boot();
    await evaluate(`__select("rocket")`);
    await toggle().click();
    await evaluate(`(() => { const i = document.createElement("input"); i.id = "elsewhere"; document.body.appendChild(i); i.focus(); })()`);
    await evaluate(`__rightPane.openBase("chat")`);
    expect(await evaluate<string>("document.activeElement?.id ?? ''")).toBe("elsewhere");
    await evaluate(`__projectChat.enterChatMode()`);
    await until(`document.activeElement?.classList.contains("right-chat-input") === true`, "the room's input focused");
  });

  it("an empty channel reads # general; an empty self thread without a picture shows Y", async () => {
    await boot();
    const channel = await evaluate<{ text: string; svg: boolean; kind: string }>(
      `(() => { const n = __projectChat.personDMEmptyState({ kind: "channel", name: "general" }); return { text: n.textContent, svg: !!n.querySelector("svg"), kind: n.dataset.kind }; })()`,
    );
    expect(channel.svg).toBe(true);
    expect(channel.kind).toBe("channel");
    expect(channel.text).toContain("# general");
    expect(channel.text).toContain("Everyone in this project can post here. Say something to get it started.");
    const self = await evaluate<{ initial: string; name: string }>(
      `(() => { const n = __projectChat.personDMEmptyState({ self: true }); return { initial: n.querySelector(".person-dm-empty-initial").textContent, name: n.querySelector(".person-dm-empty-name").textContent }; })()`,
    );
    expect(self).toEqual({ initial: "Y", name: "You" });
    const pending = await evaluate<string>(`__projectChat.personDMEmptyState({ kind: "dm", name: "Ada" }, { pending: true }).textContent`);
    expect(pending).toContain("They'll see this when they join. Write your first message to Ada and it'll be waiting.");
  });
});

describe("the page's handlers", () => {
  it("saves a description trimmed; Escape repaints without saving", async () => {
    await boot();
    await evaluate(`__select("rocket")`);
    await feedReady();
    await page.locator("#pane-body .project-desc").click();
    const field = page.locator("#pane-body .project-desc-input");
    expect(await field.getAttribute("placeholder")).toBe("One line about this project");
    expect(await field.getAttribute("maxlength")).toBe("140");
    expect(await field.inputValue()).toBe("Old line");
    await field.fill("  Never saved  ");
    await field.press("Escape");
    expect(await page.locator("#pane-body .project-desc").innerText()).toBe("Old line");
    expect(await evaluate<unknown[]>(`__calls("setProjectDescription")`)).toEqual([]);

    await page.locator("#pane-body .project-desc").click();
    await page.locator("#pane-body .project-desc-input").fill("  Ships rockets  ");
    await page.locator("#pane-body .project-desc-input").press("Enter");
    await until(`document.querySelector("#pane-body .project-desc")?.textContent === "Ships rockets"`, "the new description");
    expect(await evaluate<unknown[][]>(`__calls("setProjectDescription")`)).toEqual([["setProjectDescription", "/p/rocket", "Ships rockets"]]);
  });

  it("the owner's own face opens the local profile; its Message opens the project's self thread", async () => {
    await boot({ userName: "Lena" });
    await evaluate(`__select("rocket")`);
    await page.locator("#pane-body .project-face.is-self").click();
    expect(await page.locator("#pane-body .person-profile-name").innerText()).toBe("Lena");
    expect(await page.locator("#pane-body .person-profile-empty").count()).toBe(1);
    await page.locator('#pane-body .person-profile-action[data-action="message"]').click();
    expect(await evaluate<unknown[][]>(`__calls("openSelfDm")`)).toEqual([["openSelfDm", "/p/rocket"]]);
    expect(await evaluate<number>(`__rightPane.state().detail.length`)).toBe(0);
  });

  it("a member without a conversation gets a new draft from the profile's Message", async () => {
    await boot({ members: [{ accountId: "acc-ada", role: "editor", displayName: "Ada", username: "ada" }] });
    await evaluate(`__select("team")`);
    await page.locator('#pane-body .project-tab[data-tab="members"]').click();
    await until(`[...document.querySelectorAll("#pane-body .project-member-name")].some((n) => n.textContent === "Ada")`, "Ada on the roster");
    const ada = page.locator(`#pane-body .project-member[aria-label="View Ada's profile"]`);
    expect(await ada.locator(".project-member-caption").innerText()).toBe("Editor");
    await ada.click();
    expect(await page.locator("#pane-body .person-profile-username").innerText()).toBe("@ada");
    expect(await page.locator("#pane-body .person-profile-project").innerText()).toContain("Team");
    await page.locator('#pane-body .person-profile-action[data-action="message"]').click();
    expect(await evaluate<unknown[]>(`__calls("newDraft")`)).toHaveLength(1);
  });
});

describe("the shared roster", () => {
  it("lists the roster, keeps it when the box is down or answers empty, and shows it at once again", async () => {
    await boot({ members: [{ accountId: "acc-ada", role: "owner", displayName: "Ada" }, { accountId: "acc-me", self: true, displayName: "Me" }] });
    await evaluate(`__select("team")`);
    await page.locator('#pane-body .project-tab[data-tab="members"]').click();
    await until(`document.querySelectorAll("#pane-body .project-member").length === 2`, "the roster");
    const names = () => evaluate<string[]>(`[...document.querySelectorAll("#pane-body .project-member-name")].map((n) => n.textContent)`);
    // The owner's own row first, under the local name; the roster's self row is not doubled.
    expect(await names()).toEqual(["You", "Ada"]);
    await mark();

    for (const setup of [`__fx.members = []`, `__fx.membersDown = true`]) {
      await evaluate(setup);
      const asked = (await evaluate<unknown[]>(`__calls("projectMembers")`)).length;
      await evaluate(`__projectChat.glue.refreshSharedMembers(__team, "/p/team")`);
      expect((await evaluate<unknown[]>(`__calls("projectMembers")`)).length).toBe(asked + 1);
      expect(await marked()).toBe(true);
      expect(await names()).toEqual(["You", "Ada"]);
    }

    // Box down: leaving the tab and coming back shows the roster in the same frame.
    await page.locator('#pane-body .project-tab[data-tab="feed"]').click();
    const atOnce = await evaluate<string[]>(
      `(() => { document.querySelector('#pane-body .project-tab[data-tab="members"]').click(); return [...document.querySelectorAll("#pane-body .project-member-name")].map((n) => n.textContent); })()`,
    );
    expect(atOnce).toEqual(["You", "Ada"]);
  });

  it("never asks for the roster of a project that is not shared", async () => {
    await boot();
    await evaluate(`__select("rocket")`);
    await page.locator('#pane-body .project-tab[data-tab="members"]').click();
    expect(await evaluate<number>(`document.querySelectorAll("#pane-body .project-member").length`)).toBe(1);
    expect(await evaluate<unknown[]>(`__calls("projectMembers")`)).toEqual([]);
  });
});

describe("the working-card patrol", () => {
  const release = (id: string, name: string) => ({ id, name, sentence: "It moves", at: new Date().toISOString() });
  const workWith = (worktree: string) => ({
    components: [{ kind: "section_list", sections: [{ key: "now", items: [{ id: "lane:a", title: "Building the launcher", label: "Working", live: true, stop_action: `agent.stop:${worktree}` }] }] }],
  });
  const tick = () => page.clock.runFor(5_000);
  const releaseIds = () => evaluate<string[]>(`[...document.querySelectorAll("#pane-body .releases > [data-release-id]")].map((n) => n.getAttribute("data-release-id"))`);

  it("repaints an empty feed once when its first card arrives, then patches in place, never flashing its loading line", async () => {
    await page.clock.install();
    await boot();
    await evaluate(`__select("rocket")`);
    await feedReady();
    expect(await page.locator("#pane-body .project-feed-empty").innerText()).toBe("Nothing shipped yet — check back soon.");
    await evaluate(`(() => { window.__flashes = 0; new MutationObserver(() => { if (document.querySelector(".project-feed-loading")) window.__flashes++; }).observe(document.getElementById("pane-body"), { childList: true, subtree: true }); })()`);
    await mark();
    await evaluate(`__fx.releases = [${JSON.stringify(release("r1", "First"))}]`);
    await tick();
    await until(`document.querySelectorAll("#pane-body .releases > [data-release-id]").length === 1`, "the first card");
    expect(await marked()).toBe(false);
    await mark();
    await evaluate(`document.querySelector('#pane-body .releases > [data-release-id="r1"]').__keep = 1`);

    // A working card of the project's chat, then a second release: patched in.
    await evaluate(`__patch({ id: "work", spec: ${JSON.stringify(workWith("/p/rocket-wt/a"))} })`);
    await evaluate(`__fx.releases = [${JSON.stringify(release("r2", "Second"))}, ${JSON.stringify(release("r1", "First"))}]`);
    await tick();
    await until(`document.querySelectorAll("#pane-body .releases > [data-release-id]").length === 3`, "the patched cards");
    expect(await releaseIds()).toEqual(["lane:a", "r2", "r1"]);
    expect(await marked()).toBe(true);
    expect(await evaluate<boolean>(`document.querySelector('#pane-body .releases > [data-release-id="r1"]').__keep === 1`)).toBe(true);
    expect(await page.locator('#pane-body .releases > [data-release-id="lane:a"]').innerText()).toContain("Building the launcher");
    expect(await evaluate<number>("window.__flashes")).toBe(0);
  });

  it("a tick on the Members tab neither patches nor repaints; leaving the page stops the patrol", async () => {
    await page.clock.install();
    await boot({ releases: [release("r1", "First")] });
    await evaluate(`__select("rocket")`);
    await until(`document.querySelectorAll("#pane-body .releases > [data-release-id]").length === 1`, "the feed");
    await page.locator('#pane-body .project-tab[data-tab="members"]').click();
    await mark();
    await evaluate(`__fx.releases = [${JSON.stringify(release("r2", "Second"))}]`);
    const asked = (await evaluate<unknown[]>(`__calls("projectReleases")`)).length;
    await tick();
    expect(await marked()).toBe(true);
    expect(await tab()).toBe("members");
    expect(await page.locator("#pane-body .releases > [data-release-id]").count()).toBe(0);

    await page.locator('#pane-body .project-tab[data-tab="feed"]').click();
    await until(`!!window.__workFeedTimer`, "a patrol for the feed");
    await evaluate(`__openSurface("board")`);
    const before = (await evaluate<unknown[]>(`__calls("projectReleases")`)).length;
    await tick();
    await tick();
    expect(await evaluate<unknown>("window.__workFeedTimer ?? null")).toBeNull();
    expect((await evaluate<unknown[]>(`__calls("projectReleases")`)).length).toBe(before);
    expect(before).toBeGreaterThanOrEqual(asked);
  });
});
