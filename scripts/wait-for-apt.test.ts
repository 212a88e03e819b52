// The set-up's wait for the package locks, against lock files in the test's own
// folder held by a real child: flock(1) for one kind of lock, an fcntl lock (the
// kind dpkg and apt take) for the other. The real /var/lib/dpkg is never touched.
import { spawn, type ChildProcess } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../test/helpers";

const SCRIPT = join(import.meta.dirname, "wait-for-apt.sh");
const WAITING = "Waiting for another package manager to finish…";

interface Run {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  done: Promise<number | null>;
}

const running: ChildProcess[] = [];
afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
});

function start(command: string, args: string[], env: Record<string, string> = {}): Run {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ["pipe", "pipe", "pipe"] });
  running.push(child);
  let out = "";
  let err = "";
  child.stdout!.on("data", (d) => (out += d));
  child.stderr!.on("data", (d) => (err += d));
  const done = new Promise<number | null>((resolve) => child.on("close", (code) => resolve(code)));
  return { child, out: () => out, err: () => err, done };
}

const HOLDERS = {
  flock: (path: string) => start("flock", [path, "sh", "-c", "echo locked; cat"]),
  fcntl: (path: string) =>
    start("python3", ["-c", "import fcntl, sys\nf = open(sys.argv[1], 'w')\nfcntl.lockf(f, fcntl.LOCK_EX)\nprint('locked', flush=True)\nsys.stdin.read()", path]),
};

/** A child holding `path` until its standard input closes. */
async function hold(kind: keyof typeof HOLDERS, path: string): Promise<Run> {
  const holder = HOLDERS[kind](path);
  await waitFor(() => holder.out().includes("locked") || holder.child.exitCode !== null, "the lock taken");
  expect(holder.out()).toContain("locked");
  return holder;
}

function lockFiles(): { dir: string; frontend: string; lists: string } {
  const dir = freshDir("apt-locks-");
  const frontend = join(dir, "lock-frontend");
  const lists = join(dir, "lists-lock");
  writeFileSync(frontend, "");
  writeFileSync(lists, "");
  return { dir, frontend, lists };
}

const wait = (locks: string[], limit: number) => start("bash", [SCRIPT], { ZODI_APT_LOCKS: locks.join(":"), ZODI_APT_LOCK_WAIT: String(limit) });

describe("waiting for the package locks", () => {
  it("goes on at once and silently when no lock is held, missing lock files included", async () => {
    const { dir, frontend, lists } = lockFiles();
    const run = wait([frontend, join(dir, "absent"), lists], 60);
    expect(await run.done).toBe(0);
    expect(run.out() + run.err()).toBe("");
  });

  it.each(["flock", "fcntl"] as const)("waits while a %s lock is held, says so once, and goes on when it is let go", async (kind) => {
    const { frontend, lists } = lockFiles();
    const holder = await hold(kind, lists);
    const run = wait([frontend, lists], 120);
    // A loaded machine may take long to fork the script's few tools; an early exit ends the wait too.
    await waitFor(() => run.out().includes(WAITING) || run.child.exitCode !== null, "the waiting line", 60_000);
    expect({ exit: run.child.exitCode, out: run.out(), err: run.err() }).toEqual({ exit: null, out: `${WAITING}\n`, err: "" });
    holder.child.stdin!.end();
    await holder.done;
    expect(await run.done).toBe(0);
    expect(run.out().split(WAITING)).toHaveLength(2);
    expect(run.err()).toBe("");
  }, 120_000);

  it("fails with a plain sentence naming the lock once the time limit has passed", async () => {
    const { frontend, lists } = lockFiles();
    const holder = await hold("flock", frontend);
    const run = wait([frontend, lists], 1);
    expect(await run.done).toBe(1);
    expect(run.err().trim()).toBe(`Another package manager is still using ${frontend} after 1 seconds. Wait for it to finish (or stop it), then run npm run setup again.`);
    expect(holder.child.exitCode).toBeNull();
  });
});
