// Weather in Chromium over the real main process in test mode (the fixture,
// never the network), marked as sample data: one tap switches the shown
// temperatures to °F and back.
import { existsSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { CHROMIUM_BASE_ARGS, launchChromium, testChromium } from "../../test/browser";
import { afterAll, beforeAll, describe, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { startMainChild, type MainChild } from "../../test/main-process";

const CHROMIUM = testChromium();
let main: MainChild;
let browser: Browser;
let page: Page;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const pane = () => page.locator(".shell-pane");
const shows = (text: string) => async () => (await pane().innerText()).includes(text);

beforeAll(async () => {
  if (!existsSync(CHROMIUM)) throw new Error(`browser tests need ${CHROMIUM}`);
  main = await startMainChild(freshDir("weather-e2e-"));
  browser = await launchChromium(CHROMIUM_BASE_ARGS);
  page = await (await browser.newContext({ viewport: { width: 1300, height: 860 } })).newPage();
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
  await until(() => page.evaluate(() => ((window as any).__openSurface("weather"), (window as any).__zodiShell.openId === "weather")), "the Weather surface");
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
});

describe("Weather units", () => {
  it("shows the sample place marked as sample data, and switches to °F and back", async () => {
    // The rows' header is drawn in capitals.
    await until(async () => (await pane().innerText()).toLowerCase().includes("testville, testland"), "the fixture's place");
    await until(shows("Sample data"), "the sample-data mark");
    await until(shows("21°C"), "the fixture in °C");
    await pane().locator("button[data-action-ref='action:weather.toggle-units']").click();
    await until(shows("70°F"), "the temperature in °F");
    await until(shows("Switch to °C"), "the switch back");
    await pane().locator("button[data-action-ref='action:weather.toggle-units']").click();
    await until(shows("21°C"), "back in °C");
  });
});
