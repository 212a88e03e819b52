// Automations from the window, through the real main process in Chromium and a
// model server of the test: a sentence becomes a stored record whose schedule
// the list shows; it switches off and is deleted; a blank field and a model
// that cannot be reached store nothing and say why.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { CHROMIUM_BASE_ARGS, launchChromium, testChromium } from "../../../test/browser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../test/helpers";
import { startMainChild, type MainChild } from "../../../test/main-process";
import { startFakeModelServer, type FakeModelServer } from "../../../test/fake-model-server";

const CHROMIUM = testChromium();
const SENTENCE = "Summarise my unread mail every morning";
const REPLY = JSON.stringify({ trigger: { kind: "time" }, action: { kind: "summarize", target: "unread mail" }, schedule: { label: "Every morning", cadence: "daily 08:00" } });

let main: MainChild;
let browser: Browser;
let page: Page;
let home: string;
let model: FakeModelServer;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const pane = () => page.locator(".shell-pane");
const stored = (): Record<string, any>[] => {
  try {
    return JSON.parse(readFileSync(join(home, ".zivider", "automations", "automations.json"), "utf8")).automations;
  } catch {
    return [];
  }
};
const bodyText = () => page.evaluate(() => document.body.innerText);

beforeAll(async () => {
  if (!existsSync(CHROMIUM)) throw new Error(`browser tests need ${CHROMIUM}`);
  home = freshDir("automations-e2e-");
  model = await startFakeModelServer();
  model.setMode("json", REPLY);
  main = await startMainChild(home, { env: { ZODI_LOCAL_MODEL_ENDPOINT: model.url, ZODI_ANTHROPIC_ENDPOINT: model.url } });
  browser = await launchChromium(CHROMIUM_BASE_ARGS);
  page = await (await browser.newContext({ viewport: { width: 1300, height: 860 } })).newPage();
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
  await until(() => page.evaluate(() => ((window as any).__openSurface("automations"), (window as any).__zodiShell.openId === "automations")), "the Automations surface");
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
  await model?.close().catch(() => undefined);
});

describe("Automations in the window", () => {
  it("stores the sentence through the model, lists its schedule, switches it off and deletes it", async () => {
    const field = pane().locator("[data-name='description']");
    await field.fill(SENTENCE);
    await pane().locator("button[data-action-ref='action:automations.create']").click();
    await until(() => stored().length === 1, "the stored automation");
    const [record] = stored();
    expect(record).toMatchObject({ schema_version: "automation.v1", description: SENTENCE, enabled: true, schedule: { label: "Every morning" } });
    expect(model.seen.some((r) => JSON.stringify(r.body).includes(SENTENCE))).toBe(true);
    await until(async () => (await pane().innerText()).includes("Every morning · On"), "the row with its schedule");

    await pane().getByRole("button", { name: "Turn off", exact: true }).click();
    await until(() => stored()[0]?.enabled === false, "the switch off");
    await until(async () => (await pane().innerText()).includes("Every morning · Off"), "the row switched off");

    await pane().getByRole("button", { name: "Delete", exact: true }).click();
    await until(() => stored().length === 0, "the delete");
  });

  it("a blank sentence, and a model that cannot be reached, store nothing and say why", async () => {
    await pane().locator("[data-name='description']").fill("   ");
    await pane().locator("button[data-action-ref='action:automations.create']").click();
    await until(async () => (await bodyText()).includes("Tell Zodi what you want to happen automatically."), "the blank answer");

    await model.close();
    await pane().locator("[data-name='description']").fill("Water the plants every evening");
    await pane().locator("button[data-action-ref='action:automations.create']").click();
    await until(async () => (await bodyText()).includes("Couldn't reach a model to read that automation"), "the model's failure");
    expect(stored()).toEqual([]);
  });
});
