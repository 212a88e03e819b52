// One throwaway PostgreSQL cluster for a whole test run: made with initdb in a
// temporary folder, listening on 127.0.0.1 and a free port only, its socket in
// that folder (made in the short temporary folder when the usual one is nested
// too deep for the socket's address), run as an unprivileged user when the run is root (initdb refuses
// root), stopped and removed at the end.
import { execFileSync, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { appendFileSync, chmodSync, chownSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { freePort } from "./box-fixtures";
import { delimiter, join } from "node:path";
import { makeSocketTempDir } from "../services/socket-path/socket-temp-dir";

/** What test files learn of the run's server (through the runner's provide/inject). */
export interface PostgresServer {
  host: string;
  port: number;
  user: string;
  password: string;
  /** The maintenance database's connection string. */
  url: string;
}

declare module "vitest" {
  export interface ProvidedContext {
    postgres: PostgresServer;
  }
}

export interface RunningCluster {
  server: PostgresServer;
  folder: string;
  /** Stops the server and keeps its data, as an outage would; `resume` serves it again on the same port. */
  halt(): Promise<void>;
  /** Kills the server as a crash would: nothing written out at its end, what it committed found again from its log on `resume`. */
  crash(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

const DEBIAN_ROOT = "/usr/lib/postgresql";
const SUPERUSER = "postgres";
const STEP_MS = 60_000;

export const MISSING_POSTGRES =
  "PostgreSQL is not installed: the tests need its initdb and pg_ctl (under /usr/lib/postgresql/<version>/bin or on PATH); run `npm run setup`, which installs Debian's postgresql package.";

/** The folder holding initdb and pg_ctl: Debian's newest version first, then PATH. */
export function findPostgresBin(debianRoot = DEBIAN_ROOT, path = process.env.PATH ?? ""): string | null {
  const candidates: string[] = [];
  try {
    const versions = readdirSync(debianRoot).filter((v) => /^\d+(\.\d+)?$/.test(v));
    versions.sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => join(debianRoot, v, "bin")));
  } catch {
    // no Debian layout
  }
  candidates.push(...path.split(delimiter).filter(Boolean));
  return candidates.find((dir) => existsSync(join(dir, "initdb")) && existsSync(join(dir, "pg_ctl"))) ?? null;
}

export interface Account {
  uid: number;
  gid: number;
}

/** Root cannot run the server: the packaged `postgres` account, else `nobody`. */
function unprivilegedAccount(): Account | null {
  if (typeof process.getuid !== "function" || process.getuid() !== 0) return null;
  for (const name of [SUPERUSER, "nobody"]) {
    try {
      const line = execFileSync("getent", ["passwd", name], { encoding: "utf8", timeout: 10_000 }).trim();
      const [, , uid, gid] = line.split(":");
      if (uid && gid && Number(uid) !== 0) return { uid: Number(uid), gid: Number(gid) };
    } catch {
      // try the next one
    }
  }
  throw new Error("the tests run as root and no unprivileged account (postgres, nobody) exists to run PostgreSQL under");
}

function run(file: string, args: string[], account: Account | null, home: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      cwd: home,
      env: clusterEnv(home),
      stdio: ["ignore", "pipe", "pipe"],
      ...(account ? { uid: account.uid, gid: account.gid } : {}),
    });
    let output = "";
    child.stdout.on("data", (d) => (output += d));
    child.stderr.on("data", (d) => (output += d));
    const timer = setTimeout(() => child.kill("SIGKILL"), STEP_MS);
    child.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${file} ${args[0] ?? ""} failed (${signal ?? `exit ${code}`}): ${output.trim().slice(-2000)}`));
    });
  });
}

/** Whether the process still runs: a zombie (dead, not yet reaped by whoever adopted it) does not. */
export function processRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT" && existsSync("/proc/self/stat")) return false;
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function postmasterPid(data: string): number | null {
  try {
    const pid = Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function logTail(log: string): string {
  try {
    return readFileSync(log, "utf8").trim().slice(-2000);
  } catch {
    return "";
  }
}

function clusterEnv(home: string): NodeJS.ProcessEnv {
  // Nothing of the developer's own PostgreSQL settings (PGDATA, PGPORT, …) reaches the cluster.
  return { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, LANG: "C", LC_ALL: "C", TZ: "UTC" };
}

/** Stops the cluster in this folder, if it runs, and removes the folder. Synchronous, so a dying process can use it. */
export function removeCluster(pgCtl: string, folder: string, account: Account | null): void {
  const data = join(folder, "data");
  const pid = postmasterPid(data);
  if (pid && processRunning(pid)) {
    // Immediate: the cluster is thrown away, nothing in it needs a clean shutdown.
    spawnSync(pgCtl, ["stop", "-D", data, "-m", "immediate", "-w", "-t", "30"], {
      cwd: folder,
      env: clusterEnv(folder),
      stdio: "ignore",
      timeout: STEP_MS,
      ...(account ? { uid: account.uid, gid: account.gid } : {}),
    });
    if (processRunning(pid)) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
  }
  rmSync(folder, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 });
}

/**
 * The server outlives an interrupted or killed run (pg_ctl detaches it), and a
 * run stopped with Ctrl-C skips the teardown: a detached watcher removes the
 * cluster once this process is gone.
 */
function startWatchdog(pgCtl: string, folder: string, account: Account | null): ChildProcess {
  const args = [String(process.pid), pgCtl, folder, account ? `${account.uid}:${account.gid}` : ""];
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "postgres-watchdog.ts"), ...args], {
    cwd: join(import.meta.dirname, ".."),
    detached: true,
    stdio: "ignore",
  });
  child.unref();
  return child;
}

/** The settings that make a throwaway cluster fast: nothing it commits is kept past a crash. */
export const BENCHMARK_SETTINGS = Object.freeze([`fsync = off`, `synchronous_commit = off`, `full_page_writes = off`]);

/** What the server makes below its folder: the socket's lock file, the longest of its socket's files. */
export const CLUSTER_SOCKET_TAIL = "socket/.s.PGSQL.65535.lock";

/**
 * `durable`: PostgreSQL's own commit settings (each commit flushed to disk) instead of `BENCHMARK_SETTINGS`.
 * `tmpDir`: the temporary folder to make the cluster's folder in (os.tmpdir() by default).
 */
export async function startCluster(search: { debianRoot?: string; path?: string; durable?: boolean; tmpDir?: string } = {}): Promise<RunningCluster> {
  const bin = findPostgresBin(search.debianRoot, search.path);
  if (!bin) throw new Error(MISSING_POSTGRES);
  const account = unprivilegedAccount();

  const folder = makeSocketTempDir("zodi-pg-", { tail: CLUSTER_SOCKET_TAIL, tmpDir: search.tmpDir });
  const data = join(folder, "data");
  const sockets = join(folder, "socket");
  const log = join(folder, "server.log");
  const pwfile = join(folder, "pw");
  const password = randomBytes(18).toString("base64url");
  mkdirSync(sockets, { mode: 0o700 });
  writeFileSync(pwfile, password + "\n", { mode: 0o600 });
  if (account) {
    for (const path of [folder, sockets, pwfile]) chownSync(path, account.uid, account.gid);
  }
  chmodSync(folder, 0o700);

  const watchdog = startWatchdog(join(bin, "pg_ctl"), folder, account);
  const stop = async (): Promise<void> => {
    removeCluster(join(bin, "pg_ctl"), folder, account);
    if (watchdog.exitCode === null) watchdog.kill("SIGTERM");
  };

  try {
    // A random password (scram) so that no other account on the machine can use the cluster.
    await run(
      join(bin, "initdb"),
      ["-D", data, "-U", SUPERUSER, "--auth=scram-sha-256", `--pwfile=${pwfile}`, "-E", "UTF8", "--locale=C", "--no-sync"],
      account,
      folder,
    );
    rmSync(pwfile, { force: true });
    const runSettings = join(data, "zodi-test.conf");
    appendFileSync(join(data, "postgresql.conf"), "\ninclude 'zodi-test.conf'\n");

    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      // Durability is worthless for a throwaway cluster; speed is not (a bench asks for durable commits to time them).
      const settings = [
        `listen_addresses = '127.0.0.1'`,
        `port = ${port}`,
        `unix_socket_directories = '${sockets}'`,
        `max_connections = 300`,
        ...(search.durable ? [] : BENCHMARK_SETTINGS),
      ];
      writeFileSync(runSettings, settings.join("\n") + "\n", { mode: 0o600 });
      if (account) chownSync(runSettings, account.uid, account.gid);
      try {
        await run(join(bin, "pg_ctl"), ["start", "-D", data, "-l", log, "-w", "-t", "30"], account, folder);
        const server: PostgresServer = {
          host: "127.0.0.1",
          port,
          user: SUPERUSER,
          password,
          url: `postgres://${SUPERUSER}:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`,
        };
        // Fast: the server drops every connection, as a restart under load does, and keeps what it committed.
        const halt = () => run(join(bin, "pg_ctl"), ["stop", "-D", data, "-m", "fast", "-w", "-t", "30"], account, folder);
        const crash = () => run(join(bin, "pg_ctl"), ["stop", "-D", data, "-m", "immediate", "-w", "-t", "30"], account, folder);
        const resume = () => run(join(bin, "pg_ctl"), ["start", "-D", data, "-l", log, "-w", "-t", "30"], account, folder);
        return { server, folder, halt, crash, resume, stop };
      } catch (error) {
        // The port may have been taken between the probe and the start: try another.
        const tail = logTail(log);
        if (attempt >= 3 || !/could not bind|address already in use/i.test(tail)) {
          throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${tail}`);
        }
      }
    }
  } catch (error) {
    await stop();
    throw error;
  }
}
