import { describe, it, expect } from "vitest";
import {
  SCREEN_RECORDING_LINE,
  SHARE_FAILURE_TEXT,
  ZODI_BUNDLE_ID,
  permissionFailure,
  shareFailureLine,
  shareControlModel,
  shareStartOptions,
  startShareFailSoft,
} from "./share-control";

describe("shareControlModel", () => {
  const share = { label: "Share screen", tooltip: "Share screen with Codex", icon: "screen-share" };
  it.each([
    ["idle", { ...share, state: "idle", busy: false }],
    ["starting", { ...share, state: "starting", busy: true }],
    ["permission-needed", { ...share, state: "permission-needed", busy: false, permissionLine: SCREEN_RECORDING_LINE }],
    ["sharing", { state: "sharing", label: "Sharing", tooltip: "Stop sharing your screen", icon: "screen-share", busy: false }],
    ["paused", { state: "paused", label: "Paused", tooltip: "Screen sharing is paused while you type securely", icon: "screen-share", busy: false }],
    ["bogus", { ...share, state: "idle", busy: false }],
    [undefined, { ...share, state: "idle", busy: false }],
  ])("the %s state", (state, want) => {
    expect(shareControlModel(state, { cliName: "Codex" })).toEqual(want);
  });

  it("shows the permission line only in the permission state", () => {
    expect(SCREEN_RECORDING_LINE).toBe("Allow Screen Recording for Zodi in System Settings");
    expect("permissionLine" in shareControlModel("idle")).toBe(false);
  });

  it.each([
    [{ cliName: "   " }, "Share screen with Claude"],
    [{ cliName: "" }, "Share screen with Claude"],
    [{}, "Share screen with Claude"],
    [{ cliName: 42 }, "Share screen with Claude"],
    [{ cliName: "  Gemini  " }, "Share screen with Gemini"],
  ])("names the agent for %j", (opts, tooltip) => {
    expect(shareControlModel("idle", opts).tooltip).toBe(tooltip);
  });
});

describe("shareStartOptions", () => {
  const wrap = (target: Record<string, unknown>) => ({ audience: "agent", scope: { ...target, excludeBundle: ZODI_BUNDLE_ID } });
  it.each<[string, unknown, Record<string, unknown>]>([
    ["nothing", undefined, { picker: true }],
    ["null", null, { picker: true }],
    ["the picker", { picker: true, windowId: 7 }, { picker: true }],
    ["a picker that is not exactly true", { picker: "yes" }, { displayId: "main" }],
    ["window 0", { windowId: 0 }, { windowId: 0 }],
    ["a null window", { windowId: null, displayId: 2 }, { displayId: 2 }],
    ["a display", { displayId: "ext-1" }, { displayId: "ext-1" }],
    ["an empty scope", {}, { displayId: "main" }],
    ["extra keys are dropped", { displayId: 3, audience: "people", excludeBundle: "other.app", foo: 1 }, { displayId: 3 }],
  ])("%s", (_name, scope, target) => {
    expect(shareStartOptions(scope)).toEqual(wrap(target));
  });
});

describe("startShareFailSoft", () => {
  it.each([[undefined], [null], [{}], [{ startShare: "nope" }]])("answers share-bridge-unavailable for %j", async (bridge) => {
    expect(await startShareFailSoft(bridge)).toEqual({ ok: false, reason: "share-bridge-unavailable" });
  });

  it.each([
    ["throws", () => { throw new Error("boom"); }],
    ["rejects", () => Promise.reject(new Error("boom"))],
    ["answers nothing", () => undefined],
  ])("answers share-start-failed when the call %s", async (_name, startShare) => {
    expect(await startShareFailSoft({ startShare }, { windowId: 4 })).toEqual({ ok: false, reason: "share-start-failed" });
  });

  it("passes the start options and the answer on unchanged", async () => {
    const calls: unknown[] = [];
    const answer = { ok: false, status: "busy", reason: "share-already-active" };
    const bridge = {
      startShare(this: unknown, options: unknown) {
        calls.push([this === bridge, options]);
        return Promise.resolve(answer);
      },
    };
    expect(await startShareFailSoft(bridge, { windowId: 9 })).toBe(answer);
    expect(calls).toEqual([[true, { audience: "agent", scope: { windowId: 9, excludeBundle: ZODI_BUNDLE_ID } }]]);
  });

  it("starts with the picker when no scope is given", async () => {
    let seen: unknown;
    await startShareFailSoft({ startShare: (o: unknown) => ((seen = o), { ok: true, status: "sharing" }) });
    expect(seen).toEqual({ audience: "agent", scope: { picker: true, excludeBundle: ZODI_BUNDLE_ID } });
  });
});

describe("permissionFailure", () => {
  it.each([
    [{ ok: false, reason: "permission-denied" }, true],
    [{ ok: false, reason: "Screen Recording is off" }, true],
    [{ ok: false, reason: "SCREEN-RECORDING-DENIED" }, true],
    [{ ok: false, reason: "No PERMISSION" }, true],
    [{ ok: false, reason: "picker-cancelled" }, false],
    [{ ok: false, reason: "share-start-failed" }, false],
    [{ ok: false }, false],
    [{ ok: true, reason: "permission" }, false],
    [null, false],
    ["permission", false],
  ])("%j is %s", (result, want) => {
    expect(permissionFailure(result)).toBe(want);
  });
});

describe("shareFailureLine", () => {
  it.each([
    [{ ok: false, status: "failed", reason: "share-helper-unavailable" }, "Screen sharing isn't available on this computer: no screen-capture helper is installed."],
    [{ ok: false, reason: "share-already-active" }, "Couldn't start sharing your screen (share-already-active)."],
    [{ ok: false }, "Couldn't start sharing your screen."],
    // The owner's own cancel, and a missing permission the control itself shows, say nothing more.
    [{ ok: false, reason: "picker-cancelled" }, ""],
    [{ ok: false, reason: "screen-recording-denied" }, ""],
    [{ ok: true, status: "sharing" }, ""],
    [null, ""],
  ])("%j says %j", (result, line) => {
    expect(shareFailureLine(result, "linux")).toBe(line);
  });

  it("names a Mac on a Mac", () => {
    expect(shareFailureLine({ ok: false, reason: "share-helper-unavailable" }, "MacIntel")).toBe(SHARE_FAILURE_TEXT.helperUnavailable);
  });
});
