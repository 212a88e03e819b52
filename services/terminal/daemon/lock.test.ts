import { describe, it, expect } from "vitest";
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir, waitFor } from "../../../test/helpers";
import { finished } from "../../../test/run-child";
import { acquireDaemonLock, isPidAlive, lockDecision, lockPath, releaseDaemonLock, takeoverClaimPath, type LockAnswer } from "./lock";

const ROOT = join(import.meta.dirname, "..", "..", "..");
const YESTERDAY = new Date(Date.now() - 86_400_000).toISOString();
const readLock = (dir: string) => JSON.parse(readFileSync(lockPath(dir), "utf8"));
const writeLock = (dir: string, value: unknown) => {
  mkdirSync(dir, { recursive: true });
  writeFileSync(lockPath(dir), typeof value === "string" ? value : JSON.stringify(value));
};
/** A process id that existed a moment ago and is gone now. */
const deadPid = () => spawnSync(process.execPath, ["-e", "0"]).pid!;

describe("acquireDaemonLock", () => {
  it("takes a lock nobody holds and writes this pid and the time", () => {
    const dir = join(freshDir("lock-"), "daemon");
    const answer = acquireDaemonLock({ dir, pid: 4242, now: () => "2026-03-01T10:00:00.000Z" });
    expect(answer).toEqual({ acquired: true, action: "acquired", holderPid: null });
    expect(readFileSync(lockPath(dir), "utf8")).toBe('{\n  "pid": 4242,\n  "startedAt": "2026-03-01T10:00:00.000Z"\n}\n');
  });

  it("keeps the first start time when this process takes it again", () => {
    const dir = freshDir("lock-");
    writeLock(dir, { pid: process.pid, startedAt: YESTERDAY });
    expect(acquireDaemonLock({ dir })).toEqual({ acquired: true, action: "already-ours", holderPid: process.pid });
    expect(readLock(dir).startedAt).toBe(YESTERDAY);
  });

  it("answers held for a live other holder and leaves its file alone", () => {
    const dir = freshDir("lock-");
    const text = JSON.stringify({ pid: process.ppid, startedAt: new Date().toISOString() });
    writeLock(dir, text);
    expect(acquireDaemonLock({ dir })).toEqual({ acquired: false, action: "held", holderPid: process.ppid });
    expect(readFileSync(lockPath(dir), "utf8")).toBe(text);
  });

  it("takes over the lock of a process that is gone", () => {
    const dir = freshDir("lock-");
    const gone = deadPid();
    writeLock(dir, { pid: gone, startedAt: YESTERDAY });
    expect(acquireDaemonLock({ dir })).toEqual({ acquired: true, action: "acquired", holderPid: gone });
    expect(readLock(dir).pid).toBe(process.pid);
    expect(readLock(dir).startedAt).not.toBe(YESTERDAY);
  });

  it("takes over from a live process id whose holder stopped beating long ago (a recycled id)", () => {
    const dir = freshDir("lock-");
    writeLock(dir, { pid: process.ppid, startedAt: YESTERDAY });
    expect(acquireDaemonLock({ dir, lastBeatOf: () => YESTERDAY }).acquired).toBe(true);
    writeLock(dir, { pid: process.ppid, startedAt: YESTERDAY });
    expect(acquireDaemonLock({ dir, lastBeatOf: () => new Date().toISOString() }).action).toBe("held");
  });

  it.each([["broken JSON", "{pid: 1"], ["no pid", JSON.stringify({ startedAt: YESTERDAY })], ["a negative pid", JSON.stringify({ pid: -5 })]])("replaces a lock file holding %s", (_n, text) => {
    const dir = freshDir("lock-");
    writeLock(dir, text);
    expect(acquireDaemonLock({ dir }).acquired).toBe(true);
    expect(readLock(dir).pid).toBe(process.pid);
  });

  it.each(["", undefined])("answers error for the folder %j and writes nothing", (dir) => {
    expect(acquireDaemonLock({ dir: dir as string })).toEqual({ acquired: false, action: "error", holderPid: null });
    expect(releaseDaemonLock({ dir: dir as string })).toBe(false);
  });

  it("answers error when the folder cannot be made", () => {
    const file = join(freshDir("lock-"), "file");
    writeFileSync(file, "");
    expect(acquireDaemonLock({ dir: join(file, "daemon") }).action).toBe("error");
  });

  it("leaves a gone holder's lock to a live claimant already taking it over, however slow", () => {
    const dir = freshDir("lock-");
    const gone = deadPid();
    writeLock(dir, { pid: gone, startedAt: YESTERDAY });
    const text = readFileSync(lockPath(dir), "utf8");
    const claim = takeoverClaimPath(dir, 1)!;
    writeFileSync(claim, JSON.stringify({ pid: process.ppid, startedAt: YESTERDAY }));
    const aWhileAgo = new Date(Date.now() - 60_000);
    utimesSync(claim, aWhileAgo, aWhileAgo);
    expect(acquireDaemonLock({ dir })).toEqual({ acquired: false, action: "held", holderPid: process.ppid });
    expect(readFileSync(lockPath(dir), "utf8")).toBe(text);
  });

  /**
   * Racers that start together on a signal and stay alive until all have
   * answered, so that no winner is gone (and rightly taken over) before the
   * last one looks.
   */
  async function race(dir: string, count: number): Promise<{ answers: LockAnswer[]; pids: number[] }> {
    const code = `
      const { acquireDaemonLock } = await import(${JSON.stringify(join(ROOT, "services", "terminal", "daemon", "lock.ts"))});
      process.stdout.write("ready\\n");
      process.stdin.once("data", () => {
        process.stdout.write(JSON.stringify(acquireDaemonLock({ dir: ${JSON.stringify(dir)} })) + "\\n");
        process.stdin.resume();
      });`;
    const children = Array.from({ length: count }, () =>
      spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], { cwd: ROOT, stdio: ["pipe", "pipe", "pipe"] }),
    );
    const lines = children.map(() => [] as string[]);
    children.forEach((child, i) => child.stdout.on("data", (d) => lines[i].push(...String(d).split("\n").filter(Boolean))));
    const ended = children.map((child) => finished(child, 120_000));
    try {
      await waitFor(() => lines.every((seen) => seen.includes("ready")), "every racer ready", 60_000);
      for (const child of children) child.stdin.write("go\n");
      await waitFor(() => lines.every((seen) => seen.length === 2), "every racer's answer", 60_000);
    } finally {
      for (const child of children) child.stdin.end();
      await Promise.all(ended);
    }
    return { answers: lines.map((seen) => JSON.parse(seen[1])), pids: children.map((c) => c.pid!) };
  }

  it.each([
    ["no lock file", "none"],
    ["a gone holder", "dead"],
    ["a gone holder whose first claimant died mid-way", "dead claimant"],
  ])("lets exactly one of eight racing processes take it over with %s", async (_name, setup) => {
    const dir = freshDir("race-");
    if (setup !== "none") writeLock(dir, { pid: deadPid(), startedAt: YESTERDAY });
    if (setup === "dead claimant") writeFileSync(takeoverClaimPath(dir, 1)!, JSON.stringify({ pid: deadPid(), startedAt: new Date().toISOString() }));
    const { answers, pids } = await race(dir, 8);
    const winners = answers.filter((a) => a.acquired);
    expect(winners).toHaveLength(1);
    expect(answers.filter((a) => !a.acquired).every((a) => a.action === "held")).toBe(true);
    expect(readLock(dir).pid).toBe(pids[answers.indexOf(winners[0])]);
    expect(readdirSync(dir).filter((name) => name.startsWith("daemon.lock.takeover"))).toEqual([]);
  }, 150_000);
});

describe("releaseDaemonLock", () => {
  it("deletes only this process's lock", () => {
    const dir = freshDir("rel-");
    writeLock(dir, { pid: process.ppid });
    expect(releaseDaemonLock({ dir })).toBe(false);
    expect(existsSync(lockPath(dir))).toBe(true);
    writeLock(dir, { pid: process.pid });
    expect(releaseDaemonLock({ dir })).toBe(true);
    expect(existsSync(lockPath(dir))).toBe(false);
    expect(releaseDaemonLock({ dir })).toBe(false);
  });
});

describe("lockDecision and isPidAlive", () => {
  it("judges by liveness alone when no heartbeat is known", () => {
    expect(lockDecision({ pid: 9, startedAt: YESTERDAY }, 1, () => true)).toEqual({ action: "held", holderPid: 9 });
    expect(lockDecision({ pid: 9 }, 1, () => false)).toEqual({ action: "acquired", holderPid: 9 });
    expect(lockDecision(null, 1, () => true)).toEqual({ action: "acquired", holderPid: null });
  });

  it("knows this process and a gone one", () => {
    expect(isPidAlive(process.pid)).toBe(true);
    expect(isPidAlive(deadPid())).toBe(false);
    expect(isPidAlive(0)).toBe(false);
  });
});
