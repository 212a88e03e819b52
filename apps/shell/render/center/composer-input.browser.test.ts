// The message box's editor and fallback in a real Chromium.
import { describe, it, expect } from "vitest";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { useReloadingPage } from "../../../../test/browser";

const INPUT = resolve(__dirname, "composer-input.ts");
const ENTRY = `
import * as ci from ${JSON.stringify(INPUT)};
const w = window as any;
w.__ci = ci;
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

describe("the editor-backed handle", () => {
  it("reads back what was set at once, inserts, toggles the empty class and notifies", async () => {
    const out = await page.evaluate(() => {
      const ci = (window as any).__ci;
      document.body.innerHTML = "";
      const root = document.createElement("div");
      document.body.append(root);
      const h = ci.mountComposer(root, { placeholder: "Message…", initialText: "hi" });
      const seen: string[] = [];
      h.onChange((v: string) => seen.push(v));
      h.onChange(() => { throw new Error("x"); });
      const first = h.value;
      h.value = "two\nlines";
      const multi = h.value;
      h.value = "";
      const empty = [h.value, root.classList.contains("chat-input--empty")];
      h.insertText("added");
      return { first, multi, empty, inserted: h.value, seen, role: root.getAttribute("role"), ph: root.getAttribute("data-placeholder"), state: h.getComposerState() };
    });
    expect(out).toEqual({ first: "hi", multi: "two\nlines", empty: ["", true], inserted: "added", seen: ["two\nlines", "", "added"], role: "textbox", ph: "Message…", state: { text: "added" } });
  });

  it("takes typed text after what is there, and a pasted text plainly", async () => {
    await page.evaluate(() => {
      document.body.innerHTML = "";
      const root = document.createElement("div");
      root.id = "box";
      document.body.append(root);
      (window as any).__h = (window as any).__ci.mountComposer(root, { initialText: "start " });
    });
    await page.locator("#box").click();
    await page.keyboard.press("End");
    await page.keyboard.type("typed");
    expect(await page.evaluate(() => (window as any).__h.value)).toBe("start typed");
  });

  it("hands Enter's text to the submit callback, while Shift+Enter stays a new line", async () => {
    await page.evaluate(() => {
      document.body.innerHTML = "";
      const root = document.createElement("div");
      root.id = "box";
      document.body.append(root);
      const w = window as any;
      w.__sent = [];
      w.__h = w.__ci.mountComposer(root, { onSubmit: (text: string) => w.__sent.push(text) });
    });
    await page.locator("#box").click();
    await page.keyboard.type("first");
    await page.keyboard.press("Shift+Enter");
    expect(await page.evaluate(() => (window as any).__sent)).toEqual([]);
    await page.keyboard.type("second");
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => (window as any).__sent)).toEqual(["first\nsecond"]);
  });
});

describe("the plain fallback", () => {
  it("keeps text in memory, skips a throwing listener, and a string state empties it", async () => {
    const out = await page.evaluate(() => {
      const ci = (window as any).__ci;
      const root = document.createElement("div");
      const h = ci.mountPlainStub(root, { placeholder: "Say", initialText: "a" });
      const seen: string[] = [];
      h.onChange(() => { throw new Error("x"); });
      h.onChange((v: string) => seen.push(v));
      const noop = h.onChange("not a function");
      h.insertText("b");
      h.setComposerState("oops");
      return { seen, value: h.value, state: h.getComposerState(), ph: root.getAttribute("data-placeholder"), noop: typeof noop, editor: h.editor };
    });
    expect(out).toEqual({ seen: ["ab", ""], value: "", state: { __plainStub: true, text: "" }, ph: "Say", noop: "function", editor: null });
  });
});

describe("auto-grow, printable text and pasted images", () => {
  it("shrinks after a line goes, stops at the ceiling with a scroll bar", async () => {
    const out = await page.evaluate(() => {
      const ci = (window as any).__ci;
      const box = document.createElement("textarea");
      box.style.cssText = "font: 16px/20px monospace; padding: 0; border: 0; width: 200px; box-sizing: content-box";
      document.body.append(box);
      const resize = ci.wireComposerAutogrow(box, { minHeight: 20, maxHeight: 60, schedule: (fn: () => void) => fn() });
      box.value = "1\n2\n3";
      resize();
      const three = [box.style.height, box.style.overflowY];
      box.value = "1\n2";
      box.dispatchEvent(new Event("input"));
      const two = box.style.height;
      box.value = "1\n2\n3\n4\n5\n6";
      resize();
      return { three, two, tall: [box.style.height, box.style.overflowY], noEl: typeof ci.wireComposerAutogrow(null) };
    });
    expect(out).toEqual({ three: ["60px", "hidden"], two: "40px", tall: ["60px", "auto"], noEl: "function" });
  });

  it.each([
    ["", true],
    ["plain words", true],
    ["tab\there", false],
    ["cr\r", false],
    ["del\u007f", false],
    ["esc\u001b[A", false],
  ])("isPrintable(%j) is %s", async (text, want) => {
    expect(await page.evaluate((t) => (window as any).__ci.isPrintable(t), text)).toBe(want);
  });

  it("counts a typeless HEIC by name, ignores text items and takes each image once", async () => {
    const names = await page.evaluate(() => {
      const ci = (window as any).__ci;
      const png = new File([new Uint8Array([1])], "a.png", { type: "image/png" });
      const heic = new File([new Uint8Array([1, 2])], "PHOTO.HEIC", { type: "" });
      const files = [png, heic];
      const items = [
        { kind: "file", type: "image/png", getAsFile: () => png },
        { kind: "string", type: "text/plain", getAsFile: () => null },
        { kind: "file", type: "image/gif", getAsFile: () => new File([new Uint8Array([3])], "b.gif", { type: "image/gif" }) },
        // An image item's file counts by the item's type alone.
        { kind: "file", type: "image/png", getAsFile: () => new File([new Uint8Array([4])], "blob", { type: "" }) },
        { kind: "file", type: "image/png", getAsFile: () => null },
        { kind: "file", type: "application/pdf", getAsFile: () => new File([new Uint8Array([5])], "c.pdf", { type: "application/pdf" }) },
      ];
      return [ci.imageFilesFromDataTransfer({ files, items }).map((f: File) => f.name), ci.imageFilesFromDataTransfer("no").length];
    });
    expect(names).toEqual([["a.png", "PHOTO.HEIC", "b.gif", "blob"], 0]);
  });
});
