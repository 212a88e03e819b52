// Session preparation on the agent start path: a spawn and a restart prepare
// the chat folder before the tool starts, a reattach does not, and a failed
// preparation never keeps the agent from starting.
import { describe, it, expect, afterAll } from "vitest";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir, waitFor } from "../../../../test/helpers";
import { fakeAgentEnv } from "../../../../test/fake-agents";
import { makeTmux } from "../../../../services/terminal/tmux-runner";
import { sessionName } from "../../../../services/terminal/tmux-resolve";
import { terminalRigs } from "../../../../test/terminal-rig";
import { prepareChatAgentSession } from "../../../../services/memory/session-prep-chat";
import { sessionRecordIdFor } from "../../../../services/terminal/registry/record-pure";
import { makeKeepAwake } from "../../../../services/terminal/daemon/keep-awake";
import { EVENTS, type TermSessionInfo, type TerminalChannel, type TerminalChannelDeps } from "./terminal-channel";
import { liveTermsOf, makeSessionDaemon } from "../../../../services/terminal/daemon/session-daemon";

const record = join(freshDir("prep-record-"), "starts.jsonl");
const env = { ...fakeAgentEnv(), SHELL: "/bin/sh", FAKE_AGENT_RECORD: record } as Record<string, string | undefined>;
const tmux = makeTmux({ env, socket: join(freshDir("prep-sock-"), "t.sock") });
const rigs = terminalRigs({ env, tmux, spawnEnv: () => ({}) });

afterAll(() => {
  rigs.dispose();
  spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore" });
});

const startsIn = (cwd: string) =>
  (existsSync(record) ? readFileSync(record, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l)) : []).filter((s) => s.cwd === cwd);

function rig(deps: TerminalChannelDeps = {}) {
  const started: TermSessionInfo[] = [];
  const captured: string[] = [];
  const r = rigs.rig({ onSessionStarted: (info) => started.push(info), captureException: (_source, message) => captured.push(message), ...deps });
  return { ...r, started, captured };
}

function chat(name: string): string {
  const dir = join(freshDir("prep-proj-"), name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

describe("session preparation on an agent start", () => {
  it("prepares before a spawn and a restart, never for a pane switched back to or a reattach", async () => {
    const calls: { cwd: string; startsBefore: number; filesThen: boolean }[] = [];
    const prepareSession: TerminalChannelDeps["prepareSession"] = async (input) => {
      const note = await prepareChatAgentSession(input);
      calls.push({ cwd: input.cwd, startsBefore: startsIn(input.cwd).length, filesThen: existsSync(join(input.cwd, "AGENTS.md")) && existsSync(join(input.cwd, ".mcp.json")) });
      return note;
    };
    const r = rig({ prepareSession });
    const cwd = chat("prepared");
    r.fire("start", { id: "p", cwd, kind: "agent", cli: "claude" });
    await waitFor(() => r.output("p").includes("FAKE claude ready"), "the agent");
    expect(calls).toEqual([{ cwd, startsBefore: 0, filesThen: true }]);
    expect(existsSync(join(cwd, ".claude", "settings.json"))).toBe(true);
    // Nothing failed, so the spawn claims memory and the time by default.
    expect(r.started[0]).not.toHaveProperty("sessionPrep");

    // Switched back to: the live pane is repainted (before the restart below ends its session).
    r.fire("start", { id: "p", cwd, kind: "agent", cli: "claude" });
    await waitFor(() => r.events(EVENTS.ready, "p").length === 2, "the repaint");
    // Another process attaches to the live session: it finds the files there.
    const other = rig({ prepareSession });
    other.fire("start", { id: "p", cwd, kind: "agent", cli: "claude" });
    await waitFor(() => other.started.length === 1, "the reattach");
    expect(calls).toHaveLength(1);

    // The restart ends the session and starts the agent again on its own: the ended session can be gone
    // again before a poll could see it, so the restarted agent is what is waited for.
    const readyBefore = other.events(EVENTS.ready, "p").length;
    other.fire("restart", { id: "p" });
    await waitFor(() => startsIn(cwd).length === 2, "the restarted agent");
    expect(calls.map((c) => c.startsBefore)).toEqual([0, 1]);
    // The window's start after it finds the restarted session live: no second preparation, no third agent.
    await waitFor(() => other.events(EVENTS.ready, "p").length > readyBefore, "the restarted pane");
    other.fire("start", { id: "p", cwd, kind: "agent", cli: "claude" });
    await waitFor(() => other.events(EVENTS.ready, "p").length > readyBefore + 1, "the repaint after the restart");
    expect(calls).toHaveLength(2);
    expect(startsIn(cwd)).toHaveLength(2);
  });

  it("prepares once when the window's start follows a restart that is still preparing", async () => {
    let calls = 0;
    let starts = 0;
    let release = () => undefined as void;
    let gate: Promise<void> | null = null;
    const r = rig({
      beforeStart: () => void starts++,
      prepareSession: async () => {
        calls++;
        if (gate) await gate;
        return { memory: true, timeGrounding: true };
      },
    });
    const cwd = chat("raced");
    r.fire("start", { id: "q", cwd, kind: "agent", cli: "claude" });
    await waitFor(() => r.output("q").includes("FAKE claude ready"), "the agent");
    gate = new Promise<void>((resolve) => (release = resolve));
    // The restart spawns on its own; the window's start comes while that spawn still prepares.
    r.fire("restart", { id: "q" });
    await waitFor(() => calls === 2, "the restart's preparation");
    const before = starts;
    r.fire("start", { id: "q", cwd, kind: "agent", cli: "claude" });
    await waitFor(() => starts > before, "the window's start");
    release();
    await waitFor(() => r.events(EVENTS.ready, "q").length === 3 && startsIn(cwd).length === 2, "the restarted agent, repainted");
    expect(calls).toBe(2);
  });

  it("prepares a chat while its folder is made, writes once it is there, and its start takes that preparation", async () => {
    const calls: { cwd: string; folderThen: boolean }[] = [];
    const r = rig({
      prepareSession: async (input) => {
        calls.push({ cwd: input.cwd, folderThen: existsSync(input.cwd) });
        return prepareChatAgentSession(input);
      },
    });
    const space = chat("space");
    const made = join(space, "made-while-preparing");
    let folderMade = (_made: boolean) => undefined as void;
    r.channel.prepareNewChat(made, "claude", { spaceFolder: space, made: new Promise<boolean>((done) => (folderMade = done)) });
    await waitFor(() => calls.length === 1, "the preparation begun");
    // Begun before the folder was there: nothing is written into a folder still being made.
    expect(calls).toEqual([{ cwd: made, folderThen: false }]);
    mkdirSync(made);
    folderMade(true);
    r.fire("start", { id: "m", cwd: made, kind: "agent", cli: "claude" });
    await waitFor(() => r.output("m").includes("FAKE claude ready"), "the agent");
    expect(calls).toHaveLength(1);
    expect(existsSync(join(made, "AGENTS.md"))).toBe(true);

    // Made for Claude Code, started on Codex: a preparation of its own, after the first.
    const other = chat("made-for-claude");
    r.channel.prepareNewChat(other, "claude", { spaceFolder: other, made: Promise.resolve(true) });
    r.fire("start", { id: "o", cwd: other, kind: "agent", cli: "codex" });
    await waitFor(() => r.output("o").includes("FAKE codex ready"), "the other agent");
    expect(calls.filter((c) => c.cwd === other)).toHaveLength(2);
  });

  it("writes nothing for a chat whose folder was not made, and a later start there prepares afresh", async () => {
    const calls: string[] = [];
    const r = rig({ prepareSession: async (input) => (calls.push(input.cwd), prepareChatAgentSession(input)) });
    const space = chat("refused");
    const never = join(space, "never-made");
    r.channel.prepareNewChat(never, "claude", { spaceFolder: space, made: Promise.resolve(false) });
    await waitFor(() => calls.length === 1, "the preparation begun");
    // Made by hand later: its start is a start like any other.
    mkdirSync(never);
    r.fire("start", { id: "n", cwd: never, kind: "agent", cli: "claude" });
    await waitFor(() => r.output("n").includes("FAKE claude ready"), "the agent");
    expect(calls).toEqual([never, never]);
    expect(r.captured.filter((m) => m.includes("was not made"))).toEqual([]);
  });

  it("starts the agent when the preparation fails, and notes the failure on the spawn", async () => {
    const r = rig({
      prepareSession: () => {
        throw new Error("the graph is busy");
      },
    });
    const cwd = chat("unprepared");
    r.fire("start", { id: "u", cwd, kind: "agent", cli: "claude" });
    await waitFor(() => r.output("u").includes("FAKE claude ready"), "the agent");
    expect(r.started[0].sessionPrep).toEqual({ memory: false, timeGrounding: false, error: "the graph is busy" });
    expect(r.captured).toContain("agent session preparation failed: the graph is busy");
  });
});

describe("the session record of a prepared agent", () => {
  it("keeps a failed preparation, keeps it over a reattach, and drops it after a restart that prepared fine", async () => {
    const root = freshDir("prep-daemon-");
    let channel: TerminalChannel | null = null;
    const daemon = makeSessionDaemon({
      daemonDir: join(root, "daemon"),
      sessionsDir: join(root, "sessions"),
      tmux,
      liveTerms: () => liveTermsOf(channel),
      keepAwake: makeKeepAwake({ hold: () => () => undefined, isEnabled: () => false }),
      loadProjects: async () => [],
      registryRows: () => [],
      home: root,
      capture: () => undefined,
    });
    expect(daemon.acquireLock().acquired).toBe(true);
    let prepared = 0;
    let note: { memory: boolean; timeGrounding: boolean; error?: string } = { memory: false, timeGrounding: true, error: "the graph is busy" };
    const r = rig({ prepareSession: () => (prepared++, note), onSessionStarted: (info) => daemon.onSessionStarted(info) });
    channel = r.channel;
    const cwd = chat("recorded");
    const file = join(daemon.sessionsDir, `${sessionRecordIdFor(sessionName(cwd))}.json`);
    const stored = () => (existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : null);
    const ready = () => r.events(EVENTS.ready, "d").length;
    try {
      r.fire("start", { id: "d", cwd, kind: "agent", cli: "claude" });
      await waitFor(() => stored()?.sessionPrep, "the record of the failed preparation");
      expect(stored()).toMatchObject({ status: "running", ptyId: sessionName(cwd), sessionPrep: { memory: false, timeGrounding: true, error: "the graph is busy" } });

      // A reattach prepares nothing, so it says nothing about the preparation.
      r.fire("reconnect", { id: "d" });
      r.fire("start", { id: "d", cwd, kind: "agent", cli: "claude" });
      await waitFor(() => ready() === 2, "the reattach");
      daemon.syncSessionDaemon();
      expect(prepared).toBe(1);
      expect(stored().sessionPrep).toEqual({ memory: false, timeGrounding: true, error: "the graph is busy" });

      note = { memory: true, timeGrounding: true };
      // A restart ends the session and spawns the next one itself: the gap between the two is too short to watch for.
      r.fire("restart", { id: "d" });
      await waitFor(() => ready() >= 3, "the restarted agent");
      await waitFor(() => stored()?.status === "running" && !("sessionPrep" in stored()), "the cleared record");
      expect(prepared).toBe(2);
    } finally {
      daemon.stop();
      daemon.releaseLock();
    }
  });
});
