// Creating an app in the wizard through the real main process in Chromium:
// describe, name, actions, preview, install on the owner's word, and the saved
// app opens as its own surface, still in the App Store after a restart.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { startPaneWindow, type PaneWindow } from "../../../../test/pane-window";

let w: PaneWindow;
const button = (name: string) => w.page.locator(".shell-pane .pane-actions button", { hasText: name });
const field = (id: string) => w.page.locator(`.shell-pane [data-input-id="${id}"]`);
const savedApps = () => (existsSync(join(w.main.store, "apps")) ? readdirSync(join(w.main.store, "apps")).filter((n) => !n.startsWith("_")) : []);

beforeAll(async () => {
  w = await startPaneWindow(freshDir("app-builder-e2e-"));
}, 90_000);

afterAll(() => w?.close());

describe("Create an App", () => {
  it("opens from the App Store and from the command menu", async () => {
    await w.open("app-store");
    // A tap while the store still loads its listings is lost when they arrive: the store is asked once it has drawn them.
    await w.until(async () => !(await w.paneText()).includes("Loading the store…"), "the store's listings");
    await w.page.locator(".shell-pane .store-create").click();
    // The first step after boot shares the machine with the boot's deferred surfaces.
    await w.until(() => w.page.evaluate(() => (window as any).__zodiShell.openId === "app-builder-flow"), "the wizard from the store", 60_000);
    await w.paneShows("Create your own app");
    await w.open("app-store");
    await w.page.keyboard.press("Control+k");
    await w.page.locator(".cmdk-overlay input").fill("Create an App");
    await w.page.locator(".cmdk-row", { hasText: "Create an App" }).first().click();
    await w.until(() => w.page.evaluate(() => (window as any).__zodiShell.openId === "app-builder-flow"), "the wizard from the command menu");
  }, 120_000);

  it("walks from a description to an installed app that opens as gen:plant-tracker", async () => {
    await w.open("app-builder-flow");
    await w.paneShows("Create your own app");
    await w.paneShows("Step 1 of 4");
    await field("description").fill("An app to keep track of my houseplants.");
    await button("Set description").click();
    await w.paneShows("Give it a name");
    await field("name").fill("Plant Tracker");
    await button("Set name").click();
    await w.paneShows("What can Plant Tracker do?");
    await field("action").fill("Show my plants");
    await field("action").press("Enter");
    await w.until(() => w.page.locator(".shell-pane").getByText("Show my plants").count().then((n) => n > 0), "the first action listed");
    await field("action").fill("Add a plant");
    await field("action").press("Enter");
    await w.until(() => w.page.locator(".shell-pane").getByText("Add a plant").count().then((n) => n > 0), "the second action listed");
    await button("To preview").click();
    await w.paneShows("Preview: Plant Tracker");
    await w.paneShows(/Things it can do\s*2/);
    await w.paneShows("Just shows things");
    await w.paneShows("Asks you to confirm first");
    expect(savedApps()).toEqual([]);

    await button("Install").click();
    const yes = w.page.getByRole("button", { name: "Yes, run it" });
    await yes.waitFor();
    // Asked, not yet saved.
    expect(savedApps()).toEqual([]);
    await yes.click();
    await w.until(() => w.page.evaluate(() => (window as any).__zodiShell.openId === "gen:plant-tracker"), "the new app opened");
    await w.paneShows("Plant Tracker");
    expect(savedApps()).toEqual(["plant-tracker"]);
    const api = JSON.parse(readFileSync(join(w.main.store, "apps", "plant-tracker", "api.json"), "utf8")) as Record<string, unknown>[];
    expect(api.map((a) => [a.id, a.effect, a.confirm ?? false])).toEqual([
      ["action:plant-tracker.show-my-plants", "read", false],
      ["action:plant-tracker.add-a-plant", "write", true],
    ]);
  }, 120_000);

  it("says what is missing without a name and writes nothing", async () => {
    await w.open("app-builder-flow");
    await w.paneShows("Create your own app");
    await field("description").fill("Something for my bikes.");
    await button("Set description").click();
    await w.paneShows("Give it a name");
    await button("Set name").click();
    await w.paneShows("What can your app do?");
    await field("action").fill("Show my bikes");
    await field("action").press("Enter");
    await w.until(() => button("To preview").count().then((n) => n > 0), "the move to the preview");
    await button("To preview").click();
    await w.paneShows("Almost there");
    await w.paneShows("Your app needs a name — what should we call it?");
    await button("Install").click();
    await w.page.getByRole("button", { name: "Yes, run it" }).click();
    await w.until(() => w.page.getByText("Couldn't install the app").count().then((n) => n > 0), "the plain refusal");
    expect(savedApps()).toEqual(["plant-tracker"]);
  }, 120_000);

  it("lists the app in the App Store after a restart", async () => {
    await w.restart();
    await w.open("app-store");
    await w.paneShows("Plant Tracker");
  }, 120_000);
});
