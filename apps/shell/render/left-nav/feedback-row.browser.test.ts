// The "Send feedback" row of the left column in Chromium, over a recording
// bridge: it sits at the column's foot just above the account row, opens the
// sheet over the window, and the sheet sends through the column's bridge.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";
import { FEEDBACK_TEXTS } from "./feedback-sheet";

const mod = (name: string) => JSON.stringify(resolve(__dirname, name));
let page: Page;

useReloadingPage(
  `
import { mountLeftNav } from ${mod("left-nav.ts")};
const w = window as any;
document.body.innerHTML = '<div style="display:grid;grid-template-columns:300px 1fr;height:100vh;overflow:hidden"><aside id="dock" style="display:flex;flex-direction:column;min-height:0"><div id="dock-nav" style="display:flex;flex-direction:column;flex:1;min-height:0"></div></aside><main><div id="center-agent-header"></div><div id="center-project-row"></div></main></div>';
w.__calls = [];
const method = (name: string) => (...args: unknown[]) => {
  w.__calls.push([name, ...args]);
  return Promise.resolve(name === "sendFeedback" ? { ok: true, id: "fb-1" } : undefined);
};
const bridge = new Proxy({}, { get: (_t: any, name: string) => (name === "then" ? undefined : method(name)) });
const center = { cwd: null, getCwd() { return this.cwd; }, showProject() {}, showConversation() {} };
const projects = [{ id: "space:atlas", name: "Atlas", path: "/w/atlas", type: "code", worktrees: [{ path: "/w/atlas", branch: "main", main: true }] }];
mountLeftNav(document.getElementById("dock-nav")!, { bridge, data: { projects, hidden: [], chatContent: {}, surfaceMap: { surfaces: {}, localUser: { name: "Ada" } } }, center, doc: document, undoTimeoutMs: 60000 });
w.__ready = true;
`,
  (p) => (page = p),
  { reloadEach: false, viewport: { width: 1100, height: 720 } },
);

describe("the feedback row in the left column", () => {
  it("sits just above the account row and opens the sheet, which sends through the column's bridge", async () => {
    const row = page.locator("#dock-rail-root > .nav-feedback-row");
    await row.waitFor();
    expect(await row.getAttribute("aria-label")).toBe(FEEDBACK_TEXTS.row);
    expect(await row.locator(".nav-feedback-label").textContent()).toBe(FEEDBACK_TEXTS.row);
    // The foot of the column: the feedback row, then the account row.
    const foot = await page.evaluate(() => Array.from(document.getElementById("dock-rail-root")!.children).slice(-2).map((n) => n.className));
    expect(foot).toEqual(["nav-feedback-row", "account-row"]);

    await row.click();
    const overlay = page.locator(".feedback-sheet-overlay");
    await overlay.waitFor({ state: "visible" });
    // The scrim covers the whole window, above the column.
    const box = await overlay.boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 1100, height: 720 });
    expect(await page.evaluate(() => (document.elementFromPoint(150, 700) as HTMLElement | null)?.closest(".feedback-sheet-overlay") !== null)).toBe(true);

    await page.locator(".feedback-sheet-text").fill("The rail is lovely");
    await page.locator(".feedback-sheet-send").click();
    await page.locator(".feedback-sheet-status", { hasText: FEEDBACK_TEXTS.thanks }).waitFor();
    const sent = await page.evaluate(() => (window as any).__calls.filter((c: unknown[]) => c[0] === "sendFeedback"));
    expect(sent).toEqual([["sendFeedback", { text: "The rail is lovely", images: [] }]]);
  });
});
