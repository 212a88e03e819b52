// The curation surface through the real main process in Chromium: the three
// stage counts, a move that asks first and then lists the app under Hidden as
// overridden; another person acting on the same home is refused.
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { connectWindowBridge, onSurface, openMainWindow, startMainChild, type MainChild, type MainWindow } from "../../test/main-process";
import { curateStore, stagingFilePath } from "../../services/apps/curation";
import { setProfile } from "../../services/identity/profile";
import { join } from "node:path";

let win: MainWindow | undefined;
let child: MainChild | undefined;
afterEach(async () => {
  await win?.close();
  await child?.close();
  win = undefined;
  child = undefined;
});

describe("the curation surface", () => {
  it("counts the stages and moves an app to Hidden after asking", async () => {
    const home = freshDir("curation-e2e-");
    const store = join(home, ".zivider");
    const env = { HOME: home, ZIVIDER_STORE: store };
    setProfile({ name: "Olive" }, { dir: store, env });
    curateStore({ env });
    const staged = () => JSON.parse(readFileSync(stagingFilePath({ env }), "utf8"));
    const first = Object.keys(staged().computed).find((id) => staged().computed[id].stage !== "hidden")!;
    expect(first).toBeTruthy();
    win = await openMainWindow(home);
    const page = await win.newPage();
    const hiddenHead = page.locator('.glist-header:text-matches("^Hidden · \\\\d+$")');
    await onSurface(page, "app-curation", () => hiddenHead.isVisible(), () => hiddenHead.isVisible(), "the curation surface");
    for (const label of ["Featured", "Standard", "Hidden"]) expect(await page.locator(`.glist-row:has(.glist-title-text:text-is("${label}")) .glist-value`).count()).toBe(1);
    const name = staged().computed[first].name as string;
    const row = page.locator(`.glist-row:has(.glist-title-text:text-is(${JSON.stringify(name)}))`).first();
    await row.getByRole("button", { name: "Move to Hidden" }).click();
    const plate = page.locator("#skill-confirm-scrim");
    await plate.waitFor({ state: "visible" });
    expect(staged().overrides?.[first]).toBeUndefined();
    await plate.getByRole("button").filter({ hasNotText: /cancel|no/i }).first().click();
    await waitFor(() => staged().overrides?.[first] !== undefined, "the override saved", 20_000);
    const moved = page.locator(`.glist-row:has(.glist-title-text:text-is(${JSON.stringify(name)})) .glist-sub`).first();
    await waitFor(async () => (await moved.textContent())?.includes("overridden") ?? false, "the app shown overridden", 20_000);
    // Under Hidden now: its moves lead to the two other stages.
    const movedRow = page.locator(`.glist-row:has(.glist-title-text:text-is(${JSON.stringify(name)}))`).first();
    expect(await movedRow.locator("button.glist-row-action").allTextContents()).toEqual(["Move to Featured", "Move to Standard"]);
    await win.close();
    win = undefined;

    child = await startMainChild(home, { env: { ZIVIDER_ACTOR: "actor:bob" } });
    const { ws, bridge } = await connectWindowBridge(child);
    try {
      const answer = await (bridge as { appCurationOverride(a: unknown): Promise<{ ok: boolean }> }).appCurationOverride({ appId: first, stage: "featured" });
      expect(answer).toMatchObject({ ok: false });
    } finally {
      ws.close();
    }
  }, 150_000);
});
