// The owner answers what agents ask from Mail: an ask drawn as a cell with one
// button per option beside the owner's own thought, and a question with no
// button to draw shown as plain words and answered by typing. The real main process in Chromium, over a
// temporary store; each answer leaves its record in the store.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { postAsk } from "../../../../services/asks/index";
import { getDecision, recordDecision } from "../../../../services/decisions/decisions";
import { captureThought } from "../../../../services/flow/capture";

let zodi: MainWindow | undefined;

afterAll(async () => {
  await zodi?.close();
});

const linesOf = (path: string) => readFileSync(path, "utf8").split("\n").filter(Boolean).map((line) => JSON.parse(line));

describe("ask and thought cells in Mail", () => {
  it("answers an ask from its cell and a question without buttons in plain text", async () => {
    const home = freshDir("ask-cells-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
    const ask = postAsk({ text: "Ship the release now?", options: ["Now", "Later"] }, { dir: store, env }).ask!;
    // Rated out of five with no scale given: no button can be drawn for it.
    const rating = recordDecision({ question: "How would you rate the new icon, out of 5?", dir: store, env });
    expect(rating.written).not.toBe(false);
    // Beside a decision drawn with its buttons, one whose options say nothing a button could: it falls back to plain words alone.
    const database = recordDecision({ question: "Which database for the notes?", options: ["Postgres", "SQLite"], dir: store, env });
    const friday = recordDecision({ question: "Should we ship on Friday?", options: [{ id: "fri" }, { id: "mon" }], dir: store, env } as never);
    expect([database.written, friday.written]).not.toContain(false);
    expect(await captureThought("Paint the dock a warmer sand", { project: "project:home", env, tracksDir: store })).toMatchObject({ ok: true });

    zodi = await openMainWindow(home);
    const page = await zodi.newPage();
    const body = page.locator("#pane-body");
    const openId = () => page.evaluate(() => (window as unknown as { __zodiShell?: { openId?: string } }).__zodiShell?.openId);
    const cell = body.locator(".mail-request:not(.mail-text-ask)", { hasText: "Ship the release now?" });
    const plain = body.locator(".mail-text-ask", { hasText: "How would you rate the new icon, out of 5?" });
    // A thought stands both in the inbox and under Sent.
    const thought = body.locator(".mail-thought", { hasText: "Paint the dock a warmer sand" }).first();
    const good = body.locator(".mail-request:not(.mail-text-ask)", { hasText: "Which database for the notes?" });
    const bad = body.locator(".mail-text-ask", { hasText: "Should we ship on Friday?" });
    const drawn = async () => (await cell.isVisible()) && (await plain.isVisible()) && (await thought.isVisible()) && (await good.isVisible()) && (await bad.isVisible());
    // The decisions surface is Mail on the desktop: asked for by that name, Mail opens.
    await onSurface(page, "decisions", async () => (await openId()) === "mail", drawn, "the ask's cell, the decisions with and without buttons, the plain-text cards and the thought").catch(async (e) => {
      throw new Error(`${(e as Error).message}\n${await openId()}\n${(await body.innerText().catch(() => "")).slice(0, 800)}`);
    });
    expect(await good.getByRole("button", { name: "SQLite", exact: true }).isVisible()).toBe(true);
    expect(await bad.locator(".content-options button").count()).toBe(0);
    expect(await bad.locator(".content-question").innerText()).toBe("Should we ship on Friday?");
    await bad.getByPlaceholder("Type your answer…").fill("Monday works");
    await bad.getByPlaceholder("Type your answer…").press("Enter");
    await waitFor(() => getDecision(friday.id, { dir: store, env })?.status === "answered", "the Friday decision answered in words", 40_000);
    expect(getDecision(friday.id, { dir: store, env })).toMatchObject({ status: "answered", answer: { text: "Monday works" } });
    expect(await good.isVisible()).toBe(true);
    // The plain-text card offers no button to press, only a field to type in.
    expect(await plain.locator(".content-options button").count()).toBe(0);
    expect(await cell.getByRole("button", { name: "Now", exact: true }).isVisible()).toBe(true);

    await cell.getByRole("button", { name: "Later", exact: true }).click();
    await waitFor(() => linesOf(join(store, "asks.jsonl")).some((e) => e.t === "resolve" && e.askId === ask.id), "the ask resolved in the asks log", 40_000);
    const events = linesOf(join(store, "asks.jsonl")).filter((e) => e.askId === ask.id);
    expect(events.map((e) => [e.t, e.text])).toEqual([["reply", "Later"], ["resolve", undefined]]);
    const verdicts = linesOf(join(store, "decisions.jsonl")).filter((v) => JSON.stringify(v).includes(ask.id));
    expect(verdicts.some((v) => JSON.stringify(v).includes('"window"'))).toBe(true);

    // Mail is drawn again once the first answer lands: a key pressed while the field is being replaced goes nowhere.
    await waitFor(async () => (await cell.count()) === 0, "the answered ask gone from Mail", 40_000);
    const field = plain.getByPlaceholder("Type your answer…");
    await waitFor(() => field.isEnabled(), "the plain-text card's answer field", 40_000);
    await field.fill("4");
    await field.press("Enter");
    await waitFor(() => getDecision(rating.id, { dir: store, env })?.status === "answered", "the rating answered in the decisions log", 40_000);
    expect(getDecision(rating.id, { dir: store, env })).toMatchObject({ status: "answered", answer: { text: "4" } });
    // Both leave Mail once answered.
    await waitFor(async () => (await cell.count()) === 0 && (await plain.count()) === 0, "both answered questions gone from Mail", 40_000).catch(async (e) => {
      throw new Error(`${(e as Error).message}\n${(await body.innerText().catch(() => "")).slice(0, 800)}`);
    });
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "ask-cells.png") });
  }, 180_000);
});
