// The full view's home and what hangs off it, through the real main process in
// Chromium: the feed's strip of projects at work (a project whose room spoke an
// hour ago and that has a pictured release; none once its last word is days
// old); `zodi open agents-release-feed` and the command menu drawing what the
// agents shipped, one section per agent, then the finished tasks of the home
// project with their receipts; and the command menu's novice preview,
// which shows a novice's flat grid and dock and gives the owner's back exactly.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, ROOT, type MainWindow } from "../../../../test/main-process";
import { ProjectGraph } from "../../../../services/project-graph";
import { saveGraph } from "../../../../services/graph-store";
import { recordRelease } from "../../../../services/releases/store";
import { appendReleaseFeedItem } from "../../../../services/release-feed/release-feed";
import { pinGroupConvRef } from "../../../../services/messaging/project-group-ref-pure";
import { PALETTE_OVERLAY_ID } from "../commands/command-palette";
import { APP_DOCK_ID } from "../boot-skeleton";
import { runZodi } from "../../../../test/zodi-run";

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;
const HOUR = 3_600_000;
const PNG = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

let win: MainWindow | undefined;
let page: Page;
const home = freshDir("feed-home-e2e-");
const store = join(home, ".zivider");
const repo = join(home, "site");
const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 40_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const pane = () => page.locator("#pane-body");
const openId = () => page.evaluate(() => (window as any).__zodiShell?.openId ?? null);
const ask = (method: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => ((window as unknown as { vurerBridge: Bridge }).vurerBridge[name as string] as (...a: unknown[]) => Promise<unknown>)(...(rest as unknown[])), [method, args] as const) as Promise<any>;
const reboot = async () => {
  await page.reload();
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot after the reload", 60_000);
};

/** The project's room last spoke `ago` milliseconds before now. */
function roomSpokeAgo(ago: number): void {
  const graph = new ProjectGraph();
  const ref = pinGroupConvRef(repo);
  graph.nodes.set(ref, { ref, type: "Conversation", data: { kind: "group", title: "site", last_message_at: new Date(Date.now() - ago).toISOString() } } as never);
  // A finished task of the home project with its receipt, for the releases' digest.
  graph.nodes.set("task:digest", { ref: "task:digest", type: "Task", data: { project: "project:home", status: "done", title: "Wrote the onboarding guide", kind: "docs", owner: "Scout" } } as never);
  graph.nodes.set("receipt:digest", { ref: "receipt:digest", type: "Receipt", data: { at: new Date(Date.now() - 2 * HOUR).toISOString() } } as never);
  graph.edges.push({ id: "edge:digest", type: "task_has_receipt", from: "task:digest", to: "receipt:digest" });
  saveGraph(join(store, "graph.json"), graph);
}

/** `zodi open <id>` as the owner types it: its exit code and what it printed. */
const zodiOpen = async (id: string) => {
  const ran = await runZodi(env, ["open", id], 60_000);
  return { code: ran.code, out: `${ran.out}\n${ran.err}` };
};

/** Picks a row of the command menu by its exact title. */
async function runFromMenu(title: string): Promise<void> {
  await page.keyboard.press("Control+Shift+P");
  const input = page.locator(`#${PALETTE_OVERLAY_ID} input`);
  await input.waitFor({ state: "visible", timeout: 20_000 });
  await input.fill(title);
  const entry = page.locator(`#${PALETTE_OVERLAY_ID} .cmdk-row`, { has: page.locator(".cmdk-row-title", { hasText: new RegExp(`^${title}$`) }) }).first();
  await until(async () => (await entry.count()) === 1, `"${title}" in the command menu`);
  await entry.click();
}

const showFeed = async () => {
  await page.evaluate(() => (window as any).__openSurface("__home"));
  // The feed is drawn once its release cards are: the seed's always are.
  await until(async () => (await pane().locator('.shell-pane[data-rest="feed"] [data-release-id]').count()) > 0, "the feed drawn");
};
const stripNames = () => pane().locator(".active-projects-strip .active-project-name").allInnerTexts();

beforeAll(async () => {
  mkdirSync(repo, { recursive: true });
  mkdirSync(store, { recursive: true });
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "site", path: repo, type: "code" }]));
  roomSpokeAgo(HOUR);
  recordRelease({ version: "2.4.0", summary: "Search answers as you type", screenshot: PNG, projectRef: "project:site", projectName: "site", at: new Date(Date.now() - 2 * HOUR).toISOString() }, { env });
  const dir = join(store, "release-feed");
  const agentItem = (id: string, title: string, detail: string, ago: number) =>
    appendReleaseFeedItem({ id, title, body: `${title}, finished and checked.`, audience: "agent", detail, at: Date.now() - ago }, { dir });
  agentItem("r-1", "Sped up the search index", "Scout", 5 * 60_000);
  agentItem("r-2", "Tidied the settings page", "Tidy bot", 10 * 60_000);
  agentItem("r-3", "Fixed the flaky login test", "Scout", 15 * 60_000);
  appendReleaseFeedItem({ id: "u-1", title: "Owner's own note", body: "For the owner only.", audience: "user", at: Date.now() - 60_000 }, { dir });

  win = await openMainWindow(home, { viewport: { width: 1280, height: 900 } });
  page = await win.newPage();
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
  await ask("setViewMode", { mode: "owner" });
  await reboot();
}, 180_000);

afterAll(async () => {
  await win?.close();
});

describe("the full view's home", () => {
  it("shows the project that worked in the last day with its release picture above the releases, and no strip once it has been quiet for days", async () => {
    await showFeed();
    await until(async () => (await stripNames()).includes("site"), "the strip with the site project");
    expect(await stripNames()).toEqual(["site"]);
    const tile = pane().locator(".active-project-tile").first();
    expect(await tile.locator(".active-project-status").innerText()).toBe("Worked today · Search answers as you type.");
    expect(await tile.locator("img.active-project-shot").getAttribute("src")).toBe(PNG);
    // Above the chronology: the strip comes before the first release card.
    const order = await pane().evaluate((body) => {
      const strip = body.querySelector(".active-projects-strip");
      const card = body.querySelector("[data-release-id]");
      return strip && card ? strip.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING : 0;
    });
    expect(order).toBeGreaterThan(0);

    roomSpokeAgo(3 * 24 * HOUR);
    await reboot();
    await showFeed();
    // The feed is there, the release still in it, and the strip is not.
    await until(async () => (await pane().innerText()).includes("Search answers as you type."), "the release card");
    expect(await pane().locator(".active-projects-strip").count()).toBe(0);
  }, 180_000);
});

describe("Agent releases", () => {
  const sections = () =>
    pane().locator('.section-list[data-list="agents-release-feed:sections"] .feed-group').evaluateAll((groups) =>
      groups.map((g) => [g.querySelector(".feed-group-head")?.textContent?.trim() ?? "", Array.from(g.querySelectorAll(".work-card-title")).map((t) => t.textContent?.trim() ?? "")]),
    );
  const drawn = async () => (await openId()) === "agents-release-feed" && (await sections()).length === 2;

  it("`zodi open agents-release-feed` draws what the agents shipped, one section per agent, newest first", async () => {
    const opened = await zodiOpen("agents-release-feed");
    expect(opened.code, opened.out).toBe(0);
    await until(drawn, "the Agent releases surface");
    expect(await sections()).toEqual([
      ["Scout", ["Sped up the search index", "Fixed the flaky login test"]],
      ["Tidy bot", ["Tidied the settings page"]],
    ]);
    const text = await pane().innerText();
    expect(text).toContain("Agent releases");
    expect(text).toContain("3 things shipped across 2 agents.");
    expect(text).not.toContain("Owner's own note");
    // Then the home project's digest: the finished task and the receipt that proves it.
    const digest = pane().locator('.section-list[data-list="agents-release-feed:digest"]');
    expect(await digest.locator(".feed-group-head").innerText()).toContain("Finished in Home");
    expect(await digest.innerText()).toContain("Wrote the onboarding guide");
    expect(await digest.innerText()).toContain("Proved by its receipt");
    expect(await digest.innerText()).not.toContain("receipt:");
  }, 120_000);

  it("opens under the same id from the command menu", async () => {
    await page.evaluate(() => (window as any).__openSurface("home"));
    await until(async () => (await openId()) === "home", "away from it first");
    await runFromMenu("Agent releases");
    await until(drawn, "Agent releases from the command menu");
  }, 120_000);
});

describe("the novice preview", () => {
  const grid = () => pane().locator(".app-home");
  const gridTiles = () => pane().locator(".app-home-tile").evaluateAll((ts) => ts.map((t) => (t as HTMLElement).dataset.surface ?? ""));
  const dockTiles = () => page.locator(`#${APP_DOCK_ID} nav button`).evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.surface ?? ""));
  const groups = () => pane().locator(".app-home-group").count();

  it("shows a novice's flat grid and dock, and ending it gives the owner's home back as it was", async () => {
    await until(() => page.evaluate(() => ((window as any).__zodiBoot?.applied ?? []).some((p: { id: string }) => p.id === "home")), "the home grid's late copy", 60_000);
    await page.evaluate(() => (window as any).__openSurface("home"));
    await until(async () => (await pane().locator(".app-home-tile").count()) > 0, "the owner's home grid");
    const ownerText = await grid().innerText();
    const ownerTiles = await gridTiles();
    const ownerDock = await dockTiles();
    // The owner's grid is sectioned and holds an app kept to the owner.
    expect(await groups()).toBeGreaterThan(0);
    expect(ownerTiles).toContain("agents-release-feed");

    await runFromMenu("Preview as a novice");
    await until(async () => (await openId()) === "home" && !(await gridTiles()).includes("agents-release-feed") && (await gridTiles()).length > 0, "the novice's grid");
    expect(await groups()).toBe(0);
    const noviceTiles = await gridTiles();
    expect(noviceTiles).toContain("board");
    expect(noviceTiles.length).toBeLessThan(ownerTiles.length);
    const noviceDock = await dockTiles();
    expect(noviceDock).not.toContain("work");
    expect(noviceDock).not.toEqual(ownerDock);

    await runFromMenu("End the novice preview");
    await until(async () => (await gridTiles()).includes("agents-release-feed"), "the owner's grid again");
    expect(await gridTiles()).toEqual(ownerTiles);
    expect(await grid().innerText()).toBe(ownerText);
    await until(async () => JSON.stringify(await dockTiles()) === JSON.stringify(ownerDock), "the owner's dock again");
  }, 180_000);
});
