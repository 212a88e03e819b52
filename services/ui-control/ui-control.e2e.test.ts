// An agent drives the real window through the control file: the main process
// on a temporary home, Chromium looking at it, `zodi` run as the agent runs it.
import { spawnSync } from "node:child_process";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { ROOT, openMainWindow, type MainWindow } from "../../test/main-process";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { knownSurfaceIds } from "./ui-control";
import { BROWSE_NOTICE_ID } from "./ui-control-page";

let win: MainWindow;
let page: Page;
let control: string;

function zodi(...args: string[]) {
  const run = spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), ...args], {
    cwd: ROOT,
    env: { ...process.env, HOME: win.main.home, ZIVIDER_STORE: win.main.store },
    encoding: "utf8",
    timeout: 30_000,
  });
  return { code: run.status, out: run.stdout, err: run.stderr };
}

const openId = () => page.evaluate(() => (window as { __zodiShell?: { openId?: string | null } }).__zodiShell?.openId ?? null);
const browseLinks = () => page.locator(`#${BROWSE_NOTICE_ID} a`).evaluateAll((links) => links.map((a) => (a as HTMLAnchorElement).href));

beforeAll(async () => {
  win = await openMainWindow(freshDir("ui-control-home-"));
  page = await win.newPage();
  control = join(win.main.store, "ui-control.json");
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("the window control file", () => {
  /**
   * Asks once, through the control file, from the board on screen: the board opened after the boot is
   * the owner's choice, so a setup checklist a fresh home lands later never takes the pane from it.
   */
  async function openByCommand(words: string[], id: string) {
    await page.evaluate(() => (window as any).__openSurface("board"));
    await waitFor(async () => (await openId()) === "board", "the board open", 30_000);
    // The answer names the app as the owner knows it, never by its surface id.
    const said = zodi("open", ...words);
    expect(said).toMatchObject({ code: 0, out: expect.stringMatching(/^Asked Zodi to open .+\.\n$/) });
    if (/[-_.]/.test(id)) expect(said.out).not.toContain(id);
    await waitFor(async () => (await openId()) === id, `${id} to open\n${win.main.output()}`, 60_000);
    return said.out;
  }

  // The README's example, as one word in quotes and as two: the window's Control Room, under that title.
  it.each([[["control room"]], [["control", "room"]]])("opens the Control Room for `zodi open %j`", async (words) => {
    expect(await openByCommand(words, "vovevozu-room")).toBe("Asked Zodi to open Control Room (managed fleet).\n");
    await waitFor(async () => (await page.locator("#pane-body").innerText()).includes("Control Room"), "the Control Room's title", 20_000);
  }, 90_000);

  // Each name as the owner meets it on a Home tile, in the command menu or in the README.
  it.each([
    ["app-store", "app-store"],
    ["app store", "app-store"],
    ["appstore", "app-store"],
    ["automations", "automations"],
    ["notes", "notes-store"],
    ["terminal", "terminal"],
    ["files", "files"],
    ["router", "router"],
    ["get-started", "onboarding"],
    ["work", "work"],
  ])("opens %s, which the window draws, as %s", async (name, id) => {
    await openByCommand(name.split(" "), id);
    expect(await page.evaluate(() => (window as any).__rightPane.state().detail.length)).toBe(0);
  }, 90_000);

  it("opens the in-pane browser on the page it was on", async () => {
    const top = () => page.evaluate(() => (window as any).__rightPane.state().detail.at(-1)?.kind ?? null);
    const shownUrl = () => page.evaluate(() => (window as any).__browserHost?.url ?? null);
    // Nothing listens there: the page stays on this machine.
    expect(zodi("browse", "http://127.0.0.1:9/away")).toMatchObject({ code: 0 });
    await waitFor(async () => (await top()) === "browser" && (await shownUrl()) === "http://127.0.0.1:9/away", `the browse\n${win.main.output()}`, 30_000);
    await page.locator(".pane-back").click();
    await waitFor(async () => (await top()) === null, "the browser closed", 30_000);
    expect(zodi("open", "browser")).toMatchObject({ code: 0, out: "Asked Zodi to open Browser.\n" });
    await waitFor(async () => (await top()) === "browser", `the browser again\n${win.main.output()}`, 30_000);
    expect(await shownUrl()).toBe("http://127.0.0.1:9/away");
    await page.locator(".pane-back").click();
    await waitFor(async () => (await top()) === null, "the browser closed again", 30_000);
    // The browse left its address as a link too; it goes when dismissed.
    await page.locator(`#${BROWSE_NOTICE_ID} button`).click();
    expect(await page.locator(`#${BROWSE_NOTICE_ID}`).count()).toBe(0);
  }, 90_000);

  it("names the known apps for an unknown one and leaves the file untouched", () => {
    const before = readFileSync(control, "utf8");
    const stamp = statSync(control).mtimeMs;
    const run = zodi("open", "nosuch");
    expect(run.code).toBe(2);
    expect(run.err).toBe(`unknown app "nosuch"\nApps: ${knownSurfaceIds().join(", ")}\n`);
    // A well-formed id of nothing the window draws (its boot placeholder is no app) is refused the same way.
    expect(zodi("open", "boot")).toMatchObject({ code: 2, err: expect.stringContaining('unknown app "boot"') });
    expect([readFileSync(control, "utf8"), statSync(control).mtimeMs]).toEqual([before, stamp]);
  }, 60_000);

  it("refuses a hand-written browse request to a local file, and shows a web address as a link", async () => {
    const shownBefore = await openId();
    const refusal = "ui-control request ignored: browser-navigate: ";
    const refusals = () => win.main.debugLog().split(refusal).length - 1;
    const refusedBefore = refusals();
    atomicWriteJson(control, { action: "browser-navigate", surface_id: "browser", url: "file:///etc/passwd", at: new Date().toISOString() });
    // The watcher has read and refused it: the page must not have changed.
    await waitFor(() => refusals() > refusedBefore, `the refusal in the main process's debug log\n${win.main.debugLog()}`, 30_000);
    expect(await page.locator(`#${BROWSE_NOTICE_ID}`).count()).toBe(0);
    expect(await openId()).toBe(shownBefore);
    expect(zodi("browse", "localhost:5173/app")).toMatchObject({ code: 0 });
    await waitFor(async () => (await browseLinks()).length === 1, `the browse link\n${win.main.output()}`, 30_000);
    expect(await browseLinks()).toEqual(["https://localhost:5173/app"]);
    expect(await openId()).toBe(shownBefore);
    expect(await page.locator("a[href^='file:']").count()).toBe(0);
    expect(zodi("browse", "file:///etc/passwd")).toMatchObject({ code: 2, err: expect.stringContaining('browser-navigate: can\'t open "file:"') });
  }, 90_000);
});
