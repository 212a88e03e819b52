// The list row in a real page: its anatomy, equal heights whatever the preview,
// its states and the controls in its trailing slots.
import { describe, it, expect, beforeAll, afterAll } from "vitest";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium, openWindowPage, type WindowPage } from "../../../../test/browser";

const ENTRY = [
  `import * as kit from ${JSON.stringify(resolve(__dirname, "kit.ts"))};`,
  `import * as row from ${JSON.stringify(resolve(__dirname, "row.ts"))};`,
  `Object.assign(window, { kit, row });`,
].join("\n");

let browser: Browser;
let win: WindowPage;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  win = await openWindowPage({ browser, entrySource: ENTRY, ready: "!!window.row", viewport: { width: 900, height: 700 } });
  page = win.page;
}, 60_000);

afterAll(async () => {
  await win?.close();
  await browser?.close();
});

/** Builds rows in a 320-pixel list; options may name `trailingButton` to get a quiet icon button. */
async function mount(rows: Record<string, unknown>[]) {
  await page.mouse.move(890, 690);
  await page.evaluate((list) => {
    const w = window as any;
    document.body.replaceChildren();
    const box = document.createElement("div");
    box.style.width = "320px";
    box.style.margin = "40px";
    document.body.appendChild(box);
    w.clicks = { row: 0, button: 0 };
    w.rows = list.map((opts: any, i: number) => {
      const trailing = [];
      if (opts.trailingButton) {
        const btn = w.kit.makeIconButton({ icon: "more-horizontal", label: "More", quiet: true, onClick: () => w.clicks.button++ });
        btn.el.id = `btn${i}`;
        trailing.push(btn.el);
      }
      const handle = w.row.makeListRow({ ...opts, trailing, onClick: opts.clickable ? () => w.clicks.row++ : undefined });
      handle.el.id = `row${i}`;
      box.appendChild(handle.el);
      return handle;
    });
  }, rows);
}

const boxOf = (sel: string) => page.evaluate((s) => {
  const r = document.querySelector(s)!.getBoundingClientRect();
  return { left: r.left, right: r.right, top: r.top, height: r.height };
}, sel);

describe("list row", () => {
  it("lays out tile, bold title, lighter meta, right-aligned time, preview and trailing slots", async () => {
    await mount([{ title: "Fix the login bug", titleMeta: "Claude", time: "2m", preview: "I traced it to the cookie.", tile: { letter: "web" }, trailingButton: true }]);
    const anatomy = await page.evaluate(() => {
      const row = document.getElementById("row0")!;
      const parts = Array.from(row.children).map((c) => c.className);
      const head = Array.from(row.querySelector(".ui-row-head")!.children).map((c) => [c.className, c.textContent]);
      const title = getComputedStyle(row.querySelector(".ui-row-title")!);
      const meta = getComputedStyle(row.querySelector(".ui-row-meta")!);
      return {
        parts,
        head,
        tile: row.querySelector(".ui-row-lead .ui-tile")!.textContent,
        preview: row.querySelector(".ui-row-preview")!.textContent,
        trail: row.querySelector(".ui-row-trail")!.children.length,
        bold: Number(title.fontWeight),
        metaWeight: Number(meta.fontWeight),
        sameSize: title.fontSize === meta.fontSize,
        lighter: title.color !== meta.color,
      };
    });
    expect(anatomy).toEqual({
      parts: ["ui-row-dot", "ui-row-lead", "ui-row-main", "ui-row-trail"],
      head: [
        ["ui-row-title", "Fix the login bug"],
        ["ui-row-meta", "Claude"],
        ["ui-row-time", "2m"],
      ],
      tile: "W",
      preview: "I traced it to the cookie.",
      trail: 1,
      bold: 700,
      metaWeight: 400,
      sameSize: true,
      lighter: true,
    });
    const [title, meta, time, head] = await Promise.all([boxOf("#row0 .ui-row-title"), boxOf("#row0 .ui-row-meta"), boxOf("#row0 .ui-row-time"), boxOf("#row0 .ui-row-head")]);
    expect(meta.left - title.right).toBe(6);
    expect(Math.round(time.right)).toBe(Math.round(head.right));
  });

  it("is the same height with an empty, a short and a long preview, and keeps the time on the right", async () => {
    await mount([
      { title: "Empty", time: "now" },
      { title: "Short", time: "1h", preview: "ok" },
      { title: "Long", time: "Tue", preview: "A preview long enough to run well past two lines of this narrow list, so that it is cut rather than making the row grow taller than the others." },
    ]);
    const heights = await Promise.all([0, 1, 2].map((i) => boxOf(`#row${i}`)));
    expect(new Set(heights.map((h) => h.height)).size).toBe(1);
    const previews = await Promise.all([0, 1, 2].map((i) => boxOf(`#row${i} .ui-row-preview`)));
    expect(previews.every((p) => p.height === previews[0].height && p.height > 30)).toBe(true);
    const times = await Promise.all([0, 1, 2].map((i) => boxOf(`#row${i} .ui-row-time`)));
    expect(new Set(times.map((t) => Math.round(t.right))).size).toBe(1);
  });

  it("carries rest, hover, active and unread as data attributes, each with its own fill", async () => {
    await mount([{ title: "Rest" }, { title: "Active", active: true }, { title: "Unread", unread: true }]);
    const state = (i: number) =>
      page.evaluate((n) => {
        const row = document.getElementById(`row${n}`)!;
        const dot = getComputedStyle(row.querySelector(".ui-row-dot")!);
        return {
          active: row.dataset.active ?? null,
          unread: row.dataset.unread ?? null,
          hover: row.dataset.hover ?? null,
          current: row.getAttribute("aria-current"),
          fill: getComputedStyle(row).backgroundColor,
          dot: dot.display,
          dotColor: dot.backgroundColor,
        };
      }, i);
    const rest = await state(0);
    expect(rest).toMatchObject({ active: null, unread: null, hover: null, current: null, fill: "rgba(0, 0, 0, 0)", dot: "none" });
    const active = await state(1);
    expect(active).toMatchObject({ active: "true", current: "true", dot: "none" });
    expect(active.fill).not.toBe(rest.fill);
    const unread = await state(2);
    expect(unread).toMatchObject({ unread: "true", dot: "block" });
    // A blue dot.
    const [r, g, b] = unread.dotColor.match(/\d+/g)!.map(Number);
    expect(b).toBeGreaterThan(r + 100);
    expect(b).toBeGreaterThan(g);

    await page.hover("#row0");
    await expect.poll(() => state(0)).toMatchObject({ hover: "true" });
    await expect.poll(async () => (await state(0)).fill).not.toBe(rest.fill);
    await page.mouse.move(890, 690);
    await expect.poll(async () => (await state(0)).hover).toBeNull();

    await page.evaluate(() => {
      const w = window as any;
      w.rows[1].setActive(false);
      w.rows[2].setUnread(false);
      w.rows[0].setHover(true);
    });
    expect(await state(1)).toMatchObject({ active: null, current: null });
    expect(await state(2)).toMatchObject({ unread: null, dot: "none" });
    expect(await state(0)).toMatchObject({ hover: "true" });
  });

  it("reveals a quiet trailing button only while the row is hovered", async () => {
    await mount([{ title: "With menu", trailingButton: true }]);
    const opacity = () => page.evaluate(() => getComputedStyle(document.getElementById("btn0")!).opacity);
    expect(await opacity()).toBe("0");
    await page.hover("#row0 .ui-row-title");
    await expect.poll(opacity).toBe("1");
    await page.mouse.move(890, 690);
    await expect.poll(opacity).toBe("0");
  });

  it("runs its action on a click or Enter, and a trailing button runs only its own", async () => {
    await mount([{ title: "Clickable", clickable: true, trailingButton: true }]);
    await page.click("#row0 .ui-row-title");
    expect(await page.evaluate(() => (window as any).clicks)).toEqual({ row: 1, button: 0 });
    await page.hover("#row0");
    await page.click("#btn0");
    expect(await page.evaluate(() => (window as any).clicks)).toEqual({ row: 1, button: 1 });
    await page.focus("#row0");
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => (window as any).clicks)).toEqual({ row: 2, button: 1 });
    // Enter on the focused button is the button's, not the row's.
    await page.focus("#btn0");
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => (window as any).clicks)).toEqual({ row: 2, button: 2 });
  });

  it("updates its texts in place and drops an emptied meta", async () => {
    await mount([{ title: "Old", titleMeta: "Codex", time: "1m", preview: "before" }]);
    const seen = await page.evaluate(() => {
      const w = window as any;
      w.rows[0].update({ title: "<b>New</b>", titleMeta: "", time: "3m", preview: "after" });
      const row = document.getElementById("row0")!;
      return {
        head: Array.from(row.querySelector(".ui-row-head")!.children).map((c) => c.textContent),
        preview: row.querySelector(".ui-row-preview")!.textContent,
        bold: row.querySelector(".ui-row-title b"),
      };
    });
    expect(seen).toEqual({ head: ["<b>New</b>", "3m"], preview: "after", bold: null });
  });
});
