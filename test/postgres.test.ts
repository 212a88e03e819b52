// The run's throwaway PostgreSQL cluster: reachable through freshDatabase,
// one database per call, on 127.0.0.1 only, never as root, and gone once stopped.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { deepDir, freshDir, waitFor } from "./helpers";
import { freshDatabase, postgresServer } from "./postgres";
import { CLUSTER_SOCKET_TAIL, MISSING_POSTGRES, findPostgresBin, processRunning, startCluster } from "./postgres-cluster";
import { DEFAULT_TMP_DIR, socketPathFits } from "../services/socket-path/socket-path-pure";
import { finished, startChild, waitForLine } from "./run-child";

const ROOT = join(import.meta.dirname, "..");
const clients: pg.Client[] = [];

async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  await client.connect();
  clients.push(client);
  return client;
}

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.end()));
});

/** Listening TCP sockets on this port, from the kernel's own tables (IPv4 and IPv6). */
function listeners(port: number): { family: string; address: string }[] {
  const found: { family: string; address: string }[] = [];
  for (const family of ["tcp", "tcp6"]) {
    let table = "";
    try {
      table = readFileSync(`/proc/net/${family}`, "utf8");
    } catch {
      continue;
    }
    for (const line of table.split("\n").slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      if (!local || state !== "0A") continue;
      const [address, portHex] = local.split(":");
      if (parseInt(portHex, 16) === port) found.push({ family, address });
    }
  }
  return found;
}

describe("the run's PostgreSQL cluster", () => {
  it("gives every freshDatabase call its own empty database", async () => {
    const [a, b] = [await freshDatabase(), await freshDatabase()];
    expect(a).not.toBe(b);
    const first = await connect(a);
    await first.query("CREATE TABLE only_here (n int)");
    const second = await connect(b);
    const { rows } = await second.query("SELECT count(*)::int AS n FROM pg_tables WHERE tablename = 'only_here'");
    expect(rows[0].n).toBe(0);
    expect(new URL(a).hostname).toBe("127.0.0.1");
  });

  it("serialises two real processes appending under a transaction-level advisory lock", async () => {
    const url = await freshDatabase();
    const db = await connect(url);
    // No unique constraint: a repeated number would show rather than fail an insert.
    await db.query("CREATE TABLE appends (seq int NOT NULL, writer text NOT NULL)");
    const perWriter = 150;
    const children = ["a", "b"].map((writer) =>
      spawn(process.execPath, ["--import", "tsx", join(ROOT, "test", "children", "pg-appender.ts"), url, writer, String(perWriter)], {
        cwd: ROOT,
        stdio: ["pipe", "pipe", "pipe"],
      }),
    );
    const ends = children.map((child) => finished(child, 60_000));
    await Promise.all(children.map((child) => waitForLine(child, "ready")));
    for (const child of children) child.stdin.end("go\n");
    for (const end of await Promise.all(ends)) {
      expect(end.errText).toBe("");
      expect(end.code).toBe(0);
    }
    const { rows } = await db.query<{ seq: number; writer: string }>("SELECT seq, writer FROM appends ORDER BY seq");
    expect(rows.map((r) => r.seq)).toEqual(Array.from({ length: 2 * perWriter }, (_, i) => i + 1));
    expect(rows.filter((r) => r.writer === "a")).toHaveLength(perWriter);
    // The two really raced: the lock passed between them more than once.
    const handovers = rows.filter((r, i) => i > 0 && r.writer !== rows[i - 1].writer).length;
    expect(handovers).toBeGreaterThan(1);
  });

  it("listens on 127.0.0.1 only, keeps its socket in its own folder and never runs as root", async () => {
    const server = postgresServer();
    const db = await connect(await freshDatabase());
    const setting = async (name: string) => (await db.query(`SHOW ${name}`)).rows[0][name] as string;
    expect(await setting("listen_addresses")).toBe("127.0.0.1");
    const socketDir = await setting("unix_socket_directories");
    // In a folder of its own, in the temporary folder, or in the short one when that is nested too deep for the socket.
    expect(socketDir).toMatch(/\/zodi-pg-[^/]+\/socket$/);
    expect([realpathSync(tmpdir()), realpathSync(DEFAULT_TMP_DIR)]).toContain(dirname(dirname(socketDir)));
    expect(existsSync(join(socketDir, `.s.PGSQL.${server.port}`))).toBe(true);
    expect(socketPathFits(join(socketDir, `.s.PGSQL.${server.port}.lock`))).toBe(true);
    // 0100007F is 127.0.0.1 as the kernel writes it.
    expect(listeners(server.port)).toEqual([{ family: "tcp", address: "0100007F" }]);
    const pid = (await db.query("SELECT pg_backend_pid() AS pid")).rows[0].pid as number;
    const uid = Number(/^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1]);
    expect(uid).not.toBe(0);
    // A password is needed: the cluster is no open door for other accounts of the machine.
    const url = new URL(server.url);
    url.password = "wrong";
    const intruder = new pg.Client({ connectionString: url.toString(), connectionTimeoutMillis: 10_000 });
    await expect(intruder.connect()).rejects.toThrow(/password authentication failed/);
    await intruder.end().catch(() => undefined);
  });

  it.each([
    ["a temporary folder 120 characters deep, in the short one", () => deepDir(120, "pg-tmp-"), false],
    // The server's account must reach the folder: none of a test's own folders lets it in.
    ["a shallow temporary folder, in that folder", () => DEFAULT_TMP_DIR, true],
  ])("starts under %s, its socket there", async (_where, tmp, inside) => {
    const given = tmp();
    // The premise: below the deep folder the socket would not fit its address.
    expect(socketPathFits(join(given, "zodi-pg-XXXXXX", CLUSTER_SOCKET_TAIL))).toBe(inside);
    const cluster = await startCluster({ tmpDir: given });
    try {
      expect(dirname(cluster.folder) === realpathSync(given)).toBe(inside);
      const db = new pg.Client({ connectionString: cluster.server.url, connectionTimeoutMillis: 10_000 });
      await db.connect();
      const socketDir = (await db.query("SHOW unix_socket_directories")).rows[0].unix_socket_directories as string;
      await db.end();
      expect(socketDir).toBe(join(cluster.folder, "socket"));
      expect(existsSync(join(socketDir, `.s.PGSQL.${cluster.server.port}`))).toBe(true);
    } finally {
      await cluster.stop();
    }
    expect(existsSync(cluster.folder)).toBe(false);
  });

  it("stops with no process left and its folder removed", async () => {
    const cluster = await startCluster();
    const pid = Number(readFileSync(join(cluster.folder, "data", "postmaster.pid"), "utf8").split("\n")[0]);
    expect(processRunning(pid)).toBe(true);
    await cluster.stop();
    expect(processRunning(pid)).toBe(false);
    expect(existsSync(cluster.folder)).toBe(false);
  });

  it("is removed by its watchdog when the process that started it is killed", async () => {
    const holder = startChild("pg-cluster-holder.ts", []);
    const end = finished(holder, 60_000);
    let line = "";
    holder.stdout?.on("data", (d) => (line += d));
    await waitForLine(holder, "\n");
    const [folder, pidText] = line.trim().split(" ");
    const pid = Number(pidText);
    expect(processRunning(pid)).toBe(true);
    holder.kill("SIGKILL");
    expect((await end).signal).toBe("SIGKILL");
    await waitFor(() => !processRunning(pid) && !existsSync(folder), "the killed run's cluster to be removed", 20_000);
  });
});

describe("finding PostgreSQL", () => {
  function fakeBin(dir: string, tools: string[]): string {
    mkdirSync(dir, { recursive: true });
    for (const tool of tools) writeFileSync(join(dir, tool), "", { mode: 0o755 });
    return dir;
  }

  it.each([
    { name: "Debian's newest version first", versions: { "13": true, "15": true, "9.6": true }, onPath: true, expected: "debian/15/bin" },
    { name: "PATH when Debian's folders lack a tool", versions: { "15": false }, onPath: true, expected: "path" },
    { name: "nothing when neither has both tools", versions: { "15": false }, onPath: false, expected: null },
  ])("finds $name", ({ versions, onPath, expected }) => {
    const root = freshDir("pgbin-");
    for (const [version, whole] of Object.entries(versions)) {
      fakeBin(join(root, "debian", version, "bin"), whole ? ["initdb", "pg_ctl"] : ["pg_ctl"]);
    }
    fakeBin(join(root, "path"), onPath ? ["initdb", "pg_ctl"] : ["initdb"]);
    const found = findPostgresBin(join(root, "debian"), join(root, "path"));
    expect(found).toBe(expected === null ? null : join(root, expected));
  });

  it("fails the run with a sentence naming the setup when PostgreSQL is missing", async () => {
    const root = freshDir("pgnone-");
    await expect(startCluster({ debianRoot: join(root, "none"), path: join(root, "none") })).rejects.toThrow(MISSING_POSTGRES);
    expect(MISSING_POSTGRES).toMatch(/npm run setup/);
  });
});
