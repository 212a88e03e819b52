// The Router's routing table through the real main process in Chromium: a
// cell set from its select is stored whole in routing-table.json and the grid
// is drawn again from the stored table; review is offered nothing cheap; two
// tabs changing other cells at the same moment both land.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";

let zodi: MainWindow | undefined;

afterAll(async () => {
  await zodi?.close();
});

type Table = Record<string, Record<string, { tier: string; reasoningEffort: string }>>;

describe("the Router's routing table", () => {
  it("stores a cell set from the grid, redraws from it, offers review nothing cheap and keeps two tabs' edits", async () => {
    const home = freshDir("router-");
    zodi = await openMainWindow(home);
    const tablePath = join(home, ".zivider", "routing-table.json");
    const stored = (): Table | null => (existsSync(tablePath) ? (JSON.parse(readFileSync(tablePath, "utf8")) as Table) : null);

    const open = () => zodi!.newPage();
    const cell = (page: Page, band: string, kind: string) => page.locator(`select.router-cell[data-band="${band}"][data-kind="${kind}"]`);
    // The setup checklist opens itself on a fresh home: the Router is asked for again while it is not showing.
    const onRouter = (page: Page, probe: () => Promise<boolean>, what: string) =>
      onSurface(page, "router", async () => (await page.locator(".router-grid").count()) > 0, probe, what);
    // One choice, made again only while the stored table shows it has not landed.
    const choose = (page: Page, band: string, kind: string, value: string) =>
      onRouter(page, async () => {
        const table = stored();
        if (table && `${table[band]?.[kind]?.tier}/${table[band]?.[kind]?.reasoningEffort}` === value) return true;
        if ((await cell(page, band, kind).count()) === 0) return false;
        await cell(page, band, kind).selectOption(value, { timeout: 3_000 }).catch(() => undefined);
        await new Promise((r) => setTimeout(r, 300));
        return false;
      }, `${band}·${kind} set to ${value}`);

    const first = await open();
    await onRouter(first, async () => (await cell(first, "hard", "review").count()) === 1, "the grid");
    expect(stored()).toBeNull();

    // Review is never offered a cheap choice; other kinds are offered all seven.
    const values = (band: string, kind: string) => cell(first, band, kind).locator("option").evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
    for (const band of ["easy", "medium", "hard"]) expect((await values(band, "review")).some((v) => v.startsWith("cheap/"))).toBe(false);
    expect(await values("easy", "navigate")).toEqual(["cheap/minimal", "cheap/low", "overflow/medium", "reasoning/medium", "reasoning/high", "frontier/medium", "frontier/high"]);
    expect(await cell(first, "hard", "review").getAttribute("data-value")).toBe("overflow/high");

    await choose(first, "hard", "review", "frontier/high");
    const table = stored()!;
    expect(Object.keys(table)).toEqual(["easy", "medium", "hard"]);
    expect(Object.values(table).flatMap((row) => Object.keys(row))).toHaveLength(18);
    expect(table.hard.review).toEqual({ tier: "frontier", reasoningEffort: "high" });
    expect(table.medium.review).toEqual({ tier: "overflow", reasoningEffort: "high" });
    // The grid is drawn again from the answered table: the new select holds the stored value and says what changed.
    await onRouter(first, async () => (await cell(first, "hard", "review").getAttribute("data-value")) === "frontier/high", "the redrawn grid");
    await onRouter(first, async () => (await first.locator(".router-grid-status").textContent()) === "set hard·review → frontier · high", "the saved line");

    // Two tabs, each changing another cell at the same moment.
    const second = await open();
    await onRouter(second, async () => (await cell(second, "easy", "plan").count()) === 1, "the grid in the second tab");
    await onRouter(first, async () => (await cell(first, "medium", "navigate").count()) === 1, "the grid in the first tab");
    await Promise.all([cell(first, "medium", "navigate").selectOption("reasoning/high"), cell(second, "easy", "plan").selectOption("frontier/medium")]);
    await waitFor(() => {
      const t = stored();
      return t?.medium.navigate.tier === "reasoning" && t.easy.plan.tier === "frontier";
    }, "both edits stored", 20_000);
    expect(stored()).toMatchObject({
      easy: { plan: { tier: "frontier", reasoningEffort: "medium" } },
      medium: { navigate: { tier: "reasoning", reasoningEffort: "high" } },
      hard: { review: { tier: "frontier", reasoningEffort: "high" } },
    });
    await onRouter(second, async () => (await cell(second, "easy", "plan").getAttribute("data-value")) === "frontier/medium", "the second tab's redraw");
  }, 180_000);
});
