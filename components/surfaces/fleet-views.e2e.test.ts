// The fleet's views in the real window: Mission Control over a lane registry
// with a working, a stuck and a dead lane, Ziv
// behind the Tokens chip with its Refresh, and What's Happening over a blocked
// task; then a registry that is not JSON.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, writeWhole } from "../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../test/main-process";
import { taskGraph } from "../../test/task-graph";
import { defaultGraphPath, saveGraph } from "../../services/graph-store";

const SHOTS = process.env.SHOTS_DIR;
const home = freshDir("fleet-views-");
const store = join(home, ".zivider");
const lanesPath = join(store, "lanes.json");
let window: MainWindow;
let page: Page;

const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
// Written whole, as the fleet writes it: the window reads the registry on its own ticks.
const writeLanes = (lanes: unknown) => writeWhole(lanesPath, typeof lanes === "string" ? lanes : JSON.stringify(lanes));

beforeAll(async () => {
  mkdirSync(store, { recursive: true });
  writeLanes([
    { id: "l-work", label: "Fix the login form", provider: "claude", startedAt: ago(300_000), lastHeartbeatAt: ago(5_000), lastProgressAt: ago(10_000) },
    { id: "l-stuck", label: "Tidy the docs", provider: "codex", startedAt: ago(900_000), lastHeartbeatAt: ago(5_000), lastProgressAt: ago(3_600_000) },
    { id: "l-dead", label: "Old experiment", provider: "claude", startedAt: ago(7_200_000), lastHeartbeatAt: ago(3_600_000) },
  ]);
  const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
  saveGraph(defaultGraphPath(env), taskGraph([{ id: "login", title: "Fix login", status: "blocked" }]), env);
  window = await openMainWindow(home);
  page = await window.newPage();
}, 120_000);

afterAll(async () => {
  await window?.close();
});

const body = () => page.locator("#pane-body");
const openId = () => page.evaluate(() => (window as unknown as { __zodiShell?: { openId?: string } }).__zodiShell?.openId);
async function waitText(id: string, test: (text: string) => boolean, what: string): Promise<string> {
  let last = "";
  await onSurface(page, id, async () => (await openId()) === id, async () => test((last = await body().innerText())), what).catch((e) => {
    throw new Error(`${e}\n${last}\n${window.main.output()}`);
  });
  return last;
}

describe("the fleet's views", () => {
  it("Mission Control: one agent working, the stuck card yellow, the dead lane left out", async () => {
    const text = await waitText("mission-control", (t) => t.includes("Tidy the docs"), "Mission Control with its cards");
    expect(text).toContain("1 agent working");
    expect(text).toContain("Fix the login form");
    expect(text).not.toContain("Old experiment");
    expect(await body().locator('[data-agent="l-stuck"]').getAttribute("data-dot")).toBe("yellow");
    expect(await body().locator('[data-agent="l-work"]').getAttribute("data-dot")).toBe("green");
    expect(await body().locator("[data-agent]").count()).toBe(2);
    if (SHOTS) await page.locator(".shell-pane").screenshot({ path: join(SHOTS, "mission-control.png") });
  }, 90_000);

  it("the Tokens chip opens Ziv; Refresh reads the lanes again", async () => {
    writeLanes([{ id: "one", label: "One lane", status: "running" }]);
    await page.locator('#center-bar [data-indicator="tokens"]').click();
    const text = await waitText("max", (t) => t.includes("1 project in motion"), "Ziv with one lane");
    expect(text).toMatch(/Working steadily|Plenty of room — pushing more|Easing off — your computer's busy|Everything's humming/);
    expect(text).toMatch(/Plenty of room|Getting busy|Running hot/);
    expect(await body().locator(".pane-capacity-segment").count()).toBe(2);
    expect(await body().locator(".pane-capacity-legend").innerText()).toMatch(/In use now[\s\S]*Headroom/);
    if (SHOTS) await page.locator(".shell-pane").screenshot({ path: join(SHOTS, "ziv.png") });
    writeLanes([
      { id: "one", label: "One lane", status: "running" },
      { id: "two", label: "Two lane", status: "running" },
    ]);
    await page.locator('#pane-body button[data-action-ref="action:max.refresh"]').first().click();
    await waitText("max", (t) => t.includes("2 projects in motion"), "Ziv after Refresh");
  }, 90_000);

  it("What's Happening: the blocked task needs a look", async () => {
    const text = await waitText("whats-happening", (t) => t.includes("Fix login needs a look."), "What's Happening with the blocked task");
    expect(text).toContain("Nothing building right now.");
    if (SHOTS) await page.locator(".shell-pane").screenshot({ path: join(SHOTS, "whats-happening.png") });
  }, 90_000);

  it("a registry that is not JSON: standing by with the calm line, the file unchanged", async () => {
    writeLanes("not json");
    const text = await waitText("mission-control", (t) => t.includes("Standing by") && t.includes("No agents working right now. Quiet is healthy."), "Mission Control standing by");
    expect(text).not.toContain("Fix the login form");
    expect(readFileSync(lanesPath, "utf8")).toBe("not json");
  }, 90_000);

  it("the vovevozu room, the manager view and the Factory view draw every component they carry", async () => {
    writeLanes([{ id: "v1", label: "Fix login", lastHeartbeatAt: ago(1_000), lastProgressAt: ago(1_000) }]);
    const room = await waitText("vovevozu-room", (t) => t.includes("1 working · 0 need attention"), "the vovevozu room");
    expect(room).toContain("Fix login");
    expect(room).toMatch(/CAPACITY/i);
    if (SHOTS) await page.locator(".shell-pane").screenshot({ path: join(SHOTS, "vovevozu-room.png") });
    const manager = await waitText("manager", (t) => t.includes("0% done"), "the manager view");
    expect(manager).toContain("0/1");
    const factory = await waitText("factory", (t) => t.includes("Not enough data yet"), "the Factory view");
    expect(factory).toContain("Factory");
    expect(await body().locator(".pane-unknown").count()).toBe(0);
  }, 90_000);

  it("Shipping in test mode: the first-day view with its Refresh", async () => {
    const text = await waitText("shipping", (t) => t.includes("Nothing shipped yet"), "the Shipping first day");
    expect(text.toLowerCase()).toContain("actions");
    expect(text.toLowerCase()).not.toContain("commits");
    await body().locator('button[data-action-ref="action:shipping.refresh"]').click();
    await waitText("shipping", (t) => t.includes("Nothing shipped yet"), "Shipping after Refresh");
    if (SHOTS) await page.locator(".shell-pane").screenshot({ path: join(SHOTS, "shipping.png") });
  }, 90_000);

  it("the family room: agents in plain words, the memory bar, the day's pace and what shipped with its proofs", async () => {
    writeLanes([
      { id: "lane-f1", label: "lane/fix-login-form", provider: "claude", startedAt: ago(120_000), lastHeartbeatAt: ago(1_000), lastProgressAt: ago(1_000), worktree: "/tmp/wt", pid: 4242 },
      { id: "lane-gone", label: "An agent that stopped", provider: "codex", startedAt: ago(7_200_000), lastHeartbeatAt: ago(3_600_000) },
      { id: "lane-idle", label: "lane/left-behind", provider: "codex", startedAt: ago(600_000), lastHeartbeatAt: ago(1_000), lastProgressAt: ago(1_000) },
    ]);
    // The honest count found no agent behind the third lane: the room leaves it out.
    writeFileSync(join(store, "samples.jsonl"), `${JSON.stringify({ ts: ago(30_000), honestSummary: { namedLanes: 1, staleLanes: [{ id: "lane-idle" }] } })}\n`);
    const hist = [0, 1, 2, 3].map((i) => JSON.stringify({ ts: ago((3 - i) * 3_600_000), agents: i + 1, ramMB: 2048 })).join("\n");
    writeFileSync(join(store, "throughput-history.jsonl"), `${hist}\n`);
    mkdirSync(join(store, "release-feed"), { recursive: true });
    const item = { schema_version: "release-feed-item.v1", id: "rf-1", title: "Added the export button", body: "Export your notes", audience: "user", at: Date.now() - 60_000, kind: "lane_receipt", receipts: [{ label: "Receipt saved", ref: "receipt:1" }], try: { label: "Try it", link: "https://example.invalid/try" } };
    writeFileSync(join(store, "release-feed", "feed.jsonl"), `${JSON.stringify(item)}\n`);
    const text = await waitText("family-room", (t) => t.includes("Agent 1") && t.includes("Added the export button") && t.includes("Today:"), "the family room");
    expect(text).toMatch(/Agent 1[\s\S]*Updated 2 min ago/);
    expect(text).not.toContain("Agent 2");
    expect(await body().locator(".pane-capacity-legend").innerText()).toContain("Free");
    expect(text).toMatch(/Busiest: \d+ agents? at once/);
    expect(text).toContain("Receipt saved · Try it ready");
    expect(text).toContain("Today: 1 shipped · 1 working now");
    expect(text).toMatch(/Quality: [^\n]+ — 1 shipped, 0 broken/);
    expect(text).toMatch(/What's next[\s\S]*Fix login[\s\S]*Waiting before it can start/i);
    for (const word of ["lane", "worktree", "PID", "GB", "heartbeat"]) expect(text.toLowerCase()).not.toContain(word.toLowerCase());
    if (SHOTS) await page.locator(".shell-pane").screenshot({ path: join(SHOTS, "family-room.png") });
  }, 90_000);
});
