// Release controls through the real main process: the owner keeps an app to
// themselves in the Release Controls surface in Chromium; started again on the
// same home as another person, that app is gone from the store's listings, the
// home grid, the Suggested shelf and the phone's listings, and the owner still
// sees all of it. The owner's own dock follows a hide and a release at once.
// A fresh home with the seed's gate lifted seeds the novice defaults once.
import { readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { DEBUG_LOG_NAME } from "../../../../services/exceptions/debug-log";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { connectWindowBridge, onSurface, openMainWindow, startMainChild, type MainChild, type MainWindow } from "../../../../test/main-process";
import { readJsonState } from "../../../../services/durable-store";
import { BRIDGE_FILE_NAME } from "../../../../services/bridge/bridge-pair";
import { parsePairingPayload } from "../../../../services/bridge/pairing-pure";
import { RELEASE_CONTROLS_FILE } from "../../../../services/release-controls/release-controls";
import { MIGRATIONS_FILE_NAME } from "../../../../services/migrations/migration-flags";
import { setProfile } from "../../../../services/identity/profile";
import { RELEASE_REFUSED } from "./release-handlers";

type AnyBridge = Record<string, (...a: unknown[]) => Promise<any>>;

let win: MainWindow | undefined;
let child: MainChild | undefined;
afterEach(async () => {
  await win?.close();
  win = undefined;
  await child?.close();
  child = undefined;
});

// Each start's answer, from a debug log cleared before it.
const seedRuns = (main: MainChild) => main.debugLog().split("\n").filter((l) => l.includes("[novice-release-seed] "));
const controlsOf = (store: string) => JSON.parse(readFileSync(join(store, RELEASE_CONTROLS_FILE), "utf8"));

async function viewOf(main: MainChild) {
  const { ws, bridge } = await connectWindowBridge(main);
  try {
    const b = bridge as AnyBridge;
    const store = await b.appListings();
    const home = await b.rebuildSurface("home");
    const grid = home?.spec?.components?.[0] ?? {};
    return {
      listings: (store.listings as { id: string }[]).map((r) => r.id),
      grid: (grid.icons as { id: string }[]).map((i) => i.id),
      suggested: ((grid.suggested ?? []) as { id: string }[]).map((s) => s.id),
    };
  } finally {
    ws.close();
  }
}

async function phoneListings(main: MainChild): Promise<string[]> {
  const file = join(main.store, BRIDGE_FILE_NAME);
  const pair = await waitFor(() => {
    const s = readJsonState<{ port: number; secret: string }>(file, { keep: false });
    return s.kind === "ok" ? s.value : null;
  }, "the bridge's token file", 30_000);
  const get = async (path: string, token: string) => (await fetch(`http://127.0.0.1:${pair.port}${path}`, { headers: { Authorization: `Bearer ${token}` } })).json() as Promise<any>;
  const device = parsePairingPayload((await get("/bridge/pairing", pair.secret)).link)!.token;
  const answer = await get("/bridge/app-listings", device);
  const rows = Array.isArray(answer) ? answer : (answer.listings ?? answer.items ?? answer.data ?? []);
  return (rows as { id: string }[]).map((r) => r.id);
}

describe("release controls", () => {
  it("keeps an app to the owner everywhere another person looks", async () => {
    const home = freshDir("release-e2e-");
    const store = join(home, ".zivider");
    // The install's person, its owner.
    setProfile({ name: "Olive" }, { dir: store, env: { HOME: home, ZIVIDER_STORE: store } });
    win = await openMainWindow(home, { env: { ZIVIDER_BRIDGE_PORT: "0" } });
    const page = await win.newPage();
    const row = page.locator('.glist-row:has(.glist-title-text:text-is("Notes"))');
    const keep = row.locator('button.glist-row-action:has-text("Just me (and testers)")');
    await onSurface(page, "release-controls", () => page.locator('.glist-header:text-is("Everyone")').isVisible(), () => keep.isVisible(), "the Release Controls surface with Notes open to everyone");
    await keep.click();
    await waitFor(() => {
      try {
        return controlsOf(store).apps["app.notes"]?.state === "test";
      } catch {
        return false;
      }
    }, "the saved rule", 20_000);
    expect(controlsOf(store).apps["app.notes"]).toMatchObject({ state: "test", allow: ["actor:olive"], updated_by: "actor:olive" });
    // The surface shows the new state once the pane has asked again.
    await waitFor(() => row.locator(".glist-sub").first().textContent().then((t) => t?.startsWith("Just me (and testers)") ?? false), "the row's new state", 20_000);

    const owner = await viewOf(win.main);
    expect(owner.listings).toContain("app.notes");
    expect(owner.grid).toContain("app.notes");
    expect(owner.suggested.length).toBeGreaterThan(0);
    expect(await phoneListings(win.main)).toContain("app.notes");
    await win.close();
    win = undefined;

    child = await startMainChild(home, { env: { ZIVIDER_ACTOR: "actor:bob", ZIVIDER_BRIDGE_PORT: "0" } });
    const other = await viewOf(child);
    expect(other.listings).not.toContain("app.notes");
    expect(other.listings).toContain("app.tasks");
    // Nobody else sees an app that is not blessed either.
    expect(other.listings).not.toContain("app.roadmap");
    expect(other.grid).not.toContain("app.notes");
    expect(other.grid).toContain("app.tasks");
    expect(other.suggested).toEqual([]);
    const phone = await phoneListings(child);
    expect(phone).not.toContain("app.notes");
    expect(phone).toContain("app.tasks");
    // Another person cannot change who sees it, nor open it.
    const { ws, bridge } = await connectWindowBridge(child);
    try {
      expect(await (bridge as AnyBridge).rebuildSurface("notes-store")).toMatchObject({ spec: null, refused: true });
      expect(await (bridge as AnyBridge).rebuildSurface("board")).toMatchObject({ spec: expect.any(Object) });
      const map = await (bridge as AnyBridge).getSurfaces();
      expect(Object.keys(map.surfaces)).not.toContain("notes-store");
      expect((map.appCatalog as { id: string }[]).map((a) => a.id)).not.toContain("app.notes");
      const answer = await (bridge as AnyBridge).setAppReleaseState({ appId: "app.notes", state: "released" });
      expect(answer).toMatchObject({ ok: false, refused: true, error: RELEASE_REFUSED });
      expect(answer.apps["app.notes"]).toMatchObject({ state: "test" });
    } finally {
      ws.close();
    }
    expect(controlsOf(store).apps["app.notes"]).toMatchObject({ state: "test" });
  }, 180_000);

  it("seeds the novice defaults on a fresh home once, and keeps the owner's release", async () => {
    const home = freshDir("release-seed-e2e-");
    const env = { ZIVIDER_NOVICE_SEED: "1" };
    child = await startMainChild(home, { env });
    const store = child.store;
    const seeded = await waitFor(() => {
      try {
        return JSON.parse(readFileSync(join(store, MIGRATIONS_FILE_NAME), "utf8"))["novice-release-controls-seed"] ?? null;
      } catch {
        return null;
      }
    }, "the seed's ledger", 30_000);
    const rules = controlsOf(store).apps as Record<string, { state: string }>;
    expect(rules["app.roadmap"]).toMatchObject({ state: "test" });
    expect(rules["app.tasks"]).toBeUndefined();
    expect(seeded.decidedIds).toContain("app.roadmap");
    expect(seeded.decidedIds).not.toContain("app.tasks");
    await child.close();
    child = undefined;

    // The owner opens Roadmap to everyone; a new app arrives with the next start.
    const released = { ...controlsOf(store) };
    delete released.apps["app.roadmap"];
    delete released.apps["pp:aider"];
    writeFileSync(join(store, RELEASE_CONTROLS_FILE), JSON.stringify(released));
    const ledger = JSON.parse(readFileSync(join(store, MIGRATIONS_FILE_NAME), "utf8"));
    ledger["novice-release-controls-seed"].decidedIds = ledger["novice-release-controls-seed"].decidedIds.filter((id: string) => id !== "pp:aider");
    writeFileSync(join(store, MIGRATIONS_FILE_NAME), JSON.stringify(ledger));
    const times = () => [RELEASE_CONTROLS_FILE, MIGRATIONS_FILE_NAME].map((f) => statSync(join(store, f)).mtimeMs);
    const before = times();
    rmSync(join(store, DEBUG_LOG_NAME), { force: true });
    child = await startMainChild(home, { env });
    const lastRun = async () => (await waitFor(() => seedRuns(child!).at(-1), "the seed's run", 30_000)) as string;
    expect(await lastRun()).toMatch(/"ran":true,"seeded":true/);
    expect(times().every((t, i) => t !== before[i])).toBe(true);
    const after = controlsOf(store).apps as Record<string, { state: string }>;
    expect(after["app.roadmap"]).toBeUndefined();
    expect(after["pp:aider"]).toMatchObject({ state: "test" });
    await child.close();
    child = undefined;

    // A third start with nothing new writes neither file.
    const settled = times();
    rmSync(join(store, DEBUG_LOG_NAME), { force: true });
    child = await startMainChild(home, { env });
    expect(await lastRun()).toMatch(/"ran":true,"seeded":false/);
    expect(times()).toEqual(settled);
  }, 180_000);

  it("moves the owner's dock at once when an app is hidden and released again, with no reload", async () => {
    const home = freshDir("release-dock-e2e-");
    const store = join(home, ".zivider");
    setProfile({ name: "Olive" }, { dir: store, env: { HOME: home, ZIVIDER_STORE: store } });
    win = await openMainWindow(home, { env: { ZIVIDER_BRIDGE_PORT: "0" } });
    const page = await win.newPage();
    const onRail = () => page.locator('#app-dock nav button[data-surface="notes-store"]').count();
    await waitFor(async () => (await onRail()) === 1, "Notes on the rail", 30_000);
    const row = page.locator('.glist-row:has(.glist-title-text:text-is("Notes"))');
    const hide = row.locator('button.glist-row-action:has-text("Hidden")');
    await onSurface(page, "release-controls", () => page.locator('.glist-header:text-is("Everyone")').isVisible(), () => hide.isVisible(), "the Release Controls surface with Notes open to everyone");
    await hide.click();
    await page.locator("#skill-confirm-scrim").waitFor({ state: "visible" });
    await page.getByRole("button", { name: "Yes, run it" }).click();
    await waitFor(async () => (await onRail()) === 0, "Notes off the rail without a reload", 30_000);
    expect(controlsOf(store).apps["app.notes"]).toMatchObject({ state: "hidden" });

    const everyone = row.locator('button.glist-row-action:has-text("Everyone")');
    await waitFor(() => everyone.isVisible(), "Notes' Everyone button", 30_000);
    await everyone.click();
    await waitFor(async () => (await onRail()) === 1, "Notes back on the rail without a reload", 30_000);
  }, 180_000);
});
