// The icon picker on a real page with a stand-in store: one picker at a time,
// placement inside the window, refusals that keep it open, and what closes it.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";
import { PROJECT_ICON_EMOJI } from "./project-icon-picker";

const ENTRY = `
import { openProjectIconPicker } from ${JSON.stringify(resolve(__dirname, "project-icon-picker.ts"))};
const w = window as any;
w.__open = (o: any = {}) => {
  w.__log = [];
  let anchor = document.getElementById("anchor");
  if (!anchor) { anchor = document.createElement("button"); anchor.id = "anchor"; anchor.textContent = "A"; document.body.appendChild(anchor); }
  Object.assign(anchor.style, { position: "fixed", left: (o.left ?? 40) + "px", top: (o.top ?? 40) + "px", width: "20px", height: "20px" });
  const answers = [...(o.answers ?? [{ ok: true }])];
  const picker = openProjectIconPicker({
    anchor,
    project: o.project ?? { id: "p1", path: "/p/atlas", name: "Atlas" },
    setProjectIcon: o.noStore ? undefined : (key: string, override: unknown) => { w.__log.push(["set", key, override]); const answer = answers.shift(); return answer === "throw" ? Promise.reject(new Error("store down")) : answer === "sync" ? { ok: true } : Promise.resolve(answer); },
    onChanged: (answer: unknown) => w.__log.push(["changed", answer]),
  });
  if (!picker) return null;
  const r = picker.element.getBoundingClientRect();
  return { left: r.left, top: r.top, bottom: r.bottom, width: r.width, z: getComputedStyle(picker.element).zIndex };
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

const open = (o: Record<string, unknown> = {}) => page.evaluate((x) => (window as any).__open(x), o);
const log = () => page.evaluate(() => (window as any).__log);
const pickers = () => page.locator(".project-icon-picker").count();

describe("the project icon picker", () => {
  it("holds the fifty emoji of the grid, variation selectors included", () => {
    expect(PROJECT_ICON_EMOJI).toHaveLength(50);
    expect(new Set(PROJECT_ICON_EMOJI).size).toBe(50);
    const points = (i: number) => Array.from(PROJECT_ICON_EMOJI[i]!).map((c) => c.codePointAt(0)!.toString(16).toUpperCase());
    expect([points(0), points(3), points(14), points(27), points(49)]).toEqual([["1F4D6"], ["1F680"], ["1F5FA", "FE0F"], ["2600", "FE0F"], ["1F3D6", "FE0F"]]);
    expect(Object.isFrozen(PROJECT_ICON_EMOJI)).toBe(true);
  });

  it("answers null without a store, and a second picker replaces the first", async () => {
    expect(await open({ noStore: true })).toBeNull();
    expect(await pickers()).toBe(0);
    await open();
    await open({ project: { path: "/p/x" } });
    expect(await pickers()).toBe(1);
    expect(await page.getAttribute(".project-icon-picker", "aria-label")).toBe("Choose an icon for project");
    expect(await page.getAttribute(".project-icon-picker", "role")).toBe("dialog");
  });

  it.each([
    ["the right edge of a narrow window", { width: 320, height: 700 }, { left: 300, top: 40 }, { left: 320 - 292 }],
    ["a window narrower than the picker", { width: 250, height: 700 }, { left: 200, top: 40 }, { left: 12 }],
    ["the bottom", { width: 1000, height: 500 }, { left: 40, top: 470 }, { bottomGap: 12 }],
  ])("stays inside the window at %s", async (_what, viewport, anchor, want) => {
    await page.setViewportSize(viewport);
    const box = await open(anchor);
    expect(box.z).toBe("10020");
    expect(box.width).toBe(280);
    if ("left" in want) expect(box.left).toBe(want.left);
    if ("bottomGap" in want) expect(Math.round(viewport.height - box.bottom)).toBe(want.bottomGap);
    await page.setViewportSize({ width: 1200, height: 800 });
  });

  it.each([
    ["a refusal", { ok: false, error: "no" }],
    ["a failed call", "throw"],
  ])("stays open on %s and closes after onChanged on the next answer", async (_what, first) => {
    await open({ answers: [first, { ok: true, iconOverride: { emoji: "🚀" } }] });
    await page.getByRole("button", { name: "Use 🚀" }).click();
    await expect.poll(log).toEqual([["set", "p1", { emoji: "🚀" }]]);
    expect(await pickers()).toBe(1);
    await page.getByRole("button", { name: "Use 🚀" }).click();
    await expect.poll(pickers).toBe(0);
    expect((await log()).at(-1)).toEqual(["changed", { ok: true, iconOverride: { emoji: "🚀" } }]);
  });

  it("closes on an answer given directly rather than as a promise", async () => {
    await open({ answers: ["sync"] });
    await page.getByRole("button", { name: "Use ⭐" }).click();
    await expect.poll(pickers).toBe(0);
    expect(await log()).toEqual([["set", "p1", { emoji: "⭐" }], ["changed", { ok: true }]]);
  });

  it("sends null for both ways back, and an answer without ok closes it", async () => {
    for (const name of ["Use website icon", "Reset to automatic"]) {
      await open({ answers: [{}] });
      await page.getByRole("button", { name }).click();
      await expect.poll(pickers).toBe(0);
      expect(await log()).toEqual([["set", "p1", null], ["changed", {}]]);
    }
  });

  it("closes on a press outside and on Escape, never on its anchor", async () => {
    await open();
    await page.mouse.click(50, 50);
    expect(await pickers()).toBe(1);
    await page.mouse.click(900, 700);
    expect(await pickers()).toBe(0);
    await open();
    await page.keyboard.press("Escape");
    expect(await pickers()).toBe(0);
    expect(await log()).toEqual([]);
  });
});
