// The data and live-floor drawers in Chromium with the window's real
// primitives: figures, rows, bars, the activity list, now playing, both
// message forms, and the live floor whose elapsed labels the pane ticks.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../test/browser";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { makeRegistry } from ${mod("../registry.ts")};
import { buildRendererPrims } from ${mod("../../../apps/shell/render/pane/prims.ts")};
import { ensurePaneStyles } from ${mod("../../../apps/shell/render/pane/el.ts")};
import { mountSurfacePane } from ${mod("../../../apps/shell/render/pane/mount.ts")};
import data from ${mod("./data.ts")};
import liveFloor from ${mod("./live-floor.ts")};
const w = window as any;
w.__errors = [];
w.addEventListener("error", (e: ErrorEvent) => w.__errors.push(String(e.message)));
const prims = buildRendererPrims({ doc: document, getBridge: () => ({}) });
const registry = makeRegistry();
data.register(registry, prims);
liveFloor.register(registry, prims);
ensurePaneStyles(document);
w.__draw = (component: any) => {
  const host = document.getElementById("host") ?? document.body.appendChild(Object.assign(document.createElement("div"), { id: "host" }));
  const nodes = registry.components[component.kind](component, {}, {});
  host.replaceChildren(...nodes);
  return nodes.length;
};
w.__mount = (spec: any) => {
  const box = document.getElementById("pane") ?? document.body.appendChild(Object.assign(document.createElement("div"), { id: "pane" }));
  w.__cleared = 0;
  const clear = window.clearInterval.bind(window);
  (window as any).clearInterval = (id: any) => { w.__cleared += 1; return clear(id); };
  w.__pane = mountSurfacePane(box, { bridge: {}, registry, prims, doc: document, surfaceId: "work", getSpec: () => spec });
  w.__beat = box.querySelector(".live-floor-beat");
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p), { reloadEach: false });

const draw = (component: Record<string, unknown>) => page.evaluate((c) => (window as any).__draw(c), component);
const host = () => page.locator("#host");
const texts = (selector: string) => host().locator(selector).allTextContents();

describe("the stat drawer", () => {
  it("shows an en dash without a value, and the foot only in the hero variant", async () => {
    await draw({ kind: "stat", title: "Visitors" });
    expect(await texts(".pane-stat-value")).toEqual(["–"]);
    expect(await host().locator(".lucide-circle, .lucide-square").count()).toBe(1);
    await draw({ kind: "stat", title: "Visitors", value: 12, sub: "this week", foot: "Counted hourly", tone: "up" });
    expect(await texts(".pane-stat-foot")).toEqual([]);
    expect(await texts(".pane-stat-main")).toEqual(["Visitorsthis week"]);
    expect(await host().locator(".pane-stat-value").getAttribute("data-tone")).toBe("up");
    await draw({ kind: "stat", variant: "hero", title: "Visitors", value: "12", sub: "this week", foot: "Counted hourly", tone: "sideways" });
    expect(await host().locator(".pane-stat > *").evaluateAll((ns) => ns.map((n) => n.className))).toEqual(["pane-stat-head", "pane-stat-value", "pane-stat-sub", "pane-stat-foot"]);
    expect(await texts(".pane-stat-foot")).toEqual(["Counted hourly"]);
    expect(await host().locator(".pane-stat-value").getAttribute("data-tone")).toBeNull();
    expect(await draw({ kind: "stat" })).toBe(0);
  });
});

describe("the kv, events and chart drawers", () => {
  it("kv tones a row down for ok false, up for ok true, and none without ok", async () => {
    await draw({ kind: "kv", title: "Health", rows: [{ label: "Disk", value: "92%", ok: false }, { title: "Sync", value: "On", ok: true }, { label: "Plan", value: 3 }] });
    expect(await texts(".glist-header")).toEqual(["Health"]);
    expect(await host().locator(".glist-row").evaluateAll((ns) => ns.map((n) => [n.querySelector(".glist-title")?.textContent, n.querySelector(".glist-value")?.textContent, n.getAttribute("data-tone")]))).toEqual([
      ["Disk", "92%", "down"],
      ["Sync", "On", "up"],
      ["Plan", "3", null],
    ]);
    expect(await draw({ kind: "kv", rows: [] })).toBe(0);
  });

  it("metrics and a status in rows draw as kv; a one-line status keeps its line", async () => {
    await draw({ kind: "metrics", header: "Backups", items: [{ label: "Last backup", value: "Never" }] });
    expect(await texts(".glist-row")).toEqual(["Last backupNever"]);
    await draw({ kind: "status", rows: [{ label: "Box", value: "Down", ok: false }] });
    expect(await host().locator(".glist-row").getAttribute("data-tone")).toBe("down");
    await draw({ kind: "status", label: "Sync", value: "Paused", hint: "Resumes on Wi-Fi" });
    expect(await texts(".glist-row")).toEqual(["SyncResumes on Wi-FiPaused"]);
  });

  it("events read a receipt's action as what happened, and never show a bare ref", async () => {
    await draw({ kind: "events", title: "Activity", items: [{ action_id: "action:tasks.task.status", actor: "actor:me", ref: "receipt:r1", when: "2m" }, { ref: "task:1", title: "Moved" }] });
    expect(await texts(".glist-title")).toEqual(["Task moved", "Moved"]);
    expect(await texts(".glist-sub")).toEqual([]);
    expect(await texts(".glist-value")).toEqual(["2m"]);
  });

  it("chart: zeros fill no bar, a value that is no number counts 0, a percentage reads after a dot", async () => {
    await draw({ kind: "chart", group_by: "day", series: [{ label: "Mon", value: 0 }, { label: "Tue", value: 0 }] });
    expect(await texts(".glist-header")).toEqual(["by day"]);
    expect(await host().locator(".data-chart-bar").evaluateAll((ns) => ns.map((n) => (n as HTMLElement).style.width))).toEqual(["0%", "0%"]);
    await draw({ kind: "chart", title: "Hours", bars: [{ label: "a", value: "abc" }, { label: "b", value: 3, pct: 25 }, { label: "c", value: 4 }] });
    expect(await host().locator(".data-chart-bar").evaluateAll((ns) => ns.map((n) => n.getAttribute("data-fill")))).toEqual(["0", "75", "100"]);
    expect(await texts(".data-chart-value")).toEqual(["abc", "3 · 25%", "4"]);
    expect(await draw({ kind: "chart", title: "Hours", series: [] })).toBe(0);
  });
});

describe("now playing and messages", () => {
  it("now_playing draws only the first item", async () => {
    await draw({ kind: "now_playing", items: [{ track: "Song A", artist: "Ann", album: "First", state: "playing" }, { track: "Song B" }] });
    expect(await texts(".now-playing-track")).toEqual(["Song A"]);
    expect(await texts(".now-playing-by")).toEqual(["Ann · First"]);
    expect(await texts(".now-playing-state")).toEqual(["playing"]);
  });

  it("message cards keep line breaks and place you right, the agent left; markup stays text", async () => {
    const IMG = "<img src=x onerror=alert(1)>";
    await draw({
      kind: "messages",
      items: [
        { from: "You", body: "line one\nline two", role: "you", relativeTime: "2m" },
        { name: "Claude", lastText: IMG, role: "agent", at: Date.now() - 3 * 3_600_000 },
        { from: "Ann", body: "plain" },
      ],
    });
    const cards = await host().locator(".data-message").evaluateAll((ns) => ns.map((n) => [n.className, getComputedStyle(n).alignSelf, (n as HTMLElement).innerText]));
    expect(cards.map((c) => c[1])).toEqual(["flex-end", "flex-start", "auto"]);
    expect(cards[0][2]).toBe("You\nline one\nline two\n2m");
    expect(await texts(".data-message-time")).toEqual(["2m", "3h"]);
    expect(await texts(".data-message-body")).toContain(IMG);
    expect(await host().locator("img").count()).toBe(0);
  });

  it("a conversation's messages keep the conversation drawing", async () => {
    await draw({ kind: "messages", messages: [{ ref: "msg:1", body: "Hi there", own: true, sender_name: "me", time: "10:00" }] });
    expect(await host().locator(".msg-line").getAttribute("data-side")).toBe("right");
    expect(await texts(".msg-body")).toEqual(["Hi there"]);
  });
});

describe("the live floor", () => {
  it("draws the headline and one row per agent, or the quiet line", async () => {
    const startedAt = new Date(Date.now() - 307_000).toISOString();
    await draw({ kind: "live_floor", headline: "2 agents working", agents: [{ id: "a", name: "Tidy", whatItsDoing: "Sorting the inbox", startedAt }, { id: "b", name: "Scout", ageHuman: "3h" }] });
    expect(await texts(".live-floor-headline")).toEqual(["2 agents working"]);
    expect(await texts(".live-floor-name")).toEqual(["Tidy", "Scout"]);
    const [first, second] = await texts(".live-floor-elapsed");
    expect(first).toMatch(/^5m [7-9]s$/);
    expect(second).toBe("3h");
    expect(await host().locator("[data-elapsed-since]").count()).toBe(1);
    await draw({ kind: "live_floor", agents: [] });
    expect(await host().innerText()).toBe("All quiet — no agents working right now.");
  });

  it("ticks each elapsed label in place while the pane is up, and stops with the pane", async () => {
    const startedAt = Date.now() - 59_000;
    await page.evaluate((at) => (window as any).__mount({ components: [{ kind: "live_floor", agents: [{ id: "a", name: "Tidy", startedAt: at }] }] }), startedAt);
    const label = page.locator("#pane .live-floor-elapsed");
    const first = await label.textContent();
    await page.waitForFunction((was) => document.querySelector("#pane .live-floor-elapsed")?.textContent !== was, first);
    expect(await label.textContent()).toMatch(/^1m \d+s$/);
    // Only the label changed: the heartbeat is the same element, its pulse never restarted.
    expect(await page.evaluate(() => (window as any).__beat === document.querySelector("#pane .live-floor-beat"))).toBe(true);
    await page.evaluate(() => (window as any).__pane.destroy());
    expect(await page.evaluate(() => (window as any).__cleared)).toBe(1);
    expect(await page.evaluate(() => (window as any).__errors)).toEqual([]);
  });
});
