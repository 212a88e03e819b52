// The capture engine with its helper stand-in really grabbing an Xvfb
// display through ffmpeg: frames become the timeline, "current.jpg" and the
// index; the agent is cued at most once per 3 s; nothing is kept while
// SECURE_INPUT is there; stop writes STOP, the helper ends, one receipt stays.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { createCaptureEngine, resolveShareHelper, SHARE_RECEIPTS_FILE_NAME, SHIPPED_HELPER } from "./capture-engine";

const HELPER = join(import.meta.dirname, "..", "..", "test", "fixtures", "capture-helper.cjs");
let xvfb: ChildProcess;
let display = "";

beforeAll(async () => {
  xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "320x240x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
  let seen = "";
  (xvfb.stdio[3] as NodeJS.ReadableStream).on("data", (d) => (seen += d));
  display = `:${(await waitFor(() => /^(\d+)\n/.exec(seen)?.[1], "Xvfb's display number", 20_000))}`;
});
afterAll(async () => {
  xvfb.kill("SIGTERM");
  await waitFor(() => xvfb.exitCode !== null || xvfb.signalCode !== null, "Xvfb to end");
});

const lines = (path: string) => (existsSync(path) ? readFileSync(path, "utf8").trim().split("\n").filter(Boolean) : []);

describe("screen share capture", () => {
  it("promotes frames, cues the agent at most every 3 s, drops frames while a password is typed, and stops on STOP", async () => {
    const dir = freshDir("share-");
    const helperLog = join(freshDir("helper-"), "frames.log");
    const env = { ...process.env, DISPLAY: display, CAPTURE_HELPER_LOG: helperLog };
    const cues: number[] = [];
    const engine = createCaptureEngine({ env, helperPath: HELPER, sessionDir: dir, cueAgent: () => cues.push(Date.now()) });
    expect(await engine.start({ audience: "agent", scope: {} })).toMatchObject({ ok: true, status: "sharing" });
    const index = join(dir, "index.jsonl");
    await waitFor(() => lines(index).length >= 5, "five promoted frames", 30_000);
    await engine.drain();
    expect(existsSync(join(dir, "frame-000001.jpg")) && existsSync(join(dir, "current.jpg"))).toBe(true);
    expect(lines(index).slice(0, 3).map((l) => JSON.parse(l).seq)).toEqual([1, 2, 3]);
    expect(cues.length).toBeGreaterThanOrEqual(1);
    for (let i = 1; i < cues.length; i += 1) expect(cues[i]! - cues[i - 1]!).toBeGreaterThanOrEqual(3000);
    expect(cues.length).toBeLessThan(lines(index).length);

    writeFileSync(join(dir, "SECURE_INPUT"), "");
    await waitFor(() => engine.state().status === "paused", "the share to pause");
    const kept = lines(index).length;
    const grabbed = lines(helperLog).length;
    await waitFor(() => lines(helperLog).length >= grabbed + 3, "three frames grabbed while paused", 30_000);
    await engine.drain();
    expect(lines(index).length).toBe(kept);
    rmSync(join(dir, "SECURE_INPUT"));
    await waitFor(() => engine.state().status === "sharing", "the share to resume");
    await waitFor(() => lines(index).length > kept, "a frame after the pause", 30_000);

    expect(await engine.stop()).toMatchObject({ ok: true, status: "stopped" });
    expect(readFileSync(join(dir, "STOP"), "utf8")).toBe("stop\n");
    const receipts = lines(join(resolveStoreBaseDir(env), SHARE_RECEIPTS_FILE_NAME)).map((l) => JSON.parse(l));
    expect(receipts).toEqual([expect.objectContaining({ kind: "share-stop", outcome: "ok", detail: "stop", audience: "agent" })]);
    expect(await engine.stop()).toMatchObject({ ok: false, reason: "share-not-active" });
  }, 90_000);

  it("answers picker-unsupported for a helper without the picker, leaving room for a new share", async () => {
    const engine = createCaptureEngine({ env: { ...process.env, DISPLAY: display }, helperPath: HELPER, sessionDir: freshDir("share-") });
    expect((await engine.start({ audience: "agent", scope: { picker: true } })).ok).toBe(true);
    await waitFor(() => engine.state().status === "failed", "the helper's refusal");
    expect(engine.state()).toMatchObject({ status: "failed", reason: "picker-unsupported" });
  });
});

describe("which capture helper runs", () => {
  it("the environment's, else a native one on the PATH, else the shipped one where there is a display and ffmpeg, else none", () => {
    const bin = freshDir("native-helper-");
    writeFileSync(join(bin, "zodi-capture-helper"), "#!/bin/sh\n");
    const tools = freshDir("ffmpeg-");
    writeFileSync(join(tools, "ffmpeg"), "#!/bin/sh\n");
    expect(resolveShareHelper({ ZODI_SHARE_HELPER: " /opt/h ", PATH: bin })).toBe("/opt/h");
    expect(resolveShareHelper({ PATH: `/nowhere:${bin}` })).toBe("zodi-capture-helper");
    expect(resolveShareHelper({ PATH: tools, DISPLAY: ":9" })).toBe(SHIPPED_HELPER);
    expect(resolveShareHelper({ PATH: tools })).toBeNull();
    expect(resolveShareHelper({ PATH: "/nowhere", DISPLAY: ":9" })).toBeNull();
  });

  it("the shipped helper grabs the display whole into its folder and ends at STOP", async () => {
    const out = freshDir("shipped-helper-");
    const child = spawn(SHIPPED_HELPER, ["--out", out, "--interval", "0.2"], { env: { ...process.env, DISPLAY: display }, stdio: "ignore" });
    await waitFor(() => existsSync(join(out, "shot-2.jpg")), "two frames", 30_000);
    expect(readFileSync(join(out, "shot-1.jpg")).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    writeFileSync(join(out, "STOP"), "stop\n");
    const code = await new Promise<number | null>((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.once("exit", resolve)));
    expect(code).toBe(0);
    const picker = spawn(SHIPPED_HELPER, ["--out", out, "--picker"], { stdio: "ignore" });
    expect(await new Promise((resolve) => picker.once("exit", resolve))).toBe(5);
  });
});
