// The window's two menus in Chromium: the command menu's rows, keys and
// debounced content search (stale replies dropped), and the context menu's
// rows and placement on screen.
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium, openWindowPage, type WindowPage } from "../../../../test/browser";

const MENUS = resolve(__dirname, "menus.ts");
let browser: Browser;
let win: WindowPage;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  win = await openWindowPage({
    browser,
    viewport: { width: 1000, height: 700 },
    entrySource: `
import { makeMenus } from ${JSON.stringify(MENUS)};
const w = window as any;
w.__runs = [];
w.__searches = [];
w.__pending = [];
const bridge = {
  search(q: string) {
    w.__searches.push(q);
    return new Promise((done) => w.__pending.push({ q, done }));
  },
};
const cmd = {
  apps: [{ surface_id: "board", label: "Tasks", keywords: ["kanban"], hidden: false }, { surface_id: "notes", label: "Notes", keywords: [], hidden: false }],
  projects: [{ ref: "/p/atlas", name: "Atlas" }, { ref: "/p/beacon", name: "Beacon" }],
  selectProjectByRef() {}, openSurface() {}, newProject() {},
};
w.__menus = makeMenus({ doc: document, getBridge: () => bridge, __cmd: cmd, runCommand: (id: string) => w.__runs.push(id) });
w.__answer = (q: string, reply: unknown) => { const p = w.__pending.find((x: any) => x.q === q); p && p.done(reply); };
document.body.innerHTML = '<button id="trigger" style="position:fixed;left:950px;top:40px;width:40px;height:20px">⋯</button><button id="low" style="position:fixed;left:20px;top:676px;width:40px;height:20px">⋯</button>';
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
    document.querySelectorAll(".cmdk-overlay, .ctx-overlay").forEach((n) => n.remove());
    const w = window as any;
    w.__runs.length = 0;
    w.__searches.length = 0;
    w.__pending.length = 0;
  });
});

// Fake timers that move only when told to.
const freezeClock = async () => {
  await page.clock.install();
  await page.clock.pauseAt(new Date(Date.now() + 60_000));
};
const rows = () => page.locator(".cmdk-row .cmdk-row-title").allTextContents();
const selected = () => page.locator(".cmdk-row.sel .cmdk-row-title").textContent();

describe("the command menu", () => {
  it("lists every command grouped as built, and runs the chosen one", async () => {
    await page.evaluate(() => (window as any).__menus.openCommandMenu());
    expect(await page.locator(".cmdk-group").allTextContents()).toEqual(["Projects", "Apps", "Actions"]);
    expect(await rows()).toEqual(["Atlas", "Beacon", "Tasks", "Notes", "New project"]);
    await page.locator(".cmdk-row", { hasText: "Tasks" }).click();
    expect(await page.evaluate(() => (window as any).__runs)).toEqual(["app.open:board"]);
    expect(await page.locator(".cmdk-overlay").count()).toBe(0);
  });

  it("never stacks a second overlay, and takes a handed-over query", async () => {
    await page.evaluate(() => (window as any).__menus.openCommandMenu());
    await page.evaluate(() => (window as any).__menus.openCommandMenu("kan"));
    expect(await page.locator(".cmdk-overlay").count()).toBe(1);
    expect(await page.locator(".cmdk-input").inputValue()).toBe("kan");
    // The typed text can also search everything, last.
    expect(await rows()).toEqual(["Tasks", "Search everything for “kan”"]);
  });

  it("wraps the selection with the arrows; Enter runs it; Escape closes", async () => {
    await page.evaluate(() => (window as any).__menus.openCommandMenu());
    expect(await selected()).toBe("Atlas");
    await page.keyboard.press("ArrowUp");
    expect(await selected()).toBe("New project");
    await page.keyboard.press("ArrowDown");
    expect(await selected()).toBe("Atlas");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => (window as any).__runs)).toEqual(["project.open:/p/beacon"]);
    await page.evaluate(() => (window as any).__menus.openCommandMenu("nothing like it"));
    expect(await page.locator(".cmdk-empty").textContent()).toBe("No matches");
    // Nothing matches by name: Enter searches everything for the text.
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => (window as any).__runs)).toEqual(["project.open:/p/beacon", "app.open:global-search"]);
    await page.keyboard.press("Escape");
    expect(await page.locator(".cmdk-overlay").count()).toBe(0);
  });

  it("searches content 150 ms after the last keystroke, and only for two characters or more", async () => {
    await freezeClock();
    await page.evaluate(() => (window as any).__menus.openCommandMenu());
    const input = page.locator(".cmdk-input");
    await input.pressSequentially("n");
    await page.clock.runFor(500);
    expect(await page.evaluate(() => (window as any).__searches)).toEqual([]);
    await input.pressSequentially("o");
    await page.clock.runFor(149);
    expect(await page.evaluate(() => (window as any).__searches)).toEqual([]);
    await page.clock.runFor(2);
    expect(await page.evaluate(() => (window as any).__searches)).toEqual(["no"]);
    await page.evaluate(() => (window as any).__answer("no", { items: [{ kind: "file", title: "notes.md", snippet: "/home/me/notes.md" }] }));
    await page.locator(".cmdk-row-content").waitFor();
    expect(await page.locator(".cmdk-group").allTextContents()).toEqual(["Apps", "Actions", "Results", "Search"]);
    expect(await page.locator(".cmdk-row-content .cmdk-row-sub").textContent()).toBe("/home/me/notes.md");
    // One character again: the stored results go, no search is made.
    await input.press("Backspace");
    expect(await page.locator(".cmdk-row-content").count()).toBe(0);
    await page.clock.runFor(500);
    expect(await page.evaluate(() => (window as any).__searches)).toEqual(["no"]);
  });

  it("drops a reply for an older text, and one overtaken by a newer request", async () => {
    await freezeClock();
    await page.evaluate(() => (window as any).__menus.openCommandMenu());
    const input = page.locator(".cmdk-input");
    await input.pressSequentially("ab");
    await page.clock.runFor(200);
    await input.pressSequentially("c");
    await page.clock.runFor(200);
    expect(await page.evaluate(() => (window as any).__searches)).toEqual(["ab", "abc"]);
    await page.evaluate(() => (window as any).__answer("ab", { items: [{ kind: "x", title: "stale ab" }] }));
    await page.evaluate(() => (window as any).__answer("abc", { items: [{ kind: "x", title: "fresh abc" }] }));
    await page.locator(".cmdk-row-content").waitFor();
    expect(await page.locator(".cmdk-row-content .cmdk-row-title").allTextContents()).toEqual(["fresh abc"]);
    // A reply that fails leaves the rows as they were.
    await input.pressSequentially("d");
    await page.clock.runFor(200);
    await page.evaluate(() => (window as any).__pending.find((p: any) => p.q === "abcd").done(Promise.reject(new Error("down"))));
    expect(await page.locator(".cmdk-empty").textContent()).toBe("No matches");
  });
});

describe("the context menu", () => {
  const open = (trigger: string, at?: { x: number; y: number }) =>
    page.evaluate(
      ({ trigger, at }) => {
        const w = window as any;
        w.__clicked = [];
        w.__menus.openContextMenu(
          document.getElementById(trigger),
          [
            { label: "Rename", icon: "pencil", onClick: () => w.__clicked.push("rename") },
            { label: "Mystery", icon: "no-such-glyph", onClick: () => w.__clicked.push("mystery") },
            { sep: true },
            { label: "Off", icon: "x", disabled: true, onClick: () => w.__clicked.push("off") },
            { label: "Delete", icon: "trash", danger: true, onClick: () => w.__clicked.push("delete") },
          ],
          at ? { at } : undefined,
        );
      },
      { trigger, at },
    );
  const box = () => page.locator(".ctx-menu").boundingBox();

  it("draws its rows, runs one and closes", async () => {
    await open("trigger");
    expect(await page.locator(".ctx-item .ctx-label").allTextContents()).toEqual(["Rename", "Mystery", "Off", "Delete"]);
    expect(await page.locator(".ctx-sep").count()).toBe(1);
    expect(await page.locator(".ctx-item.danger").textContent()).toBe("Delete");
    expect(await page.locator(".ctx-item.disabled").textContent()).toBe("Off");
    await page.locator(".ctx-item.disabled").dispatchEvent("click");
    expect(await page.evaluate(() => (window as any).__clicked)).toEqual([]);
    await page.locator(".ctx-item", { hasText: "Delete" }).click();
    expect(await page.evaluate(() => (window as any).__clicked)).toEqual(["delete"]);
    expect(await page.locator(".ctx-overlay").count()).toBe(0);
  });

  it("stays on screen under a trigger at the right edge, and above one near the bottom", async () => {
    await open("trigger");
    let b = (await box())!;
    expect(Math.round(b.x + b.width)).toBe(1000 - 8);
    expect(Math.round(b.y)).toBe(40 + 20 + 4);
    await page.keyboard.press("Escape");
    await open("low");
    b = (await box())!;
    expect(Math.round(b.y + b.height)).toBe(676 - 4);
  });

  it("opens at the cursor, left of it near the right edge", async () => {
    await open("trigger", { x: 900, y: 100 });
    const b = (await box())!;
    expect(Math.round(b.x)).toBe(Math.round(900 - b.width));
    expect(Math.round(b.y)).toBe(100);
  });

  it("moves a highlight with the arrows and runs it with Enter; one menu at a time", async () => {
    await page.mouse.move(2, 2);
    await open("trigger");
    await open("trigger");
    expect(await page.locator(".ctx-overlay").count()).toBe(1);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await page.locator(".ctx-item.sel").textContent()).toBe("Mystery");
    await page.keyboard.press("ArrowDown");
    expect(await page.locator(".ctx-item.sel").textContent()).toBe("Delete");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => (window as any).__clicked)).toEqual(["mystery"]);
  });

  it("closes on a click outside", async () => {
    await open("trigger");
    await page.mouse.click(300, 400);
    expect(await page.locator(".ctx-overlay").count()).toBe(0);
  });
});
