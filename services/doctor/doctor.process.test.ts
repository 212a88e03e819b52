// `zodi doctor` against a real tmux server on the home's private socket and a
// real lane registry: one orphan found and killed, the attached session, the
// protected chat and the live lane's session left alone, the dead lane removed.
import { afterAll, describe, expect, it } from "vitest";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir, waitFor } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";
import { tmuxSocketPath } from "../terminal/tmux-runner";

const home = freshDir("doctor-home-");
const store = join(home, ".zivider");
mkdirSync(store, { recursive: true });
const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
const socket = tmuxSocketPath(env);
const tmux = (...args: string[]) => spawnSync("tmux", ["-S", socket, ...args], { encoding: "utf8", timeout: 10_000 });
const sessions = () => new Map(tmux("list-sessions", "-F", "#{session_name} #{session_attached}").stdout.trim().split("\n").filter(Boolean).map((l) => l.split(" ") as [string, string]));
let client: ChildProcess | null = null;

const zodi = (...args: string[]) => runZodi(env, args);

afterAll(async () => {
  client?.kill("SIGKILL");
  tmux("kill-server");
});

describe("zodi doctor", () => {
  it("lists the one orphan, cleans only it and the lane whose owner is gone", async () => {
    for (const name of ["old-lane", "old-lane-2", "chat-x", "live-lane"]) expect(tmux("new-session", "-d", "-s", name, "sleep 600").status).toBe(0);
    client = spawn("tmux", ["-S", socket, "-C", "attach", "-t", "=old-lane-2"], { stdio: ["pipe", "ignore", "ignore"] });
    await waitFor(() => sessions().get("old-lane-2") === "1", "a client attached to old-lane-2");

    const dead = spawnSync(process.execPath, ["-e", "0"]).pid as number;
    const lanesPath = join(store, "lanes.json");
    writeFileSync(lanesPath, JSON.stringify([
      { id: "lane-dead", status: "running", pid: dead, sessionId: "gone-session" },
      { id: "lane-live", status: "running", pid: process.pid, sessionId: "live-lane" },
    ]));

    const dry = await zodi("doctor", "--orphan-minutes", "0");
    expect(dry.code).toBe(0);
    expect(dry.out).toContain("1 orphaned tmux session(s) found — detached and idle.");
    expect(dry.out).toContain("Run `zodi doctor --clean` to kill them.");
    expect(dry.out).toContain("1 stale lane(s) found — their owner process is gone.");
    expect(dry.out.split("\n")).toContain("  orphaned session: old-lane");
    expect(dry.out).not.toMatch(/orphaned session: (old-lane-2|chat-x|live-lane)/);
    expect([...sessions().keys()].sort()).toEqual(["chat-x", "live-lane", "old-lane", "old-lane-2"]);
    expect(JSON.parse(readFileSync(lanesPath, "utf8"))).toHaveLength(2);

    const clean = await zodi("doctor", "--clean", "--orphan-minutes", "0");
    expect(clean.code).toBe(0);
    expect(clean.out).toContain("Killed 1 session(s): old-lane.");
    expect([...sessions().keys()].sort()).toEqual(["chat-x", "live-lane", "old-lane-2"]);
    expect(JSON.parse(readFileSync(lanesPath, "utf8")).map((l: { id: string }) => l.id)).toEqual(["lane-live"]);
    const completed = readFileSync(join(store, "lanes.completed.jsonl"), "utf8");
    expect(completed).toContain('"lane-dead"');
    expect(completed).toContain('"failed"');

    const after = await zodi("doctor", "--orphan-minutes", "0");
    expect(after.out).toBe("All clear — no stale lanes, orphaned tmux sessions, or stale app bundles.");
  });

  it("counts a lane as dead when its pid now names a process started at another time", async () => {
    const stat = readFileSync(`/proc/${process.pid}/stat`, "utf8");
    const started = stat.slice(stat.lastIndexOf(")") + 1).trim().split(/\s+/)[22 - 3];
    const lanesPath = join(store, "lanes.json");
    writeFileSync(lanesPath, JSON.stringify([
      { id: "lane-reused", status: "running", pid: process.pid, pidStart: String(Number(started) + 1) },
      { id: "lane-same", status: "running", pid: process.pid, pidStart: started },
      { id: "lane-unstamped", status: "running", pid: process.pid },
    ]));
    const dry = await zodi("doctor", "--orphan-minutes", "600");
    expect(dry.out).toContain("1 stale lane(s) found — their owner process is gone.");
    expect(dry.out.split("\n")).toContain(`  stale lane: lane-reused (pid ${process.pid})`);
    await zodi("doctor", "--clean", "--orphan-minutes", "600");
    expect(JSON.parse(readFileSync(lanesPath, "utf8")).map((l: { id: string }) => l.id)).toEqual(["lane-same", "lane-unstamped"]);
  });

  it("refuses a bad age with a plain sentence", async () => {
    const bad = await zodi("doctor", "--orphan-minutes", "-3");
    expect(bad.code).toBe(2);
    expect(bad.err).toBe("--orphan-minutes needs a whole number of minutes (0 or more).");
  });
});
