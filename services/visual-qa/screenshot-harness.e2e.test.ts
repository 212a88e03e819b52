// The screenshot harness: the pure order over fakes, then for real: the
// running main process draws a surface in its own headless window and `zodi
// qa shot` prints the PNG it wrote into the shots folder.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { openMainWindow, startMainChild, type MainChild, type MainWindow } from "../../test/main-process";
import { runZodi } from "../../test/zodi-run";
import { OFFSCREEN_SIZE } from "../../apps/shell/main/media/offscreen-window";
import { recentsPath } from "../recents/recents";
import { captureSurfaceScreenshot, HARNESS_ERRORS } from "./screenshot-harness-pure";

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);

describe("captureSurfaceScreenshot", () => {
  it("opens, waits for the paint, captures, writes and hands the path on, in that order", async () => {
    const steps: string[] = [];
    const answer = await captureSurfaceScreenshot(" board ", {
      openSurface: (id) => void steps.push(`open ${id}`),
      waitPainted: async () => (steps.push("painted"), true),
      capture: () => (steps.push("capture"), PNG),
      writePng: (_b, id) => (steps.push("write"), `/shots/${id}.png`),
      typePath: (p) => (steps.push(`type ${p}`), true),
    });
    expect(answer).toEqual({ ok: true, surfaceId: "board", path: "/shots/board.png", typed: true });
    expect(steps).toEqual(["open board", "painted", "capture", "write", "type /shots/board.png"]);
  });

  it.each([
    ["no surface", "", { waitPainted: () => true, capture: () => PNG }, HARNESS_ERRORS.noSurface],
    ["a paint that never comes", "home", { waitPainted: () => false, capture: () => PNG }, HARNESS_ERRORS.notPainted],
    ["a capture that is not a PNG", "home", { waitPainted: () => true, capture: () => new Uint8Array([1, 2, 3]) }, HARNESS_ERRORS.notPng],
    ["a capture that throws", "home", { waitPainted: () => true, capture: () => { throw new Error("compositor gone"); } }, "compositor gone"],
  ])("answers a failure for %s and writes nothing", async (_what, id, prims, error) => {
    const written: string[] = [];
    const answer = await captureSurfaceScreenshot(id, { openSurface: () => {}, writePng: () => (written.push("x"), "/x.png"), ...prims });
    expect(answer).toMatchObject({ ok: false, error });
    expect(written).toEqual([]);
  });
});

let zodi: MainWindow | undefined;
let alone: MainChild | undefined;
afterAll(async () => {
  await zodi?.close();
  await alone?.close();
});

describe("zodi qa shot against the running main process", () => {
  it("prints the path of a PNG of the asked surface in the shots folder", async () => {
    const home = freshDir("harness-e2e-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    zodi = await openMainWindow(home);
    // The owner's window is up: the control file is watched from its first load.
    const page = await zodi.newPage();
    await page.waitForFunction(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true, undefined, { timeout: 60_000 });
    const r = await runZodi({ ...process.env, HOME: home, ZIVIDER_STORE: store }, ["qa", "shot", "bug-reports"], 150_000);
    expect(r.code, r.err).toBe(0);
    const path = r.out.trim();
    expect(path.startsWith(join(store, "shots") + "/")).toBe(true);
    expect(path.endsWith("-bug-reports.png")).toBe(true);
    expect([...readFileSync(path).subarray(0, 8)]).toEqual([...PNG.subarray(0, 8)]);
    expect(JSON.parse(readFileSync(join(store, "last-shot.json"), "utf8"))).toMatchObject({ path, surface_id: "bug-reports" });
    const usage = await runZodi({ ...process.env, HOME: home, ZIVIDER_STORE: store }, ["qa", "shot", "a b"]);
    expect(usage.code).toBe(2);
    // The headless page loaded after the owner's tab, and still the owner's tab is the one an agent's open reaches.
    const opened = await runZodi({ ...process.env, HOME: home, ZIVIDER_STORE: store }, ["open", "mail"]);
    expect(opened.code, opened.err).toBe(0);
    await page.waitForFunction(() => (window as { __zodiShell?: { openId?: string } }).__zodiShell?.openId === "mail", undefined, { timeout: 30_000 });
  }, 200_000);
});

describe("zodi qa shot on a fresh start", () => {
  it("draws the asked surface with no tab ever connected, on a home in its first run, without its overlays", async () => {
    const home = freshDir("harness-fresh-");
    // The first run's onboarding and guide stay on, as a new owner's home has them.
    alone = await startMainChild(home, { firstRun: true });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: alone.store };
    const r = await runZodi(env, ["qa", "shot", "board"], 150_000);
    expect(r.code, `${r.err}\n${alone.debugLog()}`).toBe(0);
    const path = r.out.trim();
    expect(path.startsWith(join(alone.store, "shots") + "/") && path.endsWith("-board.png")).toBe(true);
    const png = readFileSync(path);
    expect([...png.subarray(0, 8)]).toEqual([...PNG.subarray(0, 8)]);
    // The whole window's size, from the picture's header.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([OFFSCREEN_SIZE.width, OFFSCREEN_SIZE.height]);
    // The harness takes it only once its page shows the board with no first-run layer over the window.
    expect(JSON.parse(readFileSync(join(alone.store, "last-shot.json"), "utf8"))).toMatchObject({ path, surface_id: "board" });
    // The owner never opened the board: their recents do not say so.
    expect(existsSync(recentsPath({ ZIVIDER_STORE: alone.store })) ? readFileSync(recentsPath({ ZIVIDER_STORE: alone.store }), "utf8") : "").not.toContain('"board"');
  }, 200_000);
});
