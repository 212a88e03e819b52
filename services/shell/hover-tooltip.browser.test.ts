// The shared hover tooltip in Chromium: one element for the document, placed
// above the hovered control, the chord in its own span, gone on a click.
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, openWindowPage, type WindowPage } from "../../test/browser";
import { chordText } from "../platform/machine-words-pure";

const MODULE = resolve(__dirname, "hover-tooltip.ts");
let browser: Browser;
let win: WindowPage;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  win = await openWindowPage({
    browser,
    entrySource: `
import { installHoverTooltips, HOVER_TIP_CSS } from ${JSON.stringify(MODULE)};
const w = window as any;
const style = document.createElement("style");
style.textContent = HOVER_TIP_CSS;
document.head.appendChild(style);
document.body.innerHTML = \`
  <div id="a" style="padding:80px">
    <button id="play" data-tip-label="Play last message" data-tip-shortcut="⌘⇧L" style="margin-left:100px;width:80px;height:30px">▶</button>
    <button id="mute" data-tip-label="Mute">M</button>
    <button id="blank" data-tip-label="">B</button>
    <span id="plain">plain</span>
  </div>
  <div id="b" style="padding:20px"><button id="other" data-tip-label="Other root">O</button></div>\`;
w.installHoverTooltips = installHoverTooltips;
w.disposeA = installHoverTooltips(document.getElementById("a"));
w.disposeB = installHoverTooltips(document.getElementById("b"));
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

const tip = () =>
  page.evaluate(() => {
    const el = document.getElementById("hover-tip");
    if (!el) return null;
    const shortcut = el.querySelector(".hover-tip-shortcut") as HTMLElement;
    return {
      shown: el.classList.contains("show"),
      label: el.querySelector(".hover-tip-label")?.textContent,
      shortcut: shortcut.textContent,
      shortcutHidden: shortcut.hidden,
      role: el.getAttribute("role"),
      count: document.querySelectorAll("#hover-tip").length,
    };
  });

describe("the shared hover tooltip", () => {
  it("shows the label and the chord centred 10 px above the control", async () => {
    await page.hover("#play");
    expect(await tip()).toEqual({ shown: true, label: "Play last message", shortcut: chordText("⌘⇧L", process.platform), shortcutHidden: false, role: "tooltip", count: 1 });
    const place = await page.evaluate(() => {
      const control = document.getElementById("play")!.getBoundingClientRect();
      const t = document.getElementById("hover-tip")!.getBoundingClientRect();
      return { centre: Math.round(t.left + t.width / 2) - Math.round(control.left + control.width / 2), gap: Math.round(control.top - t.bottom) };
    });
    expect(Math.abs(place.centre)).toBeLessThanOrEqual(1);
    expect(Math.abs(place.gap - 10)).toBeLessThanOrEqual(1);
  });

  it("hides the chord span for a control without a shortcut", async () => {
    await page.hover("#mute");
    expect(await tip()).toMatchObject({ shown: true, label: "Mute", shortcut: "", shortcutHidden: true });
  });

  it("shows nothing for an empty label or a plain element", async () => {
    await page.hover("#blank");
    expect((await tip())?.shown).toBe(false);
    await page.hover("#mute");
    await page.hover("#plain");
    expect((await tip())?.shown).toBe(false);
  });

  it("hides on a click inside the root", async () => {
    await page.hover("#mute");
    await page.click("#mute");
    expect((await tip())?.shown).toBe(false);
  });

  it("serves a second root with the same one element", async () => {
    await page.hover("#other");
    expect(await tip()).toMatchObject({ shown: true, label: "Other root", count: 1 });
  });

  it("installs once per root until disposed", async () => {
    const again = await page.evaluate(() => {
      const w = window as any;
      const root = document.getElementById("a")!;
      const second = w.installHoverTooltips(root);
      second(); // a no-op: the first install still works
      return typeof second;
    });
    expect(again).toBe("function");
    await page.hover("#mute");
    expect((await tip())?.shown).toBe(true);
    await page.evaluate(() => (window as any).disposeA());
    await page.hover("#play");
    expect((await tip())?.label).toBe("Mute");
    await page.evaluate(() => ((window as any).disposeA = (window as any).installHoverTooltips(document.getElementById("a"))));
    await page.hover("#mute");
    await page.hover("#play");
    expect(await tip()).toMatchObject({ shown: true, label: "Play last message" });
  });
});
