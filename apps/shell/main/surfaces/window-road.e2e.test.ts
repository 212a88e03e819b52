// One request's whole road in the running system: a real main process, its
// real window page in Chromium, surfaces drawn by the component registry, and
// a skill run from a button that leaves its receipt in the home store.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { CHROMIUM_BASE_ARGS, launchChromium, testChromium } from "../../../../test/browser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";

const CHROMIUM = testChromium();

let main: MainChild;
let browser: Browser;
let page: Page;
let store = "";

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);

interface StoredNode {
  ref: string;
  type: string;
  data?: Record<string, unknown>;
}
interface StoredGraph {
  nodes: StoredNode[] | Record<string, StoredNode>;
  edges: { id: string; type: string; from: string; to: string }[];
}
const graphFile = () => join(store, "graph.json");
const readGraph = (): { nodes: StoredNode[]; edges: StoredGraph["edges"] } => {
  const g = JSON.parse(readFileSync(graphFile(), "utf8")) as StoredGraph;
  const nodes = Array.isArray(g.nodes) ? g.nodes : Object.values(g.nodes);
  return { nodes, edges: g.edges };
};
const receipts = () => readGraph().nodes.filter((n) => n.type === "Receipt");
// Counts the pane's repaints from now on (the bridge is frozen, so the page is watched, not the calls).
const watchRepaints = () =>
  page.evaluate(() => {
    const w = window as any;
    w.__repaints = 0;
    w.__repaintWatch?.disconnect();
    w.__repaintWatch = new MutationObserver(() => w.__repaints++);
    w.__repaintWatch.observe(document.querySelector(".shell-pane .pane-body")!, { childList: true });
  });
const repaints = () => page.evaluate(() => (window as any).__repaints as number);
const paneShows = (text: string) =>
  until(() => page.locator(".shell-pane").textContent().then((t) => !!t && t.includes(text)), `the pane showing "${text}"`, 10_000);

async function openSurface(id: string) {
  // Asked again until it opens: the surface map may still be on its way after the boot.
  await until(() => page.evaluate((sid) => ((window as any).__openSurface(sid), (window as any).__zodiShell.openId === sid), id), `the ${id} surface`, 10_000);
}

beforeAll(async () => {
  if (!existsSync(CHROMIUM)) throw new Error(`browser tests need ${CHROMIUM} (npm run setup installs it)`);
  main = await startMainChild(freshDir("road-home-"));
  store = main.store;
  const url = main.url;
  browser = await launchChromium(CHROMIUM_BASE_ARGS);
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(url).origin });
  page = await context.newPage();
  await page.goto(url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot");
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
});

describe("the window draws surfaces through the registry", () => {
  it("draws the Tasks board from the boot map, with the demo tasks in their columns", async () => {
    // A fresh home opens the setup checklist by itself; the board is one click away.
    await until(() => page.evaluate(() => (window as any).__zodiShell.openId === "setup-wizard"), "the setup checklist on a fresh home");
    await page.evaluate(() => (window as any).__zodiShell.open("board"));
    expect(await page.evaluate(() => (window as any).__zodiShell.openId)).toBe("board");
    const pane = page.locator(".shell-pane");
    await expect.poll(() => pane.innerText(), { timeout: 15_000 }).toContain("Say hello to your agent in the center column");
    const seeded = readGraph().nodes.filter((n) => n.type === "Task").map((n) => n.data?.title);
    for (const title of seeded) expect(await pane.innerText()).toContain(String(title));
  });

  it("draws an unknown component kind through the fallback and keeps the rest of the pane", async () => {
    await openSurface("board");
    await page.evaluate(() => {
      const shell = (window as any).__zodiShell;
      shell.patch({
        id: "board",
        spec: {
          schema_version: "app-ui-spec.v1",
          surface_id: "board",
          components: [
            { kind: "no-such-kind", title: "x" },
            { kind: "text", text: "Still here after the odd one" },
          ],
          actions: [{ action_ref: "no.such.verb:1", label: "Does nothing" }],
        },
      });
    });
    const pane = page.locator(".shell-pane");
    await paneShows("Still here after the odd one");
    expect(await pane.locator(".pane-unknown[data-kind='no-such-kind']").count()).toBe(1);

    // A button whose verb has no handler changes nothing, here or in the store.
    const before = readFileSync(graphFile(), "utf8");
    const html = await pane.innerHTML();
    await pane.locator("button[data-action-ref='no.such.verb:1']").click();
    await page.waitForTimeout(300);
    expect(await pane.innerHTML()).toBe(html);
    expect(readFileSync(graphFile(), "utf8")).toBe(before);
  });
});

describe("a button runs a skill in the main process", () => {
  it("runs a read skill: the graph gains a receipt with its edge and the pane repaints", async () => {
    await openSurface("tasks");
    const pane = page.locator(".shell-pane");
    await paneShows("Open tasks");
    const had = receipts().length;
    await watchRepaints();
    await pane.locator("button[data-action-ref='skill.run:action:tasks.open-summary']").click();
    await until(() => receipts().length === had + 1, "the read skill's receipt", 10_000);
    const receipt = receipts().at(-1)!;
    expect(receipt.data).toMatchObject({ schema_version: "action-receipt.v1", action_id: "action:tasks.open-summary" });
    expect(readGraph().edges.some((e) => e.to === receipt.ref || e.from === receipt.ref)).toBe(true);
    await until(() => repaints().then((n) => n > 0), "the pane's repaint", 10_000);
  });

  it("asks before a write skill: Cancel changes nothing, confirming runs it exactly once", async () => {
    await openSurface("tasks");
    const pane = page.locator(".shell-pane");
    const write = pane.locator("button[data-action-ref='skill.run:action:tasks.review.add']");
    const before = readFileSync(graphFile(), "utf8");

    await write.click();
    const plate = page.getByText("Confirm this action");
    await plate.waitFor({ state: "visible" });
    await page.getByRole("button", { name: "Yes, run it" }).waitFor({ state: "visible" });
    await page.getByRole("button", { name: "Cancel" }).click();
    await plate.waitFor({ state: "detached" });
    await page.waitForTimeout(500);
    expect(readFileSync(graphFile(), "utf8")).toBe(before);

    const had = receipts().length;
    await write.click();
    await page.getByRole("button", { name: "Yes, run it" }).click();
    await until(() => receipts().length === had + 1, "the write skill's receipt");
    await page.waitForTimeout(700);
    expect(receipts()).toHaveLength(had + 1);
    const added = readGraph().nodes.filter((n) => n.type === "Task" && n.data?.title === "Review the open tasks");
    expect(added).toHaveLength(1);
    await paneShows("Review the open tasks");
  });

  it("puts an unknown skill's slash command on the clipboard and changes nothing", async () => {
    await openSurface("tasks");
    await page.evaluate(() =>
      (window as any).__zodiShell.patch({
        id: "tasks",
        spec: { schema_version: "app-ui-spec.v1", surface_id: "tasks", components: [], actions: [{ action_ref: "skill.run:no.such.skill", label: "Ghost" }] },
      }),
    );
    const before = readFileSync(graphFile(), "utf8");
    await page.locator(".shell-pane button[data-action-ref='skill.run:no.such.skill']").click();
    await until(() => page.evaluate(() => navigator.clipboard.readText()).then((t) => t === "/no.such.skill"), "the slash command on the clipboard");
    expect(readFileSync(graphFile(), "utf8")).toBe(before);
  });
});
