import { describe, expect, it } from "vitest";
import { makeUpdateWatcher, RELAUNCH_ARG, type ApplyAnswer, type RunningStamp, type UpdateDeps } from "./update-handlers";

function rig(over: Partial<UpdateDeps> & { stamps?: (RunningStamp | null)[] } = {}) {
  const stamps = over.stamps ?? [{ buildId: "A", builtAt: "2026-01-01T00:00:00.000Z", version: "0.1.0" }];
  let read = 0;
  const sent: [string, unknown][] = [];
  const events: [string, Record<string, unknown>][] = [];
  const calls: string[] = [];
  const manifest = { buildId: "B", builtAt: "2026-02-01T00:00:00.000Z", version: "0.1.1", url: "https://x/b.tgz", sha256: "ab" };
  const deps: UpdateDeps = {
    readRunningStamp: () => stamps[Math.min(read++, stamps.length - 1)],
    fetchManifest: async () => ({ ok: true, manifest }),
    checkForAppUpdate: ({ runningStamp, manifest: m }) =>
      m && runningStamp && m.buildId !== runningStamp.buildId
        ? { status: "available", runningBuildId: runningStamp.buildId, runningVersion: runningStamp.version ?? null, latestBuildId: String(m.buildId), latestVersion: String(m.version) }
        : { status: m ? "current" : "unknown" },
    updateCheckResultEvent: (result) => ({ outcome: result ? (result.status === "available" ? "available" : "current") : "error", message: "m" }),
    detectUpdate: (running, onDisk) => {
      const id = (onDisk as RunningStamp | null)?.buildId ?? null;
      return { available: !!running && !!id && id !== running, buildId: id };
    },
    apply: async () => ({ ok: true }),
    relaunch: (args) => calls.push(`relaunch ${args.join(" ")}`),
    quit: () => calls.push("quit"),
    emit: (event, properties) => events.push([event, properties]),
    report: (m) => calls.push(`report ${m}`),
    argv: () => ["bin/zodi.ts", "start"],
    ...over,
  };
  const win = { send: (e: string, p?: unknown) => sent.push([e, p]), isDestroyed: () => false };
  return { watcher: makeUpdateWatcher(deps), win, sent, events, calls };
}

describe("the silent check", () => {
  it("announces a new build on disk once, however often it is seen", () => {
    const stamp = { buildId: "B", builtAt: null };
    const { watcher, win, sent } = rig({ stamps: [{ buildId: "A", builtAt: null }, stamp] });
    for (let i = 0; i < 3; i++) watcher.checkForUpdate(win);
    expect(sent).toEqual([["update:available", { buildId: "B" }]]);
  });

  it("never announces while its own build id is unknown", () => {
    const { watcher, win, sent } = rig({ stamps: [null, { buildId: "B", builtAt: null }] });
    watcher.checkForUpdate(win);
    expect(sent).toEqual([]);
  });

  it("runs on the interval, on focus and once at load, and stops with the window", () => {
    let tick: (() => void) | null = null;
    let cleared = false;
    let focus: (() => void) | null = null;
    let closed: (() => void) | null = null;
    const { watcher, win, sent } = rig({ stamps: [{ buildId: "A", builtAt: null }, { buildId: "A", builtAt: null }, { buildId: "B", builtAt: null }, { buildId: "C", builtAt: null }], setIntervalFn: (fn) => ((tick = fn), 1), clearIntervalFn: () => (cleared = true) });
    watcher.watchForUpdate(win, { onFocus: (fn) => (focus = fn), onClosed: (fn) => (closed = fn) });
    expect(sent).toEqual([]);
    tick!();
    focus!();
    expect(sent.map(([, p]) => p)).toEqual([{ buildId: "B" }, { buildId: "C" }]);
    closed!();
    expect(cleared).toBe(true);
  });
});

describe("the feed requests", () => {
  it("the Settings check emits update_check and answers the status", async () => {
    const { watcher, events } = rig();
    expect(await watcher.checkRequest()).toMatchObject({ status: "available", latestBuildId: "B" });
    expect(events).toEqual([["update_check", { result: "found", status: "available", currentVersion: "0.1.0", currentBuildId: "A", availableVersion: "0.1.1", availableBuildId: "B" }]]);
  });

  it("applies, brackets the events, relaunches with the marker and quits", async () => {
    const { watcher, events, calls } = rig();
    expect(await watcher.applyRequest()).toEqual({ ok: true });
    expect(events.map(([e]) => e)).toEqual(["update_apply_started", "update_apply_succeeded"]);
    expect(events[0][1]).toEqual({ fromVersion: "0.1.0", fromBuildId: "A", toVersion: "0.1.1", toBuildId: "B" });
    expect(calls).toEqual([`relaunch bin/zodi.ts start ${RELAUNCH_ARG}`, "quit"]);
  });

  it.each([
    ["a failure answer", async (): Promise<ApplyAnswer> => ({ ok: false, error: "sha256 mismatch" }), "sha256 mismatch"],
    ["nothing at all", async () => undefined as unknown as ApplyAnswer, "update could not be applied"],
    ["a throw", async (): Promise<ApplyAnswer> => { throw new Error("disk full"); }, "disk full"],
  ])("answers %s as an explicit failure, never relaunching", async (_label, apply, error) => {
    const { watcher, events, calls } = rig({ apply });
    expect(await watcher.applyRequest()).toMatchObject({ ok: false, error });
    expect(events.at(-1)).toEqual(["update_apply_failed", expect.objectContaining({ error })]);
    expect(calls.filter((c) => c.startsWith("relaunch") || c === "quit")).toEqual([]);
  });

  it("refuses without an available build, and a second apply while one runs", async () => {
    const current = rig({ fetchManifest: async () => ({ ok: true, manifest: { buildId: "A" } }) });
    expect(await current.watcher.applyRequest()).toEqual({ ok: false, error: "no update available", status: "current" });
    let release!: () => void;
    const slow = rig({ apply: () => new Promise<ApplyAnswer>((r) => (release = () => r({ ok: true }))) });
    const first = slow.watcher.applyRequest();
    await new Promise((r) => setTimeout(r, 10));
    expect(await slow.watcher.applyRequest()).toEqual({ ok: false, error: "another update is being applied" });
    release();
    expect(await first).toEqual({ ok: true });
  });
});

describe("a build that failed to boot here", () => {
  const quarantine = { isQuarantined: (id: string) => id === "B" };

  it("is answered as current by the Settings check, with both events", async () => {
    const { watcher, events } = rig(quarantine);
    expect(await watcher.checkRequest()).toMatchObject({ status: "current", quarantined: true, latestBuildId: "B" });
    expect(events).toEqual([
      ["update_quarantined_skip", { buildId: "B", version: "0.1.1" }],
      ["update_check", { result: "none", status: "current", currentVersion: "0.1.0", currentBuildId: "A", availableVersion: "0.1.1", availableBuildId: "B" }],
    ]);
  });

  it("is never applied nor announced by the reported check, which logs the skip", async () => {
    const { watcher, win, sent, events, calls } = rig(quarantine);
    expect(await watcher.applyRequest()).toEqual({ ok: false, error: "no update available", status: "current" });
    expect(events).toEqual([]);
    await watcher.reportUserInitiated(win);
    expect(sent).toEqual([["update:checkResult", { outcome: "current", message: "m" }]]);
    expect(events).toEqual([["update_quarantined_skip", { buildId: "B", version: "0.1.1" }]]);
    expect(calls).toEqual([]);
  });

  it("a quarantine that cannot be read offers the build as usual", async () => {
    const { watcher } = rig({ isQuarantined: () => { throw new Error("EACCES"); } });
    expect(await watcher.checkRequest()).toMatchObject({ status: "available" });
  });
});
