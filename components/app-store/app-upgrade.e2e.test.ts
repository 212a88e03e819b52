// An app's upgrade through the real main process in Chromium: an installed
// package whose manifest declares 1.2.0 over the recorded 1.0.0 puts one card
// in the feed; its store page's "Upgrade" records 1.2.0 and the card goes.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { connectWindowBridge, openMainWindow, type MainWindow } from "../../test/main-process";
import { saveAppPackage } from "../../services/apps/app-packages";
import { UPGRADE_STATE_FILE } from "../../services/apps/app-upgrades";
import { REQUIRED_STATES } from "../../kernel/app-ui-spec";

let win: MainWindow | undefined;
afterEach(async () => {
  await win?.close();
  win = undefined;
});

const surface = {
  schema_version: "app-ui-spec.v1",
  app_id: "pocket",
  surface_id: "pocket.main",
  surface_kind: "list",
  layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pocket:home" },
  components: [],
  actions: [],
  states: Object.fromEntries(REQUIRED_STATES.map((s) => [s, { show: s, message: "Pocket." }])),
};

describe("app upgrades", () => {
  it("shows the waiting upgrade in the feed and applies it from the app's page", async () => {
    const home = freshDir("upgrade-e2e-");
    const store = join(home, ".zivider");
    const apps = join(store, "apps");
    mkdirSync(apps, { recursive: true });
    const env = { HOME: home, ZIVIDER_STORE: store };
    expect(await saveAppPackage({ id: "pocket", name: "Pocket", version: "1.2.0", ui: [surface] }, { env })).toMatchObject({ ok: true });
    writeFileSync(join(apps, "installed.json"), JSON.stringify({ installed: ["app.tasks", "pocket"], pinned: [] }));
    writeFileSync(join(apps, UPGRADE_STATE_FILE), JSON.stringify({ versions: { pocket: "1.0.0" } }));
    win = await openMainWindow(home);
    const { ws, bridge } = await connectWindowBridge(win.main);
    const feed = async () => ((await (bridge as { feed(): Promise<{ kind?: string; title?: string }[]> }).feed()) ?? []).filter((c) => c.kind === "updates_available");
    try {
      expect(await feed()).toEqual([expect.objectContaining({ title: "1 app update available" })]);
      const page = await win.newPage();
      await waitFor(() => page.evaluate(() => ((window as any).__openSurface("app-store"), (window as any).__zodiShell.openId === "app-store")), "the App Store", 30_000);
      await page.locator(".app-store .store-search").fill("Pocket");
      const entry = page.locator('.app-store [data-app="pocket"]').first();
      await entry.waitFor({ timeout: 30_000 });
      await entry.locator('[class*="icon"]').first().click();
      const upgrade = page.locator(".app-store .store-detail").getByRole("button", { name: "Upgrade", exact: true });
      await upgrade.waitFor({ timeout: 20_000 });
      await upgrade.click();
      await waitFor(() => JSON.parse(readFileSync(join(apps, UPGRADE_STATE_FILE), "utf8")).versions?.pocket === "1.2.0", "1.2.0 recorded", 20_000);
      // The page asks for its listings again: the app is up to date.
      await waitFor(async () => (await upgrade.count()) === 0, "the Upgrade button gone", 20_000);
      expect(await feed()).toEqual([]);
    } finally {
      ws.close();
    }
  }, 120_000);
});
