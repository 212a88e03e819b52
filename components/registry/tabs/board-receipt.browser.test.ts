// The board's receipt inspector in Chromium, through the window's real registry
// and primitives, with a bridge whose answers land when the test says.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../test/browser";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { buildRendererPrims, buildRendererRegistry } from ${mod("../../../apps/shell/render/pane/prims.ts")};
const w = window as any;
const detail = {
  task_ref: "task:login", title: "Fix the login bug", status: "open",
  receipts: [{ ref: "receipt:1", action_id: "action:tasks.task.priority", body: { priority: "P0" } }],
};
const inspector = { components: [
  { kind: "receipt_header", action_id: "action:tasks.task.priority", actor: "actor:owner", at: "2026-01-01T00:00:00Z" },
  { kind: "permission_list", permissions: ["perm:tasks.write"] },
  { kind: "provenance", graph_edges: ["task:login -> receipt:1"] },
] };
let release: (() => void) | null = null;
w.__asked = 0;
const bridge = {
  taskDetail: async () => detail,
  receiptInspector: () => { w.__asked++; return new Promise((done) => { release = () => done(inspector); }); },
};
const prims = buildRendererPrims({ doc: document, getBridge: () => bridge });
const registry = buildRendererRegistry(prims);
// One context for the pane's life, as the pane keeps it across its redraws.
const ctx: any = { detail, closeDetail: () => { delete ctx.detail; w.__draw(); } };
w.__draw = () => {
  const host = document.getElementById("host") ?? document.body.appendChild(Object.assign(document.createElement("div"), { id: "host" }));
  host.replaceChildren(...(registry.tabs.board({ surfaces: {} }, ctx, {}) ?? []));
};
w.__release = () => release?.();
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

describe("the board's receipt inspector", () => {
  it.each([
    ["as drawn", false],
    ["when the pane redraws the tab while the receipt is read", true],
  ])("opens from a tapped receipt %s", async (_name, redrawMeanwhile) => {
    await page.evaluate(() => (window as any).__draw());
    // The receipt reads as what happened, the priority by its name.
    expect(await page.locator("#host .board-tab").innerText()).toMatch(/Priority changed\s+Critical \(P0\)/);
    await page.locator("#host").getByText("Priority changed").click();
    await page.waitForFunction(() => (window as any).__asked === 1);
    if (redrawMeanwhile) await page.evaluate(() => (window as any).__draw());
    await page.evaluate(() => (window as any).__release());
    await page.locator("#host").getByText("Permissions · 1").waitFor({ timeout: 20_000 });
    const shown = (await page.locator("#host .board-tab").innerText()).toLowerCase();
    for (const line of ["priority changed", "perm:tasks.write", "graph edges · 1", "owner"]) expect(shown).toContain(line);
    expect(shown).not.toContain("tasks.task.priority");
    expect(await page.locator("#host .board-tab").count()).toBe(1);
  }, 60_000);
});
