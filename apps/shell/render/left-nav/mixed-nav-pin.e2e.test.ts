// The mixed navigation through the real main process in Chromium, on a fresh
// temporary home: the row of a direct message with ann, seeded in the graph
// before the process starts, pinned through its menu, is in the pinned grid
// after a reload, and the pin is kept in the store; the pinned people the
// window reads follow the pin, and Unpin takes her out of both again.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { saveSurfaceFlags } from "../../../../services/surface-flags/surface-flags";
import { NAV_PINS_FILE_NAME } from "../../../../services/chat-sessions/nav-stores";
import { defaultGraphPath } from "../../../../services/graph-store";
import { currentActor } from "../../../../services/identity/actor";
import { getProfile } from "../../../../services/identity/profile";
import { createConversation } from "../../../../services/messaging/conversations";
import { MIXED_TEXT } from "./mixed-nav";

let main: MainChild;
let browser: Browser;
let page: Page;
let store = "";

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
let annRef = "";
const annRow = () => page.locator(`#dock-mixed-root .mixed-list .mixed-row.is-person[data-conv-ref="${annRef}"]`);
const gridPeople = () => page.locator("#dock-mixed-root .pin-grid .pin-tile.is-person");
const storedPins = () => {
  const file = join(store, NAV_PINS_FILE_NAME);
  return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : null;
};
const pinnedPeople = () => page.evaluate(() => (window as any).zivider.pinnedPeople());
const peopleFile = () => {
  const file = join(store, "cli-apps", "pinned-people.json");
  return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : null;
};
const booted = () => until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true && !!document.getElementById("dock-mixed-root")), "the mixed navigation drawn", 60_000);

beforeAll(async () => {
  const home = freshDir("mixed-nav-pin-e2e-home-");
  store = join(home, ".zivider");
  mkdirSync(store, { recursive: true, mode: 0o700 });
  saveSurfaceFlags({ "onboarding-preview": false, "mixed-nav": true }, { dir: store });
  const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
  // The owner's profile is stored first, so the app reads the actor the thread was made by.
  getProfile({ dir: store, env: { ...env, ZIVIDER_PROFILE_NAME: "Owner" } });
  const dm = await createConversation(defaultGraphPath(env), { kind: "dm", participants: ["actor:ann"] }, { actor: currentActor({ env }).ref, project: "project:home", env });
  if (!dm.ok) throw new Error(`the dm with ann: ${JSON.stringify(dm)}`);
  annRef = String((dm as any).output.conversation_ref);
  main = await startMainChild(home);
  browser = await launchChromium();
  page = await (await browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
  await page.goto(main.url);
  await booted();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.stop();
});

describe("the mixed navigation's pins", () => {
  it("a light refresh lights the thread the center shows, though the column never chose it", async () => {
    await until(async () => (await annRow().count()) === 1, "ann's row");
    await page.evaluate((ref) => (window as any).__centerSingleton.showConversation({ ref, kind: "dm", name: "ann" }), annRef);
    await page.evaluate(() => (window as any).__refreshLeftNav());
    await until(async () => (await annRow().getAttribute("class"))?.includes("active") === true, "ann's row lit");
    expect(await page.locator("#dock-mixed-root .active").count()).toBe(1);
  }, 60_000);

  it("pins a person row through its menu, and after a reload it is in the grid", async () => {
    await until(async () => (await annRow().count()) === 1, "ann's row");
    expect(await annRow().locator(".name").textContent()).toBe("ann");
    expect(await gridPeople().count()).toBe(0);
    const convRef = annRef;

    await annRow().click({ button: "right" });
    await page.getByText(MIXED_TEXT.pin, { exact: true }).click();
    await until(async () => JSON.stringify(storedPins()) === JSON.stringify([{ ref: convRef, kind: "person" }]), "the pin stored");

    await page.reload();
    await booted();
    await until(async () => (await gridPeople().count()) === 1, "the person in the pinned grid after the reload");
    expect(await gridPeople().first().getAttribute("data-conv-ref")).toBe(convRef);
    expect(await annRow().count()).toBe(0);
    expect(await pinnedPeople()).toEqual([convRef]);
    expect(peopleFile()).toEqual({ people: [convRef] });

    await gridPeople().first().click({ button: "right" });
    await page.getByText(MIXED_TEXT.unpin, { exact: true }).click();
    await until(async () => JSON.stringify(storedPins()) === "[]", "the pin removed");
    await until(async () => JSON.stringify(await pinnedPeople()) === "[]", "ann out of the pinned people");
    expect(peopleFile()).toEqual({ people: [] });
    await until(async () => (await annRow().count()) === 1, "ann back among the rows");
  }, 90_000);
});
