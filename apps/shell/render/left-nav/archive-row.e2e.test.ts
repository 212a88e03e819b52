// Archiving a chat against the real main process on a temporary home: once the
// undo window has passed and the archive is stored, the chat's row is gone from
// the left column, in both layouts, and no later redraw of the column brings it
// back; the undo toast covers nothing of the column's foot; and an archived
// chat with a change of its own is titled from that change as its Draft.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { saveSurfaceFlags } from "../../../../services/surface-flags/surface-flags";
import { git, makeRepo } from "../../../../test/git";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { CHAT_ARCHIVE_FILE_NAME } from "../../../../services/chat-sessions/chat-archive-store";
import { layoutFaults } from "../../../../test/layout-faults";
import { startFakeModelServer } from "../../../../test/fake-model-server";
import { listChatTitles } from "../../../../services/chat-sessions/nav-stores";

let win: MainWindow | null = null;

afterEach(async () => {
  await win?.close();
  win = null;
});

const archived = (store: string): string[] => {
  try {
    return JSON.parse(readFileSync(join(store, CHAT_ARCHIVE_FILE_NAME), "utf8"));
  } catch {
    return [];
  }
};

/** A project with its main chat and two more, as git worktrees of its repository. */
function homeWithChats(mixed: boolean) {
  const home = freshDir("archive-row-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  saveSurfaceFlags({ "onboarding-preview": false, "mixed-nav": mixed }, { dir: store });
  const alpha = makeRepo("alpha", join(home, "code"));
  const beta = join(home, "code", "beta");
  const gamma = join(home, "code", "gamma");
  git(alpha, "worktree", "add", "-q", "-b", "chat-beta", beta);
  git(alpha, "worktree", "add", "-q", "-b", "chat-gamma", gamma);
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "alpha", path: alpha, type: "code" }], null, 2));
  return { home, store, alpha, beta, gamma };
}

const rowsOf = (page: Page, path: string) => page.locator(`.chat-row[data-chat-path="${path}"]:not(.closing)`);
const visibleRows = async (page: Page, path: string) => {
  const rows = rowsOf(page, path);
  let shown = 0;
  for (let i = 0; i < (await rows.count()); i++) if (await rows.nth(i).isVisible()) shown++;
  return shown;
};

async function closeFromRow(page: Page, path: string) {
  const row = rowsOf(page, path).first();
  await row.hover();
  await row.locator(".chat-close").click();
}

const openCwd = (page: Page) => page.evaluate(() => (window as { __centerSingleton?: { getCwd?(): string } }).__centerSingleton?.getCwd?.() ?? "");

async function openWindowOn(mixed: boolean, env: Record<string, string> = {}) {
  const chats = homeWithChats(mixed);
  win = await openMainWindow(chats.home, { env });
  const page = await win.newPage();
  // The support space sorts first and is where a start lands: the test's project is opened by hand.
  await until(() => page.evaluate(() => (window as unknown as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the boot");
  await page.evaluate((ref) => (window as unknown as { __cmd: { selectProjectByRef(r: string): unknown } }).__cmd.selectProjectByRef(ref), chats.alpha);
  if (mixed) {
    const disclosure = page.locator("#dock-mixed-root .mixed-row.is-project", { hasText: /alpha/i }).locator(".mixed-disclosure").first();
    await until(async () => (await disclosure.count()) === 1, "the project row with its chats");
    await disclosure.click();
  }
  await until(async () => (await visibleRows(page, chats.beta)) === 1 && (await visibleRows(page, chats.gamma)) === 1, "the two chat rows");
  return { ...chats, page };
}

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);

describe("archiving a chat from the left column", () => {
  it.each([
    { layout: "mixed navigation", mixed: true, onScreen: false },
    { layout: "mixed navigation", mixed: true, onScreen: true },
    { layout: "rail", mixed: false, onScreen: true },
  ])("the archived chat's row leaves the $layout for good (on screen: $onScreen)", async ({ mixed, onScreen }) => {
    const { store, beta, gamma, page } = await openWindowOn(mixed);
    if (onScreen) {
      await rowsOf(page, beta).first().click();
      await until(async () => (await openCwd(page)) === beta, "the chat on screen");
    }

    await closeFromRow(page, beta);
    await until(async () => (await visibleRows(page, beta)) === 0, "the closing row hidden");
    await until(() => archived(store).includes(beta), "the archive stored");
    await until(async () => (await page.locator("#chat-undo-toast").count()) === 0, "the toast gone");
    if (onScreen) expect(await openCwd(page)).not.toBe(beta);

    // A redraw from what the column holds, and a refresh from the host: neither shows it again.
    await page.evaluate(() => (window as { __leftNavHandle?: { redraw(): void } }).__leftNavHandle?.redraw());
    expect(await visibleRows(page, beta)).toBe(0);
    await page.evaluate(() => (window as { __refreshLeftNav?: () => Promise<void> }).__refreshLeftNav?.());
    expect(await visibleRows(page, beta)).toBe(0);
    expect(await visibleRows(page, gamma)).toBe(1);
  }, 120_000);

  it("an archived chat with a change of its own is listed under its Draft's plain title", async () => {
    const model = await startFakeModelServer();
    try {
      const { store, beta, page } = await openWindowOn(false, { ZODI_LOCAL_MODEL_ENDPOINT: model.replying("Title: Orchard watering schedule.") });
      writeFileSync(join(beta, "README.md"), "# beta\nWater the orchard at dawn.\n");
      await closeFromRow(page, beta);
      await until(() => archived(store).includes(beta), "the archive stored");
      const env = { HOME: join(store, ".."), ZIVIDER_STORE: store };
      await until(() => listChatTitles(env)[beta] === "Orchard watering schedule", "the Draft's title kept for the chat");
      // The model was shown the change itself.
      expect(JSON.stringify(model.seen.map((r) => r.body))).toContain("Water the orchard at dawn.");
      // The project's settings list the archived chat under that title.
      await page.evaluate(() => (window as { __refreshLeftNav?: () => Promise<void> }).__refreshLeftNav?.());
      await page.locator(".project-header-gear").click();
      const row = page.locator(`.project-settings-archived-row[data-chat-path="${beta}"] .project-settings-archived-name`);
      await until(async () => (await row.textContent().catch(() => "")) === "Orchard watering schedule", "the archived row's title");
    } finally {
      await model.close();
    }
  }, 120_000);

  it("an undone close brings the nested row back and stores nothing", async () => {
    const { store, beta, page } = await openWindowOn(true);
    await closeFromRow(page, beta);
    await until(async () => (await visibleRows(page, beta)) === 0, "the closing row hidden");
    // The toast stands above the column's foot: the account chip and Send feedback stay in sight.
    const toast = await page.locator("#chat-undo-toast").boundingBox();
    const foot = await page.locator("#dock .nav-feedback-row, #dock .account-row").evaluateAll((rows) => Math.min(...rows.map((r) => r.getBoundingClientRect().top)));
    expect(toast!.y + toast!.height).toBeLessThanOrEqual(foot);
    // Measured once the column's closing animation has ended: a row caught mid-way is no fault of the layout.
    await page.evaluate(() =>
      Promise.all(
        (document.querySelector("#dock")?.getAnimations({ subtree: true }) ?? [])
          .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    expect(await layoutFaults(page, ["#chat-undo-toast", "#dock"])).toEqual([]);
    await page.locator("#chat-undo-toast .undo-toast-btn").click();
    await until(async () => (await visibleRows(page, beta)) === 1, "the row back");
    expect(archived(store)).not.toContain(beta);
  }, 120_000);
});
