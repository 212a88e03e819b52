import { existsSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../test/helpers";
import { finished, startChild } from "../../../test/run-child";
import { acquireLock, lockDecision, LOCK_MAX_AGE_MS, LOCK_REASONS, realLockFs, type LockFs } from "./fleet-lock";

const lockIn = () => join(freshDir("fleet-lock-"), "fleet", "tick.lock");
const holderFile = (path: string) => join(path, "pid.json");
function plant(path: string, holder: unknown) {
  mkdirSync(path, { recursive: true });
  writeFileSync(holderFile(path), typeof holder === "string" ? holder : `${JSON.stringify(holder)}\n`);
}

describe("the lock decision", () => {
  it.each([
    ["no lock", { exists: false, holderAlive: false }, true],
    ["a live holder with a fresh claim", { exists: true, holderPid: 5, holderAlive: true, ageMs: 1000 }, false],
    ["a live holder with a stale claim", { exists: true, holderPid: 5, holderAlive: true, ageMs: LOCK_MAX_AGE_MS + 1 }, true],
    ["a dead holder", { exists: true, holderPid: 5, holderAlive: false, ageMs: 10 }, true],
    ["no holder record in a young lock", { exists: true, holderAlive: false, dirAgeMs: 1000 }, false],
    ["no holder record in an old lock", { exists: true, holderAlive: false, dirAgeMs: LOCK_MAX_AGE_MS + 1 }, true],
    ["no holder record and no age", { exists: true, holderAlive: false }, false],
  ])("%s: take over %s", (_label, facts, acquire) => {
    expect(lockDecision({ maxAgeMs: LOCK_MAX_AGE_MS, ...facts }).acquire).toBe(acquire);
  });
});

describe("the fleet-tick lock", () => {
  it("is taken once, refused while a live holder keeps it (untouched), and released only by its holder", () => {
    const path = lockIn();
    const first = acquireLock({ path, nowMs: 1000, pid: process.pid });
    expect(first).toMatchObject({ acquired: true, reason: "acquired" });
    expect(JSON.parse(readFileSync(holderFile(path), "utf8"))).toEqual({ pid: process.pid, at: 1000 });
    const before = readFileSync(holderFile(path), "utf8");
    const second = acquireLock({ path, nowMs: 2000, pid: 42, processAlive: () => true });
    expect(second).toMatchObject({ acquired: false, reason: LOCK_REASONS.held(process.pid) });
    expect(readFileSync(holderFile(path), "utf8")).toBe(before);
    second.release();
    expect(existsSync(path)).toBe(true);
    first.release();
    expect(existsSync(path)).toBe(false);
  });

  it("takes over a stale claim, and the old holder's release leaves the new one's lock", () => {
    const path = lockIn();
    const old = acquireLock({ path, nowMs: 0, pid: 7 });
    const taker = acquireLock({ path, nowMs: LOCK_MAX_AGE_MS + 5, pid: 8, processAlive: () => true });
    expect(taker.acquired).toBe(true);
    old.release();
    expect(JSON.parse(readFileSync(holderFile(path), "utf8"))).toEqual({ pid: 8, at: LOCK_MAX_AGE_MS + 5 });
    taker.release();
    expect(existsSync(path)).toBe(false);
  });

  it("counts a failing liveness probe as a live holder, and ages out a lock without a holder record by its own age", () => {
    const path = lockIn();
    plant(path, { pid: 99, at: Date.now() });
    expect(acquireLock({ path, processAlive: () => { throw new Error("no probe"); } }).acquired).toBe(false);
    const torn = lockIn();
    plant(torn, "{ torn");
    expect(acquireLock({ path: torn }).reason).toBe(LOCK_REASONS.starting);
    const old = (Date.now() - LOCK_MAX_AGE_MS - 60_000) / 1000;
    utimesSync(torn, old, old);
    const taken = acquireLock({ path: torn });
    expect(taken.acquired).toBe(true);
    taken.release();
  });

  it("answers lost-reclaim-race to a take-over whose judged lock was taken over meanwhile", () => {
    const path = lockIn();
    plant(path, { pid: 31, at: 0 });
    const real = realLockFs();
    let reads = 0;
    let rival: ReturnType<typeof acquireLock> | null = null;
    const racing: LockFs = {
      ...real,
      readPid(p) {
        const holder = real.readPid(p);
        // Right after this one judged the stale lock, another process takes it over.
        if (++reads === 1) rival = acquireLock({ path, nowMs: LOCK_MAX_AGE_MS + 10, pid: 32, processAlive: () => false });
        return holder;
      },
    };
    const late = acquireLock({ path, nowMs: LOCK_MAX_AGE_MS + 20, pid: 33, processAlive: () => false, fs: racing });
    expect(late).toMatchObject({ acquired: false, reason: "lost-reclaim-race" });
    expect(rival!.acquired).toBe(true);
    expect(JSON.parse(readFileSync(holderFile(path), "utf8"))).toMatchObject({ pid: 32 });
  });

  it("lets exactly one of two processes take over the same stale lock", async () => {
    for (let round = 0; round < 3; round++) {
      const path = lockIn();
      plant(path, { pid: 2 ** 22 + 12345, at: Date.now() - LOCK_MAX_AGE_MS - 1000 });
      const startAt = String(Date.now() + 1200);
      // Each holds what it got until both have answered: a slow start on a busy machine must not find the lock already let go.
      const letGo = join(freshDir("fleet-let-go-"), "release");
      const children = [0, 1].map(() => startChild("fleet-lock-taker.ts", [path, startAt, `until:${letGo}`]));
      const done = children.map((child) => finished(child, 60_000));
      await Promise.all(children.map((child) => new Promise<void>((answered) => child.stdout!.once("data", () => answered()))));
      writeFileSync(letGo, "");
      const runs = await Promise.all(done);
      for (const r of runs) expect(r.code, r.errText).toBe(0);
      const answers = runs.map((r) => JSON.parse(r.out) as { acquired: boolean; reason: string });
      expect(answers.filter((a) => a.acquired)).toHaveLength(1);
      expect([LOCK_REASONS.lost, LOCK_REASONS.starting]).toContain(answers.find((a) => !a.acquired)?.reason.replace(/^held by pid \d+$/, LOCK_REASONS.lost));
      expect(existsSync(path)).toBe(false);
    }
  }, 60_000);
});
