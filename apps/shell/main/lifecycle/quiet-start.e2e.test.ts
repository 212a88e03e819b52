// A start prints only what the README says `npm start` prints: the window's
// address, the browser tab's and the phone's. What asks nothing of the owner
// (refused requests, skipped duplicates, a chat's state changes) goes to the
// debug log of the home store; a picture the page asks for by address is
// served or simply missing, never refused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { freshDir, waitFor } from "../../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";

// The lines README.md gives for `npm start`.
const README_LINES = [/^Zodi is running\. Open http:\/\/127\.0\.0\.1:\d+\/#token=\S+$/, /^In a browser tab: open http:\/\/127\.0\.0\.1:\d+\/\?k=\S+$/, /^With a terminal in the tab: open http:\/\/127\.0\.0\.1:\d+\/\?k=\S+&t=\S+$/, /^For a phone: open http:\/\/\S+\/ and pair it with `zodi bridge pair`$/];

let win: MainWindow;
let page: Page;

beforeAll(async () => {
  win = await openMainWindow(freshDir("quiet-home-"));
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

const printed = () => win.main.output().split("\n").filter((line) => line.trim() !== "");

describe("a quiet start", () => {
  it("prints only the README's lines while the window loads its apps, and keeps the rest in the debug log", async () => {
    // Settled: the apps were discovered (their duplicates noted) and the Work app's header drew its tile from the carried picture.
    await waitFor(() => win.main.debugLog().includes("is hand-registered — keeping the existing one"), `the discovery's notes in the debug log\n${win.main.output()}`, 60_000);
    const workTile = () =>
      page.evaluate(() => Array.from(document.querySelectorAll("img")).some((img) => img.src.startsWith("data:image/svg+xml") && img.src.includes(encodeURIComponent('aria-label="Work"'))));
    await onSurface(page, "work", () => page.evaluate(() => (window as { __zodiShell?: { openId?: string } }).__zodiShell?.openId === "work"), workTile, `the Work tile's picture\n${win.main.output()}`, 60_000);
    const origin = new URL(win.main.url).origin;
    // A picture asked by address without the token: served, or missing, never refused.
    const carried = await fetch(`${origin}/brand/work-lanes.svg`);
    expect([carried.status, carried.headers.get("content-type"), (await carried.text()).includes("<svg")]).toEqual([200, "image/svg+xml; charset=utf-8", true]);
    expect((await fetch(`${origin}/brand/nowhere.svg`)).status).toBe(404);
    // The product's own conversation wears the product's mark; a person without a shipped picture keeps the initial.
    const mark = await fetch(`${origin}/avatars/zodi.png`);
    expect([mark.status, mark.headers.get("content-type")]).toEqual([200, "image/png"]);
    expect((await fetch(`${origin}/avatars/nobody.png`)).status).toBe(404);
    // Data still needs the token, and its refusal is a debug line.
    expect((await fetch(`${origin}/no-such-route`)).status).toBe(401);
    await waitFor(() => win.main.debugLog().includes("refused GET /no-such-route (401 token)"), `the refusal in the debug log\n${win.main.debugLog()}`, 30_000);
    const lines = printed();
    expect(lines.filter((line) => !README_LINES.some((pattern) => pattern.test(line))), win.main.output()).toEqual([]);
    expect(lines).toHaveLength(README_LINES.length);
    expect(win.main.debugLog()).not.toContain("/brand/");
    expect(win.main.debugLog()).not.toContain("/avatars/");
  }, 180_000);
});
