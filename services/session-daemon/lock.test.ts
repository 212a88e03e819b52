import { describe, it, expect } from "vitest";
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { finished } from "../../test/run-child";
import { acquireDaemonLock, isPidAlive, lockDecision, lockPath, releaseDaemonLock } from "./lock";

const ROOT = join(import.meta.dirname, "..", "..");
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

  it.each([
    ["no lock file", null],
    ["a gone holder", "dead"],
  ])("lets exactly one of six racing processes take it over %s", async (_name, holder) => {
    const dir = freshDir("race-");
    if (holder) writeLock(dir, { pid: deadPid(), startedAt: YESTERDAY });
    const startAt = Date.now() + 1500;
    const code = `
      const { acquireDaemonLock } = await import(${JSON.stringify(join(ROOT, "services", "session-daemon", "lock.ts"))});
      while (Date.now() < ${startAt}) {}
      process.stdout.write(JSON.stringify(acquireDaemonLock({ dir: ${JSON.stringify(dir)} })));
      setTimeout(() => {}, 1500);`;
    const children = Array.from({ length: 6 }, () =>
      spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] }),
    );
    const answers = (await Promise.all(children.map((c) => finished(c)))).map((r) => JSON.parse(r.out));
    const winners = answers.filter((a) => a.acquired);
    expect(winners).toHaveLength(1);
    expect(answers.filter((a) => !a.acquired).every((a) => a.action === "held")).toBe(true);
    expect(readLock(dir).pid).toBe(children[answers.indexOf(winners[0])].pid);
    expect(existsSync(join(dir, "daemon.lock.takeover"))).toBe(false);
  }, 30_000);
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
