// The home store as a real main process finds and leaves it at start: the
// folder owner-only, and what killed writers and failed terminal starts left
// behind removed (only that).
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { makeZombie, type Zombie } from "../../../../test/zombie";
import { LAUNCH_DIR_NAME, makeTmux } from "../../../../services/terminal/tmux-runner";
import { DEBUG_LOG_NAME } from "../../../../services/exceptions/debug-log";
import { REST_STARTED_LINE } from "./rest-started";

const ROOT = join(import.meta.dirname, "..", "..", "..", "..");
const INDEX = join(import.meta.dirname, "../index.ts");
const MAIN = `
const { startMain } = await import(${JSON.stringify(INDEX)});
await startMain({ host: { page: { code: "" } } });`;

type Env = Record<string, string | undefined>;
const children: ChildProcess[] = [];
const sockets: string[] = [];
const zombies: Zombie[] = [];

afterEach(async () => {
  for (const z of zombies.splice(0)) await z.end();
});

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  const tmux = makeTmux();
  for (const socket of sockets) spawnSync(tmux.binary, ["-S", socket, "kill-server"], { stdio: "ignore", timeout: 5_000 });
});

/** A home whose store is found the owner's way: `~/.zivider`, no store setting. */
function homeEnv(home: string): Env {
  const env: Env = { ...process.env, HOME: home, ZIVIDER_TEST_MODE: "1" };
  delete env.ZIVIDER_STORE;
  delete env.ZODI_STORE;
  sockets.push(makeTmux({ env }).socket);
  return env;
}

/** Starts the main process, waits for its address (and then for `running`, when given), stops it with SIGTERM. */
async function startAndStop(env: Env, running?: () => Promise<void>): Promise<string> {
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", MAIN], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
  children.push(child);
  let output = "";
  child.stdout!.on("data", (d) => (output += d));
  child.stderr!.on("data", (d) => (output += d));
  const exited = new Promise((done) => child.once("exit", done));
  try {
    await waitFor(() => /Zodi is running\. Open /.test(output) || child.exitCode !== null, "the main process to start", 45_000);
    if (child.exitCode !== null) throw new Error(`the main process ended:\n${output}`);
    await running?.();
  } finally {
    child.kill("SIGTERM");
    const late = setTimeout(() => child.kill("SIGKILL"), 10_000);
    await exited;
    clearTimeout(late);
  }
  return output;
}

const modeOf = (path: string) => statSync(path).mode & 0o777;
const temp = (name: string, pid: number) => `${name}.${pid}.3.ab12cd.tmp`;
const deadPid = () => spawnSync(process.execPath, ["-e", "0"]).pid!;

describe("the home store at start", () => {
  it("is made owner-only on a fresh home", async () => {
    const home = freshDir("fresh-home-");
    const store = join(home, ".zivider");
    expect(existsSync(store)).toBe(false);
    await startAndStop(homeEnv(home));
    expect(modeOf(store)).toBe(0o700);
  }, 90_000);

  it.each([
    ["by the quit that comes first", false],
    ["once the rest of the process runs, with no quit", true],
  ])("is set owner-only when found open, and loses only the leftovers of dead writers and failed starts %s", async (_when, waitForRest) => {
    const home = freshDir("open-home-");
    const store = join(home, ".zivider");
    mkdirSync(store);
    chmodSync(store, 0o755);
    writeFileSync(join(store, "projects.json"), "[]\n");
    const dead = deadPid();
    const zombie = await makeZombie();
    zombies.push(zombie);
    const gone = [
      temp("graph.json", dead),
      temp("graph.json", zombie.pid),
      join("sessions", temp("abc.json", dead)),
      join(LAUNCH_DIR_NAME, `chat-${dead}-1-0123abcd.env`),
      join(LAUNCH_DIR_NAME, `chat-${zombie.pid}-2-0123abcd.env`),
    ];
    const staying = [
      temp("lanes.json", zombie.parentPid),
      join(LAUNCH_DIR_NAME, `chat-${dead}-3-0123abcd.sh`),
      join(LAUNCH_DIR_NAME, `chat-${zombie.parentPid}-4-0123abcd.env`),
      join("files", "p", temp("drop.png", dead)),
      "projects.json.tmp-42",
    ];
    for (const file of [...gone, ...staying]) {
      mkdirSync(dirname(join(store, file)), { recursive: true });
      writeFileSync(join(store, file), "partial");
    }

    const swept = () => {
      for (const file of gone) expect(existsSync(join(store, file)), file).toBe(false);
      for (const file of staying) expect(existsSync(join(store, file)), file).toBe(true);
    };
    const log = join(store, DEBUG_LOG_NAME);
    await startAndStop(
      homeEnv(home),
      waitForRest
        ? async () => {
            await waitFor(() => existsSync(log) && readFileSync(log, "utf8").includes(REST_STARTED_LINE), "the rest of the process to run", 45_000);
            swept();
          }
        : undefined,
    );
    expect(modeOf(store)).toBe(0o700);
    swept();
  }, 90_000);
});
