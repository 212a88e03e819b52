// A backup leaves out the locks the system's own takes hold in the store,
// wherever and however the code names them, and keeps every owner file,
// whatever its name.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { acquireFileLock, releaseFileLock, REMOVAL_MARK_SUFFIX, TAKEOVER_GUARD_SUFFIX } from "../file-lock";
import { lockPathFor as graphLockPath } from "../graph-lock";
import { makeFileLock } from "../lease/exclusive-lock";
import { tickLockPath } from "../loops/runner";
import { drainLockPath } from "../merge-queue/drain";
import { lockPathFor as shepherdLockPath } from "../shepherd/shepherd-cli";
import { acquireLock } from "../throughput/fleet-state/fleet-lock";
import { defaultLockPath as fleetTickLockPath } from "../throughput/fleet-state/fleet-ledger";
import { registryLockPath } from "../throughput/lanes/lane-registry";
import { backupNow, restore } from "./backup";
import { isTakenLock } from "./taken-locks";

type Env = Record<string, string | undefined>;
type Take = (path: string) => () => void;

// The system's three takes: the store lock, the plain one, the folder lock.
const storeTake: Take = (path) => {
  const handle = acquireFileLock(path);
  return () => releaseFileLock(handle);
};
const plainTake: Take = (path) => {
  mkdirSync(dirname(path), { recursive: true });
  const lock = makeFileLock(path);
  lock.acquire();
  return () => lock.release();
};
const folderTake: Take = (path) => {
  const lock = acquireLock({ path });
  if (!lock.acquired) throw new Error(lock.reason);
  return () => lock.release();
};

// Every lock path the code builds, each by its own builder, taken as the code takes it.
const LOCKS: [string, (store: string, env: Env) => string, Take][] = [
  ["the graph's", (store) => graphLockPath(join(store, "graph.json")), storeTake],
  ["a store file's", (store) => `${join(store, "notes", "index.json")}.lock`, storeTake],
  ["a loop's tick", (_store, env) => tickLockPath("loop-1767398400123", { env }), storeTake],
  ["the fleet tick's", (_store, env) => fleetTickLockPath(env), folderTake],
  ["a shepherd cadence's", (_store, env) => shepherdLockPath("/srv/garden", env), folderTake],
  ["the merge queue's drain", (store) => drainLockPath(join(store, "merge-queue", "queue.json")), folderTake],
  ["the lane registry's", (store) => registryLockPath(join(store, "lanes", "lanes.json")), storeTake],
  ["a loop's run slot", (store) => `${join(store, "loops", "runs", "loop-1.json")}.lock`, plainTake],
  ["a note's", (store) => join(store, "notes", ".locks", "garden.lock"), storeTake],
];

// The owner's files of lock names, with the text such files hold.
const OWNERS: Record<string, string> = {
  "MODULE.bazel.lock": '{\n  "lockFileVersion": 11,\n  "moduleFileHash": "0"\n}\n',
  "stack.yaml.lock": "packages: []\nsnapshots: []\n",
  "Gemfile.next.lock": "GEM\n  remote: https://rubygems.org/\n",
  "Gemfile.lock": "GEM\n",
  "yarn.lock": "# yarn lockfile v1\n",
  "Cargo.lock": "version = 3\n",
  "flake.lock": '{"nodes":{},"root":"root","version":7}\n',
  "deep/0123456789abcdef.lock": "{}\n",
  "empty.lock": "",
};

function homeWith() {
  const home = freshDir("bk-locks-");
  const store = join(home, ".zivider");
  mkdirSync(join(store, "notes"), { recursive: true });
  writeFileSync(join(store, "notes", "a.md"), "# A\n");
  const env: Env = { HOME: home, ZIVIDER_STORE: store };
  const project = join(store, "app-maker", "garden");
  for (const [name, text] of Object.entries(OWNERS)) {
    mkdirSync(dirname(join(project, name)), { recursive: true });
    writeFileSync(join(project, name), text);
  }
  return { home, store, env, project };
}

const at = (iso: string) => () => new Date(iso);

describe("the locks a backup leaves out", () => {
  it.each(LOCKS)("leaves out %s lock while it is held, and keeps every owner file of a lock name", async (_name, build, take) => {
    const { store, env, project } = homeWith();
    const lock = build(store, env);
    expect(relative(store, lock).startsWith("..")).toBe(false);
    const release = take(lock);
    try {
      expect(existsSync(lock)).toBe(true);
      expect(await isTakenLock(lock)).toBe(true);
      const taken = await backupNow({ env, now: at("2027-01-03T00:00:00.000Z") });
      expect(taken.ok).toBe(true);
      expect(existsSync(join(taken.path, ".zivider", relative(store, lock)))).toBe(false);
      const copy = join(taken.path, ".zivider", relative(store, project));
      for (const [name, text] of Object.entries(OWNERS)) expect(readFileSync(join(copy, name), "utf8"), name).toBe(text);
      expect(readFileSync(join(taken.path, ".zivider", "notes", "a.md"), "utf8")).toBe("# A\n");
    } finally {
      release();
    }
  });

  it("leaves out a lock's removal mark and keeps the owner's files of that name that hold anything", async () => {
    const { store } = homeWith();
    const mark = `${graphLockPath(join(store, "graph.json"))}${REMOVAL_MARK_SUFFIX}`;
    writeFileSync(mark, "");
    const owners = join(store, "app-maker", "garden", `Gemfile.lock${REMOVAL_MARK_SUFFIX}`);
    writeFileSync(owners, "kept\n");
    expect([await isTakenLock(mark), await isTakenLock(owners)]).toEqual([true, false]);
    // A take-over's guard left by a crash: an empty file beside a store file's lock, an empty folder beside the fleet's.
    const guardFile = join(store, `box.json.lock${TAKEOVER_GUARD_SUFFIX}`);
    writeFileSync(guardFile, "");
    const guardFolder = join(store, "fleet", `tick.lock${TAKEOVER_GUARD_SUFFIX}`);
    mkdirSync(guardFolder, { recursive: true });
    const ownersGuard = join(store, "app-maker", "garden", `Gemfile.lock${TAKEOVER_GUARD_SUFFIX}`);
    writeFileSync(ownersGuard, "kept\n");
    expect([await isTakenLock(guardFile), await isTakenLock(guardFolder), await isTakenLock(ownersGuard)]).toEqual([true, true, false]);
  });

  it("of an older backup that took the store's locks, puts back the owner's lock files and leaves the locks out", async () => {
    const { home, store, env } = homeWith();
    const root = join(store, "backups");
    const dir = join(root, "2026-01-01T00-00-00.000Z");
    const notes = join(dir, ".zivider", "notes");
    mkdirSync(join(notes, "garden"), { recursive: true });
    writeFileSync(join(notes, "a.md"), "# old A\n");
    writeFileSync(join(notes, "index.json.lock"), `${JSON.stringify({ pid: 1, at: 0, token: "1.a.b.1" })}\n`);
    writeFileSync(join(notes, "run.json.lock"), "1 0 1.a.b.2\n");
    mkdirSync(join(notes, "tick.lock"));
    writeFileSync(join(notes, "tick.lock", "pid.json"), `${JSON.stringify({ pid: 1, at: 0 })}\n`);
    for (const [name, text] of Object.entries(OWNERS)) {
      mkdirSync(dirname(join(notes, "garden", name)), { recursive: true });
      writeFileSync(join(notes, "garden", name), text);
    }
    writeFileSync(join(dir, "manifest.json"), JSON.stringify({ ts: "2026-01-01T00:00:00.000Z", sources: [{ src: ".zivider/notes", status: "ok" }] }));
    const result = await restore("2026-01-01T00:00:00.000Z", { env, dryRun: false, base: home });
    expect(result.ok).toBe(true);
    for (const gone of ["index.json.lock", "run.json.lock", "tick.lock"]) expect(existsSync(join(store, "notes", gone)), gone).toBe(false);
    for (const [name, text] of Object.entries(OWNERS)) expect(readFileSync(join(store, "notes", "garden", name), "utf8"), name).toBe(text);
    expect(readFileSync(join(store, "notes", "a.md"), "utf8")).toBe("# old A\n");
  });
});
