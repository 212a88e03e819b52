// Ctrl-C on a real main process: one line says Zodi stopped and how many agent sessions keep running.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { cpSync, existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { makeTmux, type Tmux } from "../../../../services/terminal/tmux-runner";
import { DAEMON_STATE_FILE } from "../../../../services/terminal/daemon/daemon-state";
import { stoppedText } from "../../../../services/terminal/daemon/session-daemon";
import { register, SESSIONS_DIR_NAME } from "../../../../services/terminal/registry/registry";
import { sessionRecordIdFor } from "../../../../services/terminal/registry/record-pure";
import { HOST_TOKEN_FILE } from "../../host/host-constants";
import { relaunchRunningHost } from "../../host/host-deep-link";

const ROOT = join(import.meta.dirname, "..", "..", "..", "..");
const INDEX = join(import.meta.dirname, "../index.ts");
const mainWith = (hostOptions: string) => `
const { startMain } = await import(${JSON.stringify(INDEX)});
await startMain({ host: { page: { code: "" }${hostOptions} } });`;
const MAIN = mainWith("");

const children: ChildProcess[] = [];
const servers: Tmux[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  for (const t of servers) spawnSync(t.binary, ["-S", t.socket, "kill-server"], { stdio: "ignore", timeout: 5000 });
});

async function startedMain(restoreFrom?: string, main = MAIN) {
  const home = freshDir("quit-home-");
  const store = join(home, ".zivider");
  // A home restored from a backup of another: its records, never the other's socket.
  if (restoreFrom) cpSync(restoreFrom, store, { recursive: true, filter: (from) => !from.endsWith(".sock") });
  mkdirSync(store, { recursive: true });
  const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", SHELL: "/bin/sh" };
  const tmux = makeTmux({ env });
  servers.push(tmux);
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", main], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
  children.push(child);
  let out = "";
  child.stdout!.on("data", (d) => (out += d));
  child.stderr!.on("data", (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  await waitFor(() => out.includes("Open http://127.0.0.1:"), `the printed address\n${out}`, 60_000);
  // The boot sweep is over once the heartbeat has written its state: a session made now is not swept.
  await waitFor(() => existsSync(join(store, "daemon", DAEMON_STATE_FILE)), "the first heartbeat", 30_000);
  return { child, tmux, store, exited, output: () => out };
}

describe("Ctrl-C", () => {
  it.each([
    [0, stoppedText(0)],
    [2, "Zodi stopped. 2 agent sessions keep running in tmux; the next start reattaches them."],
  ])("with %i agent sessions prints one line saying so, and leaves them running", async (count, line) => {
    const main = await startedMain();
    // The home's chats, each named by its session record; a session no record of this home names is not its own.
    for (let i = 0; i < count; i++) {
      expect(main.tmux.runSync(["new-session", "-d", "-s", `agent-${i}`, "sleep 600"]).ok).toBe(true);
      register({ dir: join(main.store, SESSIONS_DIR_NAME), id: sessionRecordIdFor(`agent-${i}`), ptyId: `agent-${i}`, status: "detached" });
    }
    expect(main.tmux.runSync(["new-session", "-d", "-s", "another-homes", "sleep 600"]).ok).toBe(true);
    main.child.kill("SIGINT");
    expect(await main.exited).toBe(0);
    const lines = main.output().trim().split("\n");
    expect(lines.filter((l) => l.startsWith("Zodi stopped"))).toEqual([line]);
    expect(lines.at(-1)).toBe(line);
    for (let i = 0; i < count; i++) expect(main.tmux.runSync(["has-session", "-t", `=agent-${i}`]).ok).toBe(true);
  }, 90_000);

  // A spawner that cannot start the next process fails; one the owner stopped before it started (told by its relay
  // once it has waited, or at once) ends as a quit does. Either way this Zodi's quit was the last, and says so.
  it.each([
    ["throws", 1, `, spawn: () => { throw new Error("no next process"); }`],
    ["fails to start it", 1, `, spawn: () => Promise.reject(new Error("spawn ENOENT"))`],
    ["is told it was stopped, once it has waited", 0, `, spawn: (_args, hooks) => Promise.resolve().then(() => { hooks.stopped(); return 0; })`],
    ["is told it was stopped, at once", 0, `, spawn: (_args, hooks) => { hooks.stopped(); return Promise.resolve(0); }`],
  ])("after a relaunch whose spawner %s still says Zodi stopped, once, and ends with %i", async (_how, code, spawner) => {
    const main = await startedMain(undefined, mainWith(spawner));
    await expect(relaunchRunningHost(join(main.store, HOST_TOKEN_FILE))).resolves.toEqual({ ok: true });
    expect(await main.exited).toBe(code);
    expect(main.output().trim().split("\n").filter((l) => l.startsWith("Zodi stopped"))).toEqual([stoppedText(0)]);
  }, 90_000);

  it("on a home restored into another HOME counts only that home's sessions, and the first home's keep running", async () => {
    const first = freshDir("quit-first-");
    const firstStore = join(first, ".zivider");
    mkdirSync(firstStore, { recursive: true });
    const firstTmux = makeTmux({ env: { ...process.env, HOME: first, ZIVIDER_STORE: firstStore } });
    servers.push(firstTmux);
    expect(firstTmux.runSync(["new-session", "-d", "-s", "first-chat", "sleep 600"]).ok).toBe(true);
    register({ dir: join(firstStore, SESSIONS_DIR_NAME), id: sessionRecordIdFor("first-chat"), ptyId: "first-chat", status: "detached" });
    const main = await startedMain(firstStore);
    expect(main.tmux.socket).not.toBe(firstTmux.socket);
    expect(main.tmux.runSync(["new-session", "-d", "-s", "own-chat", "sleep 600"]).ok).toBe(true);
    register({ dir: join(main.store, SESSIONS_DIR_NAME), id: sessionRecordIdFor("own-chat"), ptyId: "own-chat", status: "detached" });
    main.child.kill("SIGINT");
    expect(await main.exited).toBe(0);
    expect(main.output().trim().split("\n").filter((l) => l.startsWith("Zodi stopped"))).toEqual([stoppedText(1)]);
    expect(firstTmux.runSync(["has-session", "-t", "=first-chat"]).ok).toBe(true);
    expect(main.tmux.runSync(["has-session", "-t", "=own-chat"]).ok).toBe(true);
  }, 90_000);
});
