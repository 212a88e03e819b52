// The release feed and the section list in Chromium on the real host: empty
// texts, agent groups, the one card builder (kind chip, try-it, Stop, tool
// chip, screenshot on its signed address, inline tree) and the Work surface's
// scroll-spy tabs.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openWindowPage, type WindowPage } from "../../../test/browser";
import { freshDir } from "../../../test/helpers";
import { registerMediaChannels } from "../../../apps/shell/main/media/media-handlers";
import { releaseFeedSpec } from "../../../services/release-feed/release-feed-spec-pure";
import { makeCard, workSpec } from "../../../services/work/view";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { makeRegistry } from ${mod("../registry.ts")};
import { buildRendererPrims } from ${mod("../../../apps/shell/render/pane/prims.ts")};
import { ensurePaneStyles } from ${mod("../../../apps/shell/render/pane/el.ts")};
import data from ${mod("./data.ts")};
import feed from ${mod("./timeline-feed.ts")};
const w = window as any;
w.__errors = [];
w.addEventListener("error", (e: ErrorEvent) => w.__errors.push(String(e.message)));
const prims = buildRendererPrims({ doc: document });
const registry = makeRegistry();
data.register(registry, prims);
feed.register(registry, prims);
ensurePaneStyles(document);
w.__draw = (component: any) => {
  w.__actions = [];
  const ctx = { onAction: (ref: string, extra: any) => { w.__actions.push([ref, extra?.source]); } };
  const host = document.getElementById("host") ?? document.body.appendChild(Object.assign(document.createElement("div"), { id: "host" }));
  host.replaceChildren(...registry.components[component.kind](component, {}, ctx));
};
w.__ready = true;
`;

// A 1×1 PNG.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64");

let win: WindowPage;
const store = freshDir("store-");

beforeAll(async () => {
  mkdirSync(join(store, "shots"), { recursive: true });
  writeFileSync(join(store, "shots", "dark-mode.png"), PNG);
  win = await openWindowPage({ entrySource: ENTRY, host: { storeDir: store }, before: (host) => registerMediaChannels(host), ready: "window.__ready === true", viewport: { width: 1000, height: 700 } });
}, 60_000);
afterAll(async () => {
  await win?.close();
});
beforeEach(async () => {
  await win.page.reload();
  await win.page.waitForFunction(() => (window as any).__ready === true);
});

const page = () => win.page;
const draw = (component: unknown) => page().evaluate((c) => (window as any).__draw(c), component as object);
const host = () => page().locator("#host");
const feedOf = (spec: unknown) => (spec as { components: Record<string, unknown>[] }).components.find((c) => c.kind === "release_feed");

describe("the release feed", () => {
  it.each([
    [{ kind: "release_feed", variant: "agents", groups: [] }, "Nothing here yet."],
    [{ kind: "release_feed", variant: "agents", groups: [], empty: "No agent releases yet." }, "No agent releases yet."],
    [{ kind: "release_feed" }, "Nothing shipped yet — check back soon."],
    [{ kind: "release_feed", variant: "other", cards: [] }, "Nothing shipped yet — check back soon."],
    [{ kind: "section_list", sections: [] }, "Nothing here yet."],
    [{ kind: "section_list", variant: "scrollspy", empty: "Quiet.", sections: "none" }, "Quiet."],
  ])("%j shows %j", async (component, line) => {
    await draw(component);
    expect(await host().innerText()).toBe(line);
  });

  it("groups by agent under a cpu heading, 'Agent' for none; a group without cards keeps its heading", async () => {
    const now = Date.parse("2026-03-01T12:00:00.000Z");
    const spec = releaseFeedSpec({
      variant: "agents",
      now,
      items: [
        { id: "a", title: "Tidy inbox", audience: "agent", detail: "Tidy bot", label: "Fix", at: now - 120_000 },
        { id: "b", title: "Docs pass", audience: "agent", at: now - 7_200_000 },
      ],
    });
    await draw(feedOf(spec));
    expect(await host().locator(".feed-group-head").allTextContents()).toEqual(["Tidy bot", "Agent"]);
    expect(await host().locator(".feed-group-head svg").evaluateAll((ns) => ns.map((n) => n.getAttribute("width")))).toEqual(["14", "14"]);
    expect(await host().locator(".release-card-chip").evaluateAll((ns) => ns.map((n) => [n.getAttribute("data-kind-icon"), n.textContent]))).toEqual([
      ["cpu", "Fix"],
      ["git-commit-horizontal", "Changed"],
    ]);
    expect(await host().locator(".work-card-when").allTextContents()).toEqual(["2m", "2h"]);
    await draw({ kind: "release_feed", variant: "agents", groups: [{ agent: "Scout" }] });
    expect(await host().locator(".feed-group-head").allTextContents()).toEqual(["Scout"]);
    expect(await host().locator(".feed-list").count()).toBe(1);
    expect(await host().locator(".work-card").count()).toBe(0);
  });

  it("a card's try-it opens only a safe address, fires its action otherwise, and its screenshot comes on a signed address", async () => {
    await draw({
      kind: "release_feed",
      cards: [
        { kind: "release_card", id: "1", title: "Dark mode", label: "Feature", try: { link: "https://example.com/try" }, screenshot: { path: "/wherever/shots/dark-mode.png" } },
        { kind: "release_card", id: "2", title: "Sneaky", try: { label: "Open", link: "javascript:alert(1)" }, screenshot: { path: "/wherever/shots/missing.png" } },
        { kind: "release_card", id: "3", title: "Replay", try: { action: "app.open:replay" } },
      ],
    });
    expect(await host().locator("a.work-card-try").evaluateAll((ns) => ns.map((n) => [n.textContent, n.getAttribute("href"), n.getAttribute("rel")]))).toEqual([
      ["Try it", "https://example.com/try", "noopener noreferrer"],
    ]);
    expect(await host().locator('[data-id="2"] .work-card-try').count()).toBe(0);
    await host().locator('[data-id="3"] button.work-card-try').click();
    expect(await page().evaluate(() => (window as any).__actions)).toEqual([["app.open:replay", "work"]]);
    const shot = host().locator('[data-id="1"] .release-card-shot img');
    await shot.waitFor();
    expect(await shot.getAttribute("src")).toMatch(new RegExp(`^${win.host.origin}/media/screenshot/dark-mode\\.png\\?exp=`));
    await page().waitForFunction(() => !document.querySelector('[data-id="2"] .release-card-shot'));
    expect(await page().evaluate(() => (window as any).__errors)).toEqual([]);
  });
});

describe("the section list", () => {
  it("draws a heading only for a titled section and a list only for one with items", async () => {
    await draw({
      kind: "section_list",
      sections: [
        { title: "   ", items: [{ title: "Untitled section's card" }] },
        { title: "Queued", lucide: "clock" },
        { title: "Done", items: [{ title: "Shipped it", label: "shipped" }] },
      ],
    });
    expect(await host().locator(".feed-group-head").allTextContents()).toEqual(["Queued", "Done"]);
    expect(await host().locator(".feed-group").evaluateAll((ns) => ns.map((n) => [n.querySelectorAll(".feed-group-head").length, n.querySelectorAll(".feed-list").length]))).toEqual([
      [0, 1],
      [1, 0],
      [1, 1],
    ]);
  });

  it("draws a section's empty card as its words alone, with no kind chip, while a card beside it keeps its chip", async () => {
    const spec = workSpec({ nowISO: "2026-01-01T12:00:00Z", now: [], queued: [makeCard({ raw: "Tidy the docs", status: "queued" })], done: [] } as never);
    await draw((spec as { components: Record<string, unknown>[] }).components.find((c) => c.kind === "section_list"));
    const cards = host().locator(".work-card");
    expect(await cards.evaluateAll((ns) => ns.map((n) => [n.querySelector(".work-card-title")?.textContent, n.querySelectorAll(".release-card-chip").length, n.querySelectorAll(".work-card-meta").length]))).toEqual([
      ["Nothing being worked on right now.", 0, 0],
      ["Tidy the docs", 1, 1],
      ["Nothing finished recently.", 0, 0],
    ]);
  });

  it("the Work surface's scroll-spy list: tabs scroll to their section and follow what is in view", async () => {
    const many = (n: number, status: string) => Array.from({ length: n }, (_, i) => makeCard({ id: `${status}-${i}`, raw: `${status} job ${i + 1}`, status }));
    const live = makeCard({ id: "lane-1", raw: "Write the release notes", status: "working", live: true, provider: "claude", worktree: "/tmp/wt-1", changes: true });
    live.diffTree = [{ kind: "kv", rows: [{ label: "NOTES.md", value: "+3" }] }];
    const { components } = workSpec({ now: [live], queued: many(12, "queued"), done: many(12, "done") });
    await draw(components.find((c) => c.kind === "section_list"));
    const tabs = host().locator(".work-tab");
    expect(await tabs.allTextContents()).toEqual(["Now", "Queued", "Done"]);
    expect(await host().locator(".work-section-title").allTextContents()).toEqual(["Now", "Queued", "Recently finished"]);
    const active = () => host().locator('.work-tab[aria-selected="true"]').allTextContents();
    expect(await active()).toEqual(["Now"]);

    // The live card: breathing, its tool chip, the changes dot, the tree drawn inline, and Stop.
    const card = host().locator('.work-card[data-id="lane-1"]');
    expect(await card.getAttribute("data-live")).toBe("true");
    const chip = card.locator(".work-chip-cli");
    expect([await chip.textContent(), await chip.getAttribute("data-cli"), await chip.getAttribute("aria-label")]).toEqual(["C", "Claude", "Claude"]);
    // The brand's own colour behind the initial.
    expect(await chip.evaluate((n) => getComputedStyle(n).backgroundColor)).toBe("rgb(217, 119, 87)");
    expect(await card.locator(".work-card-changes").count()).toBe(1);
    expect(await card.locator(".work-card-tree .glist-row").innerText()).toBe("NOTES.md\n+3");
    await card.locator(".work-card-stop").click();
    expect(await page().evaluate(() => (window as any).__actions)).toEqual([["agent.stop:/tmp/wt-1", "work"]]);

    const list = host().locator(".scrollspy-list");
    const selected = (key: string) => page().waitForFunction((k) => document.querySelector(`.work-tab[data-tab="${k}"]`)?.getAttribute("aria-selected") === "true", key);
    // A tap scrolls the list (smoothly) until the section's heading is at its top.
    await tabs.filter({ hasText: "Queued" }).click();
    await page().waitForFunction(() => {
      const l = document.querySelector(".scrollspy-list")!;
      return Math.abs(l.querySelector('[data-section="queued"]')!.getBoundingClientRect().top - l.getBoundingClientRect().top) <= 1;
    });
    await selected("queued");
    expect(await active()).toEqual(["Queued"]);
    expect(await list.evaluate((l) => l.scrollTop)).toBeGreaterThan(0);
    // The last section is the one in view once the list can scroll no further.
    await tabs.filter({ hasText: "Done" }).click();
    await selected("done");
    await list.evaluate((l) => l.scrollTo({ top: 0, behavior: "instant" as ScrollBehavior }));
    await selected("now");
    expect(await active()).toEqual(["Now"]);
    // The tab bar is not part of what scrolls.
    expect(await host().locator(".work-tabs").evaluate((bar) => bar.parentElement?.classList.contains("scrollspy-list"))).toBe(false);
    expect(await page().evaluate(() => (window as any).__errors)).toEqual([]);
  });
});
