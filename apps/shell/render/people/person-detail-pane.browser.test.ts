// The person detail rail in Chromium over the real pane manager: its header
// and Info rows state only known facts for a person, a pending invite, a
// channel and the self thread; a picture the page will not load shows the
// initial; and an opener whose main process answers no detail opens nothing.
// View profile hands the profile the person the thread is with.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));
const ENTRY = `
import { makeShowPersonDetailPane } from ${mod("./person-detail-pane.ts")};
import { makeRightPaneManager } from ${mod("../right-pane/right-pane-manager.ts")};
import { makeEl } from ${mod("../pane/el.ts")};
import { personDMImageNode } from ${mod("../pane/image.ts")};
const w = window as any;
w.__make = (answer: unknown) => {
  document.body.innerHTML = '<div id="body"></div>';
  const body = document.getElementById("body")!;
  const asked: unknown[] = [];
  const profiles: unknown[] = [];
  const bridge = { msg: { personDetail: async (ref: unknown) => { asked.push(ref); if (answer === "throw") throw new Error("gone"); return answer; } } };
  const manager = makeRightPaneManager({
    reveal: () => undefined,
    renderBase: (mode) => body.replaceChildren(Object.assign(document.createElement("p"), { textContent: "BASE " + mode })),
    renderDetail: (_kind, payload) => { body.replaceChildren((payload as () => Node)()); return () => undefined; },
    onChange: () => undefined,
  });
  manager.openBase("feed");
  const show = makeShowPersonDetailPane({
    el: makeEl(document),
    imageNode: (a) => personDMImageNode(a, { doc: document }),
    pane: () => manager,
    getBridge: () => bridge,
    openLink: () => undefined,
    focusComposer: () => undefined,
    showProfile: (record) => profiles.push(record),
  });
  w.__t = { manager, asked, show, profiles };
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

const base = { ref: "dm:person:ann", title: "Ann", kind: "person", personRef: "actor:contact:ann", name: "Ann", pending: false, sharedProjects: [], media: [], links: [] };
const me = { ref: "actor:me", self: true, name: "me" };
const ann = { ref: "actor:contact:ann", self: false, name: "contact:ann" };
const open = async (detail: unknown) => {
  await page.evaluate((d) => (window as any).__make({ ok: true, detail: d }), detail);
  return page.evaluate(() => (window as any).__t.show({ ref: "dm:person:ann" }));
};
const drawn = () =>
  page.evaluate(() => ({
    name: document.querySelector(".person-detail-name")?.textContent ?? null,
    sub: document.querySelector(".person-detail-sub")?.textContent ?? null,
    info: Array.from(document.querySelectorAll('.person-detail-panel[data-tab="info"] > *'), (n) => n.textContent),
    avatar: document.querySelector(".person-detail-avatar")?.textContent ?? null,
  }));

describe("the person detail rail", () => {
  it.each([
    ["a person with an e-mail address", { ...base, email: "ann@example.com", participants: [me, ann] }, { sub: "ann@example.com", info: ["Emailann@example.com", "PeopleYou, Ann"] }],
    ["a pending invite", { ...base, pending: true, participants: [me, ann] }, { sub: "Invite pending", info: ["PeopleYou, Ann", "Invite pending"] }],
    ["a person with a user name only", { ...base, username: "ann", participants: [] }, { sub: "@ann", info: ["Nothing more to show yet."] }],
    ["a channel", { ...base, kind: "channel", personRef: null, name: "News", participants: [me, { ref: "actor:bo", self: false, name: "Bo" }] }, { sub: "Channel", info: ["PeopleYou, Bo"] }],
    ["the self thread", { ...base, kind: "self", personRef: "actor:me", name: "Notes", participants: [me] }, { sub: "Just you", info: ["PeopleYou"] }],
  ])("states only known facts for %s", async (_what, detail, expected) => {
    expect(await open(detail)).toBe(true);
    expect(await drawn()).toMatchObject({ name: detail.name, ...expected });
  });

  it("draws the person's picture, and the initial when the picture will not load", async () => {
    const pixel = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
    await open({ ...base, participants: [], avatarUrl: pixel });
    await page.waitForFunction(() => (document.querySelector(".person-detail-avatar img") as HTMLImageElement | null)?.complete === true);
    expect(await page.locator(".person-detail-avatar img").getAttribute("src")).toBe(pixel);
    await open({ ...base, participants: [], avatarUrl: "data:image/png;base64,AAAA" });
    await page.waitForFunction(() => document.querySelector(".person-detail-avatar img") === null);
    expect((await drawn()).avatar).toBe("A");
  });

  it.each([
    ["a not-ok answer", { ok: false, reason: "not_person_thread" }],
    ["an answer without a detail", { ok: true }],
    ["a failed request", "throw"],
  ])("opens nothing for %s", async (_what, answer) => {
    await page.evaluate((a) => (window as any).__make(a), answer);
    expect(await page.evaluate(() => (window as any).__t.show({ ref: "dm:person:ann" }))).toBe(false);
    expect(await page.evaluate(() => [(window as any).__t.manager.state().detail.length, (window as any).__t.asked])).toEqual([0, ["dm:person:ann"]]);
    expect(await page.locator("#body").innerText()).toBe("BASE feed");
  });

  it("opens the profile of the thread's other person, and offers none for a channel", async () => {
    const project = { ref: "project:p1", name: "Garden", sub: "", tile: null, sharedWithYou: true };
    await open({ ...base, personRef: null, email: "ann@example.com", participants: [me, ann], sharedProjects: [project] });
    await page.locator('[data-action="profile"]').click();
    expect(await page.evaluate(() => (window as any).__t.profiles)).toEqual([
      { ref: "actor:contact:ann", accountId: "", username: "", name: "Ann", email: "ann@example.com", avatarUrl: "", pending: false, projects: [project] },
    ]);
    await open({ ...base, kind: "channel", personRef: null, name: "News", participants: [me] });
    expect(await page.locator('[data-action="profile"]').count()).toBe(0);
  });

  it("asks nothing for a conversation without a reference", async () => {
    await page.evaluate(() => (window as any).__make({ ok: true, detail: {} }));
    expect(await page.evaluate(() => (window as any).__t.show({ title: "x" }))).toBe(false);
    expect(await page.evaluate(() => (window as any).__t.asked)).toEqual([]);
  });
});
