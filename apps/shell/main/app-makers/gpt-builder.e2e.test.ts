// Create GPT through the real main process in Chromium: reached from the App
// Store and the command menu, held back until it has a name and instructions,
// then saved as the owner's chat app that opens as a conversation, also after
// a restart.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { startPaneWindow, type PaneWindow } from "../../../../test/pane-window";

let w: PaneWindow;
const create = () => w.page.locator(".shell-pane .pane-actions button", { hasText: "Create GPT" });
const openIs = (id: string, what: string) => w.until(() => w.openId().then((o) => o === id || null), what);

async function setField(title: string, value: string) {
  await w.page.locator(".shell-pane .glist-row", { hasText: title }).first().click();
  const input = w.page.locator(".pane-dialog-input");
  await input.waitFor();
  await input.fill(value);
  await input.press("Enter");
  await input.waitFor({ state: "detached" });
}

beforeAll(async () => {
  w = await startPaneWindow(freshDir("gpt-builder-e2e-"));
}, 90_000);

afterAll(() => w?.close());

describe("Create GPT", () => {
  it("opens from the App Store and from the command menu", async () => {
    await w.open("app-store");
    // A tap while the store still loads its listings is lost when they arrive: the store is asked once it has drawn them.
    await w.until(async () => !(await w.paneText()).includes("Loading the store…"), "the store's listings");
    await w.page.locator(".shell-pane .store-create-gpt").click();
    await openIs("gpt-builder", "the form from the store");
    await w.paneShows("Give it a prompt, knowledge, and tools");
    await w.open("app-store");
    await w.page.keyboard.press("Control+k");
    await w.page.locator(".cmdk-overlay input").fill("Create GPT");
    await w.page.locator(".cmdk-row", { hasText: "Create GPT" }).first().click();
    await openIs("gpt-builder", "the form from the command menu");
  }, 60_000);

  it("keeps Create GPT disabled without instructions, then saves a chat app that opens as a thread", async () => {
    await w.open("gpt-builder");
    await setField("Name", "Garden Helper");
    await w.paneShows("Current: Garden Helper");
    expect(await create().isDisabled()).toBe(true);
    await setField("Instructions", "You help me look after my garden, plainly and briefly.");
    await w.until(() => create().isEnabled(), "Create GPT enabled");
    await create().click();
    await openIs("gen:garden-helper", "the new GPT opened");
    await w.paneShows("Say something to start chatting with Garden Helper.");
    const manifest = JSON.parse(readFileSync(join(w.main.store, "apps", "garden-helper", "manifest.json"), "utf8")) as Record<string, unknown>;
    expect(manifest.agent).toEqual({ chat: true, system_prompt: "You help me look after my garden, plainly and briefly.", model: "claude" });
  }, 90_000);

  it("opens as the same thread after a restart", async () => {
    await w.restart();
    await w.open("gen:garden-helper");
    await w.paneShows("Say something to start chatting with Garden Helper.");
    await w.paneShows("a GPT you created.");
  }, 120_000);
});
