// The system's own apps in the real window: "Create task" from the Tasks
// surface asks for its title and on the plate, leaves its receipt, and the
// receipt line opens the chain; Privacy lists the grant at once and withdraws
// it, and the withdrawal outlives a restart. On a second home, the graph views and
// the access screen read what the graph and the policy store hold.
import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { defaultKeychain } from "../../../../services/connectors/keychain";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { filesUnder, freshDir, waitFor } from "../../../../test/helpers";
import { launchChromium } from "../../../../test/browser";
import { connectWindowBridge, onSurface, startMainChild, type MainChild } from "../../../../test/main-process";

let main: MainChild;
let browser: Browser;
let page: Page;
let home = "";
let shots = "";

const TITLE = "Write the launch note";
const BOT_TOKEN = "515151:window-never-sees-this";
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
type Node = { ref: string; type: string; data?: Record<string, unknown> };
function graph(): { nodes: Node[]; edges: { type: string; from: string; to: string }[] } {
  const g = JSON.parse(readFileSync(join(main.store, "graph.json"), "utf8")) as { nodes: unknown; edges: unknown };
  const nodes = (Array.isArray(g.nodes) ? g.nodes : Object.values(g.nodes as object)) as Node[];
  return { nodes, edges: Array.isArray(g.edges) ? g.edges : [] };
}
const body = () => page.locator("#pane-body");
const openId = () => page.evaluate(() => (window as { __zodiShell?: { openId?: string } }).__zodiShell?.openId ?? "");

async function boot() {
  // An address that differs from the page's only by its fragment would not load the page again.
  const here = (() => {
    try {
      return new URL(page.url()).origin;
    } catch {
      return "";
    }
  })();
  if (here === new URL(main.url).origin) await page.reload();
  else await page.goto(main.url);
  await until(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the boot", 60_000);
}

async function open(id: string, probe: () => Promise<boolean>, what: string) {
  await onSurface(page, id, async () => (await openId()) === id, probe, what).catch(async (e) => {
    throw new Error(`${e.message}\n${await body().innerText().catch(() => "")}\n${main.output()}`);
  });
}

beforeAll(async () => {
  home = freshDir("kernel-apps-home-");
  shots = process.env.SHOTS_DIR ?? freshDir("kernel-apps-shots-");
  main = await startMainChild(home);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1300, height: 860 } });
  await boot();
}, 120_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await main?.close();
});

describe("a kernel app's action in the window", () => {
  it("asks for the title and on the plate, then leaves the task, its link and its receipt, whose chain opens from the banner", async () => {
    await open("tasks", () => page.getByRole("button", { name: "Create task" }).isVisible(), "the Create task button");
    const receiptsBefore = graph().nodes.filter((n) => n.type === "Receipt").length;
    await page.getByRole("button", { name: "Create task" }).click();
    const input = page.locator(".pane-dialog-input");
    await input.waitFor({ state: "visible" });
    await input.fill(TITLE);
    await input.press("Enter");
    const plate = page.locator("#skill-confirm-scrim");
    await plate.waitFor({ state: "visible" });
    expect(await plate.innerText()).toContain("Create task");
    await page.getByRole("button", { name: "Yes, run it" }).click();

    const banner = page.locator("#pane-skill-result");
    await banner.waitFor({ state: "visible" });
    expect(await banner.innerText()).toContain("Done.");
    const { nodes, edges } = graph();
    const task = nodes.find((n) => n.type === "Task" && n.data?.title === TITLE)!;
    expect(task.data).toMatchObject({ status: "open", project: "project:home" });
    expect(edges.filter((e) => e.type === "task_in_project" && e.from === task.ref && e.to === "project:home")).toHaveLength(1);
    const receipts = nodes.filter((n) => n.type === "Receipt");
    expect(receipts).toHaveLength(receiptsBefore + 1);
    const receipt = receipts.find((r) => r.data?.action_id === "action:tasks.task.create")!;
    // The banner leads to the receipt in words; its reference rides on the button, never in its text.
    const toReceipt = banner.getByRole("button", { name: "Show what this change did" });
    expect(await toReceipt.getAttribute("data-receipt-ref")).toBe(receipt.ref);
    expect(await banner.innerText()).not.toContain(receipt.ref);

    await toReceipt.click();
    const chain = page.locator("#pane-receipt-chain");
    await chain.waitFor({ state: "visible" });
    const said = await chain.innerText();
    for (const words of ["action:tasks.task.create", "perm:tasks.write", TITLE, "Complete"]) expect(said).toContain(words);
    expect(await chain.getAttribute("data-complete")).toBe("true");
    await page.screenshot({ path: join(shots, "kernel-receipt-chain.png") });
  }, 120_000);

  it("lists the grant on the Privacy screen, withdraws it there, and keeps it withdrawn after a restart", async () => {
    await open("privacy", () => body().getByText("perm:tasks.write").first().isVisible(), "the grant on the privacy screen");
    expect(await body().getByText("Active").count()).toBeGreaterThan(0);
    await page.screenshot({ path: join(shots, "kernel-privacy-active.png") });
    await body().getByRole("button", { name: "Revoke" }).first().click();
    await page.locator("#skill-confirm-scrim").waitFor({ state: "visible" });
    await page.getByRole("button", { name: "Yes, run it" }).click();
    await until(async () => (await body().getByRole("button", { name: "Revoke" }).count()) === 0 && (await body().getByText("Revoked").count()) > 0, "the grant listed as revoked");

    await main.stop("SIGTERM");
    main = await startMainChild(home);
    await boot();
    await open("privacy", () => body().getByText("Revoked").first().isVisible(), "the revoked grant after the restart");
    expect(await body().getByRole("button", { name: "Revoke" }).count()).toBe(0);
    const answer = (await page.evaluate(
      (title) => (window as unknown as { vurerBridge: { invokeSkill(a: string, b: unknown, c: boolean): Promise<unknown> } }).vurerBridge.invokeSkill("action:tasks.task.create", { title }, false),
      "after the restart",
    )) as { needsConfirm?: boolean };
    expect(answer.needsConfirm).toBe(true);
  }, 120_000);
});

describe("the graph views and the access screen", () => {
  beforeAll(async () => {
    await main.close();
    home = freshDir("kernel-views-home-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const task = (n: number, status: string) => ({ ref: `task:task-${n}`, type: "Task", data: { schema_version: "task.v1", id: `task:task-${n}`, project: "project:home", title: `Task number ${n}`, status } });
    writeFileSync(
      join(store, "graph.json"),
      JSON.stringify({
        nodes: [{ ref: "project:home", type: "Project", data: { name: "Home" } }, task(1, "open"), task(2, "open"), task(3, "done")],
        edges: [1, 2, 3].map((n) => ({ id: `edge-${n + 10}`, type: "task_in_project", from: `task:task-${n}`, to: "project:home" })),
      }),
    );
    // Telegram connected, its bot token in the keychain's stand-in.
    mkdirSync(join(store, "connectors"), { recursive: true });
    writeFileSync(join(store, "connectors", "telegram.json"), JSON.stringify({ connected: true }));
    await defaultKeychain({ env: { HOME: home, ZIVIDER_STORE: store }, platform: "linux" }).set("telegram", BOT_TOKEN);
    main = await startMainChild(home);
    await boot();
  }, 120_000);

  it("charts the tasks by status, tables them, and says every project is private on an empty policy store", async () => {
    await open("chart", async () => (await body().getByText("To do · 2").isVisible()) && (await body().getByText("Done · 1").isVisible()), "the chart's bars");
    await page.screenshot({ path: join(shots, "kernel-chart.png") });
    await open("table", () => body().getByText("Task number 3").isVisible(), "the table's rows");
    for (const n of [1, 2, 3]) expect(await body().locator("td", { hasText: `Task number ${n}` }).count()).toBe(1);
    await page.screenshot({ path: join(shots, "kernel-table.png") });
    await open("graph", () => body().getByText("Task · 3").isVisible(), "the graph's nodes");
    await page.screenshot({ path: join(shots, "kernel-graph.png") });
    await open(
      "trust-center",
      () => body().getByText("No projects have a custom access policy yet — every project is private to itself.").isVisible(),
      "the access screen's empty line",
    );
    await page.screenshot({ path: join(shots, "kernel-trust-center.png") });
  }, 120_000);

  it("syncs a connected source from its Privacy row: asked on the plate, one receipt, the token nowhere", async () => {
    await open("privacy", () => body().getByRole("button", { name: "Sync now" }).first().isVisible(), "the Sync now button of Telegram");
    await body().getByRole("button", { name: "Sync now" }).first().click();
    const plate = page.locator("#skill-confirm-scrim");
    await plate.waitFor({ state: "visible" });
    expect(await plate.innerText()).toContain("Sync Telegram");
    await page.getByRole("button", { name: "Yes, run it" }).click();
    await page.locator("#pane-skill-result").waitFor({ state: "visible" });
    const synced = graph().nodes.filter((n) => n.type === "Receipt" && n.data?.action_id === "action:telegram.read");
    expect(synced).toHaveLength(1);
    // Test mode lets nothing reach outside: the sync is on record, degraded, with where its token came from.
    expect(synced[0].data?.body).toMatchObject({ op_kind: "dms", count: 0, degraded: true, token_source: "keychain" });
    const holding = filesUnder(home, Infinity).filter((f) => f.text.includes(BOT_TOKEN)).map((f) => f.path);
    expect(holding).toEqual([]);
    expect(main.output()).not.toContain(BOT_TOKEN);
  }, 120_000);

  it("lands forty tasks from two windows creating twenty each at once, each with its receipt, no id twice", async () => {
    const tabs = await Promise.all([connectWindowBridge(main), connectWindowBridge(main)]);
    try {
      type Invoke = { invokeSkill(ref: string, args: unknown, confirmed: boolean): Promise<{ ok?: boolean }> };
      const runs = tabs.flatMap(({ bridge }, t) =>
        Array.from({ length: 20 }, (_, i) => (bridge as Invoke).invokeSkill("action:tasks.task.create", { title: `window ${t} task ${i}` }, true)),
      );
      const answers = await Promise.all(runs);
      expect(answers.filter((a) => a.ok === true)).toHaveLength(40);
    } finally {
      for (const { ws } of tabs) ws.close();
    }
    const { nodes, edges } = graph();
    const made = nodes.filter((n) => n.type === "Task" && String(n.data?.title ?? "").startsWith("window "));
    expect(made).toHaveLength(40);
    const receipts = nodes.filter((n) => n.type === "Receipt" && n.data?.action_id === "action:tasks.task.create");
    expect(receipts).toHaveLength(40);
    const ids = [...nodes.map((n) => n.ref), ...edges.map((e) => (e as { id?: string }).id ?? "")];
    expect(new Set(ids).size).toBe(ids.length);
  }, 120_000);
});
