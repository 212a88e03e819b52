// Test mode in the real window of a real main process: the Usage surface's plan
// limits, the hosting home card and PostHog's top events draw their sample
// fixtures, each marked as sample data, and no sign-in of the machine is read
// for them.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { openMainWindow, type MainWindow } from "../../test/main-process";
import { writeCredentials } from "../../test/usage-fixtures";
import { LOOKED_AT_WIDTHS, lookAtPane } from "../../test/pane-widths";
import { CHART_TEXT } from "../../services/posthog/charts";

const TOKEN = "sk-ant-oat01-test-mode-sample-7777";

let win: MainWindow;
let page: Page;

const paneText = () => page.locator(".shell-pane").innerText().catch(() => "");

/** Opens `id` and waits for every one of `texts`; opened again while they are missing (the setup checklist may take the pane). */
async function shows(id: string, texts: string[]): Promise<string> {
  let last = "";
  let openedAt = 0;
  return waitFor(
    async () => {
      if (Date.now() - openedAt > 8000) {
        await page.evaluate(() => (window as any).__openSurface("home"));
        await page.evaluate((s) => (window as any).__openSurface(s), id);
        openedAt = Date.now();
      }
      last = await paneText();
      // Section titles are drawn in capitals.
      return texts.every((t) => last.toLowerCase().includes(t.toLowerCase())) ? last : "";
    },
    `${texts.join(" / ")} on ${id}`,
    60_000,
  ).catch((e: Error) => {
    throw new Error(`${e.message}\nshown:\n${last}\n${win.main.output()}`);
  });
}

beforeAll(async () => {
  const home = freshDir("samples-home-");
  // A sign-in on the machine that test mode must leave unread: the plan stays the sample.
  writeCredentials(home, { claudeAiOauth: { accessToken: TOKEN, subscriptionType: "pro", rateLimitTier: "default_claude_pro" } });
  win = await openMainWindow(home, { viewport: { width: 1300, height: 1400 } });
  page = await win.newPage();
}, 180_000);

afterAll(async () => {
  await win?.close();
});

describe("test mode's sample data in the window", () => {
  it("the Usage surface shows the sample plan limits, marked as sample data", async () => {
    const text = await shows("usage", ["Plan usage limits", "Ziv (20x) plan · Sample data (test mode)"]);
    // Each limit: its name, its reset, its share used.
    expect(text).toMatch(/\nCurrent session\nResets soon\n20% used\n/);
    expect(text).toMatch(/\nAll models\nResets \w{3} \d{1,2}:\d\d [AP]M\n5% used\n/);
    expect(text).toMatch(/\nFable\nResets \w{3} \d{1,2}:\d\d [AP]M\n4% used\n/);
    expect(text).not.toContain("Sign in to Claude Code to see your plan usage.");
    expect(text).not.toContain("Pro plan");
    expect(win.main.output()).not.toContain(TOKEN);
  }, 120_000);

  it("the hosting home card shows the sample deployments under a sample-data header", async () => {
    const text = await shows("vercel-home", ["Sample data (test mode)", "Recent deploys"]);
    expect(text).toContain("alpha is live.");
    expect(text).toContain("alpha-ready.example.com");
    expect(text).toMatch(/\ntest: ready deploy\nalpha · .+\nLive\n/);
    expect(text).toMatch(/\nbeta\n.+\nDeploying\n/);
    expect(text).toMatch(/\ntest: failed deploy\nalpha · .+\nFailed/);
    expect(text).not.toContain("Sign in to Vercel");
  }, 120_000);

  it("PostHog's top events, while PostHog is not connected, say first that they are sample numbers", async () => {
    await shows("posthog-home", ["Not connected"]);
    const shots = freshDir("samples-shots-");
    for (const width of LOOKED_AT_WIDTHS) {
      const look = await lookAtPane(page, width, {
        open: () => page.evaluate(() => (window as any).__openSurface("posthog.chart.top-events")),
        ready: async () => (await paneText()).includes("Total events"),
        shots,
        name: "top-events",
      });
      expect(look.faults, look.shot).toEqual([]);
      const text = await paneText();
      // The fixture's figures stand under the line that says whose they are not.
      expect(text).toContain(CHART_TEXT.sample);
      expect(text.indexOf(CHART_TEXT.sample)).toBeLessThan(text.indexOf("Total events"));
      expect(text).toMatch(/Total events\s+6210/);
      expect(text).toMatch(/^Top events\n/m);
      expect(text).not.toMatch(/posthog chart/i);
    }
  }, 180_000);
});
