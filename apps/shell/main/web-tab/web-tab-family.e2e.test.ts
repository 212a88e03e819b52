// The browser tab of a family member's desktop, against the real box on
// PostgreSQL: Ana writes to Ben, whose desktop is Light. Ben's tab, opened at
// the address his `zodi start` printed, says what his desktop says: the same
// look in its Settings, the same conversations in its Messages (the direct
// thread with Ana among them, and her message in the thread), and its chat
// area speaks of his own data, not of a design preview.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { openBoxDesktop, sendFromComposeDoor, startFamilyBox, type BoxDesktop, type FamilyBox } from "../../../../test/family-box";
import { waitFor } from "../../../../test/helpers";
import { freshDatabase } from "../../../../test/postgres";
import { memberDmRef } from "../../../../services/messaging/member-dm-ref-pure";
import { PANE_BODY_ID } from "../../render/boot-skeleton";
import { DESKTOP_ONLY_BODY_OWN_DATA } from "../../render/term/center-terminal-gate";

type Rec = Record<string, any>;

let box: FamilyBox;
let browser: Browser;
let ana: BoxDesktop;
let ben: BoxDesktop;
let tab: Page;
let conv = "";

const TEXT = "Hello Ben, the tab should know";

const booted = (page: Page) => waitFor(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true).catch(() => false), "the boot", 60_000);

/** A surface as the page's own bridge builds it afresh: the desktop's window, or the tab. */
const built = (page: Page, id: string): Promise<Rec | null> => page.evaluate(async (surface) => ((await (window as any).vurerBridge.rebuildSurface(surface)) as Rec | null)?.spec ?? null, id);

/** The value of one settings row of a settings surface (the desktop's groups hold rows, the tab's items). */
function settingValue(spec: Rec | null, key: string): unknown {
  for (const group of spec?.components ?? []) for (const item of group.rows ?? group.items ?? []) if (item.key === key) return item.value;
  return undefined;
}

/** The titles of the conversation rows of an inbox surface, in order. */
const rowTitles = (spec: Rec | null): string[] => (spec?.components ?? []).flatMap((c: Rec) => (Array.isArray(c.items) ? c.items.map((i: Rec) => i.title ?? i.label) : []));

const pane = (page: Page) => page.locator(`#${PANE_BODY_ID}`);
async function openInTab(id: string, shows: string): Promise<string> {
  await tab.evaluate((surface) => (window as any).__openSurface(surface), id);
  return waitFor(async () => {
    const text = await pane(tab).innerText().catch(() => "");
    return text.includes(shows) ? text : null;
  }, `${id} in the tab showing ${shows}`, 30_000);
}

beforeAll(async () => {
  box = await startFamilyBox(await freshDatabase(), ["Ana", "Ben"]);
  browser = await launchChromium();
  [ana, ben] = await Promise.all(box.members.map((m) => openBoxDesktop(browser, box.baseUrl, m.token, { defaultNavigation: true, profileName: m.name })));
  conv = memberDmRef(box.members[0].id, box.members[1].id);
  // Ana writes first, from her window's door.
  await sendFromComposeDoor(ana.page, "Ben", TEXT);
  // Ben's window draws her row: the message is in his store.
  await waitFor(() => ben.page.locator(`#dock-mixed-root .mixed-row[data-row-id="person:${conv}"]`).count().then((n) => n === 1), "Ana's row on Ben's desktop", 45_000);
  // Ben's desktop goes Light through its own Settings row.
  expect(await ben.page.evaluate(() => (window as any).vurerBridge.setAppearanceMode("light"))).toMatchObject({ ok: true, mode: "light" });
  const address = await waitFor(() => /In a browser tab: open (\S+)/.exec(ben.main.output())?.[1], "the tab's address", 60_000);
  // The tab's own browser prefers dark: its Settings still say what the desktop keeps.
  tab = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, colorScheme: "dark" })).newPage();
  await tab.goto(address);
  await booted(tab);
}, 240_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await Promise.all([ana?.main.close(), ben?.main.close()]);
  box?.close();
});

describe("a family member's browser tab", () => {
  it("says in its Settings the look the desktop keeps", async () => {
    const desktop = settingValue(await built(ben.page, "settings"), "appearance.mode");
    expect(desktop).toBe("Light");
    expect(settingValue(await built(tab, "settings"), "appearance.mode")).toBe(desktop);
    const shown = await openInTab("settings", "Appearance");
    expect(shown).toMatch(/Appearance\s+Light/);
    expect(shown).not.toMatch(/Appearance\s+Dark/);
  }, 60_000);

  it("lists the desktop's conversations in its Messages, the direct thread with Ana among them, and opens her message", async () => {
    const desktop = rowTitles(await built(ben.page, "messaging-home"));
    expect(desktop).toContain("Ana");
    expect(rowTitles(await built(tab, "messaging-home"))).toEqual(desktop);
    await openInTab("messaging-home", "Ana");
    const thread = await openInTab("messages", TEXT);
    expect(thread).toContain("Ana");
    expect(thread).not.toMatch(/Unknown|No conversation yet/);
  }, 60_000);

  it("says in a chat's area that it shows the owner's own data without the terminal, not that it is a design preview", async () => {
    const project = tab.locator('#dock-mixed-root .mixed-row:not([data-row-id^="person:"])').first();
    await waitFor(() => project.count().then((n) => n === 1), "a project row in the tab", 30_000);
    await project.click();
    const card = tab.locator("#agent-term .terminal-desktop-only-body");
    await waitFor(() => card.count().then((n) => n === 1), "the chat's card", 30_000);
    expect(await card.textContent()).toBe(DESKTOP_ONLY_BODY_OWN_DATA);
    expect(await tab.locator("body").innerText()).not.toContain("design preview");
  }, 60_000);
});
