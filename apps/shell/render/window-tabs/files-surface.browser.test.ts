// The Files surface on a real page with a stand-in bridge: what it asks for, the
// reason of an unreadable folder, and an older answer that lands too late.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";

const ENTRY = `
import { makeFilesSurface } from ${JSON.stringify(resolve(__dirname, "files-surface.ts"))};
import { makeEl } from ${JSON.stringify(resolve(__dirname, "../pane/el.ts"))};
const w = window as any;
const el = makeEl(document);
w.__asked = [];
const pending = [];
w.__answer = (i: number, spec: unknown) => pending[i](spec);
const bridge = { listFolder: (path: string) => { w.__asked.push(path); return new Promise((r) => pending.push(r)); } };
const box = document.createElement("div");
document.body.appendChild(box);
const draw = () => box.replaceChildren(...surface.render(null, {}));
// Stands in for the generic body: one line per item, else the message of the state it starts in.
const renderSpec = (spec: any) => spec === null
  ? [el("p", { class: "skeleton", text: "loading" })]
  : (spec.components[0]?.items ?? []).length === 0
    ? [el("p", { class: "empty", text: spec.states[spec.initial_state ?? "empty"].message })]
    : spec.components[0].items.map((i: any) => el("p", { class: "item", text: i.name }));
const surface = makeFilesSurface({ el, getBridge: () => bridge, renderSpec, redraw: draw });
w.__draw = draw;
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

const listing = (names: string[]) => ({ components: [{ kind: "file_list", items: names.map((name) => ({ name })) }], states: { empty: { message: "This folder is empty." } } });
const unreadable = (reason: string) => ({
  initial_state: "permission_needed",
  components: [{ kind: "file_list", items: [] }],
  states: { empty: { message: "This folder is empty." }, permission_needed: { message: reason } },
});
const texts = (cls: string) => page.locator(`.${cls}`).allInnerTexts();

describe("the Files surface", () => {
  it("asks for the main process's folder first, then the one typed into its field", async () => {
    await page.evaluate(() => (window as any).__draw());
    expect(await texts("skeleton")).toEqual(["loading"]);
    await page.locator(".files-folder-input").fill("  /tmp/gone  ");
    await page.locator(".files-folder-input").press("Enter");
    expect(await page.evaluate(() => (window as any).__asked)).toEqual(["", "/tmp/gone"]);
    await page.evaluate((spec) => (window as any).__answer(1, spec), unreadable("Folder not found"));
    expect(await texts("empty")).toEqual(["Folder not found"]);
    expect(await page.locator(".files-folder-input").inputValue()).toBe("/tmp/gone");
  });

  it("never lets a slower answer for a folder left behind replace the newer listing", async () => {
    await page.evaluate(() => (window as any).__draw());
    await page.locator(".files-folder-input").fill("/new");
    await page.locator(".files-folder-input").press("Enter");
    await page.evaluate((spec) => (window as any).__answer(1, spec), listing(["b", "a.txt"]));
    await page.evaluate((spec) => (window as any).__answer(0, spec), listing(["old.txt"]));
    expect(await texts("item")).toEqual(["b", "a.txt"]);
    // The draw that shows an answer asks for nothing more.
    expect(await page.evaluate(() => (window as any).__asked)).toEqual(["", "/new"]);
  });
});
