import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeZombie, type Zombie } from "../../test/zombie";
import { acquireDaemonLock, lockPath } from "../terminal/daemon/lock";
import { acquireFileLock, releaseFileLock } from "../file-lock";
import { isPidAlive, procState } from "./process-alive";

const hasProc = existsSync("/proc/self/stat");
const zombies: Zombie[] = [];

afterEach(async () => {
  for (const z of zombies.splice(0)) await z.end();
});

async function zombie(): Promise<Zombie> {
  const z = await makeZombie();
  zombies.push(z);
  return z;
}

describe("isPidAlive", () => {
  it.skipIf(!hasProc)("counts a zombie as gone, though the kill probe still finds it", async () => {
    const { pid, parentPid } = await zombie();
    expect(() => process.kill(pid, 0)).not.toThrow();
    expect(isPidAlive(pid)).toBe(false);
    expect(isPidAlive(parentPid)).toBe(true);
  });

  it.skipIf(!hasProc)("keeps the probe's answer where /proc cannot be read", async () => {
    const { pid } = await zombie();
    expect(isPidAlive(pid, { procRoot: join(freshDir("no-proc-"), "proc") })).toBe(true);
  });

  it("answers false for a process that is gone and for anything that is no pid", () => {
    const gone = spawnSync(process.execPath, ["-e", "0"]).pid!;
    expect([gone, 0, -1, 1.5, "12", null].map((p) => isPidAlive(p))).toEqual([false, false, false, false, false, false]);
    expect(isPidAlive(process.pid)).toBe(true);
  });

  it.each([
    ["a plain name", "4242 (node) S 1 4242", "S"],
    ["a name with spaces and parentheses", "4242 (a (b) c) Z 1 4242", "Z"],
    ["no state", "4242 (node)", null],
  ])("reads the state from a stat line with %s", (_label, line, state) => {
    const root = freshDir("proc-");
    mkdirSync(join(root, "4242"));
    writeFileSync(join(root, "4242", "stat"), line);
    expect(procState(4242, root)).toBe(state);
  });
});

describe("the daemon lock of a dead main process", () => {
  it.skipIf(!hasProc)("is taken over at once when its holder is a zombie", async () => {
    const { pid } = await zombie();
    const dir = freshDir("lock-");
    writeFileSync(lockPath(dir), JSON.stringify({ pid, startedAt: new Date().toISOString() }));
    expect(acquireDaemonLock({ dir, lastBeatOf: () => new Date().toISOString() })).toEqual({ acquired: true, action: "acquired", holderPid: pid });
  });
});

describe("a file lock whose holder died unreaped", () => {
  it.skipIf(!hasProc)("is taken at once instead of waiting for the holder to go stale", async () => {
    const { pid } = await zombie();
    const path = join(freshDir("file-lock-"), "graph.lock");
    writeFileSync(path, JSON.stringify({ pid, at: Date.now(), token: "theirs" }));
    const handle = acquireFileLock(path, { waitMs: 200 });
    expect(handle.path).toBe(path);
    releaseFileLock(handle);
  });
});
