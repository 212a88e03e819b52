// The command menu's app actions in Chromium: the host's action index is
// asked once per menu, ranked by the shared matcher for the typed words, and
// a chosen action opens its app and presses that action's own button there,
// also when the pane draws it only later.
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium, openWindowPage, type WindowPage } from "../../../../test/browser";
import { waitFor } from "../../../../test/helpers";
import { surfaceActionIndex } from "../../../../services/command-menu/surface-actions-pure";

const MENUS = resolve(__dirname, "menus.ts");
let browser: Browser;
let win: WindowPage;
let page: Page;

// The map as the main process holds it: two apps' buttons, one the owner hid, one a row's verb.
const INDEX = surfaceActionIndex({
  appCatalog: [
    { id: "app.settings", surface_id: "notification-settings", label: "Notification Settings" },
    { id: "app.quiet", surface_id: "quiet", label: "Quiet" },
    { id: "app.hidden", surface_id: "secret", label: "Secret" },
  ],
  userHiddenAppIds: ["app.hidden"],
  surfaces: {
    "notification-settings": { actions: [{ action_ref: "notifications.prefs.reset", label: "Reset to defaults" }] },
    quiet: { actions: [{ action_ref: "quiet.reset-all", label: "Quick reset" }, { action_ref: "quiet.row", label: "Reset row", per_row: true }] },
    secret: { actions: [{ action_ref: "secret.reset", label: "Reset secrets" }] },
  },
});

beforeAll(async () => {
  browser = await launchChromium();
  win = await openWindowPage({
    browser,
    viewport: { width: 1000, height: 700 },
    entrySource: `
import { makeMenus } from ${JSON.stringify(MENUS)};
const w = window as any;
w.__runs = [];
w.__asked = 0;
w.__pressed = [];
const bridge = { commandActions() { w.__asked++; return Promise.resolve(${JSON.stringify(INDEX)}); } };
w.__menus = makeMenus({ doc: document, getBridge: () => bridge, __cmd: { apps: [] }, runCommand: (id: string) => w.__runs.push(id) });
// The pane body, drawn by the app once it opens.
w.__draw = (ref: string) => {
  const body = document.getElementById("pane-body")!;
  body.innerHTML = '<div class="pane-actions"><button type="button" class="pane-btn"></button></div>';
  const button = body.querySelector("button")!;
  button.setAttribute("data-action-ref", ref);
  button.addEventListener("click", () => w.__pressed.push(ref));
};
document.body.innerHTML = '<div id="pane-body"></div>';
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
  await page.evaluate(() => {
    document.querySelectorAll(".cmdk-overlay").forEach((n) => n.remove());
    document.getElementById("pane-body")!.innerHTML = "";
    const w = window as any;
    w.__runs.length = 0;
    w.__pressed.length = 0;
    w.__asked = 0;
  });
});

const rows = () => page.locator(".cmdk-row-action").evaluateAll((nodes) => nodes.map((n) => [n.querySelector(".cmdk-row-title")?.textContent, n.querySelector(".cmdk-row-hint")?.textContent]));

describe("the command menu's app actions", () => {
  it("ranks the host's index for the words, asked once; one letter asks nothing", async () => {
    await page.evaluate(() => (window as any).__menus.openCommandMenu("r"));
    expect(await page.evaluate(() => (window as any).__asked)).toBe(0);
    await page.locator(".cmdk-input").fill("reset");
    await waitFor(async () => (await rows()).length > 0, "the app actions");
    // "Reset to defaults" starts with the words (80); "Quick reset" has them as a word (60); the hidden app's and the row's verb are not there.
    expect(await rows()).toEqual([
      ["Reset to defaults", "Notification Settings"],
      ["Quick reset", "Quiet"],
    ]);
    await page.locator(".cmdk-input").fill("quick");
    await waitFor(async () => (await rows()).length === 1, "one action for quick");
    expect(await page.evaluate(() => (window as any).__asked)).toBe(1);
  });

  it("a chosen action opens its app and presses its button once the pane draws it", async () => {
    await page.evaluate(() => (window as any).__menus.openCommandMenu("reset to"));
    await waitFor(async () => (await rows()).length > 0, "the app actions");
    await page.locator(".cmdk-row-action", { hasText: "Reset to defaults" }).click();
    expect(await page.evaluate(() => (window as any).__runs)).toEqual(["app.open:notification-settings"]);
    expect(await page.evaluate(() => (window as any).__pressed)).toEqual([]);
    await page.evaluate(() => (window as any).__draw("notifications.prefs.reset"));
    await waitFor(() => page.evaluate(() => (window as any).__pressed.length === 1), "the button pressed");
    expect(await page.evaluate(() => (window as any).__pressed)).toEqual(["notifications.prefs.reset"]);
  });
});
