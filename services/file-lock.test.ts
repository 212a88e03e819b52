import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../test/helpers";
import { finished, startChild } from "../test/run-child";
import { acquireFileLock, acquireFileLockAsync, releaseFileLock, withFileLock, withFileLockAsync } from "./file-lock";
import { lockPathFor, withGraphLock, withGraphLockAsync } from "./graph-lock";

function deadPid(): number {
  const child = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], { encoding: "utf8" });
  return Number(child.stdout);
}

describe("the graph lock", () => {
  it("holds graph.json.lock while the work runs and removes it after, also when the work throws", () => {
    const graphPath = join(freshDir(), "graph.json");
    const lockPath = lockPathFor(graphPath);
    expect(lockPath).toBe(`${graphPath}.lock`);
    const seen = withGraphLock(graphPath, () => existsSync(lockPath));
    expect(seen).toBe(true);
    expect(existsSync(lockPath)).toBe(false);
    expect(() => withGraphLock(graphPath, () => { throw new Error("boom"); })).toThrow("boom");
    expect(existsSync(lockPath)).toBe(false);
  });

  it("lets the same process enter again without waiting for itself", () => {
    const graphPath = join(freshDir(), "graph.json");
    expect(withGraphLock(graphPath, () => withGraphLock(graphPath, () => 7))).toBe(7);
    expect(existsSync(lockPathFor(graphPath))).toBe(false);
  });

  it("refuses asynchronous work, which would outlive the lock", () => {
    const graphPath = join(freshDir(), "graph.json");
    expect(() => withGraphLock(graphPath, () => Promise.resolve(1))).toThrow(/synchronous/);
    expect(existsSync(lockPathFor(graphPath))).toBe(false);
  });

  it("gives up with a clear failure while a live holder keeps the lock", () => {
    const lockPath = join(freshDir(), "graph.json.lock");
    const holder = acquireFileLock(lockPath);
    expect(() => acquireFileLock(lockPath, { waitMs: 80 })).toThrow(/lock is busy/);
    releaseFileLock(holder);
    releaseFileLock(acquireFileLock(lockPath, { waitMs: 80 }));
  });

  it.each([
    ["a holder whose process is gone", () => ({ pid: deadPid(), at: Date.now(), token: "t" })],
    ["a holder past the stale age", () => ({ pid: process.pid, at: Date.now() - 10 * 60_000, token: "t" })],
  ])("takes over a lock left by %s", (_name, holder) => {
    const lockPath = join(freshDir(), "graph.json.lock");
    writeFileSync(lockPath, JSON.stringify(holder()));
    const handle = acquireFileLock(lockPath, { waitMs: 500 });
    expect(JSON.parse(readFileSync(lockPath, "utf8")).pid).toBe(process.pid);
    releaseFileLock(handle);
    expect(existsSync(lockPath)).toBe(false);
  });

  it("never removes a lock that another writer holds now", () => {
    const lockPath = join(freshDir(), "graph.json.lock");
    const mine = acquireFileLock(lockPath);
    // Someone judged it abandoned and took it over meanwhile.
    writeFileSync(lockPath, JSON.stringify({ pid: process.pid, at: Date.now(), token: "someone-else" }));
    releaseFileLock(mine);
    expect(JSON.parse(readFileSync(lockPath, "utf8")).token).toBe("someone-else");
  });
});

describe("the lock waited for on timers", () => {
  it("never overlaps a synchronous taker in another process", async () => {
    const dir = freshDir("locks-");
    const lockPath = join(dir, "shared.lock");
    const logPath = join(dir, "log");
    const startAt = String(Date.now() + 1500);
    const runs = ["sync", "async"].map((mode) => finished(startChild("lock-holder.ts", [mode, lockPath, logPath, "40", startAt]), 60_000));
    for (const r of await Promise.all(runs)) expect(r.code, r.errText).toBe(0);
    const lines = readFileSync(logPath, "utf8").trim().split("\n");
    expect(lines).toHaveLength(160);
    for (let i = 0; i < lines.length; i += 2) {
      const who = lines[i].split(" ")[1];
      expect([lines[i], lines[i + 1]]).toEqual([`enter ${who}`, `leave ${who}`]);
    }
    // Both really contended: the log is not one run after the other.
    const switches = lines.filter((l, i) => i > 0 && l.startsWith("enter") && l.split(" ")[1] !== lines[i - 1].split(" ")[1]).length;
    expect(switches).toBeGreaterThan(1);
    expect(existsSync(lockPath)).toBe(false);
  }, 60_000);

  it("lets the event loop run while it waits, and takes the lock once the holder lets go", async () => {
    const lockPath = join(freshDir(), "graph.json.lock");
    const holder = acquireFileLock(lockPath);
    let ticks = 0;
    const ticker = setInterval(() => (ticks += 1), 5);
    setTimeout(() => releaseFileLock(holder), 150);
    try {
      const seen = await withFileLockAsync(lockPath, () => [ticks, JSON.parse(readFileSync(lockPath, "utf8")).pid]);
      expect(seen[0]).toBeGreaterThanOrEqual(5);
      expect(seen[1]).toBe(process.pid);
    } finally {
      clearInterval(ticker);
    }
    expect(existsSync(lockPath)).toBe(false);
    await expect(withFileLockAsync(lockPath, () => { throw new Error("boom"); })).rejects.toThrow("boom");
    await expect(withFileLockAsync(lockPath, async () => { throw new Error("later boom"); })).rejects.toThrow("later boom");
    expect(existsSync(lockPath)).toBe(false);
  });

  it("gives up with the same failure while a live holder keeps the lock", async () => {
    const lockPath = join(freshDir(), "graph.json.lock");
    const holder = acquireFileLock(lockPath);
    await expect(acquireFileLockAsync(lockPath, { waitMs: 80 })).rejects.toThrow(/lock is busy/);
    releaseFileLock(holder);
    releaseFileLock(await acquireFileLockAsync(lockPath, { waitMs: 80 }));
  });

  it.each([
    ["a holder whose process is gone", () => ({ pid: deadPid(), at: Date.now(), token: "t" })],
    ["a holder past the stale age", () => ({ pid: process.pid, at: Date.now() - 10 * 60_000, token: "t" })],
    ["an unreadable holder record left long ago", () => "{torn"],
  ])("takes over a lock left by %s", async (_name, holder) => {
    const lockPath = join(freshDir(), "graph.json.lock");
    const body = holder();
    writeFileSync(lockPath, typeof body === "string" ? body : JSON.stringify(body));
    if (typeof body === "string") utimesSync(lockPath, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    const handle = await acquireFileLockAsync(lockPath, { waitMs: 500 });
    expect(JSON.parse(readFileSync(lockPath, "utf8")).pid).toBe(process.pid);
    releaseFileLock(handle);
    expect(existsSync(lockPath)).toBe(false);
  });
});

describe("one process taking its own lock on timers", () => {
  it("queues its takers in arrival order and lets work inside the hold take it again", async () => {
    const lockPath = join(freshDir(), "x.lock");
    const order: string[] = [];
    const take = (name: string) =>
      withFileLockAsync(lockPath, async () => {
        order.push(`in ${name}`);
        await new Promise((r) => setTimeout(r, 10));
        // Taking it again from inside the hold, either way, does not wait for itself.
        withFileLock(lockPath, () => order.push(`again ${name}`));
        await withFileLockAsync(lockPath, () => order.push(`again async ${name}`));
        order.push(`out ${name}`);
      });
    await Promise.all([take("a"), take("b"), take("c")]);
    expect(order).toEqual(["a", "b", "c"].flatMap((n) => [`in ${n}`, `again ${n}`, `again async ${n}`, `out ${n}`]));
    expect(existsSync(lockPath)).toBe(false);
  });

  it("refuses at once a synchronous wait from outside the hold, and waits no more once it is let go", async () => {
    const graphPath = join(freshDir(), "graph.json");
    let letGo!: () => void;
    const gate = new Promise<void>((r) => (letGo = r));
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    const holding = withGraphLockAsync(graphPath, async () => {
      entered();
      await gate;
      return "held";
    });
    await inside;
    expect(() => withGraphLock(graphPath, () => "ran")).toThrow(/held by an action of this process/);
    expect(() => withFileLock(lockPathFor(graphPath), () => "ran")).toThrow(/held across an await by this process/);
    letGo();
    expect(await holding).toBe("held");
    expect(withGraphLock(graphPath, () => "ran")).toBe("ran");
  });
});
