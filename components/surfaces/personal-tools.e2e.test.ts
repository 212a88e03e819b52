// Money, Expenses, Time Tracking and the YC application through the real main
// process in Chromium: Money seeds itself on first open, and its rows open their
// account, category and transaction with a way back; an expense typed as
// 12.5 cents is refused with the log's own reason and a whole amount lands; a
// second timer is refused naming the first, and a stopped entry is deleted
// only after the plate's confirmation; an answer typed in the application
// reaches its document and the coach's words.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { openMainWindow, type MainWindow } from "../../test/main-process";
import { PERSONAL_TOOLS_TEXT } from "../registry/actions/personal-tools";
import { entries } from "../../services/time-tracking/time-tracking";
import { runZodi } from "../../test/zodi-run";

let win: MainWindow | undefined;
let page: Page;
const home = freshDir("personal-e2e-");
const store = join(home, ".zivider");
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
// Section headers are drawn in capitals: the pane's words are compared without case.
const paneText = () => page.locator("#pane-body").innerText().then((t) => t.toLowerCase()).catch(() => "");
const shows = (text: string) => until(async () => (await paneText()).includes(text.toLowerCase()), `"${text}" in the pane`);

beforeAll(async () => {
  win = await openMainWindow(home, { viewport: { width: 1280, height: 900 } });
  page = await win.newPage();
}, 120_000);
afterAll(async () => {
  await win?.close();
});

/** Opens the surface (again, while the shell has not taken it yet) until the pane shows the text. */
async function open(id: string, text: string) {
  await until(async () => {
    if ((await page.evaluate(() => (window as any).__zodiShell?.openId)) !== id) await page.evaluate((sid) => (window as any).__openSurface(sid), id);
    return (await paneText()).includes(text.toLowerCase());
  }, `the ${id} surface showing "${text}"`);
}

async function answer(prompt: string, value: string) {
  // The next question replaces the dialog at once, so each answer waits for its own prompt.
  const dialog = page.locator(`#pane-input-dialog [role=dialog][aria-label="${prompt}"]`);
  await dialog.waitFor({ state: "visible", timeout: 20_000 });
  await dialog.locator("input").fill(value);
  await dialog.locator("button", { hasText: "OK" }).click();
  await dialog.waitFor({ state: "detached", timeout: 20_000 });
}

async function messageSays(text: string) {
  const box = page.locator(".pane-confirm[role=alertdialog]", { hasText: text });
  await box.waitFor({ state: "visible", timeout: 20_000 });
  await box.locator("button").click();
}

describe("the personal tools in the window", () => {
  it("Money opens seeded: the checking balance and the food budget in plain words", async () => {
    await open("money", "Everyday Checking");
    await shows("$4016.00");
    await shows("$283.00 left — spent $117.00 of $400.00");
  }, 120_000);

  it("Money's rows open their account, category and transaction, each with its way back", async () => {
    await open("money", "Everyday Checking");
    const row = (text: string) => page.locator("#pane-body .glist-row", { hasText: text }).first();
    const back = (to: string) => page.locator("#pane-body .money-back .pane-btn", { hasText: `Back to ${to}` });
    const title = () => page.locator("#pane-body .pane-title").first().innerText().catch(() => "");

    // An account: its balance and its own transactions, newest first; Rainy Day Savings' are not among them.
    await row("Everyday Checking").click();
    await back("Money").waitFor({ state: "visible" });
    await shows("Opening balance");
    await shows("$4016.00");
    const checking = await paneText();
    expect(checking).toContain("groceries");
    expect(checking).not.toContain("auto-transfer");
    expect(checking.indexOf("music app")).toBeLessThan(checking.indexOf("paycheck"));
    await back("Money").click();
    await shows("Recent transactions");
    expect(await back("Money").count()).toBe(0);

    // A category: its plan against what was spent, and what it was spent on.
    await row("$283.00 left — spent $117.00 of $400.00").click();
    await back("Money").waitFor({ state: "visible" });
    await shows("Planned");
    await shows("$400.00");
    await shows("Coffee shop");
    expect(await paneText()).not.toContain("rent");

    // One of its transactions, and the way back to the category it was opened from, then to Money.
    await row("Groceries").click();
    await back("Food").waitFor({ state: "visible" });
    await shows("-$82.00");
    await shows("Jun 5");
    await shows("Everyday Checking");
    await back("Food").click();
    await back("Money").waitFor({ state: "visible" });
    await shows("Coffee shop");
    await back("Money").click();
    await shows("Budget — planned vs spent");

    // A recent transaction opens straight from the overview.
    await row("Paycheck").click();
    await back("Money").waitFor({ state: "visible" });
    await shows("+$3200.00");
    await shows("Money in");
    expect(await title()).toContain("Paycheck");
    await back("Money").click();
    await shows("Total across accounts");
  }, 120_000);

  it("Expenses refuses 12.5 cents with the log's reason and keeps a whole amount", async () => {
    await page.evaluate(() => (window as any).__openSurface("expenses"));
    await until(async () => (await page.locator('#pane-body .pane-btn[aria-label="Add expense"]').count()) === 1, "the Add expense button");
    await page.locator('#pane-body .pane-btn[aria-label="Add expense"]').click();
    await answer(PERSONAL_TOOLS_TEXT.amount, "12.5");
    await answer(PERSONAL_TOOLS_TEXT.category, "food");
    await answer(PERSONAL_TOOLS_TEXT.note, "lunch");
    await messageSays("amount must be a positive integer (cents)");
    expect(existsSync(join(store, "expenses", "expenses.jsonl"))).toBe(false);
    await page.locator('#pane-body .pane-btn[aria-label="Add expense"]').click();
    await answer(PERSONAL_TOOLS_TEXT.amount, "1234");
    await answer(PERSONAL_TOOLS_TEXT.category, "Food");
    await answer(PERSONAL_TOOLS_TEXT.note, "market");
    await shows("$12.34 — food");
  }, 120_000);

  it("Time Tracking refuses a second timer naming the first, and deletes an entry only once confirmed", async () => {
    await open("time-tracking", "No time logged yet");
    const button = (label: string) => page.locator(`#pane-body .pane-btn[aria-label="${label}"]`);
    await button("Start timer").click();
    await answer(PERSONAL_TOOLS_TEXT.project, "project:a");
    await shows("Timer running");
    await button("Start timer").click();
    await answer(PERSONAL_TOOLS_TEXT.project, "project:b");
    await messageSays('A timer is already running for "project:a" — stop it first');
    await button("Stop timer").click();
    await shows("Recent entries");
    const env = { HOME: home };
    await until(() => entries({ env }).some((e) => e.status === "complete"), "the stopped entry");
    const row = page.locator("#pane-body .glist-row", { hasText: "a" }).last();
    await row.click();
    const plate = page.locator("#skill-confirm-scrim");
    await plate.waitFor({ state: "visible", timeout: 20_000 });
    await plate.getByRole("button").filter({ hasNotText: /cancel/i }).last().click();
    await until(() => entries({ env }).length === 0, "the entry deleted");
  }, 120_000);

  it("an answer typed in the application is stored and coached", async () => {
    await open("yc-application", "The coach never writes your answers.");
    const field = page.locator('#pane-body [data-input-id="answer:why-now"], #pane-body textarea[aria-label^="Why did you pick"]').first();
    await field.fill("We kept losing flour.");
    await field.blur();
    const doc = () => (existsSync(join(store, "yc-application", "answers.json")) ? JSON.parse(readFileSync(join(store, "yc-application", "answers.json"), "utf8")) : null);
    await until(() => doc()?.answers?.["why-now"] === "We kept losing flour.", "the stored answer");
    await shows("Very short. YC readers skim fast");
  }, 120_000);

  it("an answer set with zodi yc set shows in the open application once it is built again, with the coach's words", async () => {
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
    const words = "I ran a bakery for six years and threw away a fifth of our flour every month to bad ordering.";
    expect((await runZodi(env, ["yc", "set", "why-now", words])).code).toBe(0);
    // The open application is built again by the next thing the owner does in it.
    await open("yc-application", "The coach never writes your answers.");
    await page.locator('#pane-body .pane-btn[aria-label="Coach with this persona"]').click();
    const field = page.locator('#pane-body [data-input-id="answer:why-now"]');
    await until(async () => (await field.inputValue()) === words, "the answer in its field");
    await shows("Solid shape. Now make the coach pick at it");
  }, 120_000);
});
