// "Share screen" in the window, through the real main process, with the
// capture helper's stand-in grabbing an Xvfb display: frames land in the
// share's session folder, the control reads "Paused" while SECURE_INPUT is
// there, and a second click stops the helper and keeps one receipt.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { SHARE_RECEIPTS_FILE_NAME, SHARE_SESSIONS_DIR_NAME } from "../../../../services/share/capture-engine";
import { PAUSED_LABEL, SHARING_LABEL, SHARE_LABEL } from "../../render/live/share-control";

const HELPER = join(import.meta.dirname, "..", "..", "..", "..", "test", "fixtures", "capture-helper.cjs");
let xvfb: ChildProcess | undefined;
let zodi: MainWindow | undefined;

afterAll(async () => {
  await zodi?.close();
  if (xvfb) {
    xvfb.kill("SIGTERM");
    await waitFor(() => xvfb!.exitCode !== null || xvfb!.signalCode !== null, "Xvfb to end");
  }
});

const lines = (path: string) => (existsSync(path) ? readFileSync(path, "utf8").trim().split("\n").filter(Boolean) : []);

describe("Share screen in the window", () => {
  it("shares frames with the agent, pauses while a password is typed, and stops", async () => {
    xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "320x240x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
    let seen = "";
    (xvfb.stdio[3] as NodeJS.ReadableStream).on("data", (d) => (seen += d));
    const display = `:${await waitFor(() => /^(\d+)\n/.exec(seen)?.[1], "Xvfb's display number", 20_000)}`;
    const home = freshDir("share-e2e-");
    const helperLog = join(freshDir("helper-"), "frames.log");
    zodi = await openMainWindow(home, { env: { DISPLAY: display, ZODI_SHARE_HELPER: HELPER, CAPTURE_HELPER_LOG: helperLog } });
    const page = await zodi.newPage();
    // The control sits in the bottom strip of a project's agent chat.
    const project = freshDir("site-");
    await page.evaluate((path) => (window as any).__centerSingleton.showProject({ name: "Site", path }, { path }), project);
    const control = page.locator("#share-screen-control");
    await control.waitFor({ state: "visible", timeout: 20_000 });
    expect(await control.locator(".share-control-label").textContent()).toBe(SHARE_LABEL);
    await control.click();
    await page.locator("#share-screen-control .share-control-label", { hasText: SHARING_LABEL }).waitFor({ timeout: 20_000 });

    const root = join(zodi.main.store, SHARE_SESSIONS_DIR_NAME);
    const dir = join(root, await waitFor(() => (existsSync(root) ? readdirSync(root)[0] : undefined), "the share's session folder"));
    await waitFor(() => lines(join(dir, "index.jsonl")).length >= 3, "three frames", 30_000);
    expect(existsSync(join(dir, "frame-000001.jpg")) && existsSync(join(dir, "current.jpg"))).toBe(true);

    writeFileSync(join(dir, "SECURE_INPUT"), "");
    await page.locator("#share-screen-control .share-control-label", { hasText: PAUSED_LABEL }).waitFor({ timeout: 20_000 });
    const kept = lines(join(dir, "index.jsonl")).length;
    const grabbed = lines(helperLog).length;
    await waitFor(() => lines(helperLog).length >= grabbed + 2, "frames grabbed while paused", 30_000);
    expect(lines(join(dir, "index.jsonl")).length).toBe(kept);
    rmSync(join(dir, "SECURE_INPUT"));
    await page.locator("#share-screen-control .share-control-label", { hasText: SHARING_LABEL }).waitFor({ timeout: 20_000 });

    await control.click();
    await page.locator("#share-screen-control .share-control-label", { hasText: SHARE_LABEL }).waitFor({ timeout: 20_000 });
    await waitFor(() => existsSync(join(dir, "STOP")), "the STOP file");
    const receipts = () => lines(join(zodi!.main.store, SHARE_RECEIPTS_FILE_NAME)).map((l) => JSON.parse(l));
    await waitFor(() => receipts().length === 1, "the share's receipt", 20_000);
    expect(receipts()).toEqual([expect.objectContaining({ kind: "share-stop", outcome: "ok" })]);
    // The helper ended: it grabs nothing more.
    const last = lines(helperLog).length;
    await waitFor(() => readFileSync(join(dir, "STOP"), "utf8") === "stop\n", "the STOP text");
    expect(lines(helperLog).length).toBeLessThanOrEqual(last + 1);
  }, 150_000);
});
