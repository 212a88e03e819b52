// The provider badge and the inline row actions in a real page.
import { describe, it, expect, beforeAll, afterAll } from "vitest";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium, openWindowPage, type WindowPage } from "../../../../test/browser";

const ENTRY = [`import * as prims from ${JSON.stringify(resolve(__dirname, "row-primitives.ts"))};`, `Object.assign(window, { prims });`].join("\n");

let browser: Browser;
let win: WindowPage;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  win = await openWindowPage({ browser, entrySource: ENTRY, ready: "!!window.prims" });
  page = win.page;
}, 60_000);

afterAll(async () => {
  await win?.close();
  await browser?.close();
});

describe("provider badge", () => {
  it.each([
    ["no badge", undefined, { dot: "A", label: "Agent", title: "Agent", tint: "#A6907B" }],
    ["no label", { tint: "#336699" }, { dot: "A", label: "Agent", title: "Agent", tint: "#336699" }],
    ["an empty label", { label: "" }, { dot: "•", label: "", title: "", tint: "#A6907B" }],
    ["a label with blanks", { label: "  codex ", logo: "https://example.invalid/logo.png" }, { dot: "C", label: "  codex ", title: "  codex ", tint: "#A6907B" }],
    ["a label that looks like markup", { label: "<img src=x>" }, { dot: "<", label: "<img src=x>", title: "<img src=x>", tint: "#A6907B" }],
  ])("with %s", async (_what, badge, expected) => {
    const seen = await page.evaluate((b) => {
      const chip = (window as any).prims.providerBadgeNode(b) as HTMLElement;
      document.body.replaceChildren(chip);
      return {
        cls: chip.className,
        dot: chip.querySelector(".glist-badge-dot")!.textContent,
        label: chip.querySelector(".glist-badge-label")!.textContent,
        title: chip.title,
        tint: chip.style.getPropertyValue("--badge-tint"),
        imgs: chip.querySelectorAll("img").length,
        parts: Array.from(chip.children).map((c) => c.className),
      };
    }, badge);
    expect(seen).toEqual({ cls: "glist-badge", imgs: 0, parts: ["glist-badge-dot", "glist-badge-label"], ...expected });
  });
});

describe("row actions", () => {
  /** Two actions (the second selected) inside a clickable row; the first's action may throw. */
  async function mount(firstThrows = false) {
    await page.evaluate((throws) => {
      const w = window as any;
      w.calls = [];
      w.rowClicks = 0;
      const row = document.createElement("div");
      row.style.padding = "16px";
      row.addEventListener("click", () => w.rowClicks++);
      const group = w.prims.rowActionsNode([
        {
          action_ref: "lane.mode:fast",
          label: " Fast ",
          confirm: "Go fast?",
          onClick: (ref: string, entry: any) => {
            w.calls.push([ref, entry.confirm]);
            if (throws) throw new Error("write failed");
          },
        },
        { action_ref: "lane.mode:slow", label: "Slow", selected: true, onClick: (ref: string) => w.calls.push([ref]) },
        { label: "No reference" },
      ]);
      row.appendChild(group);
      document.body.replaceChildren(row);
    }, firstThrows);
  }

  const buttons = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll(".glist-row-action")).map((b) => ({
        text: b.querySelector(".glist-row-action-lbl")!.textContent,
        name: b.getAttribute("aria-label"),
        sel: b.classList.contains("is-sel"),
        pressed: b.getAttribute("aria-pressed"),
        disabled: (b as HTMLButtonElement).disabled,
      })),
    );

  it("draws one button per entry with an action reference, the selected one pressed and disabled", async () => {
    await mount();
    expect(await page.evaluate(() => [document.querySelector(".glist-row-actions")!.getAttribute("role"), document.querySelector(".glist-row-action")!.getAttribute("type")])).toEqual(["group", "button"]);
    expect(await buttons()).toEqual([
      { text: "Fast", name: "Fast", sel: false, pressed: "false", disabled: false },
      { text: "Slow", name: "Slow", sel: true, pressed: "true", disabled: true },
    ]);
  });

  it("moves the selection to the clicked button, runs its action once, and never reaches the row", async () => {
    await mount();
    await page.getByRole("button", { name: "Fast" }).click();
    expect(await buttons()).toMatchObject([
      { sel: true, pressed: "true", disabled: true },
      { sel: false, pressed: "false", disabled: false },
    ]);
    expect(await page.evaluate(() => (window as any).calls)).toEqual([["lane.mode:fast", "Go fast?"]]);

    // The current choice cannot be clicked again.
    await page.getByRole("button", { name: "Fast" }).click({ force: true });
    expect(await page.evaluate(() => (window as any).calls)).toHaveLength(1);
    expect(await page.evaluate(() => (window as any).rowClicks)).toBe(0);

    await page.getByRole("button", { name: "Slow" }).click();
    expect(await page.evaluate(() => (window as any).calls)).toEqual([["lane.mode:fast", "Go fast?"], ["lane.mode:slow"]]);
    expect(await page.evaluate(() => (window as any).rowClicks)).toBe(0);
  });

  it("keeps the new selection when the action fails", async () => {
    await mount(true);
    await page.getByRole("button", { name: "Fast" }).click();
    expect((await buttons()).map((b) => b.sel)).toEqual([true, false]);
    expect(await page.evaluate(() => (window as any).rowClicks)).toBe(0);
  });

  it("names an unlabelled action by its reference", async () => {
    const seen = await page.evaluate(() => {
      const group = (window as any).prims.rowActionsNode([{ action_ref: "task.status:task:1", label: "   " }]);
      return [group.querySelector(".glist-row-action-lbl").textContent, group.querySelector(".glist-row-action").getAttribute("aria-label")];
    });
    expect(seen).toEqual(["Task status", "Task status"]);
  });

  it.each([
    ["no entry with a reference", [{ label: "A" }, { action_ref: "" }, { action_ref: "   " }]],
    ["an empty list", []],
    ["no list", null],
  ])("yields no group for %s", async (_what, entries) => {
    expect(await page.evaluate((e) => (window as any).prims.rowActionsNode(e), entries)).toBeNull();
  });
});
