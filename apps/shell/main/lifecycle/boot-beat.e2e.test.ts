// The restart's road to its chats: the boot's first beat, which writes the
// records and the liveness file, waits for the turn after the boot, so the
// chats that waited for the boot go on to their first tmux calls first.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { makeTmux, type Tmux } from "../../../../services/terminal/tmux-runner";
import { DAEMON_DIR_NAME, DAEMON_STATE_FILE } from "../../../../services/terminal/daemon/daemon-state";

const ROOT = join(import.meta.dirname, "..", "..", "..", "..");
const INDEX = join(import.meta.dirname, "../index.ts");

const children: ChildProcess[] = [];
const servers: Tmux[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  for (const t of servers) spawnSync(t.binary, ["-S", t.socket, "kill-server"], { stdio: "ignore", timeout: 5000 });
});

/** A main process that says, as the boot answers the chats waiting for it and in the turn after, whether its first beat wrote the liveness file. */
const beat = (file: string) => `
const { existsSync } = await import("node:fs");
const say = (what) => process.stdout.write(JSON.stringify(what) + "\\n");
const { startMain } = await import(${JSON.stringify(INDEX)});
const running = await startMain({ host: { page: { code: "" } } });
await running.boot;
const atBoot = existsSync(${JSON.stringify(file)});
await new Promise((done) => setImmediate(done));
say({ atBoot, after: existsSync(${JSON.stringify(file)}) });
`;

/** Runs the main process until it said its line, or until it ended; answers that line and everything it printed. */
async function run(script: string, home: string): Promise<{ said: Record<string, unknown> | null; out: string }> {
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", ZIVIDER_HOST_PORT: "0", SHELL: "/bin/sh" };
  servers.push(makeTmux({ env }));
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
  children.push(child);
  let out = "";
  let said: Record<string, unknown> | null = null;
  await new Promise<void>((done) => {
    child.stdout!.on("data", (d) => {
      out += d;
      const line = out.split("\n").find((l) => l.startsWith("{"));
      if (line && !said) {
        said = JSON.parse(line) as Record<string, unknown>;
        done();
      }
    });
    child.stderr!.on("data", (d) => (out += d));
    child.once("exit", () => done());
  });
  return { said, out };
}

describe("the boot", () => {
  it("lets the chats waiting for it go on before its first beat writes, which follows in the next turn", async () => {
    const home = freshDir("boot-beat-");
    const file = join(home, ".zivider", DAEMON_DIR_NAME, DAEMON_STATE_FILE);
    const { said, out } = await run(beat(file), home);
    expect(said, out).toEqual({ atBoot: false, after: true });
    expect(existsSync(file)).toBe(true);
  }, 90_000);
});
