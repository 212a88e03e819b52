// The person profile opener in Chromium over the real pane manager: the
// profile shows at once from the member row's facts, then fills in the bio
// and name of the person's public profile; an answer arriving after the owner
// left the profile paints nothing, and a failed read keeps the local profile.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));
const ENTRY = `
import { makeShowPersonProfilePane } from ${mod("./person-profile-pane.ts")};
import { makeRightPaneManager } from ${mod("../right-pane/right-pane-manager.ts")};
import { makeEl } from ${mod("../pane/el.ts")};
const w = window as any;
w.__make = () => {
  document.body.innerHTML = '<div id="body"></div>';
  const body = document.getElementById("body")!;
  const asked: any[] = [];
  let answer: (v: unknown) => void = () => undefined;
  const bridge = { msg: { personProfile: (id: unknown) => (asked.push(id), new Promise((r) => (answer = r))) } };
  const manager = makeRightPaneManager({
    reveal: () => undefined,
    renderBase: (mode) => body.replaceChildren(Object.assign(document.createElement("p"), { textContent: "BASE " + mode })),
    renderDetail: (_kind, payload) => { body.replaceChildren((payload as () => Node)()); return () => undefined; },
    onChange: () => undefined,
  });
  manager.openBase("project");
  const show = makeShowPersonProfilePane({ el: makeEl(document), pane: () => manager, getBridge: () => bridge });
  w.__t = { manager, asked, answer: (v: unknown) => answer(v), show };
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

const member = { ref: "actor:bo", accountId: "acct-2", username: "bo", name: "Bo", projects: [{ ref: "project:x", name: "Site", sharedWithYou: true }] };
const start = async () => {
  await page.evaluate(() => (window as any).__make());
  await page.evaluate((m) => (window as any).__t.show(m), member);
};
const text = (sel: string) => page.locator(sel).innerText();

describe("showPersonProfilePane", () => {
  it("opens from the member's facts at once and fills in the public profile", async () => {
    await start();
    expect(await text(".person-profile-name")).toBe("Bo");
    expect(await page.locator(".person-profile-bio").count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__t.asked)).toEqual([{ accountId: "acct-2", username: "bo" }]);
    await page.evaluate(() => (window as any).__t.answer({ ok: true, profile: { displayName: "Bo Berg", bio: "Builds boats on weekends." } }));
    await page.waitForSelector(".person-profile-bio");
    expect(await text(".person-profile-bio")).toBe("Builds boats on weekends.");
    expect(await text(".person-profile-name")).toBe("Bo Berg");
    expect(await page.evaluate(() => (window as any).__t.manager.state().detail[0].title)).toBe("Bo Berg");
  });

  it("paints nothing for an answer after the owner left, and keeps the local profile on a failed read", async () => {
    await start();
    await page.evaluate(() => (window as any).__t.manager.pop());
    await page.evaluate(() => (window as any).__t.answer({ ok: true, profile: { displayName: "Late", bio: "late" } }));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    expect(await text("#body")).toBe("BASE project");

    await page.evaluate((m) => (window as any).__t.show(m), member);
    await page.evaluate(() => (window as any).__t.answer({ ok: false, reason: "not_configured" }));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    expect(await text(".person-profile-name")).toBe("Bo");
    expect(await page.locator(".person-profile-bio").count()).toBe(0);
  });
});
