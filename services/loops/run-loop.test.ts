import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { listLoops, resumeAndArmLoop } from "./loops";
import { tickLoop } from "./runner";
import { pauseLoopWithReason } from "./error-budget";
import { loopHealth, recordRun, registerLoop } from "./registry";
import { claimRunSlot, defaultSlotsPath, loadActiveRuns, releaseRunSlot, resolveModelTier, runLoop } from "./run-loop";

let dir: string;
let opts: { loopsPath: string; slotsPath: string };
beforeEach(() => {
  dir = freshDir("run-loop-");
  opts = { loopsPath: join(dir, "loops.json"), slotsPath: join(dir, "active-runs.json") };
});
const loop = (id: string) => listLoops({ path: opts.loopsPath }).find((l) => l.id === id)!;
const good = () => ({ findings: [{ title: "t", evidence: { source: "drift-audit", ref: "task:1" } }] });
const boom = () => {
  throw new Error("boom");
};

describe("the enforced runner", () => {
  it("stamps a grounded run, counts failures, and the fourth failure in a row pauses the loop with its reason", async () => {
    await registerLoop({ id: "drift-audit", name: "Drift audit", status: "planned", cadence: "1d", modelTier: " Mechanical " }, { path: opts.loopsPath });
    let seen: unknown;
    const first = await runLoop("drift-audit", (ctx) => ((seen = ctx), good()), { ...opts, nowMs: Date.parse("2026-01-01T00:00:00Z") });
    expect(first.outcome).toBe("ok");
    expect(seen).toMatchObject({ model: "sonnet", effort: "low" });
    expect(loop("drift-audit")).toMatchObject({ status: "running", lastRunOk: true, runCount: 1, lastRunAt: "2026-01-01T00:00:00.000Z", consecutiveDenials: 0 });

    for (let i = 1; i <= 3; i++) expect((await runLoop("drift-audit", boom, opts)).outcome).toBe("error");
    expect(loop("drift-audit")).toMatchObject({ status: "running", consecutiveDenials: 3, lastRunOk: false });
    const fourth = await runLoop("drift-audit", () => ({ findings: [{ title: "no ref", evidence: { source: "drift-audit" } }] }) as never, opts);
    expect(fourth).toMatchObject({ outcome: "contract-violation", autoPaused: true });
    const paused = loop("drift-audit");
    expect(paused.pauseReason).toBe("retry budget exceeded — 4 consecutive denied/failed attempts (post-run failure)");
    expect(loopHealth(paused).label).toBe("Paused — needs review (retry budget exceeded — 4 consecutive denied/failed attempts (post-run failure))");
    let ran = false;
    expect((await runLoop("drift-audit", () => ((ran = true), good()), opts)).outcome).toBe("paused");
    expect(ran).toBe(false);
    expect(loadActiveRuns(opts.slotsPath)).toEqual({});
  });

  it("a good run after two denials resets the count; a run over its token ceiling drops its findings", async () => {
    for (let i = 0; i < 2; i++) await runLoop("flake-hunter", boom, opts);
    expect(loop("flake-hunter")).toMatchObject({ consecutiveDenials: 2, name: "flake-hunter" });
    expect((await runLoop("flake-hunter", () => ({ nothingToDo: true }), opts)).outcome).toBe("nothing");
    expect(loop("flake-hunter")).toMatchObject({ consecutiveDenials: 0, lastRunOk: true });
    const over = await runLoop("flake-hunter", () => ({ ...good(), tokensUsed: 900 }), { ...opts, maxTokensPerRun: 100 });
    expect(over.outcome).toBe("budget-exceeded");
    expect(over.raw?.findings).toEqual([]);
  });
});

describe("run slots", () => {
  it("deny past the cap, are re-entrant for their holder, and a dead holder's slot is freed at the next claim", () => {
    const path = opts.slotsPath;
    expect(claimRunSlot("a", { path, max: 2 })).toMatchObject({ ok: true, activeCount: 1 });
    expect(claimRunSlot("b", { path, max: 2 })).toMatchObject({ ok: true, activeCount: 2 });
    expect(claimRunSlot("c", { path, max: 2 })).toMatchObject({ ok: false, reason: "concurrent-lane cap reached (2/2)" });
    expect(claimRunSlot("a", { path, max: 2 })).toMatchObject({ ok: true, activeCount: 2 });
    expect(loadActiveRuns(path).a.pid).toBe(process.pid);
    // A holder that exited without releasing: a real process, now gone.
    const gone = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], { encoding: "utf8" });
    const slots = JSON.parse(readFileSync(path, "utf8"));
    slots.b = { pid: Number(gone.stdout), at: "2026-01-01T00:00:00.000Z" };
    writeFileSync(path, JSON.stringify(slots));
    // A live holder in another process keeps its loop's slot: the loop is not run twice at once.
    const alive = (pid: number) => pid === process.pid || pid === 1;
    writeFileSync(path, JSON.stringify({ ...slots, b: { pid: 1, at: "2026-01-01T00:00:00.000Z" } }));
    expect(claimRunSlot("b", { path, max: 3, alive })).toMatchObject({ ok: false, reason: "already running in process 1" });
    writeFileSync(path, JSON.stringify(slots));
    expect(claimRunSlot("c", { path, max: 2 })).toMatchObject({ ok: true, activeCount: 2, freed: ["b"] });
    expect(Object.keys(loadActiveRuns(path)).sort()).toEqual(["a", "c"]);
    expect(releaseRunSlot("a", { path })).toEqual({ ok: true });
    expect(Object.keys(loadActiveRuns(path))).toEqual(["c"]);
  });

  it("a busy lock fails the claim closed, as a denial the registry counts", async () => {
    const lock = { withLock: () => {
      throw new Error("lock is busy");
    } };
    expect(claimRunSlot("a", { path: opts.slotsPath, lock })).toEqual({ ok: false, activeCount: -1, reason: "run-slot lock unavailable (lock is busy)" });
    // With the cap filled by live holders, a loop is denied and the denial is counted.
    claimRunSlot("x", { path: opts.slotsPath, max: 1 });
    const denied = await runLoop("improve", good, { ...opts, maxConcurrentRuns: 1 });
    expect(denied).toMatchObject({ outcome: "capacity-denied", reason: "concurrent-lane cap reached (1/1)" });
    expect(loop("improve").consecutiveDenials).toBe(1);
  });

  it("the cascade guard pauses the stuck non-essential loops together", async () => {
    for (const id of ["a", "b"]) for (let i = 0; i < 2; i++) await runLoop(id, boom, opts);
    await runLoop("c", boom, opts);
    expect(loop("a").status).toBe("running");
    await runLoop("c", boom, opts);
    for (const id of ["a", "b", "c"]) expect(loop(id)).toMatchObject({ status: "paused", pauseReason: "cascade guard — 3 loops stuck simultaneously" });
  });
});

describe("the registry", () => {
  it("stamps a run of an unknown id as a new running loop, and health reads as the cadence says", async () => {
    const at = Date.parse("2026-03-01T00:00:00Z");
    const stamped = await recordRun("taste-curator", { path: opts.loopsPath, nowMs: at });
    expect(stamped).toMatchObject({ ok: true, loop: { id: "taste-curator", name: "taste-curator", status: "running", runCount: 1 } });
    const l = { ...stamped.ok && stamped.loop, cadence: "20m" };
    expect(loopHealth(l, at + 1_200_000)).toMatchObject({ state: "healthy" });
    expect(loopHealth(l, at + 1_200_001)).toMatchObject({ state: "stale", label: "Running late" });
    expect(loopHealth({ status: "planned", lastRunAt: "2026-01-01" }).label).toBe("Not yet running");
    expect(resolveModelTier("x", { x: { model: "m" } })).toEqual({ model: "m", effort: "medium" });
    expect(defaultSlotsPath({ loopsPath: opts.loopsPath })).toBe(opts.slotsPath);
  });

  it.each([
    ["a failed last run", { status: "running", lastRunOk: false, cadence: "20m" }, "failed", "Last run failed"],
    ["a failed run too long ago", { status: "running", lastRunOk: false, cadence: "1m" }, "failed", "Last run failed"],
    ["a failed run of a paused loop", { status: "paused", lastRunOk: false, pauseReason: "why" }, "paused", "Paused — needs review (why)"],
    ["a good run", { status: "running", lastRunOk: true, cadence: "20m" }, "healthy", "Healthy"],
  ])("reads %s as the owner must see it", (_what, fields, state, label) => {
    const at = Date.parse("2026-03-01T00:00:00Z");
    expect(loopHealth({ ...fields, lastRunAt: new Date(at).toISOString() }, at + 300_000)).toMatchObject({ state, label });
  });

  it("the kill switch pauses a declared loop without touching the crontab, which it has no line in", async () => {
    await recordRun("drift-audit", { path: opts.loopsPath });
    const crontab = async () => ({ code: null, signal: null, stdout: "", stderr: "", error: "crontab is not available on this machine" });
    expect(await pauseLoopWithReason("drift-audit", "checking the audit", { path: opts.loopsPath, crontab })).toMatchObject({ ok: true, loop: { status: "paused", pauseReason: "checking the audit" } });
    expect((await runLoop("drift-audit", good, opts)).outcome).toBe("paused");
    // The product-loop operations do not know a declared loop.
    const store = { path: opts.loopsPath, crontab };
    expect(await resumeAndArmLoop("drift-audit", store)).toEqual({ ok: false, error: 'unknown loop "drift-audit"' });
    expect(await tickLoop("drift-audit", store)).toEqual({ ok: false, error: 'unknown loop "drift-audit"' });
  });
});
