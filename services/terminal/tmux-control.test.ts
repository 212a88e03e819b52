import { describe, it, expect, afterAll, beforeAll, vi } from "vitest";
import { spawnSync } from "node:child_process";
import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir, waitFor } from "../../test/helpers";
import { makeTmux, type Tmux } from "./tmux-runner";
import { isPidAlive } from "../process/process-alive";
import { LIST_CLIENTS_FORMAT } from "./lifecycle/tmux-refresh-pure";
import { BOOT_LIST_FORMAT } from "./registry/sweep-plan-pure";

const dir = freshDir("tmux-control-");
const socket = join(dir, "tmux.sock");
const spawned = makeTmux({ socket, channel: false });
const made: Tmux[] = [spawned];
const tmuxOf = (s = socket) => {
  const t = makeTmux({ socket: s });
  made.push(t);
  return t;
};
const sockets = new Set([socket]);

// A zombie counts as gone: its process has ended, only its entry is left.
const alive = (pid: number) => isPidAlive(pid);

async function start(name: string, t: Tmux = spawned): Promise<void> {
  const r = await t.run(["new-session", "-d", "-s", name, "sleep 600"]);
  if (!r.ok) throw new Error(`could not start ${name}: ${r.error}`);
}

beforeAll(async () => {
  await start("home");
  await spawned.run(["send-keys", "-t", "=home:", "echo marker-line", "Enter"]);
});

afterAll(() => {
  for (const t of made) t.close();
  for (const s of sockets) spawnSync(spawned.binary, ["-S", s, "kill-server"], { stdio: "ignore", timeout: 5_000 });
});

describe("the command channel", () => {
  const odd = ["plain", "two words", "#x and #{session_name}", "a;b ; c", "$HOME", "~", "~/x", '"quoted"', "back\\slash\\\\", "{ brace }", "Ünï cödé ✓", "", "-t", "%begin 1 2 1"];
  const table: string[][] = [
    ...odd.map((arg) => ["display-message", "-p", "-t", "=home:", arg]),
    ["display-message", "-p", "-t", "=home:", "#{session_name} #{window_index} #{pane_dead}"],
    ["has-session", "-t", "=home"],
    ["has-session", "-t", "=missing"],
    ["kill-session", "-t", "=missing"],
    ["display-message", "-p", "-t", "=missing:", "x"],
    ["list-sessions", "-F", "#{session_name}"],
    ["list-panes", "-a", "-F", "#{session_name}\t#{pane_dead}"],
    ["list-clients", "-t", "=home", "-F", LIST_CLIENTS_FORMAT],
    ["list-sessions", "-F", BOOT_LIST_FORMAT],
    ["display-message", "-p", "-t", "=home:", "a\ttab\t"],
    ["show-options", "-gv", "status"],
    ["show-options", "-gqv", "@not-set"],
    ["set-option", "-g", "@control-test", "a value; with #{x} and 'nothing'"],
    ["show-options", "-gv", "@control-test"],
    ["show-options", "-wv", "-t", "=missing:", "window-size"],
    ["capture-pane", "-p", "-t", "=home:"],
    ["no-such-command", "x"],
  ];

  it("answers every command as a spawned client does, and carries them on one client", async () => {
    const t = tmuxOf();
    for (const args of table) {
      const want = await spawned.run(args);
      const got = await t.run(args);
      expect(got, args.join(" ")).toEqual(want);
    }
    expect(t.channelPid()).not.toBeNull();
    const pid = t.channelPid();
    for (const args of table.slice(0, 5)) await t.run(args);
    expect(t.channelPid()).toBe(pid);
    const errors = await Promise.all([t.run(["has-session", "-t", "=missing"]), t.run(["kill-session", "-t", "=missing"])]);
    expect(errors.map((e) => e.error)).toEqual(["can't find session: missing", "can't find session: missing"]);
  });

  it("carries the listings whose formats are split on tabs, so a chat's reattach spawns no tmux client per session", async () => {
    // The same tmux behind a wrapper that notes every client it starts.
    const bin = freshDir("tmux-wrapper-");
    const log = join(bin, "clients.log");
    writeFileSync(join(bin, "tmux"), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${log}'\nexec '${spawned.binary}' "$@"\n`);
    chmodSync(join(bin, "tmux"), 0o755);
    const t = makeTmux({ socket, binary: join(bin, "tmux") });
    made.push(t);
    await t.run(["has-session", "-t", "=home"]);
    expect(t.channelPid()).not.toBeNull();
    const listings = [
      ["list-clients", "-t", "=home", "-F", LIST_CLIENTS_FORMAT],
      ["list-sessions", "-F", BOOT_LIST_FORMAT],
      ["display-message", "-p", "-t", "=home:", "#{session_name}\t#{window_index}"],
    ];
    for (const args of listings) expect(await t.run(args), args.join(" ")).toEqual(await spawned.run(args));
    const started = readFileSync(log, "utf8").split("\n").filter(Boolean);
    // The channel's own client starts once; none of the listings started one of its own.
    expect(started.filter((line) => line.includes("\t"))).toEqual([]);
  });

  it("keeps the order of many commands sent at once", async () => {
    const t = tmuxOf();
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => t.run(i % 7 === 3 ? ["has-session", "-t", `=none-${i}`] : ["display-message", "-p", "-t", "=home:", `n-${i}`])));
    answers.forEach((a, i) => {
      if (i % 7 === 3) expect(a).toEqual({ ok: false, stdout: "", error: `can't find session: none-${i}` });
      else expect(a).toEqual({ ok: true, stdout: `n-${i}\n` });
    });
    expect(t.channelPid()).not.toBeNull();
  });

  it("sends arguments it cannot quote, and commands that wait, as spawns with the same answer", async () => {
    const t = tmuxOf();
    await t.run(["has-session", "-t", "=home"]);
    const waits = ["run-shell", "sleep 0.2; echo done"];
    expect(await t.run(waits)).toEqual(await spawned.run(waits));
    for (const arg of ["it's", "line\nbreak", "vertical\u000btab"]) {
      const args = ["display-message", "-p", "-t", "=home:", arg];
      expect(await t.run(args)).toEqual(await spawned.run(args));
    }
  });

  async function serverPid(): Promise<number> {
    return Number((await spawned.run(["display-message", "-p", "-t", "=home:", "#{pid}"])).stdout.trim());
  }

  // A stopped server answers nothing: commands block without anything left running.
  async function whileStopped<T>(work: () => Promise<T>): Promise<T> {
    const pid = await serverPid();
    process.kill(pid, "SIGSTOP");
    try {
      return await work();
    } finally {
      process.kill(pid, "SIGCONT");
    }
  }

  it("fails a command that gets no answer in time, closes the channel and fails the ones behind it", async () => {
    const t = tmuxOf();
    await t.run(["has-session", "-t", "=home"]);
    const pid = t.channelPid()!;
    const [blocked, behind] = await whileStopped(() => Promise.all([t.run(["display-message", "-p", "-t", "=home:", "x"], 300), t.run(["display-message", "-p", "-t", "=home:", "late"], 5_000)]));
    expect(blocked).toEqual({ ok: false, stdout: "", error: "tmux timed out after 300 ms" });
    expect(behind.ok).toBe(false);
    expect(behind.error).toMatch(/channel closed: a command timed out after 300 ms/);
    await waitFor(() => !alive(pid), "the channel's client to end");
    // The next command opens a new channel.
    expect(await t.run(["display-message", "-p", "-t", "=home:", "again"])).toEqual({ ok: true, stdout: "again\n" });
    expect(t.channelPid()).not.toBe(pid);
  });

  it("fails a pending command when its client ends, never re-running it, and reopens", async () => {
    const t = tmuxOf();
    await t.run(["has-session", "-t", "=home"]);
    const pid = t.channelPid()!;
    const pending = await whileStopped(async () => {
      const answer = t.run(["set-option", "-g", "@sent-once", "yes"], 5_000);
      await new Promise((r) => setTimeout(r, 100));
      process.kill(pid, "SIGKILL");
      return answer;
    });
    expect(pending).toEqual({ ok: false, stdout: "", error: "tmux control client ended" });
    expect(await t.run(["has-session", "-t", "=home"])).toEqual({ ok: true, stdout: "" });
    expect(t.channelPid()).not.toBeNull();
    expect(t.channelPid()).not.toBe(pid);
  });

  it("ends with its session and opens again on another", async () => {
    await start("aaa-first");
    const t = tmuxOf();
    await t.run(["has-session", "-t", "=home"]);
    const pid = t.channelPid()!;
    const clients = await spawned.run(["list-clients", "-F", "#{client_pid} #{session_name}"]);
    expect(clients.stdout).toContain(`${pid} aaa-first\n`);
    expect((await spawned.run(["kill-session", "-t", "=aaa-first"])).ok).toBe(true);
    await waitFor(() => !alive(pid), "the client to end with its session");
    // The process is gone before this one hears of it; a command written in between fails as in flight.
    await waitFor(() => t.channelPid() !== pid, "the channel to hear its client end");
    expect(await t.run(["display-message", "-p", "-t", "=home:", "back"])).toEqual({ ok: true, stdout: "back\n" });
    expect(t.channelPid()).not.toBe(pid);
  });

  it("lets the commands already sent finish before ending its own session", async () => {
    await start("aaa-own");
    const own = tmuxOf();
    await own.run(["has-session", "-t", "=home"]);
    const [waiting, killed] = await whileStopped(async () => {
      const waiting = own.run(["display-message", "-p", "-t", "=home:", "sent first"], 5_000);
      const killed = own.run(["kill-session", "-t", "=aaa-own"], 5_000);
      await new Promise((r) => setTimeout(r, 150));
      return [waiting, killed];
    });
    expect(await waiting).toEqual({ ok: true, stdout: "sent first\n" });
    expect(await killed).toEqual({ ok: true, stdout: "" });
    expect((await spawned.run(["has-session", "-t", "=aaa-own"])).ok).toBe(false);
  });

  it("is not counted as a client anyone uses", async () => {
    const t = tmuxOf();
    await t.run(["has-session", "-t", "=home"]);
    const clients = await spawned.run(["list-clients", "-F", "#{client_name}\t#{client_control_mode}"]);
    expect(clients.stdout).toContain(`client-${t.channelPid()}\t1`);
  });
});

describe("without a server", () => {
  it("runs commands as spawns with the spawn's errors, then opens a channel once a session exists, and ends with the last session", async () => {
    const s = join(freshDir("no-server-"), "tmux.sock");
    sockets.add(s);
    const t = tmuxOf(s);
    const bare = makeTmux({ socket: s, channel: false });
    const want = await bare.run(["has-session", "-t", "=x"]);
    expect(want.error).toMatch(/no server running|error connecting/);
    expect(await t.run(["has-session", "-t", "=x"])).toEqual(want);
    expect(t.channelPid()).toBeNull();
    await start("first", t);
    expect(await t.run(["has-session", "-t", "=first"])).toEqual({ ok: true, stdout: "" });
    const pid = t.channelPid()!;
    expect(pid).not.toBeNull();
    // The channel never keeps the server alive: the last session's end ends both.
    expect((await t.run(["kill-session", "-t", "=first"])).ok).toBe(true);
    await waitFor(() => !alive(pid), "the client to end");
    await waitFor(async () => /no server running|error connecting/.test((await bare.run(["list-sessions"])).error ?? ""), "the server to end");
  });

  it("opens a channel once another client started the server, without waiting out the retry", async () => {
    const s = join(freshDir("late-server-"), "tmux.sock");
    sockets.add(s);
    const t = tmuxOf(s);
    const bare = makeTmux({ socket: s, channel: false });
    // The clock stands still, so only the server's arrival can let the channel open.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      expect((await t.run(["has-session", "-t", "=late"])).ok).toBe(false);
      expect(t.channelPid()).toBeNull();
      // A terminal's own client starts the server and its session, not this runner.
      await start("late", bare);
      expect(await t.run(["has-session", "-t", "=late"])).toEqual({ ok: true, stdout: "" });
      expect(t.channelPid()).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("opens no channel while a change of sessions is held, and lets a hold wait for an open already on its way", async () => {
    const s = join(freshDir("held-"), "tmux.sock");
    sockets.add(s);
    const bare = makeTmux({ socket: s, channel: false });
    await start("held", bare);
    const t = tmuxOf(s);
    const first = await t.holdChannel!();
    const second = await t.holdChannel!();
    expect(await t.run(["has-session", "-t", "=held"])).toEqual({ ok: true, stdout: "" });
    first();
    // A release counts once, however often it is called.
    first();
    expect((await t.run(["has-session", "-t", "=held"])).ok).toBe(true);
    expect(t.channelPid()).toBeNull();
    second();
    expect((await t.run(["has-session", "-t", "=held"])).ok).toBe(true);
    expect(t.channelPid()).not.toBeNull();

    // An open on its way is awaited: the hold is granted once the client is connected.
    // Behind a wrapper that notes every client it starts, so a spawned command shows.
    const bin = freshDir("held-wrapper-");
    const log = join(bin, "clients.log");
    writeFileSync(join(bin, "tmux"), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${log}'\nexec '${spawned.binary}' "$@"\n`);
    chmodSync(join(bin, "tmux"), 0o755);
    const other = makeTmux({ socket: s, binary: join(bin, "tmux") });
    made.push(other);
    const asked = other.run(["has-session", "-t", "=held"]);
    const held = await other.holdChannel!();
    expect(other.channelPid()).not.toBeNull();
    // A channel already open serves while held: neither command starts a client of its own.
    expect((await asked).ok).toBe(true);
    expect((await other.run(["has-session", "-t", "=held"])).ok).toBe(true);
    expect(readFileSync(log, "utf8").split("\n").filter((line) => line.includes("has-session"))).toEqual([]);
    held();
  });

  it("never opens a channel when told not to, and close() ends the one open", async () => {
    const off = makeTmux({ socket, channel: false });
    expect((await off.run(["has-session", "-t", "=home"])).ok).toBe(true);
    expect(off.channelPid()).toBeNull();
    const on = tmuxOf();
    await on.run(["has-session", "-t", "=home"]);
    const pid = on.channelPid()!;
    on.close();
    await waitFor(() => !alive(pid), "the closed channel's client to end");
    expect(await on.run(["display-message", "-p", "-t", "=home:", "after"])).toEqual({ ok: true, stdout: "after\n" });
    expect(on.channelPid()).toBeNull();
  });
});
