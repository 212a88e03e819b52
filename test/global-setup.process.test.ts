// The test run's global setup in a process of its own, as the runner starts
// it, under a temporary folder 120 characters deep: the run's folder, whose
// homes hold tmux sockets, and the PostgreSQL cluster, whose socket is made
// below its folder, are made where their sockets fit; the cluster answers; the
// teardown removes both.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { socketPathFits } from "../services/socket-path/socket-path-pure";
import { deepDir } from "./helpers";
import type { PostgresServer } from "./postgres-cluster";
import { RUN_SOCKET_TAIL } from "./run-dir";
import { finished, waitForLine } from "./run-child";

const ROOT = join(import.meta.dirname, "..");

describe("the test run's global setup", () => {
  it("starts under a temporary folder 120 characters deep, with its homes' sockets and the cluster's where they fit, and its teardown removes both", async () => {
    const deep = deepDir(120, "setup-tmp-");
    // The premise: a run's folder below it would leave its homes' sockets no room.
    expect(socketPathFits(join(deep, "zodi-run-XXXXXX", RUN_SOCKET_TAIL))).toBe(false);
    // Told on its standard input when to tear down, as the runner tells it at the run's end.
    const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "test", "children", "run-setup.ts")], { cwd: ROOT, env: { ...process.env, TMPDIR: deep }, stdio: ["pipe", "pipe", "pipe"] });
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
      child.stdin!.end("go\n");
      const ended = await end;
      expect(ended.errText).toBe("");
      expect(ended.code).toBe(0);
      expect(existsSync(runDir)).toBe(false);
      expect(existsSync(socketDir)).toBe(false);
    } finally {
      child.kill("SIGKILL");
    }
  }, 150_000);
});
