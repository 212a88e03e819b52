// Session preparation on the agent start path: a spawn and a restart prepare
// the chat folder before the tool starts, a reattach does not, and a failed
// preparation never keeps the agent from starting.
import { describe, it, expect, afterAll } from "vitest";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir, waitFor } from "../../../test/helpers";
import { fakeAgentEnv } from "../../../test/fake-agents";
import { makeTmux } from "../tmux-runner";
import { sessionName } from "../tmux-resolve";
import type { Win } from "../host/host";
import { prepareChatAgentSession } from "../../../services/memory/session-prep-chat";
import { CHANNELS, EVENTS, registerTerminalChannel, type TermSessionInfo, type TerminalChannelDeps } from "./terminal-channel";

const record = join(freshDir("prep-record-"), "starts.jsonl");
const env = { ...fakeAgentEnv(), SHELL: "/bin/sh", FAKE_AGENT_RECORD: record } as Record<string, string | undefined>;
const tmux = makeTmux({ env, socket: join(freshDir("prep-sock-"), "t.sock") });
const channels: { dispose(): void }[] = [];

afterAll(() => {
  for (const c of channels) c.dispose();
  spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore" });
});

const startsIn = (cwd: string) =>
  (existsSync(record) ? readFileSync(record, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l)) : []).filter((s) => s.cwd === cwd);

function rig(deps: TerminalChannelDeps = {}) {
  const sends = new Map<string, (event: any, ...args: any[]) => unknown>();
  const host = {
    on: (channel: string, fn: any) => (sends.set(channel, fn), () => sends.delete(channel)),
    handle: () => () => undefined,
    openExternal: async () => ({ ok: true as const }),
    openPath: async () => ({ ok: true as const }),
  };
  const sent: { event: string; payload: any }[] = [];
  const win: Win = {
    id: 1,
    send: (event, payload) => void sent.push({ event, payload }),
    isDestroyed: () => false,
    isFocused: () => true,
    focus: () => {},
    setFullScreen: () => {},
    isFullScreen: () => false,
  };
  const started: TermSessionInfo[] = [];
  const captured: string[] = [];
  const channel = registerTerminalChannel(host, {
    env,
    tmux,
    spawnEnv: () => ({}),
    onSessionStarted: (info) => started.push(info),
    captureException: (_source, message) => captured.push(message),
    ...deps,
  });
  channels.push(channel);
  const send = (name: keyof typeof CHANNELS, payload: unknown) => sends.get(CHANNELS[name])!({ win }, payload);
  const output = (id: string) => sent.filter((s) => s.event === EVENTS.data && s.payload.id === id).map((s) => s.payload.data).join("");
  return { channel, send, output, started, captured };
}

function chat(name: string): string {
  const dir = join(freshDir("prep-proj-"), name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

describe("session preparation on an agent start", () => {
  it("prepares before a spawn and a restart, never for a pane switched back to or a reattach", async () => {
    const calls: { cwd: string; startsBefore: number; filesThen: boolean }[] = [];
    const prepareSession: TerminalChannelDeps["prepareSession"] = (input) => {
      const note = prepareChatAgentSession(input);
      calls.push({ cwd: input.cwd, startsBefore: startsIn(input.cwd).length, filesThen: existsSync(join(input.cwd, "AGENTS.md")) && existsSync(join(input.cwd, ".mcp.json")) });
      return note;
    };
    const r = rig({ prepareSession });
    const cwd = chat("prepared");
    r.send("start", { id: "p", cwd, kind: "agent", cli: "claude" });
    await waitFor(() => r.output("p").includes("FAKE claude ready"), "the agent");
    expect(calls).toEqual([{ cwd, startsBefore: 0, filesThen: true }]);
    expect(existsSync(join(cwd, ".claude", "settings.json"))).toBe(true);
    // Nothing failed, so the spawn claims memory and the time by default.
    expect(r.started[0]).not.toHaveProperty("sessionPrep");

    // Switched back to: the live pane is repainted.
    r.send("start", { id: "p", cwd, kind: "agent", cli: "claude" });
    // Another process attaches to the live session: it finds the files there.
    const other = rig({ prepareSession });
    other.send("start", { id: "p", cwd, kind: "agent", cli: "claude" });
    await waitFor(() => other.started.length === 1, "the reattach");
    expect(calls).toHaveLength(1);

    other.send("restart", { id: "p" });
    await waitFor(async () => !(await tmux.run(["has-session", "-t", `=${sessionName(cwd)}`])).ok, "the ended session");
    other.send("start", { id: "p", cwd, kind: "agent", cli: "claude" });
    await waitFor(() => startsIn(cwd).length === 2, "the restarted agent");
    expect(calls.map((c) => c.startsBefore)).toEqual([0, 1]);
  });

  it("starts the agent when the preparation fails, and notes the failure on the spawn", async () => {
    const r = rig({
      prepareSession: () => {
        throw new Error("the graph is busy");
      },
    });
    const cwd = chat("unprepared");
    r.send("start", { id: "u", cwd, kind: "agent", cli: "claude" });
    await waitFor(() => r.output("u").includes("FAKE claude ready"), "the agent");
    expect(r.started[0].sessionPrep).toEqual({ memory: false, timeGrounding: false, error: "the graph is busy" });
    expect(r.captured).toContain("agent session preparation failed: the graph is busy");
  });
});
