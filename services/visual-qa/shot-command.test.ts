// `zodi qa shot` against the window's answer in the home store: a picture's
// path is printed, a shot not taken is said with its reason, at once.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { freshDir, waitFor } from "../../test/helpers";
import { runShotCommand, SHOT_TEXT } from "./shot-command";

describe("zodi qa shot", () => {
  it.each([
    ["the picture's path", { path: "/store/shots/board.png" }, 0, ["/store/shots/board.png"], []],
    ["why none was taken", { error: "Chromium could not start for the offscreen window: it ended as it started (exit code 1)" }, 1, [], [SHOT_TEXT.notTaken("board", "Chromium could not start for the offscreen window: it ended as it started (exit code 1)")]],
  ])("says %s as soon as the window answers", async (_what, answer, code, outLines, errLines) => {
    const store = freshDir("shot-store-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    const out: string[] = [];
    const err: string[] = [];
    const started = Date.now();
    const ran = runShotCommand(["board"], (l) => out.push(l), (l) => err.push(l), env, { running: async () => true, waitMs: 30_000 });
    // The window reads the request and answers in its record.
    await waitFor(() => existsSync(join(store, "ui-control.json")), "the request");
    atomicWriteJson(join(store, "last-shot.json"), { ...answer, at: new Date().toISOString(), surface_id: "board" });
    expect(await ran).toBe(code);
    expect(out).toEqual(outLines);
    expect(err).toEqual(errLines);
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});
