// The Releases cards in Chromium on the real host: the empty block, patching
// in place (an unchanged card keeps its element), the heart against the real
// approval request and without it, and the full-screen picture.
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openWindowPage, type WindowPage } from "../../test/browser";
import { freshDir, waitFor } from "../../test/helpers";
import { registerApproveChannels } from "../../apps/shell/main/feed/approve-handlers";
import { REVIEW_APPROVALS_FILE } from "../../services/review-loop/approve";
import { runReviewCli } from "../../services/review/command-entry";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));
const ENTRY = `
import { buildRendererPrims } from ${mod("../../apps/shell/render/pane/prims.ts")};
import { drawReleaseCards, patchReleaseCards } from ${mod("./release-cards.component.ts")};
const w = window as any;
const prims = buildRendererPrims({ doc: document });
const noBridge = { ...prims, getBridge: () => ({}) };
const host = () => document.getElementById("host") ?? document.body.appendChild(Object.assign(document.createElement("div"), { id: "host" }));
w.__draw = (component: any, bare = false) => { host().replaceChildren(...drawReleaseCards(component, bare ? noBridge : prims)); };
w.__patch = (items: any[]) => patchReleaseCards(document.querySelector("#host .releases"), items, prims);
w.__ready = true;
`;
const PNG = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

let win: WindowPage;
const store = freshDir("store-");
const page = () => win.page;
const card = (id: string, extra: Record<string, unknown> = {}) => ({ id, version: id.replace("release:", ""), summary: `Summary ${id}`, relativeTime: "1m", ...extra });

beforeAll(async () => {
  win = await openWindowPage({ entrySource: ENTRY, host: { storeDir: store }, before: (host) => registerApproveChannels({ handle: (c, fn) => host.handle(c, (_event: unknown, ...args: unknown[]) => fn(args)) }, { env: { ...process.env, ZIVIDER_STORE: store } }), ready: "window.__ready === true", viewport: { width: 900, height: 800 } });
}, 60_000);
afterAll(async () => {
  await win?.close();
});
beforeEach(async () => {
  await page().reload();
  await waitFor(() => page().evaluate(() => (window as any).__ready === true), "the page");
});

describe("release cards", () => {
  it("draws the welcoming empty block, or the component's own words", async () => {
    await page().evaluate(() => (window as any).__draw({ kind: "release_cards", items: [] }));
    expect(await page().locator("#host .release-empty").innerText()).toContain("The stage is set");
    await page().evaluate(() => (window as any).__draw({ kind: "release_cards", items: [], empty: { title: "Quiet", message: "Nothing yet" } }));
    expect(await page().locator("#host .release-empty").innerText()).toMatch(/Quiet[\s\S]*Nothing yet/);
  });

  it("patches in place: unchanged cards keep their elements, a new one is added, a swap moves, the surplus goes", async () => {
    const a = card("release:1.0.2");
    const b = card("release:1.0.1");
    const w = { id: "w1", phase: "working", summary: "Making search faster", note: "4m" };
    await page().evaluate((items) => (window as any).__draw({ kind: "release_cards", items }), [w, a, b]);
    expect(await page().locator("#host .release-working .release-working-line").evaluate((n) => n.textContent)).toBe("Making search faster· 4m");
    await page().evaluate(() => document.querySelectorAll("#host .releases > *").forEach((n: any, i) => (n.__mark = i)));
    const marks = () => page().evaluate(() => Array.from(document.querySelectorAll("#host .releases > *")).map((n: any) => [n.getAttribute("data-release-id"), n.__mark ?? null]));
    expect(await page().evaluate((items) => (window as any).__patch(items), [w, a, b])).toEqual({ kept: 3, replaced: 0, added: 0, removed: 0 });
    // The work completes with a published version: its release card goes in, the others' elements move up, the working card goes.
    const c = card("release:1.0.3", { image: PNG });
    expect(await page().evaluate((items) => (window as any).__patch(items), [c, a, b])).toEqual({ kept: 0, replaced: 2, added: 1, removed: 1 });
    expect(await marks()).toEqual([["release:1.0.3", null], ["release:1.0.2", 1], ["release:1.0.1", 2]]);
    expect(await page().evaluate((items) => (window as any).__patch(items), [c, b, a])).toEqual({ kept: 2, replaced: 1, added: 0, removed: 0 });
    expect(await marks()).toEqual([["release:1.0.3", null], ["release:1.0.1", 2], ["release:1.0.2", 1]]);
    // A relative time that moves rebuilds the card; typed words in another card's composer stay.
    await page().locator('#host [data-release-id="release:1.0.1"] .feed-comments-toggle').click();
    await page().locator('#host [data-release-id="release:1.0.1"] .feed-comments-input').fill("half a thought");
    expect(await page().evaluate((items) => (window as any).__patch(items), [c, b, { ...a, relativeTime: "2m" }])).toEqual({ kept: 2, replaced: 1, added: 0, removed: 0 });
    expect(await page().locator('#host [data-release-id="release:1.0.1"] .feed-comments-input').inputValue()).toBe("half a thought");
    expect(await page().evaluate((items) => (window as any).__patch(items), [c])).toEqual({ kept: 1, replaced: 0, added: 0, removed: 2 });
  });

  it("the heart records one approval of a card the Releases view holds, and springs back without the request or for an unknown card", async () => {
    const log = join(store, REVIEW_APPROVALS_FILE);
    await page().evaluate((items) => (window as any).__draw({ kind: "release_cards", items }), [card("release:0.0.9"), card("release:9.9.9")]);
    const heart = (id: string) => page().locator(`#host [data-release-id="${id}"] .release-heart`);
    await heart("release:0.0.9").click();
    await waitFor(() => existsSync(log) && readFileSync(log, "utf8").trim() !== "", "the approval line", 30_000);
    const lines = readFileSync(log, "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ schema_version: "review-approval.v1", eventId: "release:0.0.9", principalRef: expect.stringMatching(/^actor:/) });
    expect(await heart("release:0.0.9").getAttribute("aria-pressed")).toBe("true");
    // An agent reads the approval back for that exact event.
    const listed: string[] = [];
    expect(await runReviewCli(["approvals", "release:0.0.9"], (l) => listed.push(l), (l) => listed.push(l), { env: { ...process.env, ZIVIDER_STORE: store } })).toBe(0);
    expect(listed).toEqual([`${lines[0].at}  ${lines[0].principalRef}  ${lines[0].id}`]);

    await heart("release:9.9.9").click();
    await waitFor(async () => (await heart("release:9.9.9").getAttribute("aria-pressed")) === "false", "the heart back up for a card the view does not hold", 30_000);
    expect(readFileSync(log, "utf8").trim().split("\n")).toHaveLength(1);

    await page().evaluate((items) => (window as any).__draw({ kind: "release_cards", items }, true), [card("release:0.0.8")]);
    await heart("release:0.0.8").click();
    expect(await heart("release:0.0.8").getAttribute("aria-pressed")).toBe("false");
    expect(readFileSync(log, "utf8").trim().split("\n")).toHaveLength(1);
  });

  it("opens the picture full screen and Escape closes it", async () => {
    await page().evaluate((items) => (window as any).__draw({ kind: "release_cards", items }), [card("release:1.0.0", { image: PNG })]);
    await page().locator("#host .release-shot").click();
    const zoom = page().locator('[role="dialog"][aria-label="Screenshot, full screen"]');
    expect(await zoom.count()).toBe(1);
    await page().keyboard.press("Escape");
    expect(await zoom.count()).toBe(0);
    await page().keyboard.press("Escape");
    expect(await zoom.count()).toBe(0);
  });
});
