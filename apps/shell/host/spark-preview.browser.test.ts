// The spark's preview page, served through the window's bundler and opened in
// a real Chromium: seven rows in order, each with its label and its spark.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../../../test/browser";
import { serveSparkPreview, type SparkPreviewServer } from "./spark-preview";

let browser: Browser;
let page: Page;
let server: SparkPreviewServer;

beforeAll(async () => {
  server = await serveSparkPreview(0);
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(server.url);
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("the spark preview page", () => {
  it("shows seven rows in order, on the sand tokens", async () => {
    // The served page carries its title before any script runs.
    const served = await (await fetch(server.url)).text();
    expect(served).toContain("<title>Zodi spark — loading glyph preview</title>");
    expect(served).toContain('<body class="env-sand">');
    expect(await page.title()).toBe("Zodi spark — loading glyph preview");
    expect(await page.locator("h1").textContent()).toBe("The Zodi spark");
    expect(await page.evaluate(() => document.body.classList.contains("env-sand"))).toBe(true);
    const rows = await page.evaluate(() =>
      Array.from(document.querySelectorAll("#stage > .row")).map((r) => ({
        label: r.querySelector(".lbl")?.textContent,
        size: r.querySelector(".zodi-spark")?.getAttribute("data-size"),
        verb: r.querySelector(".zodi-spark-verb")?.textContent ?? null,
        reduced: !!r.querySelector(".zodi-spark.is-reduced-motion"),
      })),
    );
    expect(rows.map((r) => r.label)).toEqual(["16px · bare", "22px · bare", "32px · bare", "default verbs", "boot pane", "studio", "reduced motion"]);
    expect(rows.map((r) => r.size)).toEqual(["sm", "md", "lg", "md", "lg", "md", "md"]);
    expect(rows.slice(0, 3).every((r) => r.verb === null)).toBe(true);
    expect(rows[3].verb).toBe("Summoning…");
    expect(rows[4].verb).toBe("Attaching…");
    expect(rows[6].reduced).toBe(true);
  });

  it("cycles the studio verbs and holds the boot pane's", async () => {
    const verbs = () => page.evaluate(() => Array.from(document.querySelectorAll("#stage > .row")).map((r) => r.querySelector(".zodi-spark-verb")?.textContent ?? null));
    await page.waitForFunction(() => document.querySelectorAll(".zodi-spark-verb")[2]?.textContent === "Wiring the grid…", undefined, { timeout: 8000 });
    const now = await verbs();
    expect(now[4]).toBe("Attaching…");
    expect(now[5]).toBe("Wiring the grid…");
  });
});
