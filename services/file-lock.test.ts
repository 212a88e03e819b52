import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../test/helpers";
import { acquireFileLock, releaseFileLock } from "./file-lock";
import { lockPathFor, withGraphLock } from "./graph-lock";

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
