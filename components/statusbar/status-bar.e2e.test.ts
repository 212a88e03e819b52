// The status bar end to end: the real main process on a temporary home, its
// indicators read from that home's asks log and cost ledger and this
// machine's memory, and the chips in the window's top bar in Chromium.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { openMainWindow, type MainWindow } from "../../test/main-process";
import { postAsk } from "../../services/asks/index";
import { recordLaneTokens } from "../../services/throughput/budgets/cost-ledger";
import { allWorlds, WORLD_STORAGE_KEY } from "../../apps/environments/theme-world-pure";
import { describeFindings, walkContrast } from "../../test/contrast";
import { machineWords } from "../../services/platform/machine-words-pure";

let win: MainWindow;
let page: Page;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);

beforeAll(async () => {
  const home = freshDir("statusbar-e2e-");
  const store = join(home, ".zivider");
  win = await openMainWindow(home);
  // Written while the process runs: every poll reads its sources afresh.
  postAsk({ text: "Ship the beta today?" }, { dir: store });
  postAsk({ text: "Which logo?" }, { dir: store });
  recordLaneTokens({ laneId: "lane-1", tokens: 4500, ts: new Date().toISOString(), dir: join(store, "throughput") });
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

const chips = () =>
  page.locator("#center-bar .status-chip").evaluateAll((nodes) =>
    nodes.map((n) => ({
      id: (n as HTMLElement).dataset.indicator,
      value: n.querySelector(".status-chip-value")?.textContent ?? null,
      badge: n.querySelector(".status-chip-badge")?.textContent ?? null,
      dim: n.classList.contains("is-dim"),
      label: n.getAttribute("aria-label"),
    })),
  );

describe("the status bar of the window", () => {
  it("shows Machine %, agents, Asks and Tokens in the top bar, ahead of its button", async () => {
    await until(async () => {
      const shown = await chips();
      return shown.length === 4 && shown[2].badge === "2" && shown[3].value === "4.5K" && /%$/.test(shown[0].value ?? "");
    }, "the four chips with their readings");
    const shown = await chips();
    expect(shown.map((c) => c.id)).toEqual(["health", "agents", "notifications", "tokens"]);
    expect(shown[0].value).toMatch(/^\d{1,3}%$/);
    expect(shown[0].label).toMatch(new RegExp(`^Machine \\d{1,3}% — Your ${machineWords(process.platform).machine} `));
    expect(shown[1]).toMatchObject({ value: "0", dim: true, label: "Agents 0 — no agents at work" });
    expect(shown[2]).toMatchObject({ value: null, badge: "2", dim: false, label: "Asks — 2 questions need you" });
    expect(shown[3]).toMatchObject({ value: "4.5K", dim: false, label: "Tokens 4.5K — 4.5K tokens this hour" });
    expect(await page.getByRole("group", { name: "Status" }).isVisible()).toBe(true);
    // After the title, and every control of the top bar after it.
    const row = await page.locator("#center-bar > *").evaluateAll((n) => n.map((x) => ({ tag: x.tagName, id: x.id, cls: x.className })));
    const at = row.findIndex((x) => x.cls === "status-bar");
    expect(row[at - 1].id).toBe("ctx-name");
    expect(row.slice(at + 1).map((x) => x.tag)).toEqual(row.slice(at + 1).map(() => "BUTTON"));
    expect(row.slice(at + 1).some((x) => x.cls === "center-kebab")).toBe(true);
  });

  it("opens machine health in the right pane from the machine chip", async () => {
    await page.locator('#center-bar [data-indicator="health"]').click();
    await until(() => page.evaluate(() => (window as any).__zodiShell.openId === "machine-health"), "machine health in the right pane");
  });

  it.each(allWorlds().map((w) => [w.name, w.id]))("reads at 4.5:1 in %s, dimmed chips and badge included", async (_name, id) => {
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [WORLD_STORAGE_KEY, id]);
    await page.reload();
    await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot");
    await until(() => chips().then((shown) => shown.length === 4 && shown[2].badge === "2"), "the chips");
    const { low, checked } = await walkContrast(page, "#center-bar .status-bar");
    expect(checked).toBeGreaterThanOrEqual(4);
    expect(low, describeFindings(low)).toEqual([]);
  });
});
