// The test run's global setup in a process of its own, as the runner starts
// it, under a temporary folder 120 characters deep: the run's folder, whose
// homes hold tmux sockets, and the PostgreSQL cluster, whose socket is made
// below its folder, are made where their sockets fit; the cluster answers; the
// teardown removes both, and fails a run that left a tmux server running, on a
// socket in the run's folder or on a home's fall-back socket in the short one.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { socketPathFits } from "../services/socket-path/socket-path-pure";
import { tmuxSocketPath } from "../services/terminal/tmux-runner";
import { deepDir, freshDir } from "./helpers";
import type { PostgresServer } from "./postgres-cluster";
import { RUN_SOCKET_TAIL } from "./run-dir";
import { finished, waitForLine } from "./run-child";
import { tmuxServersUnder } from "./tmux-servers";

const ROOT = join(import.meta.dirname, "..");

// The global setup as the runner starts it, under `tmp`; answers the run's folder, its cluster and its teardown.
async function startSetup(tmp: string) {
  // Told on its standard input when to tear down, as the runner tells it at the run's end.
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "test", "children", "run-setup.ts")], { cwd: ROOT, env: { ...process.env, TMPDIR: tmp }, stdio: ["pipe", "pipe", "pipe"] });
  child.stdin!.on("error", () => undefined);
  const end = finished(child, 120_000);
  let out = "";
  child.stdout?.on("data", (d) => (out += d));
  try {
    await waitForLine(child, "\n", 90_000);
  } catch (failure) {
    child.kill("SIGKILL");
    throw new Error(`the setup did not start: ${(await end).errText}`, { cause: failure });
  }
  const { runDir, postgres } = JSON.parse(out.trim()) as { runDir: string; postgres: PostgresServer };
  return {
    child,
    runDir,
    postgres,
    async teardown() {
      child.stdin!.end("go\n");
      return end;
    },
  };
}

describe("the test run's global setup", () => {
  it("starts under a temporary folder 120 characters deep, with its homes' sockets and the cluster's where they fit, and its teardown removes both", async () => {
    const deep = deepDir(120, "setup-tmp-");
    // The premise: a run's folder below it would leave its homes' sockets no room.
    expect(socketPathFits(join(deep, "zodi-run-XXXXXX", RUN_SOCKET_TAIL))).toBe(false);
    const { child, runDir, postgres, teardown } = await startSetup(deep);
    try {
      expect(runDir.startsWith(deep)).toBe(false);
      expect(socketPathFits(join(runDir, RUN_SOCKET_TAIL))).toBe(true);
      const db = new pg.Client({ connectionString: postgres.url, connectionTimeoutMillis: 10_000 });
      await db.connect();
      const socketDir = (await db.query("SHOW unix_socket_directories")).rows[0].unix_socket_directories as string;
      expect((await db.query("SELECT 1 + 1 AS two")).rows[0].two).toBe(2);
      await db.end();
      expect(socketDir.startsWith(deep)).toBe(false);
      expect(existsSync(join(socketDir, `.s.PGSQL.${postgres.port}`))).toBe(true);
      const ended = await teardown();
      expect(ended.errText).toBe("");
      expect(ended.code).toBe(0);
      expect(existsSync(runDir)).toBe(false);
      expect(existsSync(socketDir)).toBe(false);
    } finally {
      child.kill("SIGKILL");
    }
  }, 150_000);

  it("fails the run that leaves a tmux server on a home's fall-back socket in the short folder, and stops it", async () => {
    const { child, runDir, teardown } = await startSetup(freshDir("setup-tmp-"));
    // A home of the run too deep for its own socket: the system's socket for it lies in the short folder.
    const home = join(runDir, "zodi-test-planted", "home", "h".repeat(80));
    mkdirSync(join(home, ".zivider"), { recursive: true });
    const socket = tmuxSocketPath({ HOME: home, ZIVIDER_STORE: join(home, ".zivider") });
    expect(socket.startsWith(runDir)).toBe(false);
    try {
      const started = spawnSync("tmux", ["-f", "/dev/null", "-S", socket, "new-session", "-d", "sleep 600"], { env: { ...process.env, HOME: home }, timeout: 10_000 });
      expect(started.status).toBe(0);
      expect(tmuxServersUnder([runDir]).map((p) => p.socket)).toContain(socket);
      const ended = await teardown();
      expect([ended.code, ended.errText.trim()]).toEqual([1, `tmux servers were left running by tests, on: ${socket}`]);
      expect(tmuxServersUnder([runDir])).toEqual([]);
    } finally {
      spawnSync("tmux", ["-S", socket, "kill-server"], { stdio: "ignore", timeout: 10_000 });
      child.kill("SIGKILL");
    }
  }, 150_000);
});
