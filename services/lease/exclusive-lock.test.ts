import { existsSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { nodeLockFs } from "../file-lock";
import { makeFileLock } from "./exclusive-lock";

/** A clock that only the lock's own sleeps move: waits of seconds take none. */
function fakeTime() {
  const time = { now: Date.now(), slept: 0 };
  return {
    time,
    clock: () => time.now,
    sleep: (ms: number) => {
      time.now += ms;
      time.slept += ms;
    },
  };
}

function lockLeftBy(ageMs: number) {
  const lockPath = join(freshDir("xlock-"), "leases.json.lock");
  writeFileSync(lockPath, "4242 0 left-by-another\n");
  const at = new Date(Date.now() - ageMs);
  utimesSync(lockPath, at, at);
  return lockPath;
}

describe("the exclusive lock", () => {
  it("holds the lock file with its holder's note while the work runs, and removes it after, also on a throw", () => {
    const lockPath = join(freshDir("xlock-"), "x.lock");
    const lock = makeFileLock(lockPath);
    const note = lock.withLock(() => readFileSync(lockPath, "utf8"));
    expect(note).toMatch(new RegExp(`^${process.pid} \\d+ \\S+\\n$`));
    expect(existsSync(lockPath)).toBe(false);
    expect(() => lock.withLock(() => { throw new Error("boom"); })).toThrow("boom");
    expect(existsSync(lockPath)).toBe(false);
    expect(lock.withLock(() => lock.withLock(() => 7))).toBe(7);
  });

  it("breaks a lock 31 s old at once and takes it", () => {
    const lockPath = lockLeftBy(31_000);
    const { time, clock, sleep } = fakeTime();
    const lock = makeFileLock(lockPath, { clock, sleep });
    const handle = lock.acquire();
    expect(time.slept).toBe(0);
    expect(readFileSync(lockPath, "utf8")).toContain(handle.token);
    lock.release();
    expect(existsSync(lockPath)).toBe(false);
  });

  it.each<[string, number]>([
    ["a lock just taken", 0],
    ["a lock 29 s old, under the stale age when the wait began", 29_000],
  ])("makes a waiter on %s give up after 5 s with the time-out, and leaves it", (_name, age) => {
    const lockPath = lockLeftBy(age);
    const { time, clock, sleep } = fakeTime();
    // A non-numeric option takes its default.
    const lock = makeFileLock(lockPath, { clock, sleep, maxWaitMs: "soon" as never });
    expect(() => lock.acquire()).toThrow(`lock timeout after 5000ms: ${lockPath}`);
    expect(time.slept).toBeGreaterThanOrEqual(5000);
    expect(readFileSync(lockPath, "utf8")).toBe("4242 0 left-by-another\n");
    // The next wait of the 29 s one begins past the stale age and breaks it.
    if (age < 25_000) return;
    const handle = lock.acquire();
    expect(readFileSync(lockPath, "utf8")).toContain(handle.token);
    lock.release();
  });

  it("fails at once, without spinning, when the lock's folder does not exist", () => {
    const lockPath = join(freshDir("xlock-"), "missing", "x.lock");
    const { time, clock, sleep } = fakeTime();
    expect(() => makeFileLock(lockPath, { clock, sleep }).acquire()).toThrow(/ENOENT/);
    expect(time.slept).toBe(0);
    expect(existsSync(lockPath)).toBe(false);
  });
});

describe("breaking a stale lock between two waiters", () => {
  it("never removes the lock a second waiter took after breaking it first", () => {
    const lockPath = lockLeftBy(31_000);
    const second = makeFileLock(lockPath);
    let secondToken = "";
    const { clock, sleep } = fakeTime();
    // The first waiter has judged the old lock stale; just before it removes it, the second breaks it and takes its own.
    const first = makeFileLock(lockPath, {
      clock,
      sleep,
      maxWaitMs: 40,
      fs: {
        openExclusive: (path) => {
          if (path.endsWith(".reclaim") && !secondToken) secondToken = second.acquire().token;
          return nodeLockFs.openExclusive(path);
        },
      },
    });
    expect(() => first.acquire()).toThrow(`lock timeout after 40ms: ${lockPath}`);
    expect(secondToken).not.toBe("");
    expect(readFileSync(lockPath, "utf8")).toContain(secondToken);
    second.release();
    expect(existsSync(lockPath)).toBe(false);
  });

  it("lets a holder whose lock was broken release only its own, never its successor's", () => {
    const lockPath = join(freshDir("xlock-"), "x.lock");
    const slow = makeFileLock(lockPath);
    const next = makeFileLock(lockPath);
    slow.acquire();
    const old = new Date(Date.now() - 31_000);
    utimesSync(lockPath, old, old);
    const taken = next.acquire();
    slow.release();
    expect(readFileSync(lockPath, "utf8")).toContain(taken.token);
    next.release();
    expect(existsSync(lockPath)).toBe(false);
    expect(existsSync(`${lockPath}.reclaim`)).toBe(false);
  });
});
