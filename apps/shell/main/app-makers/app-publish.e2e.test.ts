// Publishing a saved app of the owner's through the real main process in
// Chromium: the review shows the gate's checklist for the app's saved screen
// and tint, and only a green app is published, on the owner's word.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { startPaneWindow, type PaneWindow } from "../../../../test/pane-window";
import { buildAppFromSpec, packageInput, type BuiltAppPackage } from "../../../../services/app-builder/app-builder";
import { saveAppPackage } from "../../../../services/apps/app-packages";

let w: PaneWindow;
const button = (name: string) => w.page.locator(".shell-pane .pane-actions button", { hasText: name });
const publishedPath = () => join(w.main.store, "app-publish", "published.json");

async function saveOwn(name: string, tint: string, apps: string): Promise<void> {
  const built = buildAppFromSpec({ name, actions: ["Show my plants", "Add a plant"] }) as BuiltAppPackage;
  const saved = await saveAppPackage({ ...packageInput(built), tint }, { base: apps });
  expect(saved).toMatchObject({ ok: true });
}

beforeAll(async () => {
  const home = freshDir("app-publish-e2e-");
  const apps = join(home, ".zivider", "apps");
  mkdirSync(apps, { recursive: true });
  await saveOwn("Neon Garden", "neon", apps);
  await saveOwn("Sand Garden", "sand", apps);
  w = await startPaneWindow(home);
}, 90_000);

afterAll(() => w?.close());

describe("Publish…", () => {
  it("holds back an app whose color is not one of the system's, and says why", async () => {
    await w.open("gen:neon-garden");
    await button("Publish…").click();
    await w.until(() => w.openId().then((id) => id === "gen:publish-review"), "the review");
    await w.paneShows("Quality check");
    await w.paneShows("Almost there — 1 thing to fix before you can publish: color fits ZividER.");
    expect(await button("Publish").count()).toBe(0);
    expect(existsSync(publishedPath())).toBe(false);
  }, 60_000);

  it("publishes a green app once the owner confirms, and the App Store lists it as published", async () => {
    await w.open("gen:sand-garden");
    await button("Publish…").click();
    await w.paneShows("Ready to publish");
    const publish = w.page.locator(".shell-pane .pane-actions button", { hasText: /^Publish$/ });
    await publish.click();
    const yes = w.page.getByRole("button", { name: "Yes, run it" });
    await yes.waitFor();
    expect(existsSync(publishedPath())).toBe(false);
    await yes.click();
    await w.until(() => existsSync(publishedPath()), "the published registry");
    const apps = (JSON.parse(readFileSync(publishedPath(), "utf8")) as { apps: Record<string, unknown>[] }).apps;
    expect(apps.map((a) => [a.id, a.tint, a.published])).toEqual([["sand-garden", "sand", true]]);
    await w.until(() => w.openId().then((id) => id === "app-store"), "the App Store");
    await w.paneShows("Sand Garden");
    await w.paneShows("Published · Open Sand Garden.");
  }, 60_000);
});
