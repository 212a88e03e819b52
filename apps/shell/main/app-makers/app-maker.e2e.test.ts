// App Maker through the real main process in Chromium: each committed change
// of the form draws the live gen: preview and records a version; undo, redo
// and restore show their version; save asks first, writes the module into the
// home store, and the app opens from the personal shelf after a restart.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { startPaneWindow, type PaneWindow } from "../../../../test/pane-window";

let w: PaneWindow;
const madeDir = () => join(w.main.store, "app-maker", "surfaces");
const madeFiles = () => (existsSync(madeDir()) ? readdirSync(madeDir()).sort() : []);
const field = (id: string) => w.page.locator(`.shell-pane [data-input-id="${id}"]`).last();
const button = (name: string) => w.page.locator(".shell-pane .pane-actions button", { hasText: name });
const cards = () => w.page.locator(".shell-pane .pane-card .glist-title-text").allInnerTexts();
const yes = () => w.page.getByRole("button", { name: "Yes, run it" });

// A committed change: the value typed, then the field left.
async function commit(id: string, value: string) {
  await field(id).fill(value);
  await field(id).press("Tab");
}

beforeAll(async () => {
  w = await startPaneWindow(freshDir("app-maker-e2e-"));
}, 90_000);

afterAll(() => w?.close());

describe("App Maker", () => {
  it("previews each change live as gen:plant-tracker and steps through its versions", async () => {
    await w.open("app-maker");
    await w.paneShows("Describe an app to create it.");
    await commit("name", "Plant Tracker");
    await w.paneShows("Made with App Maker.");
    await w.paneShows("Nothing here yet");
    await w.paneShows("Version 1");
    await commit("sections", "Plants, plants, Water");
    await w.until(() => cards().then((c) => c.join("|") === "Plants|Water" || null), "the cards Plants and Water");
    await w.paneShows("Version 2");

    await button("Undo").click();
    await w.until(() => cards().then((c) => c.length === 0 || null), "version 1 again: no cards");
    await w.paneShows("Nothing here yet");
    await button("Redo").click();
    await w.until(() => cards().then((c) => c.join("|") === "Plants|Water" || null), "version 2 again");
    await button("Restore Version 1").click();
    await w.until(() => cards().then((c) => c.length === 0 || null), "version 1 restored");
    expect(await field("sections").inputValue()).toBe("");

    await button("Redo").click();
    await w.until(() => cards().then((c) => c.join("|") === "Plants|Water" || null), "version 2 by redo");
    // The preview is its own surface too, under the id saved generated apps open under.
    await w.open("gen:plant-tracker");
    await w.until(() => cards().then((c) => c.join("|") === "Plants|Water" || null), "the gen: surface's cards");
    await w.paneShows("Made with App Maker.");
    expect(madeFiles()).toEqual([]);
  }, 120_000);

  it("saves only on the owner's word, refuses a second save and a name without an id", async () => {
    await w.open("app-maker");
    await w.until(() => field("name").inputValue().then((v) => v === "Plant Tracker" || null), "the draft kept");
    await button("Save & use it").click();
    await yes().waitFor();
    expect(madeFiles()).toEqual([]);
    await yes().click();
    await w.until(() => w.openId().then((id) => id === "plant-tracker" || null), "the saved app opened");
    await w.until(() => cards().then((c) => c.join("|") === "Plants|Water" || null), "the saved app's cards");
    expect(madeFiles()).toEqual(["plant-tracker.surface.mjs"]);
    const saved = readFileSync(join(madeDir(), "plant-tracker.surface.mjs"), "utf8");

    await w.open("app-maker");
    await button("Save & use it").click();
    await yes().click();
    const box = w.page.locator("#pane-message-box");
    await box.getByText("surface already exists: plant-tracker.surface.mjs (pass overwrite to replace)").waitFor();
    await box.getByRole("button").last().click();
    await box.waitFor({ state: "hidden" });
    await w.paneShows("surface already exists: plant-tracker.surface.mjs (pass overwrite to replace)");
    expect(readFileSync(join(madeDir(), "plant-tracker.surface.mjs"), "utf8")).toBe(saved);

    await commit("name", "!!!");
    await w.paneShows('could not derive a valid id from name: "!!!"');
    expect(madeFiles()).toEqual(["plant-tracker.surface.mjs"]);
  }, 120_000);

  it("keeps quotes, ${}, */ and a line separator as plain text", async () => {
    const name = 'Quote "q" ${x} */ end\u2028';
    const description = 'one "*/" \u2028two `${process.exit(1)}`';
    await w.open("app-maker");
    await commit("name", name);
    await w.paneShows('Quote "q" ${x} * End');
    await commit("description", description);
    // Title case reads a slash as a space; the description stays as typed.
    await w.paneShows('Quote "q" ${x} * End');
    await w.paneShows("two `${process.exit(1)}`");
    await button("Save & use it").click();
    await yes().click();
    await w.until(() => w.openId().then((id) => id === "quote-q-x-end" || null), "the quoted app opened");
    const mod = (await import(pathToFileURL(join(madeDir(), "quote-q-x-end.surface.mjs")).href)) as { default: { label: string; build: () => { components: { title?: string; subtitle?: string }[] } } };
    expect(mod.default.label).toBe('Quote "q" ${x} * End');
    expect(mod.default.build().components[0]).toMatchObject({ title: 'Quote "q" ${x} * End', subtitle: description });
  }, 120_000);

  it("opens the saved app from the personal shelf after a restart", async () => {
    await w.restart();
    await w.open("app-store");
    await w.paneShows("Plant Tracker");
    await w.page.locator(".shell-pane .store-row", { hasText: "Plant Tracker" }).getByRole("button", { name: "Open" }).first().click();
    await w.until(() => w.openId().then((id) => id === "plant-tracker" || null), "the made app from the shelf");
    await w.until(() => cards().then((c) => c.join("|") === "Plants|Water" || null), "its cards after the restart");
    await w.paneShows("Made with App Maker.");

    // Offering it to the App Store is the later, separate step: the review first.
    await w.open("app-maker");
    await button("Publish to App Store: Plant Tracker").click();
    await w.until(() => w.openId().then((id) => id === "gen:publish-review" || null), "the publish review");
    await w.paneShows("Ready to publish");
    await w.paneShows("Plant Tracker clears the bar");
  }, 150_000);
});
