import { chmodSync, existsSync, mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { listReferences } from "../../../../services/design/references";
import { CURRENT_FRAME_NAME, createCaptureEngine, shareSessionsRoot, type CaptureEngine, type ShareResult, type ShareStatus } from "../../../../services/relay-client/capture-engine";
import { screenshotsRoot } from "../../../../services/screenshots/gallery";
import { SCREENSHOT_COMMAND_ENV, SCREENSHOT_PROMPT, makeScreenShareHandlers, newestShareFrameDataUrl } from "./screen-share-handlers";

/** An engine whose start answers the next scripted result and takes its status. */
function scriptedEngines(results: ShareResult[], seen: unknown[]) {
  return (): CaptureEngine => {
    let status: ShareStatus = "idle";
    const run = async (options: unknown) => {
      seen.push(options);
      const result = results.shift() ?? { ok: true, status: "sharing" as ShareStatus };
      status = result.status;
      return result;
    };
    return { start: run, oneShot: run, stop: async () => ((status = "stopped"), { ok: true, status }), state: () => ({ status }), drain: () => undefined, nativeEvent: () => undefined };
  };
}

const unsupported: ShareResult = { ok: false, status: "failed", reason: "helper: picker-unsupported" };

describe("startShare", () => {
  it("retries a picker start once on the main display; a second picker-unsupported is answered", async () => {
    const seen: unknown[] = [];
    const share = makeScreenShareHandlers({ env: {}, makeEngine: scriptedEngines([unsupported, unsupported], seen) });
    expect(await share.startShare({ scope: { picker: true, excludeBundle: "app" } })).toEqual(unsupported);
    expect(seen).toEqual([{ audience: "agent", scope: { picker: true, excludeBundle: "app" } }, { audience: "agent", scope: { displayId: "main" } }]);
  });

  it.each([
    ["a cancelled picker", { ok: false, status: "failed", reason: "picker-cancelled" } as ShareResult, { picker: true }],
    ["a start without the picker", unsupported, { windowId: 3 }],
  ])("never retries %s", async (_name, result, scope) => {
    const seen: unknown[] = [];
    const share = makeScreenShareHandlers({ env: {}, makeEngine: scriptedEngines([result], seen) });
    expect(await share.startShare({ scope })).toEqual(result);
    expect(seen).toHaveLength(1);
  });

  it("refuses while a share runs, and starts again once it stopped", async () => {
    const seen: unknown[] = [];
    const share = makeScreenShareHandlers({ env: {}, makeEngine: scriptedEngines([], seen) });
    expect(await share.startShare({})).toMatchObject({ ok: true });
    expect(await share.startShare({})).toEqual({ ok: false, reason: "share-already-active" });
    expect(await share.oneShot({})).toEqual({ ok: false, reason: "share-already-active" });
    await share.activeCapture()!.stop();
    expect(await share.startShare({})).toMatchObject({ ok: true });
    share.stopActiveCapture();
    expect(share.activeCapture()).toBeNull();
  });

  it("a failed one-shot leaves no active capture; the built engine answers the missing helper", async () => {
    const share = makeScreenShareHandlers({ env: {}, makeEngine: scriptedEngines([{ ok: false, status: "failed", reason: "helper-exited-with-error" }], []) });
    expect(await share.oneShot({})).toMatchObject({ ok: false });
    expect(share.activeCapture()).toBeNull();
    const real = makeScreenShareHandlers({ env: {} });
    expect(await real.startShare({ scope: { picker: true } })).toEqual({ ok: false, status: "failed", reason: "share-helper-unavailable" });
    expect(await createCaptureEngine().stop()).toMatchObject({ ok: false, reason: "share-not-active" });
  });
});

describe("newestShareFrameDataUrl", () => {
  it("answers the older session's frame when the newer has none, and empty without sessions", () => {
    const env = { ZIVIDER_STORE: freshDir("store-") };
    expect(newestShareFrameDataUrl(env)).toBe("");
    const older = join(shareSessionsRoot(env), "a");
    const newer = join(shareSessionsRoot(env), "b");
    mkdirSync(older, { recursive: true });
    mkdirSync(newer, { recursive: true });
    writeFileSync(join(older, CURRENT_FRAME_NAME), "jpeg");
    writeFileSync(join(newer, CURRENT_FRAME_NAME), "");
    utimesSync(older, 1000, 1000);
    utimesSync(newer, 2000, 2000);
    expect(newestShareFrameDataUrl(env)).toBe(`data:image/jpeg;base64,${Buffer.from("jpeg").toString("base64")}`);
  });
});

/** A capture command on a temporary PATH: writes a PNG to its last argument, or nothing (Escape). */
function captureTool(writes: boolean): string {
  const bin = freshDir("bin-");
  const script = join(bin, "fake-screencapture");
  const png = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==";
  writeFileSync(script, `#!/usr/bin/env node\n${writes ? `require("node:fs").writeFileSync(process.argv.at(-1), Buffer.from("${png}", "base64"));` : ""}\n`);
  chmodSync(script, 0o755);
  return bin;
}

describe("captureScreenshotToAgent", () => {
  it("types the shot's path into the agent in front as a submitted line", async () => {
    const home = freshDir("home-");
    const env = { HOME: home, ZIVIDER_STORE: join(home, ".zivider"), PATH: `${captureTool(true)}:${process.env.PATH}`, [SCREENSHOT_COMMAND_ENV]: "fake-screencapture" };
    const typed: string[] = [];
    const share = makeScreenShareHandlers({ env, now: () => 1234, activeAgentTerm: () => ({ write: (t) => typed.push(t) }) });
    const shot = join(screenshotsRoot(env), "shot-1234.png");
    expect(await share.captureScreenshotToAgent()).toEqual({ path: shot, written: true });
    expect(existsSync(shot)).toBe(true);
    expect(typed).toEqual([`${SCREENSHOT_PROMPT}${shot}\r`]);
  });

  it.each([
    ["Escape in the capture", true, false],
    ["no capture command set", false, true],
  ])("writes nothing after %s", async (_name, setCommand, toolWrites) => {
    const home = freshDir("home-");
    const env: Record<string, string> = { HOME: home, PATH: `${captureTool(toolWrites)}:${process.env.PATH}` };
    if (setCommand) env[SCREENSHOT_COMMAND_ENV] = "fake-screencapture";
    const typed: string[] = [];
    const share = makeScreenShareHandlers({ env, activeAgentTerm: () => ({ write: (t) => typed.push(t) }) });
    expect(await share.captureScreenshotToAgent()).toBeNull();
    expect(typed).toEqual([]);
  });
});

describe("watchScreenshotsForReferences", () => {
  it("files earlier shots at start, and a burst of ten in one more pass", async () => {
    const home = freshDir("home-");
    const env = { HOME: home, ZIVIDER_STORE: join(home, ".zivider") };
    mkdirSync(screenshotsRoot(env), { recursive: true });
    writeFileSync(join(screenshotsRoot(env), "shot-0.png"), "x");
    const passes: string[] = [];
    const share = makeScreenShareHandlers({ env, fileFolder: (dir) => passes.push(dir) });
    const filing = makeScreenShareHandlers({ env });
    filing.watchScreenshotsForReferences();
    filing.stopReferencesWatcher();
    expect(listReferences({ env }).items.map((r) => r.name)).toEqual(["shot-0.png"]);
    share.watchScreenshotsForReferences();
    try {
      expect(passes).toHaveLength(1);
      for (let i = 1; i <= 10; i++) writeFileSync(join(screenshotsRoot(env), `shot-${i}.png`), "x");
      await waitFor(() => passes.length >= 2, "the filing pass");
      await new Promise((r) => setTimeout(r, 700));
      expect(passes).toHaveLength(2);
    } finally {
      share.stopReferencesWatcher();
    }
  });
});
