// The status bar in Chromium: the chips drawn from folded records, their
// states, their clicks, and the poll that redraws them in the top bar.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../test/browser";
import { waitFor } from "../../test/helpers";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { renderStatusBar } from ${mod("./status-bar.ts")};
import { mountStatusBar } from ${mod("./status-bar-mount.ts")};
import { makeEl } from ${mod("../../apps/shell/render/pane/el.ts")};
import { lucideIcon } from ${mod("../../services/icons/lucide-icon.ts")};
const w = window as any;
const el = makeEl(document);
const icon = (name: string, options?: { size?: number }) => lucideIcon(name, { ...options, doc: document });
w.__opened = [];
w.__draw = (indicators: unknown) => {
  const bar = renderStatusBar({ indicators, el, lucideIcon: icon, onOpen: (r: unknown) => w.__opened.push(r) });
  document.body.replaceChildren(bar);
  return true;
};
w.__mount = (lists: unknown[][], intervalMs: number) => {
  const host = document.createElement("header");
  host.id = "top";
  const kebab = document.createElement("button");
  kebab.className = "kebab";
  host.append(document.createElement("span"), kebab);
  document.body.replaceChildren(host);
  let n = 0;
  w.__asked = 0;
  const bridge = { statusIndicators: () => { w.__asked += 1; return Promise.resolve(lists[Math.min(n++, lists.length - 1)]); } };
  w.__handle = mountStatusBar({ doc: document, getBridge: () => bridge, el, lucideIcon: icon, host, before: kebab, onOpen: (r: unknown) => w.__opened.push(r), intervalMs });
  return true;
};
w.__mountSlow = (intervalMs: number) => {
  const host = document.createElement("header");
  document.body.replaceChildren(host);
  w.__asked = 0;
  let release: (list: unknown) => void = () => undefined;
  w.__release = (list: unknown) => release(list);
  const bridge = { statusIndicators: () => { w.__asked += 1; return new Promise((r) => (release = r)); } };
  w.__handle = mountStatusBar({ doc: document, getBridge: () => bridge, el, lucideIcon: icon, host, onOpen: () => undefined, intervalMs });
  return true;
};
w.__hide = (hidden: boolean) => {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (hidden ? "hidden" : "visible") });
  document.dispatchEvent(new Event("visibilitychange"));
};
w.__ready = true;
`;

const chip = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  glyph: "gauge",
  label: id,
  clickSurface: "work",
  clickTarget: "right",
  value: "",
  pulse: false,
  badge: 0,
  available: true,
  sub: "",
  ...extra,
});

const FOUR = [
  chip("health", { label: "Machine", clickSurface: "app:work", value: "42%", tone: "up", sub: "Your Mac has plenty of room" }),
  chip("agents", { glyph: "bot", label: "Agents", value: "0", pulse: true, available: false, sub: "no agents at work" }),
  chip("notifications", { glyph: "bell", label: "Asks", clickSurface: "asks", clickTarget: "center", badge: 100, sub: "100 questions need you" }),
  chip("tokens", { glyph: "zap", label: "Tokens", clickSurface: "max", value: "—", available: false, sub: "no token spend this hour" }),
];

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

const chips = () =>
  page.locator(".status-chip").evaluateAll((nodes) =>
    nodes.map((n) => ({
      id: (n as HTMLElement).dataset.indicator,
      classes: Array.from(n.classList).filter((c) => c !== "status-chip").sort(),
      badge: n.querySelector(".status-chip-badge")?.textContent ?? null,
      value: n.querySelector(".status-chip-value")?.textContent ?? null,
      label: n.getAttribute("aria-label"),
      title: n.getAttribute("title"),
    })),
  );

describe("renderStatusBar", () => {
  it("draws one labelled button per chip: its glyph, badge 99+ above 99, its value, tone, dim and pulse", async () => {
    await page.evaluate((list) => (window as any).__draw(list), FOUR);
    const bar = page.getByRole("group", { name: "Status" });
    expect(await bar.isVisible()).toBe(true);
    expect(await bar.getByRole("button").count()).toBe(4);
    expect(await chips()).toEqual([
      { id: "health", classes: ["is-up"], badge: null, value: "42%", label: "Machine 42% — Your Mac has plenty of room", title: "Machine 42% — Your Mac has plenty of room" },
      // Unavailable: dimmed, and it does not pulse although its record says pulse.
      { id: "agents", classes: ["is-dim"], badge: null, value: "0", label: "Agents 0 — no agents at work", title: "Agents 0 — no agents at work" },
      { id: "notifications", classes: ["has-badge"], badge: "99+", value: null, label: "Asks — 100 questions need you", title: "Asks — 100 questions need you" },
      { id: "tokens", classes: ["is-dim"], badge: null, value: "—", label: "Tokens — no token spend this hour", title: "Tokens — no token spend this hour" },
    ]);
    expect(await page.locator(".status-chip svg").evaluateAll((svgs) => svgs.map((s) => [s.getAttribute("class"), s.getAttribute("width")]))).toEqual([
      ["lucide lucide-gauge", "16"],
      ["lucide lucide-bot", "16"],
      ["lucide lucide-bell", "16"],
      ["lucide lucide-zap", "16"],
    ]);
    const faded = await page.locator('[data-indicator="tokens"] .status-chip-glyph').evaluate((n) => Number(getComputedStyle(n).opacity));
    expect(faded).toBeLessThan(1);
  });

  it("opens a chip's surface on click, and a chip without one opens nothing", async () => {
    await page.evaluate((list) => (window as any).__draw(list), [...FOUR, chip("quiet", { clickSurface: "" })]);
    await page.locator('[data-indicator="health"]').click();
    await page.locator('[data-indicator="notifications"]').click();
    await page.locator('[data-indicator="quiet"]').click();
    expect(await page.evaluate(() => (window as any).__opened)).toEqual([
      { id: "health", clickSurface: "app:work", clickTarget: "right" },
      { id: "notifications", clickSurface: "asks", clickTarget: "center" },
    ]);
  });

  it("sets text from data as plain text and hides an empty bar", async () => {
    await page.evaluate((list) => (window as any).__draw(list), [chip("x", { value: "<b>bold</b>", label: "<i>L</i>" })]);
    expect(await page.locator(".status-chip-value").textContent()).toBe("<b>bold</b>");
    expect(await page.locator(".status-bar b, .status-bar i").count()).toBe(0);
    await page.evaluate(() => (window as any).__draw([null, { id: " " }]));
    const bar = page.locator(".status-bar");
    expect(await bar.getAttribute("hidden")).toBe("");
    expect(await bar.isVisible()).toBe(false);
  });

  it("rings a working chip, and holds the ring still when the system asks for reduced motion", async () => {
    await page.evaluate((list) => (window as any).__draw(list), [chip("agents", { value: "2", pulse: true })]);
    const ring = page.locator(".is-pulse .status-chip-glyph");
    expect(await ring.evaluate((n) => getComputedStyle(n).animationName)).not.toBe("none");
    await page.emulateMedia({ reducedMotion: "reduce" });
    expect(await ring.evaluate((n) => getComputedStyle(n).animationName)).toBe("none");
    await page.emulateMedia({ reducedMotion: null });
  });
});

describe("mountStatusBar", () => {
  it("stands ahead of the top bar's button, asks once per poll and redraws from the latest answer", async () => {
    const first = [chip("health", { value: "40%" })];
    const later = [chip("health", { value: "55%" }), chip("tokens", { value: "1K" })];
    await page.evaluate(([a, b]) => (window as any).__mount([a, b], 40), [first, later]);
    await waitFor(() => page.evaluate(() => document.querySelectorAll(".status-chip").length === 2), "the second answer drawn");
    expect(await page.locator("#top > *").evaluateAll((n) => n.map((x) => x.className))).toEqual(["", "status-bar", "kebab"]);
    expect(await page.locator(".status-chip-value").allTextContents()).toEqual(["55%", "1K"]);
    // Redrawn in place: still one bar.
    expect(await page.locator(".status-bar").count()).toBe(1);
    await page.evaluate(() => (window as any).__handle.stop());
  });

  it("sends no second request while one is unanswered, and draws the answer when it comes", async () => {
    await page.evaluate(() => (window as any).__mountSlow(20));
    await waitFor(() => page.evaluate(() => (window as any).__asked === 1), "the first request");
    // Many beats pass with the answer still out.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as any).__asked)).toBe(1);
    await page.evaluate((list) => (window as any).__release(list), [chip("tokens", { value: "2K" })]);
    await waitFor(() => page.evaluate(() => document.querySelector(".status-chip-value")?.textContent === "2K"), "the late answer drawn");
    await waitFor(() => page.evaluate(() => (window as any).__asked === 2), "the next beat's request");
    await page.evaluate(() => (window as any).__handle.stop());
  });

  it("asks nothing while the page is hidden, and asks at once when it shows again", async () => {
    await page.evaluate((list) => (window as any).__mount([list], 30), [chip("health", { value: "40%" })]);
    await waitFor(() => page.evaluate(() => (window as any).__asked >= 1), "the first request");
    await page.evaluate(() => (window as any).__hide(true));
    const before = await page.evaluate(() => (window as any).__asked);
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as any).__asked)).toBe(before);
    await page.evaluate(() => (window as any).__hide(false));
    await waitFor(() => page.evaluate((n) => (window as any).__asked > n, before), "a request once shown");
    await page.evaluate(() => (window as any).__handle.stop());
  });
});
