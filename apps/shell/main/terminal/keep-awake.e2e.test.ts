// Keep-awake through the real main process: chats of fake agents in tmux on
// the store's private socket, and a stand-in systemd-inhibit first on PATH
// that records how it was run and then runs its command, as the real one does.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { WebSocket } from "ws";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, processAlive, waitFor } from "../../../../test/helpers";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { makeRepo } from "../../../../test/git";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { SOCKET_PATH, socketProtocols } from "../../host/host";
import { INHIBIT_MISSING_LINE, makeInhibitHold } from "../../../../services/terminal/daemon/inhibit-hold";
import { makeKeepAwake } from "../../../../services/terminal/daemon/keep-awake";

const FAKE_INHIBIT = `#!/usr/bin/env node
const fs = require("node:fs");
const { spawn } = require("node:child_process");
const args = process.argv.slice(2);
fs.appendFileSync(process.env.FAKE_INHIBIT_LOG, JSON.stringify({ pid: process.pid, args }) + "\\n");
const rest = args.filter((a) => !a.startsWith("--"));
const cmd = args.slice(args.indexOf(rest[0]));
const child = spawn(cmd[0], cmd.slice(1), { stdio: "ignore" });
child.on("exit", (code) => process.exit(code ?? 1));
process.on("SIGTERM", () => { child.kill("SIGTERM"); process.exit(0); });
`;

interface Inhibit {
  pid: number;
  args: string[];
}

const mains: MainChild[] = [];
afterEach(async () => {
  for (const m of mains.splice(0)) await m.close();
});

function fakeInhibitDir(): { dir: string; log: string; calls(): Inhibit[] } {
  const dir = freshDir("fake-inhibit-");
  const file = join(dir, "systemd-inhibit");
  writeFileSync(file, FAKE_INHIBIT, { mode: 0o755 });
  chmodSync(file, 0o755);
  const log = join(dir, "calls.jsonl");
  return {
    dir,
    log,
    calls: () =>
      existsSync(log)
        ? readFileSync(log, "utf8")
            .split("\n")
            .filter(Boolean)
            .map((l) => JSON.parse(l) as Inhibit)
        : [],
  };
}

function projectHome(names: string[]): { home: string; folders: string[] } {
  const home = freshDir("keep-awake-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const folders = names.map((n) => makeRepo(n, join(home, "code")));
  writeFileSync(join(store, "projects.json"), JSON.stringify(folders.map((path) => ({ name: path.split("/").pop(), path, type: "code" }))));
  return { home, folders };
}

async function start(home: string, env: Record<string, string>): Promise<MainChild> {
  const m = await startMainChild(home, { env: { SHELL: "/bin/sh", ...env } });
  mains.push(m);
  return m;
}

/** The window's terminal wire: `term:start` and `term:input` out, `term:` events in. */
async function terminals(m: MainChild) {
  const url = new URL(m.url);
  const token = new URLSearchParams(url.hash.slice(1)).get("token")!;
  const ws = new WebSocket(`ws://${url.host}${SOCKET_PATH}`, socketProtocols(token), { origin: url.origin });
  await new Promise((done, fail) => {
    ws.once("open", done);
    ws.once("error", fail);
  });
  const events: { name: string; payload: any }[] = [];
  ws.on("message", (raw) => {
    const message = JSON.parse(raw.toString());
    if (message.t === "event") events.push({ name: message.name, payload: message.payload });
  });
  const send = (channel: string, ...args: unknown[]) => ws.send(JSON.stringify({ t: "send", channel, args }));
  let nextId = 0;
  const answers = new Map<number, unknown>();
  ws.on("message", (raw) => {
    const message = JSON.parse(raw.toString());
    if (message.t === "result") answers.set(message.id, message.value);
  });
  const invoke = async (channel: string, ...args: unknown[]): Promise<any> => {
    const id = ++nextId;
    ws.send(JSON.stringify({ t: "invoke", id, channel, args }));
    return waitFor(() => answers.get(id), `the answer of ${channel}`, 30_000);
  };
  const output = (id: string) =>
    events
      .filter((e) => e.name === "term:data" && e.payload.id === id)
      .map((e) => e.payload.data)
      .join("");
  return {
    async open(id: string, cwd: string) {
      send("term:start", { id, cwd, kind: "agent", cli: "claude", cols: 100, rows: 30 });
      await waitFor(() => output(id).includes("FAKE claude ready"), `the agent of ${id}\n${output(id)}\n${m.output()}`, 40_000);
    },
    invoke,
    close: () => ws.close(),
  };
}

const daemonState = (m: MainChild) => {
  try {
    return JSON.parse(readFileSync(join(m.store, "daemon", "daemon.state.json"), "utf8")) as { pid: number; activeSessionCount: number; keepAwake: boolean };
  } catch {
    return null;
  }
};
const countIs = (m: MainChild, n: number) => waitFor(() => daemonState(m)?.pid === m.child.pid && daemonState(m)!.activeSessionCount === n, `${n} live sessions recorded\n${m.output()}`, 30_000);

describe("keep-awake while agents run", () => {
  it("holds once for the first live chat, on the main process's id, and lets go when the last chat closes and on quit", async () => {
    const inhibit = fakeInhibitDir();
    const { home, folders } = projectHome(["alpha"]);
    const repo = folders[0];
    const m = await start(home, { PATH: `${inhibit.dir}:${fakeAgentPath(process.env.PATH ?? "")}`, FAKE_INHIBIT_LOG: inhibit.log });
    // One window per chat: a window streams one agent pane at a time.
    const win = await terminals(m);
    const other = await terminals(m);
    const chatA = (await win.invoke("zivider:createWorktree", { repoPath: repo })).path as string;
    const chatB = (await win.invoke("zivider:createWorktree", { repoPath: repo })).path as string;
    expect(chatA && chatB && chatA !== chatB).toBe(true);

    await win.open("chat-a", chatA);
    const [first] = await waitFor(() => (inhibit.calls().length > 0 ? inhibit.calls() : null), `systemd-inhibit started\n${m.output()}`, 30_000);
    expect(first.args).toEqual(["--what=idle", "--who=Zodi", "--why=An agent session is running", "--mode=block", "tail", `--pid=${m.child.pid}`, "-f", "/dev/null"]);
    expect(processAlive(first.pid)).toBe(true);

    await other.open("chat-b", chatB);
    await countIs(m, 2);
    expect(inhibit.calls()).toHaveLength(1);

    expect((await win.invoke("zivider:archiveChat", { repoPath: repo, worktreePath: chatA })).ok).toBe(true);
    await countIs(m, 1);
    expect(processAlive(first.pid)).toBe(true);
    expect((await win.invoke("zivider:archiveChat", { repoPath: repo, worktreePath: chatB })).ok).toBe(true);
    await waitFor(() => !processAlive(first.pid), "the hold ended with the last chat", 30_000);
    await countIs(m, 0);
    expect(daemonState(m)?.keepAwake).toBe(false);

    await win.open("chat-main", repo);
    const second = await waitFor(() => inhibit.calls()[1], "a new hold for a new live chat", 30_000);
    win.close();
    other.close();
    await m.stop("SIGTERM");
    await waitFor(() => !processAlive(second.pid), "the hold ended with the quit", 30_000);
    expect(inhibit.calls()).toHaveLength(2);
  }, 180_000);

  it("a killed main process leaves no hold behind", async () => {
    const inhibit = fakeInhibitDir();
    const { home, folders } = projectHome(["beta"]);
    const m = await start(home, { PATH: `${inhibit.dir}:${fakeAgentPath(process.env.PATH ?? "")}`, FAKE_INHIBIT_LOG: inhibit.log });
    const win = await terminals(m);
    await win.open("chat-beta", folders[0]);
    const [held] = await waitFor(() => (inhibit.calls().length > 0 ? inhibit.calls() : null), `systemd-inhibit started\n${m.output()}`, 30_000);
    expect(held.args.slice(0, 1)).toEqual(["--what=idle"]);
    expect(held.args).toContain(`--pid=${m.child.pid}`);
    win.close();
    await m.stop("SIGKILL");
    await waitFor(() => !processAlive(held.pid), "the hold ended with the killed main process", 30_000);
    expect(inhibit.calls()).toHaveLength(1);
  }, 120_000);

  it("never holds with ZIVIDER_CAFFEINATE=off", async () => {
    const inhibit = fakeInhibitDir();
    const { home, folders } = projectHome(["gamma"]);
    const m = await start(home, { PATH: `${inhibit.dir}:${fakeAgentPath(process.env.PATH ?? "")}`, FAKE_INHIBIT_LOG: inhibit.log, ZIVIDER_CAFFEINATE: "off" });
    const win = await terminals(m);
    await win.open("chat-gamma", folders[0]);
    await countIs(m, 1);
    expect(daemonState(m)?.keepAwake).toBe(false);
    expect(inhibit.calls()).toEqual([]);
    win.close();
  }, 120_000);
});

describe("a machine without systemd-inhibit", () => {
  it("logs one line and holds nothing, however often a chat goes live", () => {
    const lines: string[] = [];
    const bare = freshDir("bare-path-");
    const keeper = makeKeepAwake({ hold: makeInhibitHold({ env: { PATH: bare }, log: (l) => lines.push(l) }), isEnabled: () => true });
    for (const count of [1, 2, 0, 1, 0, 3]) expect(keeper.sync(count)).toBe(false);
    expect(lines).toEqual([INHIBIT_MISSING_LINE]);
  });

  it("a tool that ends by itself is not started again until the chats have all gone", async () => {
    const dir = freshDir("failing-inhibit-");
    const log = join(dir, "runs");
    writeFileSync(join(dir, "systemd-inhibit"), `#!/bin/sh\necho run >> ${log}\nexit 1\n`, { mode: 0o755 });
    let ended = 0;
    const hold = makeInhibitHold({ env: { PATH: dir } });
    const keeper = makeKeepAwake({ hold: (onGone) => hold(() => (ended++, onGone())), isEnabled: () => true });
    expect(keeper.sync(1)).toBe(true);
    await waitFor(() => ended === 1, "the failing tool ended");
    expect(keeper.isActive()).toBe(false);
    expect(keeper.sync(1)).toBe(false);
    keeper.sync(0);
    keeper.sync(1);
    await waitFor(() => ended === 2, "one more try for the next stretch");
    expect(readFileSync(log, "utf8").trim().split("\n")).toHaveLength(2);
  });
});
