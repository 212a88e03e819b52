// The hosting drawers drawn in Chromium by the window's real boot and right
// pane: the Websites app's tabs remember the owner's last tab, the hero and
// buttons draw, and the rollback plate runs nothing until it is confirmed.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../test/browser";
import { buildConnected } from "../websites/websites-app";
import { groupSitesFromSnapshot } from "../../services/websites/sites";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { createWindowBoot } from ${mod("../../apps/shell/render/boot.ts")};
const w = window as any;
w.__calls = [];
w.__make = (surfaces: Record<string, unknown>) => {
  const bridge: any = {
    getSurfaces: () => Promise.resolve({ surfaces }),
    getProjects: () => Promise.resolve([]),
    listHidden: () => Promise.resolve([]),
    onSurfacePatch: () => () => undefined,
    onProjectRegistered: () => () => undefined,
    rebuildSurface: (id: string) => Promise.resolve({ id, spec: (surfaces as any)[id] ?? null }),
    invokeSkill: (...args: unknown[]) => { w.__calls.push(args); return Promise.resolve({ ok: true, result: {}, dirty: false }); },
  };
  const wb = createWindowBoot({ doc: document, getBridge: () => bridge, mountLeftNav: () => ({}) });
  w.__wb = wb;
  return wb.start();
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p), { reloadEach: false });

const NOW = Date.now();
const deploy = (id: string, at: number) => ({ id, project: "shop", state: "READY", url: `https://${id}.vercel.app`, createdAt: at, target: "production", commitMsg: `Version ${id}` });
const spec = buildConnected({ account: "acct", now: NOW, sites: groupSitesFromSnapshot({ deployments: [deploy("b", NOW - 60_000), deploy("a", NOW - 7_200_000)], projects: [] }) });

const show = async () => {
  await page.reload();
  await page.waitForFunction(() => (window as any).__ready === true);
  await page.evaluate((s) => (window as any).__make({ websites: s }), spec as object);
  await page.waitForFunction(() => (window as any).__wb.state.booted === true);
  await page.evaluate(() => (window as any).__openSurface("websites"));
  await page.waitForFunction(() => (window as any).__wb.rightPane.openId === "websites");
};
const body = () => page.locator("#pane-body");

describe("the hosting drawers", () => {
  it("draw the hero and the tabs, and come back on the tab the owner chose", async () => {
    await show();
    await body().locator(".pane-stat-value", { hasText: "Live" }).waitFor();
    expect(await body().getByText("This part can’t be shown here yet").count()).toBe(0);
    expect(await body().getByRole("tab").allTextContents()).toEqual(["Overview", "Updates", "Domain"]);
    await body().getByRole("tab", { name: "Updates" }).click();
    await body().getByText("What changed").waitFor();
    expect(await body().getByText("Version a").count()).toBe(1);
    await show();
    await body().getByText("What changed").waitFor();
    expect(await body().getByRole("tab", { name: "Updates" }).getAttribute("aria-selected")).toBe("true");
  });

  it("run a rollback only once its plate is confirmed, and only for the site it named", async () => {
    await show();
    const rollback = body().getByRole("button", { name: "Go back to the last good version" }).first();
    await rollback.click();
    const plate = page.locator("#skill-confirm-scrim");
    await plate.getByText("Roll back your site?").waitFor();
    expect(await plate.locator(".pane-confirm-message").textContent()).toBe("Puts b.vercel.app back on the version from 2 hours ago. Nothing is deleted — you can always come forward again.");
    await plate.getByRole("button", { name: "Not now" }).click();
    await plate.waitFor({ state: "detached" });
    expect(await page.evaluate(() => (window as any).__calls)).toEqual([]);
    await rollback.click();
    await plate.getByRole("button", { name: "Roll back" }).click();
    await page.waitForFunction(() => (window as any).__calls.length > 0);
    expect(await page.evaluate(() => (window as any).__calls)).toEqual([["action:vercel.rollback", { projectId: "shop" }, true]]);
  });
});
