// The project chords against a real main process: three registered repositories
// and one discovered in the test's own discovery folder make four projects.
// ⌘9 selects the fourth, ⌘] on the last wraps to the first, ⌘[ goes back,
// ⌘ with a digit past the rail is taken without moving, ⌃ stands in for ⌘,
// and ⌃Tab moves the center tabs only.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { makeRepo } from "../../../../test/git";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { saveSurfaceFlags } from "../../../../services/surface-flags/surface-flags";
import { OFFERED_SHORTCUT_ROWS } from "./shortcuts-pure";
import { SETTINGS_MODAL_ID } from "../settings/settings-modal";
import { keyCap } from "../../../../services/platform/machine-words-pure";

let window: MainWindow;
let page: Page;
let repos: string[] = [];
/** The rail's four projects, in order. */
let rail: string[] = [];

const selected = () => page.evaluate(() => Array.from(document.querySelectorAll("#dock [data-occ-ref].selected"), (n) => n.getAttribute("data-occ-ref")));
const activeRef = () => page.evaluate(() => (window as any).__nav?.activeProjectRef as string | undefined);
const landsOn = (ref: string, what: string) => waitFor(async () => (await activeRef()) === ref && (await selected()).join() === ref, what, 15_000);

beforeAll(async () => {
  const home = freshDir("keys-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const parent = freshDir("keys-repos-");
  repos = ["one", "two", "three"].map((name) => makeRepo(name, parent));
  writeFileSync(join(store, "projects.json"), JSON.stringify(repos.map((path, i) => ({ name: `Project ${i + 1}`, path, type: "code" }))) + "\n");
  // Discovery looks here alone, whatever sits beside the checkout.
  const discovered = freshDir("keys-discover-");
  makeRepo("four", discovered);
  // The two-column rail: the chords' targets are its spaces.
  saveSurfaceFlags({ "onboarding-preview": false, "mixed-nav": false }, { dir: store });
  window = await openMainWindow(home, { env: { ZIVIDER_DISCOVER_ROOTS: discovered } });
  page = await window.newPage();
  // The support space every owner is a member of leads the rail, then the three projects and the one discovered.
  await waitFor(() => page.evaluate(() => ((window as any).__nav?.projectTargets ?? []).length === 5), "five project targets", 30_000);
  rail = await page.evaluate(() => (window as any).__nav.projectTargets.map((t: { ref: string }) => t.ref));
}, 120_000);

afterAll(async () => {
  await window?.close();
});

describe("the project chords in the window", () => {
  it("publishes the support space and the four projects in rail order, the start landing on the first", async () => {
    expect(rail.slice(1, 4)).toEqual(repos);
    expect(await selected()).toEqual([rail[0]]);
  });

  it("⌘9 selects the last target and ⌘] on the last wraps to the first", async () => {
    await page.locator("#center").click({ position: { x: 5, y: 5 } }).catch(() => undefined);
    await page.keyboard.press("Meta+9");
    await landsOn(rail[4], "the last target selected");
    await page.keyboard.press("Meta+BracketRight");
    await landsOn(rail[0], "the first project after wrapping");
    await page.keyboard.press("Meta+BracketLeft");
    await landsOn(rail[4], "back to the last target");
  });

  it("takes ⌘ with a digit past the rail without moving, and ⌃ stands in for ⌘", async () => {
    const taken = await page.evaluate(() => {
      const event = new KeyboardEvent("keydown", { key: "7", metaKey: true, bubbles: true, cancelable: true });
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(taken).toBe(true);
    expect(await activeRef()).toBe(rail[4]);
    await page.keyboard.press("Control+2");
    await landsOn(rail[1], "the second project by control");
  });

  it("gives ⌃Tab to the center tabs alone: the right pane's surface stays", async () => {
    const shown = () =>
      page.evaluate(() => ({
        tab: (window as any).__centerSingleton.centerTabsApi.getActiveCenterTab() as string,
        surface: document.querySelector<HTMLElement>('#app-dock button[aria-current="true"]')?.dataset.surface ?? null,
        open: ((window as any).__zodiShell?.openId ?? null) as string | null,
      }));
    // Off the terminal in the same task as the key, so a late terminal focus cannot take it.
    const press = (shiftKey: boolean) =>
      page.evaluate((shiftKey: boolean) => {
        (document.activeElement as HTMLElement | null)?.blur?.();
        document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", code: "Tab", ctrlKey: true, shiftKey, bubbles: true, cancelable: true }));
      }, shiftKey);
    // An app's own chat tab is on the strip only while its pane is on screen: Dudozu's, here.
    await page.evaluate(() => (window as any).__showCenterSurface("dudozu"));
    await waitFor(async () => (await shown()).tab === "dudozu", "the Dudozu tab", 10_000);
    // The last selection's right pane has landed before the keys.
    let last = await shown();
    await waitFor(async () => {
      await new Promise((r) => setTimeout(r, 400));
      const now = await shown();
      const settled = now.surface === last.surface && now.open === last.open;
      last = now;
      return settled;
    }, "a settled right pane", 15_000);
    const before = await shown();
    // The strip is Agent, Asks, Dudozu: forward from the last wraps to the agent.
    await press(false);
    await waitFor(async () => (await shown()).tab === "claude", "the agent tab after wrapping", 10_000);
    expect((await shown()).surface).toBe(before.surface);
    expect((await shown()).open).toBe(before.open);
    // Back from the agent is Asks, which is no chat of its own: the agent keeps the center, the inbox opens beside it.
    await press(true);
    await waitFor(async () => (await shown()).open === "asks-chat", "the Asks inbox in the right pane", 10_000);
    expect((await shown()).tab).toBe("claude");
  });

  it("lists in the Settings pane's Keyboard category the rows whose chords the browser tab lets through, one chip per keycap", async () => {
    await page.keyboard.press("Control+Comma");
    const modal = page.locator(`#${SETTINGS_MODAL_ID}`);
    await modal.waitFor({ state: "visible" });
    await modal.locator('.settings-rail-row[data-category="keyboard"]').click();
    const titles = modal.locator(".settings-row-title");
    await waitFor(async () => (await titles.count()) === OFFERED_SHORTCUT_ROWS.length, "the keyboard rows", 10_000);
    expect(await titles.allInnerTexts()).toEqual(OFFERED_SHORTCUT_ROWS.map((r) => r.title));
    // None that the tab keeps for itself: Ctrl+W closes the tab, Ctrl+T opens one, Ctrl+Tab and Ctrl with a digit move between tabs.
    const keys = await modal.locator(".settings-keys").allInnerTexts();
    expect(keys.map((k) => k.replace(/\s+/g, " ")).filter((k) => /\b(W|T|Tab|[0-9]|1–8)$/.test(k))).toEqual([]);
    const projects = modal.locator(".settings-row", { hasText: "Previous/Next project" }).locator(".set-kbd");
    expect(await projects.allInnerTexts()).toEqual([keyCap("⌘", process.platform), "[ / ]"]);
    await page.keyboard.press("Escape");
    await modal.waitFor({ state: "detached" });
  });
});
