// The screenshot harness: the pure order over fakes, then for real: the
// running main process draws a surface in its own headless window and `zodi
// qa shot` prints the PNG it wrote into the shots folder.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { openMainWindow, type MainWindow } from "../../test/main-process";
import { runZodi } from "../../test/zodi-run";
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
afterAll(async () => {
  await zodi?.close();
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
  }, 200_000);
});
