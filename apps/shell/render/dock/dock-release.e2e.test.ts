// The dock's pins by release, against the real main process and Chromium: a
// pin of an app set to "hidden" leaves the rail but stays in dock.json, comes
// back in its old place once released again, and a "test" app's pin shows
// only for the actor its rule allows. The states are set through the window's
// own request; the foreign rule is written as another owner's record would be.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { readJson } from "../../../../services/durable-store";
import { DOCK_CONFIG_FILE } from "../../../../services/dock-config/dock-config";
import { RELEASE_CONTROLS_FILE } from "../../../../services/release-controls/release-controls";
import { homeApps } from "../../../home/catalog";

const PINS = ["work", "mail", "board", "shipping"];

let win: MainWindow;
let page: Page;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const appIdOf = (surface: string) => String((homeApps({ includeHidden: true }) as { id?: unknown; surface_id?: unknown }[]).find((a) => a.surface_id === surface)?.id);
const savedPins = () => readJson<{ pins?: string[] }>(join(win.main.store, DOCK_CONFIG_FILE))?.pins ?? null;
/** The pinned apps on the rail, in order; an app open in the pane that is no pin has a tile of its own and is left out. */
const railPins = () =>
  page.evaluate(
    (pins) => Array.from(document.querySelectorAll<HTMLElement>("#app-dock nav button")).map((b) => b.dataset.surface ?? "").filter((id) => pins.includes(id)),
    PINS,
  );
const setState = (appId: string, state: string) => page.evaluate(([id, s]) => (window as any).zodi.setAppReleaseState({ appId: id, state: s }), [appId, state]);
const reloadAndRead = async (want: string[], what: string) => {
  await page.reload();
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot");
  await until(async () => JSON.stringify(await railPins()) === JSON.stringify(want), `${what}: ${JSON.stringify(want)}`);
};

beforeAll(async () => {
  const home = freshDir("dock-release-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  writeFileSync(join(store, DOCK_CONFIG_FILE), JSON.stringify({ version: 1, pins: PINS }) + "\n");
  win = await openMainWindow(home);
  page = await win.newPage();
  await until(async () => JSON.stringify(await railPins()) === JSON.stringify(PINS), "the four pins on the rail");
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("the dock's pins by release", () => {
  it("a hidden app's pin leaves the rail, stays stored, and returns to its place when released", async () => {
    await setState(appIdOf("mail"), "hidden");
    await reloadAndRead(["work", "board", "shipping"], "mail off the rail");
    expect(savedPins()).toEqual(PINS);

    // The owner reorders what the rail shows: the withheld pin keeps its place in the stored list.
    const answer = await page.evaluate(() => (window as any).zodi.dockReorder(["board", "work", "shipping"]));
    expect(answer).toEqual({ ok: true, dock: ["board", "work", "shipping"] });
    expect(savedPins()).toEqual(["board", "mail", "work", "shipping"]);

    await setState(appIdOf("mail"), "released");
    await reloadAndRead(["board", "mail", "work", "shipping"], "mail back in its old place");
  }, 120_000);

  it('a "test" app shows for the actor its rule allows, and for no one else', async () => {
    // Set from this window: the acting person is the one allowed.
    await setState(appIdOf("shipping"), "test");
    await reloadAndRead(["board", "mail", "work", "shipping"], "the test app for its tester");
    // Another owner's record, allowing someone else only.
    writeFileSync(join(win.main.store, RELEASE_CONTROLS_FILE), JSON.stringify({ owner: "actor:owner-elsewhere", apps: { [appIdOf("shipping")]: { state: "test", allow: ["actor:someone-else"] } } }));
    // Under another owner, an app no one released and no novice sees by default (work) is that owner's test app too.
    await reloadAndRead(["board", "mail"], "the test app withheld");
    expect(savedPins()).toEqual(["board", "mail", "work", "shipping"]);
  }, 120_000);
});
