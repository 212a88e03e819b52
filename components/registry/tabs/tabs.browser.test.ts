// The bespoke tabs drawn in Chromium through the window's real registry and
// primitives, from surface maps made here.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../test/browser";
import { chartSpec } from "../../../components/surfaces/graph-views";
import { shippingSpec } from "../../../apps/shipping/shipping";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { buildRendererPrims, buildRendererRegistry } from ${mod("../../../apps/shell/render/pane/prims.ts")};
const w = window as any;
const prims = buildRendererPrims({ doc: document, getBridge: () => ({}) });
const registry = buildRendererRegistry(prims);
w.__fired = [];
w.__draw = (id: string, surfaces: Record<string, unknown>, withCtx = true) => {
  const host = document.getElementById("host") ?? document.body.appendChild(Object.assign(document.createElement("div"), { id: "host" }));
  const ctx = withCtx ? { onAction: (ref: string, extra: unknown) => { w.__fired.push([ref, extra]); } } : {};
  const nodes = registry.tabs[id]({ surfaces }, ctx, {}) ?? [];
  host.replaceChildren(...nodes);
  return nodes.length;
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

const draw = (id: string, surfaces: Record<string, unknown>, withCtx = true) => page.evaluate(([i, s, c]) => (window as any).__draw(i, s, c), [id, surfaces, withCtx] as const);
const texts = (selector: string) => page.locator(`#host ${selector}`).allInnerTexts();

const graph = (statuses: string[]) => ({
  nodes: new Map(statuses.map((status, i) => [`task:${i}`, { ref: `task:${i}`, type: "Task", data: { status } }])),
  edges: [],
});

describe("the chart tab", () => {
  it("reads open 2, doing 4 as To do · 2 at 50 % and In progress · 4 at 100 %", async () => {
    const spec = chartSpec(graph(["open", "open", "doing", "doing", "doing", "doing"]) as never, "project:home", { nodeType: "Task", groupBy: "status" });
    await draw("chart", { chart: spec });
    expect(await texts(".pane-head")).toEqual([expect.stringContaining("Your work")]);
    expect(await page.locator("#host .pane-subtitle").innerText()).toBe("by stage");
    const rows = await page.$$eval("#host .chart-tab-row", (els) => els.map((e) => [e.querySelector(".chart-tab-label")!.textContent, (e as HTMLElement).dataset.pct]));
    expect(rows).toEqual([["In progress · 4", "100"], ["To do · 2", "50"]]);
  });

  it("draws all-zero bars at 0 % and 3 pixels wide, and survives a missing spec", async () => {
    await draw("chart", { chart: { components: [{ kind: "bar_chart", series: [{ label: "open", value: 0 }, { label: "my_thing", value: 0 }] }] } });
    const widths = await page.$$eval("#host .chart-tab-bar", (els) => els.map((e) => e.getBoundingClientRect().width));
    expect(widths).toEqual([3, 3]);
    expect(await texts(".chart-tab-label")).toEqual(["To do · 0", "My_thing · 0"]);
    expect(await draw("chart", {})).toBeGreaterThan(0);
    expect(await page.locator("#host .pane-empty").count()).toBe(1);
  });
});

describe("the command palette tab", () => {
  const palette = (components: unknown[]) => ({ "shortcuts.command-palette": { components, states: { empty: { show: "empty", message: "No commands yet." } } } });

  it("draws its head and empty state when only the header and the search anchor are there", async () => {
    await draw("shortcuts.command-palette", palette([{ kind: "header", subtitle: "Jump anywhere" }, { kind: "list", query: "", placeholder: "Search" }]));
    expect(await page.locator("#host .pane-head-title").innerText()).toBe("Command Palette");
    expect(await page.locator("#host .pane-subtitle").innerText()).toBe("Jump anywhere");
    expect(await page.locator("#host .pane-empty").innerText()).toContain("No commands yet.");
  });

  it("runs a row's reference with the palette's source, and leaves a row without one inert", async () => {
    await draw("shortcuts.command-palette", palette([{ kind: "section", title: "Go", items: [
      { id: "open-notes", title: "Open notes", sub: "Your notes", value: "App", action_ref: "open:notes" },
      { id: "inert", title: "Just a label" },
    ] }]));
    expect(await texts(".glist-header")).toEqual(["Go"]);
    await page.locator("#host").getByText("Just a label").click();
    await page.locator("#host").getByText("Open notes").click();
    expect(await page.evaluate(() => (window as any).__fired)).toEqual([["open:notes", { source: "command-palette", action: "open-notes" }]]);
  });
});

describe("the lifestyle tabs", () => {
  it("numbers a shopping list without a summary, strikes checked items and shows quantities", async () => {
    await draw("shopping", { shopping: { components: [{ kind: "checklist", items: [{ label: "Milk", checked: true }, { label: "Eggs", qty: 12 }, { label: "Tea", qty: 1 }] }] } });
    expect(await page.locator("#host .pane-subtitle").innerText()).toBe("3");
    expect(await page.$$eval("#host .shopping-row", (els) => els.map((e) => e.textContent))).toEqual(["Milk", "Eggs×12", "Tea"]);
    expect(await page.locator("#host .is-checked .shopping-label").evaluate((e) => getComputedStyle(e).opacity)).toBe("0.55");
  });

  it.each([
    ["shopping", { code: "VURER_E_IO", message: "The list could not be read." }, "The list could not be read."],
    ["design", { code: "VURER_E_IO", stack: "at x" }, "unavailable"],
    ["shipping", undefined, "unavailable"],
    ["memory", { code: "VURER_E_IO", message: "Memory is rebuilding." }, "Memory is rebuilding."],
  ])("%s shows an error envelope's own message only", async (id, spec, message) => {
    await draw(id, spec === undefined ? {} : { [id]: spec });
    expect(await page.locator("#host .pane-error").innerText()).toBe(message);
    expect(await page.locator("#host").innerText()).not.toContain("VURER_E_IO");
  });

  it("opens a design card's address in a new window, and keeps a script address as text", async () => {
    await draw("design", { design: { components: [{ kind: "cards", cards: [{ title: "Mood", note: "warm", url: "https://example.com/mood" }, { title: "Bad", url: "javascript:alert(1)" }] }] } });
    expect(await page.locator("#host .pane-subtitle").innerText()).toBe("2");
    const link = page.locator("#host a.design-card-link");
    expect(await link.count()).toBe(1);
    expect(await link.getAttribute("target")).toBe("_blank");
    expect(await link.getAttribute("rel")).toBe("noopener noreferrer");
    expect(await page.locator("#host span.design-card-link").innerText()).toBe("javascript:alert(1)");
  });

  it("draws the shipping report's hero, stat rows and first-day note", async () => {
    const agg = {
      receipts: { today: { now: 3, prev: 1 }, week: { now: 5, prev: 5 } },
      commits: { today: { now: 0, prev: 0 }, week: { now: 0, prev: 0 } },
      lines: { today: { now: 0, prev: 0 }, week: { now: 0, prev: 0 } },
      isGitRepo: false,
      firstDay: false,
      verdict: { tone: "up", headline: "Busier than last week", sub: "Keep going" },
    };
    const spec = shippingSpec(agg as never, "project:home");
    await draw("shipping", { shipping: spec });
    expect(await page.locator("#host .pane-subtitle").innerText()).toBe("receipts");
    expect(await page.locator("#host .shipping-headline").innerText()).toBe("Busier than last week");
    expect(await page.locator("#host .shipping-hero").getAttribute("data-tone")).toBe("up");
    expect(await texts(".glist-header")).toEqual(["Today vs same day last week", "This week vs last week"]);
    expect(await page.locator("#host .shipping-stat-label").first().innerText()).toBe("actions");
  });

  it("draws a verdict-less report with the flat chip, an empty headline and a dash for a missing percentage", async () => {
    await draw("shipping", { shipping: { components: [{ kind: "stat_group", title: "Today", stats: [{ label: "Actions", now: 2 }] }, { kind: "meta", is_git: true, first_day: true }] } });
    expect(await page.locator("#host .pane-subtitle").innerText()).toBe("receipts + git");
    expect(await page.locator("#host .shipping-tone-chip").getAttribute("data-tone")).toBe("flat");
    expect(await page.locator("#host .shipping-headline").innerText()).toBe("");
    expect(await page.locator("#host .shipping-delta").innerText()).toBe("—");
    expect(await page.locator("#host .pane-empty").innerText()).toContain("Nothing shipped yet — your first commit shows up here.");
  });
});
