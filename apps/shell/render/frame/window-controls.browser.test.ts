// The window's controls on a real page: the launch layout from storage, the
// chevron and the chat toggle, Back and Forward over the history with their
// replay actions, and the one deferred resize after every layout change.
import { describe, expect, it } from "vitest";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { useReloadingPage } from "../../../../test/browser";
import { waitFor } from "../../../../test/helpers";
import { DEFAULT_DOCK_W, DEFAULT_RIGHT_W, DOCK_MIN, RIGHT_MIN } from "./grid-columns-pure";
import { LAYOUT_RESIZE_DELAY_MS } from "./window-frame";

const FRAME = resolve(__dirname, "window-frame.ts");
const CONTROLS = resolve(__dirname, "window-controls.ts");
const HISTORY = resolve(__dirname, "../../navigation-history-pure.ts");

const ENTRY = `
import { mountWindowFrame, readStoredWidth, setDockRailHidden, applyColumns } from ${JSON.stringify(FRAME)};
import { createWindowHistory, wireNavWindowControls, wireDockToggle, toggleChatHidden } from ${JSON.stringify(CONTROLS)};
import { createNavigationHistory } from ${JSON.stringify(HISTORY)};
const w = window as any;
const frame = mountWindowFrame(document);
const toggle = document.createElement("button");
toggle.id = "right-pane-chat-toggle";
toggle.addEventListener("click", () => toggleChatHidden(document));
frame.right.prepend(toggle);
const history = createWindowHistory(document, createNavigationHistory({ limit: 50 }));
w.__shown = [];
w.__history = history;
// A navigation as the window makes one: shown, then remembered with its replay.
w.__go = (key: string) => {
  w.__shown.push(key);
  history.rememberNavigation({ key }, () => w.__go(key));
};
w.__wire = () => wireNavWindowControls({ doc: document, history, openCommandMenu: () => (w.__searched = (w.__searched ?? 0) + 1), openPane: (id: string) => (w.__opened = id) });
w.__wire();
wireDockToggle(document);
w.__resizes = [];
window.addEventListener("resize", (e) => w.__resizes.push(e.timeStamp));
w.__railHidden = (on: boolean) => { const at = performance.now(); setDockRailHidden(on, document); return at; };
w.__width = (key: string, fallback: number, min: number, max: number) => readStoredWidth(localStorage, key, fallback, min, max);
w.__apply = () => applyColumns(document);
w.__ready = true;
`;

let current: Page;
const page = () => current;
const js = <T>(source: string) => page().evaluate(source) as Promise<T>;
const app = () => js<string[]>(`[...document.getElementById("app").classList]`);
const buttons = () => js<[boolean, boolean]>(`[document.getElementById("nav-back").disabled, document.getElementById("nav-forward").disabled]`);

async function reloadWith(storage: Record<string, string>): Promise<void> {
  await page().evaluate((s) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, storage);
  await page().reload();
  await waitFor(() => js<boolean>("window.__ready === true").catch(() => false), "the page again");
}

useReloadingPage(ENTRY, (p) => (current = p), { reloadEach: false, viewport: { width: 1280, height: 800 } });

describe("the launch layout", () => {
  it("starts expanded whatever was stored; the chevron then collapses and stores it", async () => {
    await reloadWith({ "zivider.dockCollapsed": "1" });
    expect(await app()).not.toContain("dock-collapsed");
    expect(await js<string>(`document.getElementById("dock-toggle").title`)).toBe("Collapse sidebar");
    await js(`document.getElementById("dock-toggle").click()`);
    expect(await app()).toContain("dock-collapsed");
    expect(await js<string>(`localStorage.getItem("zivider.dockCollapsed")`)).toBe("1");
    expect(await js<string>(`document.getElementById("dock-toggle").title`)).toBe("Expand sidebar");
  });

  it("restores a hidden chat and a collapsed pane; the toggle says how to get the chat back", async () => {
    await reloadWith({ "zivider.chatHidden": "1", "zivider.paneCollapsed": "1" });
    const classes = await app();
    expect(classes).toEqual(expect.arrayContaining(["chat-hidden", "pane-collapsed"]));
    const t = await js<string[]>(`(() => { const t = document.getElementById("right-pane-chat-toggle"); return [t.getAttribute("aria-label"), t.title, t.getAttribute("aria-pressed")]; })()`);
    expect(t).toEqual(["Show chat", "Show chat", "true"]);
    // The pane holds the only way back, so it stays on screen even while collapsed.
    expect(await js<boolean>(`document.getElementById("right").getBoundingClientRect().width > 0`)).toBe(true);
    await js(`document.getElementById("right-pane-chat-toggle").click()`);
    expect(await app()).not.toContain("chat-hidden");
    expect(await js<string>(`localStorage.getItem("zivider.chatHidden")`)).toBe("0");
    expect(await js<string>(`document.getElementById("right-pane-chat-toggle").getAttribute("aria-label")`)).toBe("Hide chat");
  });

  it("shows the pane but not its handle with panel-hidden and chat-hidden both set", async () => {
    await reloadWith({ "zivider.chatHidden": "1" });
    expect(await app()).toContain("panel-hidden");
    expect(await js<string>(`getComputedStyle(document.getElementById("right")).display`)).not.toBe("none");
    expect(await js<string>(`getComputedStyle(document.getElementById("col-resizer-right")).display`)).toBe("none");
  });

  it.each([
    ["abc", "abc"],
    ["0", "0"],
    [null, null],
  ])("reads a saved width of %s as the default", async (dock, right) => {
    await page().evaluate(([d, r]) => {
      localStorage.clear();
      if (d !== null) localStorage.setItem("zivider.dockW", d);
      if (r !== null) localStorage.setItem("zivider.rightW", r);
    }, [dock, right]);
    expect(await page().evaluate(([min]) => (window as any).__width("zivider.dockW", 220, min, 420), [DOCK_MIN])).toBe(DEFAULT_DOCK_W);
    expect(await page().evaluate(([min]) => (window as any).__width("zivider.rightW", 360, min, 720), [RIGHT_MIN])).toBe(DEFAULT_RIGHT_W);
  });
});

describe("Back and Forward", () => {
  it("stay disabled over one entry, follow the history, and replay each entry once even when wired twice", async () => {
    await reloadWith({});
    await js(`window.__wire()`);
    await js(`window.__go("A")`);
    expect(await buttons()).toEqual([true, true]);
    await js(`window.__go("B")`);
    expect(await buttons()).toEqual([false, true]);
    await page().click("#nav-back");
    await waitFor(() => js<boolean>(`window.__shown.length === 3`), "the replay of A");
    expect(await js<string[]>(`window.__shown`)).toEqual(["A", "B", "A"]);
    expect(await buttons()).toEqual([true, false]);
    await page().click("#nav-forward");
    await waitFor(() => js<boolean>(`window.__shown.length === 4`), "the replay of B");
    expect(await js<string[]>(`window.__shown`)).toEqual(["A", "B", "A", "B"]);
    expect(await buttons()).toEqual([false, true]);
  });

  it("records nothing that a replay navigates to", async () => {
    await reloadWith({});
    await js(`window.__history.rememberNavigation({ key: "X" }, () => window.__go("Y"))`);
    await js(`window.__go("Z")`);
    await page().click("#nav-back");
    await waitFor(() => js<boolean>(`window.__shown.includes("Y")`), "the replay");
    // Had "Y" been pushed, the entry after the current one would be gone.
    expect(await buttons()).toEqual([true, false]);
  });

  it("moves over an entry without a replay action, changing nothing but the buttons", async () => {
    await reloadWith({});
    await js(`window.__go("A")`);
    await js(`window.__history.rememberNavigation({ key: "bare" })`);
    await js(`window.__go("C")`);
    await page().click("#nav-back");
    await waitFor(() => buttons().then((b) => b[1] === false), "Forward enabled");
    expect(await js<string[]>(`window.__shown`)).toEqual(["A", "C"]);
    expect(await buttons()).toEqual([false, false]);
  });

  it("opens the command menu from Search and the notifications from the bell", async () => {
    await reloadWith({});
    await page().click("#nav-search");
    await page().click("#nav-notifications");
    expect(await js<[number, string]>(`[window.__searched, window.__opened]`)).toEqual([1, "notifications"]);
  });
});

describe("the deferred resize", () => {
  it("sends one resize per change, each no sooner than the delay after it", async () => {
    await reloadWith({});
    await js(`new Promise((r) => setTimeout(r, 400))`);
    await js(`window.__resizes = []`);
    const first = await js<number>(`window.__railHidden(true)`);
    expect(await app()).toContain("dock-rail-hidden");
    const second = await js<number>(`window.__railHidden(false)`);
    await waitFor(() => js<boolean>(`window.__resizes.length >= 2`), "two resizes");
    await js(`new Promise((r) => setTimeout(r, 300))`);
    const seen = await js<number[]>(`window.__resizes`);
    expect(seen).toHaveLength(2);
    expect(seen[0] - first).toBeGreaterThanOrEqual(LAYOUT_RESIZE_DELAY_MS - 1);
    expect(seen[1] - second).toBeGreaterThanOrEqual(LAYOUT_RESIZE_DELAY_MS - 1);
  });
});
