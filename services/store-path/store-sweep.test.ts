import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeZombie, type Zombie } from "../../test/zombie";
import { sweepStaleTemps, sweepStoreTemps } from "./store-sweep";

const deadPid = () => spawnSync(process.execPath, ["-e", "0"]).pid!;
const temp = (name: string, pid: number) => `${name}.${pid}.7.ab12cd.tmp`;
const zombies: Zombie[] = [];

afterEach(async () => {
  for (const z of zombies.splice(0)) await z.end();
});

function seed(root: string, files: string[]): void {
  for (const file of files) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), "partial");
  }
}

describe("sweepStaleTemps", () => {
  it("removes the temporaries of dead and zombie writers in the store and two levels below, and nothing else", async () => {
    const root = freshDir("sweep-");
    const dead = deadPid();
    const zombie = await makeZombie();
    zombies.push(zombie);
    const removed = [temp("graph.json", dead), temp("graph.json", zombie.pid), join("sessions", temp("s1.json", dead)), join("daemon", "x", temp("daemon.lock", dead))];
    const kept = [
      temp("graph.json", process.pid),
      temp("lanes.json", zombie.parentPid),
      join("a", "b", "c", temp("deep.json", dead)),
      join("files", "proj", temp("drop.png", dead)),
      join("projects", temp("p.json", dead)),
      join("worktrees", temp("w.json", dead)),
      "projects.json.tmp-123",
      "graph.json",
      `graph.json.${dead}.7.ab12cd`,
    ];
    seed(root, [...removed, ...kept]);
    const outside = freshDir("outside-");
    seed(outside, [temp("linked.json", dead)]);
    symlinkSync(outside, join(root, "link"));

    const report = sweepStaleTemps(root);
    expect(report.removed.sort()).toEqual(removed.map((f) => join(root, f)).sort());
    expect(report.kept.sort()).toEqual([temp("graph.json", process.pid), temp("lanes.json", zombie.parentPid)].map((f) => join(root, f)).sort());
    expect(report.truncated).toBe(false);
    for (const file of removed) expect(existsSync(join(root, file)), file).toBe(false);
    for (const file of kept) expect(existsSync(join(root, file)), file).toBe(true);
    expect(existsSync(join(outside, temp("linked.json", dead)))).toBe(true);
  });

  it("stops at its entry limit and says so", () => {
    const root = freshDir("sweep-");
    const dead = deadPid();
    seed(root, Array.from({ length: 30 }, (_, i) => temp(`f${i}.json`, dead)));
    const report = sweepStaleTemps(root, { maxEntries: 10 });
    expect(report.removed).toHaveLength(10);
    expect(report.truncated).toBe(true);
  });

  it("keeps a file when its writer cannot be judged", () => {
    const root = freshDir("sweep-");
    seed(root, [temp("a.json", 4242)]);
    const report = sweepStaleTemps(root, {
      isAlive: () => {
        throw new Error("no answer");
      },
    });
    expect(report.removed).toEqual([]);
    expect(existsSync(join(root, temp("a.json", 4242)))).toBe(true);
  });
});

describe("sweepStoreTemps", () => {
  it("also sweeps the graph's own folder (that folder alone) when the graph lives outside the store", () => {
    const elsewhere = freshDir("graph-");
    const dead = deadPid();
    seed(elsewhere, [temp("graph.json", dead), join("sub", temp("other.json", dead))]);
    const home = join(process.env.HOME!, ".zivider");
    seed(home, [temp("projects.json", dead)]);
    const report = sweepStoreTemps({ ZIVIDER_STORE: join(elsewhere, "graph.json") });
    expect(report.removed.sort()).toEqual([join(elsewhere, temp("graph.json", dead)), join(home, temp("projects.json", dead))].sort());
    expect(existsSync(join(elsewhere, "sub", temp("other.json", dead)))).toBe(true);
  });
});
