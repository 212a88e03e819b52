import { spawn, spawnSync } from "node:child_process";
import { chmodSync, existsSync, readFileSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../test/helpers";
import { finished, startChild } from "../test/run-child";
import { FILE_LOCK_TEXTS, acquireFileLock, acquireFileLockAsync, releaseFileLock, withFileLock, withFileLockAsync } from "./file-lock";
import { lockPathFor, withGraphLock, withGraphLockAsync } from "./graph-lock";

const ROOT = join(__dirname, "..");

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

  it("gives every take its own token, in this process and in another, so a taken-over lock is never let go by its old holder", async () => {
    const lockPath = join(freshDir(), "graph.json.lock");
    const tokens = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const handle = acquireFileLock(lockPath);
      tokens.add(handle.token);
      releaseFileLock(handle);
    }
    const script = `import { acquireFileLock } from ${JSON.stringify(join(ROOT, "services/file-lock.ts"))}; process.stdout.write(acquireFileLock(${JSON.stringify(lockPath)}).token);`;
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] });
    const { out: stdout, code, errText } = await finished(child);
    expect(code, errText).toBe(0);
    tokens.add(stdout);
    expect(tokens.size).toBe(4);
    // The other process's take is still held: our release of an older take leaves it.
    releaseFileLock({ path: lockPath, token: [...tokens][0] });
    expect(JSON.parse(readFileSync(lockPath, "utf8")).token).toBe(stdout);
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
    // The holder lets go only once the loop has ticked five times: a waiter that blocked the loop would never see it.
    const ticker = setInterval(() => {
      ticks += 1;
      if (ticks === 5) releaseFileLock(holder);
    }, 5);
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

  it("counts work left running by an ended hold as outside the next one, and lets each hold's own work in again", async () => {
    const lockPath = join(freshDir(), "x.lock");
    const order: string[] = [];
    let wake!: () => void;
    const woken = new Promise<void>((r) => (wake = r));
    let straggler!: Promise<void>;
    await withFileLockAsync(lockPath, () => {
      // Started inside the first hold, it runs on once the hold ended and another began.
      straggler = woken.then(async () => {
        expect(() => withFileLock(lockPath, () => order.push("straggler sync"))).toThrow(/held across an await by this process/);
        await withFileLockAsync(lockPath, () => order.push("straggler"));
      });
    });
    for (const round of [1, 2]) {
      await withFileLockAsync(lockPath, async () => {
        order.push(`in ${round}`);
        if (round === 1) wake();
        await new Promise((r) => setTimeout(r, 10));
        withFileLock(lockPath, () => order.push(`again ${round}`));
        await withFileLockAsync(lockPath, () => order.push(`again async ${round}`));
        order.push(`out ${round}`);
      });
    }
    await straggler;
    expect(order).toEqual(["in 1", "again 1", "again async 1", "out 1", "straggler", "in 2", "again 2", "again async 2", "out 2"]);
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

describe("a store folder that cannot be written", () => {
  // Tests run as root, for whom a folder's read-only mode stops nothing: the writer runs as the
  // unprivileged "nobody" instead, for whom the mode is binding.
  it("fails a graph write at once, naming the folder, when a killed writer's lock is left there", async () => {
    const store = freshDir("ro-store-");
    const graphPath = join(store, "graph.json");
    writeFileSync(graphPath, JSON.stringify({ nodes: [], edges: [] }));
    writeFileSync(lockPathFor(graphPath), JSON.stringify({ pid: deadPid(), at: Date.now(), token: "killed" }));
    const scratch = freshDir("tmp-");
    chmodSync(scratch, 0o777);
    chmodSync(store, 0o555);
    const opened: [string, number][] = [];
    const asRoot = process.getuid?.() === 0;
    if (asRoot) {
      // Only passage through the test's own folders, given back after.
      for (let dir = dirname(store); dir !== dirname(dir); dir = dirname(dir)) {
        const mode = statSync(dir).mode & 0o777;
        if ((mode & 0o001) === 0) {
          opened.push([dir, mode]);
          chmodSync(dir, mode | 0o001);
        }
      }
    }
    try {
      const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "test", "children", "readonly-graph-writer.ts"), graphPath], {
        cwd: ROOT,
        env: { ...process.env, TMPDIR: scratch },
        stdio: ["ignore", "pipe", "pipe"],
        ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
      });
      const { code, out, errText } = await finished(child);
      expect([code, errText]).toEqual([0, ""]);
      // At once: the old wait ran out the whole lock wait and then called the lock busy.
      expect(JSON.parse(out)).toEqual({ error: FILE_LOCK_TEXTS.unwritable(store) });
      // The folder is as it was: nothing written, the left lock still there.
      expect(readFileSync(graphPath, "utf8")).toBe(JSON.stringify({ nodes: [], edges: [] }));
      expect(existsSync(lockPathFor(graphPath))).toBe(true);
    } finally {
      for (const [dir, mode] of opened) chmodSync(dir, mode);
      chmodSync(store, 0o755);
    }
  });
});
