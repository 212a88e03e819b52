// The notification center in the real window: three notices of one source
// read as one thread, and a decision that has stood open for weeks is flagged
// in the log at start and says so where it waits.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../test/main-process";
import { DECISIONS_FILE_NAME, recordDecision } from "../../services/decisions/decisions";
import { pushNotification } from "../../services/notifications/notification-center";
import { STALE_DECISION_LINE } from "../../services/notifications/needs-you-sources-pure";

const home = freshDir("threads-");
const store = join(home, ".zivider");
mkdirSync(store, { recursive: true });
const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
const SHOTS = process.env.SHOTS_DIR || join(home, "shots");
let window: MainWindow | undefined;

afterAll(async () => {
  await window?.close();
});

const body = (page: Page) => page.locator("#pane-body");
const openId = (page: Page) => page.evaluate(() => (window as unknown as { __zodiShell?: { openId?: string } }).__zodiShell?.openId);
const reads = (page: Page, text: string) =>
  onSurface(page, "notification-center", async () => (await openId(page)) === "notification-center", () => body(page).getByText(text, { exact: true }).first().isVisible(), `the center reading "${text}"`).catch(async (e) => {
    throw new Error(`${e.message}\n${await body(page).innerText().catch(() => "")}`);
  });

describe("the notification center's threads and stale decisions", () => {
  it("shows three deploys of one site as one thread and flags a weeks-old decision", async () => {
    const now = Date.now();
    for (const [i, title] of ["Deploy one finished", "Deploy two finished", "Deploy three finished"].entries()) {
      pushNotification({ kind: "deploy-done", title, source: "websites:site-9", ts: now - (3 - i) * 60_000 }, { env });
    }
    pushNotification({ kind: "task-done", title: "Release notes written", source: "tracks", ts: now - 30_000 }, { env });
    const old = recordDecision({ question: "Still move the blog to its own domain?", options: ["Yes", "No"], urgent: true, env, now: now - 21 * 86_400_000 });
    const fresh = recordDecision({ question: "Turn on the weekly digest?", options: ["Yes", "No"], urgent: true, env, now: now - 86_400_000 });

    window = await openMainWindow(home);
    const page = await window.newPage();
    await reads(page, "Deploy three finished");
    await reads(page, "3 notifications");
    await reads(page, "Release notes written");
    const shown = await body(page).innerText();
    expect(shown).not.toContain("Deploy one finished");
    expect(shown).not.toContain("Deploy two finished");
    expect(await body(page).locator(".glist-row", { hasText: "Deploy three finished" }).count()).toBe(1);

    // The sweep ran as the process started: the old decision carries its flag in the log and in the center.
    const flagged = () => readFileSync(join(store, DECISIONS_FILE_NAME), "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l)).filter((d) => d.staleFlagged === true).map((d) => d.id);
    await waitFor(() => flagged().length > 0 || null, "the old decision flagged in the log");
    expect(flagged()).toEqual([old.id]);
    await reads(page, "Still move the blog to its own domain?");
    await reads(page, STALE_DECISION_LINE);
    const freshRow = body(page).locator(".glist-row", { hasText: "Turn on the weekly digest?" }).first();
    await waitFor(() => freshRow.isVisible(), "the fresh decision's row");
    expect(await freshRow.innerText()).not.toContain(STALE_DECISION_LINE);
    expect(fresh.staleFlagged).toBeUndefined();
    await page.screenshot({ path: join(SHOTS, "threads.png") });
  }, 180_000);
});
