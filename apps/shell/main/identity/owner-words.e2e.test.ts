// The owner as the window names them, through the real main process in
// Chromium on a home whose profile still carries the machine's login name
// ("robin"): a task the owner made reads "Owner You · Doing You" on its page,
// and the owner's own name once they give one, never the login name; Release
// Controls lists no tester for a rule that names the owner by that login.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { taskGraph } from "../../../../test/task-graph";
import { defaultGraphPath, saveGraph } from "../../../../services/graph-store";
import { setProfile } from "../../../../services/identity/profile";
import { OWNER_FALLBACK_NAME } from "../../../../services/identity/owner-label";
import { RELEASE_CONTROLS_SCHEMA } from "../../../../services/release-controls/release-controls-pure";
import { saveReleaseControls } from "../../../../services/release-controls/release-controls";

const LOGIN = "robin";
let zodi: MainWindow | undefined;
afterAll(async () => {
  await zodi?.close();
});

const card = (page: Page) => page.locator('.board-tab .board-card[data-ref="task:alpha"]');
const detail = (page: Page) => page.locator(".board-tab", { hasText: "Receipts" }).or(page.locator(".board-tab .pane-title", { hasText: "Write the release notes" }));

/** The task's page, opened from its card; its text once its facts are drawn. */
async function taskPage(page: Page): Promise<string> {
  await onSurface(page, "board", async () => (await card(page).count()) > 0 || (await detail(page).count()) > 0, async () => (await card(page).count()) > 0, "the task's card");
  await card(page).locator(".board-row-title").click();
  let text = "";
  await waitFor(async () => {
    text = await page.locator(".board-tab").first().innerText().catch(() => "");
    return /Owner/.test(text) && /Doing/.test(text);
  }, `the task's page\n${zodi?.main.output() ?? ""}`, 30_000);
  return text;
}

describe("the owner named as they gave it, else You", () => {
  it("on a task's page and in Release Controls, never by the machine's login", async () => {
    const home = freshDir("owner-words-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
    saveGraph(defaultGraphPath(env), taskGraph([{ id: "alpha", title: "Write the release notes", owner: `actor:${LOGIN}`, doing_by: `actor:${LOGIN}` }]), env);
    expect(saveReleaseControls({ schema_version: RELEASE_CONTROLS_SCHEMA, apps: { "app.notes": { state: "test", allow: [`actor:${LOGIN}`] } } }, { dir: store })).toBe(true);

    zodi = await openMainWindow(home, { env: { ZIVIDER_PROFILE_NAME: LOGIN } });
    let page = await zodi.newPage();
    const unnamed = await taskPage(page);
    expect(unnamed).toMatch(new RegExp(`Owner\\s+${OWNER_FALLBACK_NAME}\\b`));
    expect(unnamed).toMatch(new RegExp(`Doing\\s+${OWNER_FALLBACK_NAME}\\b`));
    expect(unnamed).not.toContain(LOGIN);

    // The owner gives a name: their old records read by it, and the rule that names them by the login lists nobody.
    setProfile({ name: "Ada" }, { dir: store, env });
    await page.close();
    page = await zodi.newPage();
    const named = await taskPage(page);
    expect(named).toMatch(/Owner\s+Ada\b/);
    expect(named).toMatch(/Doing\s+Ada\b/);
    expect(named).not.toContain(LOGIN);

    const notes = page.locator('.glist-row:has(.glist-title-text:text-is("Notes"))');
    await onSurface(page, "release-controls", () => page.locator('.glist-header:text-is("Kept back")').isVisible(), () => notes.isVisible(), "the Notes row in Release Controls");
    expect(await notes.locator(".glist-sub").first().textContent()).toBe("Just me (and testers)");
  }, 180_000);
});
