// Tracks and the application follow changes another process makes, through the
// real main process in Chromium: `zodi track … --status shipped` and `zodi yc set`
// show on the open tab within its poll's period, without a reload or a reopen;
// a tab that is not shown reads nothing; and a tab opened again shows the store's
// copy, not the one kept since the boot.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { runZodi } from "../../../../test/zodi-run";
import { COACH_POLL_MS, TRACKS_POLL_MS } from "./pane-driver";
import { TOPBAR_TEXT } from "./right-pane-topbar";

const home = freshDir("store-polls-e2e-");
const store = join(home, ".zivider");
const TRACK = "track-flour-1";
const at = new Date(Date.now() - 3 * 60_000).toISOString();
mkdirSync(store, { recursive: true });
writeFileSync(join(store, "tracks.jsonl"), `${JSON.stringify({ schema_version: "track.v1", id: TRACK, title: "Flour tracker", status: "captured", createdAt: at, updatedAt: at })}\n`);

let win: MainWindow | undefined;
let page: Page;
// What the window asked the main process, by channel, in the order asked.
const asked: { channel: string; args: unknown[] }[] = [];
const env = () => ({ ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" });
// The poll's period, and as much again for a busy machine's slow answer.
const within = (periodMs: number) => 2 * periodMs + 20_000;
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 40_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const paneText = () => page.locator("#pane-body").innerText().catch(() => "");
const tracksReads = () => asked.filter((a) => a.channel === "zivider:tracks").length;
const coachReads = () => asked.filter((a) => a.channel === "zivider:rebuildSurface" && a.args[0] === "yc-application").length;
const pill = () => page.locator("#pane-body .pane-track-pill").first().innerText().catch(() => "");
const ANSWER = '#pane-body [data-input-id="answer:why-now"]';

/** Opens the surface (again, while the pane has not taken it yet) until the probe holds. */
async function open(id: string, probe: () => Promise<boolean>, what: string) {
  await until(async () => {
    if ((await page.evaluate(() => (window as any).__zodiShell?.openId)) !== id) await page.evaluate((sid) => (window as any).__openSurface(sid), id);
    return probe();
  }, what);
}

beforeAll(async () => {
  win = await openMainWindow(home, { viewport: { width: 1280, height: 900 } });
  page = await win.newPage();
  page.on("websocket", (socket) =>
    socket.on("framesent", ({ payload }) => {
      try {
        const message = JSON.parse(String(payload)) as { t?: string; channel?: string; args?: unknown[] };
        if (message.t === "invoke" && typeof message.channel === "string") asked.push({ channel: message.channel, args: message.args ?? [] });
      } catch {
        // not a request
      }
    }),
  );
  // The window's socket opened with the first load: loaded again, it is one this test hears.
  await page.reload();
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot after the reload");
}, 120_000);
afterAll(async () => {
  await win?.close();
});

describe("tabs that follow their stores", () => {
  it("a track shipped from the command line shows on the open Tracks tab within the poll's period", async () => {
    await open("tracks", async () => (await pill()) === "Captured", "the Tracks tab with the captured track");
    const shipped = await runZodi(env(), ["track", TRACK, "--status", "shipped"]);
    expect(shipped).toMatchObject({ code: 0, out: `${TRACK} is shipped` });
    await until(async () => (await pill()) === "Shipped", "the track shipped on the open tab", within(TRACKS_POLL_MS));
    // The redrawn card still tells its age.
    expect(await page.locator("#pane-body .pane-track-when").first().innerText()).toMatch(/ago|just now/);
  }, 120_000);

  it("reads no tracks while another tab is shown, and a reopened Tracks tab shows the store's copy at once", async () => {
    await open("yc-application", async () => (await page.locator(ANSWER).count()) === 1, "the application");
    expect(await page.evaluate(() => [(window as any).__tracksTimer ?? null, (window as any).__tracksFocus ?? null])).toEqual([null, null]);
    const before = tracksReads();
    const coachBefore = coachReads();
    expect((await runZodi(env(), ["track", TRACK, "--status", "building"])).code).toBe(0);
    // Two of the application's reads are one coach period apart: longer than two tracks periods.
    expect(COACH_POLL_MS).toBeGreaterThanOrEqual(2 * TRACKS_POLL_MS);
    await until(() => coachReads() >= coachBefore + 2, "two reads of the open application", within(COACH_POLL_MS));
    expect(tracksReads()).toBe(before);
    // Opened again: the store's status, not the copy of the boot nor the one shown last.
    await page.evaluate(() => (window as any).__openSurface("tracks"));
    await until(async () => (await pill()) === "Building", "the reopened tab showing the new status", 20_000);
  }, 120_000);

  it("an answer set with zodi yc set shows in the open application within the poll's period", async () => {
    await open("yc-application", async () => (await page.locator(ANSWER).count()) === 1, "the application");
    const words = "I ran a bakery for six years and threw away a fifth of our flour every month to bad ordering.";
    expect((await runZodi(env(), ["yc", "set", "why-now", words])).code).toBe(0);
    await until(async () => (await page.locator(ANSWER).inputValue().catch(() => "")) === words, "the answer in its open field", within(COACH_POLL_MS));
  }, 120_000);

  it("reads nothing for the application while Tracks is shown, nor for Tracks while the pane is put away", async () => {
    await open("tracks", async () => (await pill()) !== "", "the Tracks tab");
    expect(await page.evaluate(() => (window as any).__ycTimer ?? null)).toBeNull();
    const coachBefore = coachReads();
    const before = tracksReads();
    // Three reads of Tracks span two of its periods: a coach period.
    await until(() => tracksReads() >= before + 3, "three reads of the open Tracks tab", within(COACH_POLL_MS));
    expect(coachReads()).toBe(coachBefore);

    // The pane put away: the tab is not seen, so its poll reads nothing.
    await page.locator(`#right .pane-hide[aria-label="${TOPBAR_TEXT.hide}"]`).click();
    await until(() => page.evaluate(() => document.getElementById("app")?.classList.contains("pane-collapsed") === true), "the pane put away", 10_000);
    const hidden = tracksReads();
    expect((await runZodi(env(), ["track", TRACK, "--status", "shipped"])).code).toBe(0);
    // Nothing to wait for but time: a read, if any, would come within two periods.
    await new Promise((r) => setTimeout(r, 2 * TRACKS_POLL_MS + 1_000));
    expect(tracksReads()).toBe(hidden);
  }, 120_000);
});
