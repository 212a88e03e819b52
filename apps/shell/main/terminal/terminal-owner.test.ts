// The terminal channel with its session owner and the live identity probe:
// real tmux on the test's private socket, the fake agents, fake windows.
import { describe, it, expect, afterAll } from "vitest";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { freshDir, testHome, waitFor } from "../../../../test/helpers";
import { stopTmuxServersUnder } from "../../../../test/tmux-servers";
import { fakeAgentEnv } from "../../../../test/fake-agents";
import { makeTmux } from "../../../../services/terminal/tmux-runner";
import { sessionName, cliAppSessionName } from "../../../../services/terminal/tmux-resolve";
import type { Win } from "../../host/host";
import { cardCopyOf } from "../../render/term/dead-agent-card";
import { agentTerminalIdFor } from "../../../../services/agents/agent-terminal-id-pure";
import { fsBindingIO } from "../../../../services/chat-sessions/store-file";
import { readCodexBindings } from "../../../../services/codex-sessions/binding-store";
import { getRecord, putRecord } from "../../../../services/conversation-identity/identity-record";
import type { ProbeResult } from "../../../../services/terminal/live-cli-pure";
import { parseClientList, tmuxListClientsArgs } from "../../../../services/terminal/lifecycle/tmux-refresh-pure";
import { makeIdentityHooks } from "./identity-hooks";
import type { TransitionEntry } from "../../../../services/terminal/session-owner";
import {
  CHANNELS,
  DEAD_AGENT_MESSAGE,
  EVENTS,
  USAGE_LIMIT_TITLE,
  buildDeadAgentCard,
  registerTerminalChannel,
  type TerminalChannelDeps,
} from "./terminal-channel";

const record = join(freshDir("owner-record-"), "starts.jsonl");
const env = { ...fakeAgentEnv(), SHELL: "/bin/sh", FAKE_AGENT_RECORD: record } as Record<string, string | undefined>;
const tmux = makeTmux({ env, socket: join(freshDir("owner-sock-"), "t.sock") });
const channels: { dispose(): void }[] = [];

afterAll(async () => {
  for (const c of channels) c.dispose();
  spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore", timeout: 5_000 });
  // A pane's client that was still attaching may have started the server again after the kill.
  await stopTmuxServersUnder(dirname(tmux.socket));
});

function fakeWindow(id: number) {
  const sent: { event: string; payload: any }[] = [];
  let destroyed = false;
  const win: Win = {
    id,
    send: (event, payload) => void sent.push({ event, payload }),
    isDestroyed: () => destroyed,
    isFocused: () => true,
    focus: () => {},
    setFullScreen: () => {},
    isFullScreen: () => false,
  };
  const events = (event: string, termId: string) => sent.filter((s) => s.event === event && s.payload.id === termId).map((s) => s.payload);
  const output = (termId: string) => events(EVENTS.data, termId).map((p) => p.data).join("");
  return { win, sent, events, output, close: () => (destroyed = true) };
}

function rig(deps: TerminalChannelDeps = {}) {
  const sends = new Map<string, (event: any, ...args: any[]) => unknown>();
  const handlers = new Map<string, (event: any, ...args: any[]) => unknown>();
  const first = fakeWindow(1);
  const second = fakeWindow(2);
  const host = {
    on: (channel: string, fn: any) => (sends.set(channel, fn), () => sends.delete(channel)),
    handle: (channel: string, fn: any) => (handlers.set(channel, fn), () => handlers.delete(channel)),
    openExternal: async () => ({ ok: true as const }),
    openPath: async () => ({ ok: true as const }),
    windows: () => [first.win, second.win].filter((w) => !w.isDestroyed()),
  };
  const log: TransitionEntry[] = [];
  const channel = registerTerminalChannel(host, { env, tmux, spawnEnv: () => ({}), ownerLog: (e) => void log.push(e), liveCliProbeMs: 250, ...deps });
  channels.push(channel);
  const fire = (name: keyof typeof CHANNELS, payload: unknown, w = first) => sends.get(CHANNELS[name])!({ win: w.win }, payload);
  const ask = (name: keyof typeof CHANNELS, payload: unknown, w = first) => handlers.get(CHANNELS[name])!({ win: w.win }, payload);
  return { channel, fire, ask, log, first, second, ...first };
}

function chatFolder(name: string): string {
  const dir = join(freshDir("owner-proj-"), name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

function identityStore() {
  const store = freshDir("owner-store-");
  return { store, hooks: makeIdentityHooks({ env: { ...env, ZIVIDER_STORE: store }, storeDir: store }) };
}

const starts = (cwd: string) =>
  (existsSync(record) ? readFileSync(record, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l)) : []).filter((s) => s.cwd === cwd);
const pane = async (session: string) => (await tmux.run(["display-message", "-p", "-t", `=${session}:`, "#{pane_pid}"])).stdout.trim();
const hasSession = async (session: string) => (await tmux.run(["has-session", "-t", `=${session}`])).ok;
// The chat's own terminal clients, as the product lists them: the command channel's control client may sit on the same session.
const clients = async (session: string) => parseClientList((await tmux.run(tmuxListClientsArgs(session)!)).stdout);
const quietly = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the dead-agent card", () => {
  it("has the window's shape, and a death at the usage limit leads with its usage", () => {
    const limit = buildDeadAgentCard("\x1b[31mError:\x1b[0m You've hit your usage limit. Try again at 5pm.");
    expect(limit).toMatchObject({
      title: USAGE_LIMIT_TITLE,
      primary: { id: "open-usage", label: "Show usage" },
      actions: [{ id: "restart", label: "Restart" }],
      usageLimit: true,
    });
    expect(limit.lastOutput).toBe("Error: You've hit your usage limit. Try again at 5pm.");
    expect(buildDeadAgentCard("segfault")).toMatchObject({ message: DEAD_AGENT_MESSAGE, primary: { id: "restart", label: "Restart" }, actions: [], usageLimit: false });
  });

  it("reaches the window as copy its card draws, after two deaths within a minute", async () => {
    const r = rig();
    const cwd = chatFolder("limit");
    const id = "agent:limit";
    const session = sessionName(cwd);
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent", cli: "claude" });
    await waitFor(() => r.output(id).includes("FAKE claude ready"), "the banner");
    r.fire("input", { id, data: "usage limit reached\r" });
    await waitFor(() => r.output(id).includes("claude echo: usage limit reached"), "the echo");
    for (const death of [1, 2]) {
      await waitFor(async () => (await clients(session)).length === 1, `the client before death ${death}`);
      await tmux.run(["detach-client", "-s", `=${session}`]);
      await waitFor(() => r.events(EVENTS.exit, id).length === death, `exit ${death}`);
      if (death === 1) r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent" });
    }
    const { card, loopDetected } = r.events(EVENTS.exit, id)[1];
    expect(loopDetected).toBe(true);
    expect(cardCopyOf(card)).toEqual({
      title: USAGE_LIMIT_TITLE,
      message: "It closed after reporting a usage limit. Try again once the limit resets.",
      primary: { id: "open-usage", label: "Show usage" },
      actions: [{ id: "restart", label: "Restart" }],
    });
  });
});

describe.each([
  ["with the session owner", true],
  ["without the session owner", false],
])("the terminal channel %s", (_name, sessionOwner) => {
  it("ends the chat's session on a restart after a crash loop dropped its client, so the next start is a fresh agent", async () => {
    const r = rig({ sessionOwner });
    const cwd = chatFolder(`loop-${sessionOwner}`);
    const id = `agent:loop-${sessionOwner}`;
    const session = sessionName(cwd);
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent", cli: "claude" });
    await waitFor(() => r.output(id).includes("FAKE claude ready"), "the banner");
    const before = await pane(session);
    for (const death of [1, 2]) {
      await waitFor(async () => (await clients(session)).length === 1, `the client before death ${death}`);
      await tmux.run(["detach-client", "-s", `=${session}`]);
      await waitFor(() => r.events(EVENTS.exit, id).length === death, `exit ${death}`);
      if (death === 1) r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent" });
    }
    expect(r.events(EVENTS.exit, id)[1].loopDetected).toBe(true);
    expect(r.channel.terms.has(id)).toBe(false);
    expect(await pane(session)).toBe(before);

    r.fire("restart", { id });
    await quietly(120);
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent" });
    await waitFor(async () => {
      const now = await pane(session);
      return now !== "" && now !== before;
    }, "a new pane in a fresh session");
    await waitFor(() => starts(cwd).length === 2, "the second agent start");
  });

  it("sends a repainted pane's output to the window that asked for it, not the one that started it", async () => {
    const r = rig({ sessionOwner });
    const cwd = chatFolder(`reload-${sessionOwner}`);
    const id = `agent:reload-${sessionOwner}`;
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent", cli: "claude" });
    await waitFor(() => r.first.output(id).includes("FAKE claude ready"), "the banner in the first window");
    const client = r.channel.terms.get(id)!.pid;
    r.first.close();
    r.fire("start", { id, cols: 90, rows: 30, cwd, kind: "agent" }, r.second);
    await waitFor(() => r.second.events(EVENTS.ready, id).length === 1, "ready in the reloaded window");
    expect(r.channel.terms.get(id)!.pid).toBe(client);
    const had = r.first.output(id).length;
    r.fire("input", { id, data: "after the reload\r" }, r.second);
    await waitFor(() => r.second.output(id).includes("claude echo: after the reload"), "the echo in the reloaded window");
    expect(r.first.output(id).length).toBe(had);
  });
});

describe("the session owner in the terminal channel", () => {
  it("only repaints a chat that is already live, and logs each transition", async () => {
    const r = rig();
    const cwd = chatFolder("repaint");
    const id = "agent:repaint";
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent", cli: "claude" });
    await waitFor(() => r.output(id).includes("FAKE claude ready"), "the banner");
    const client = r.channel.terms.get(id)!.pid;
    r.fire("start", { id, cols: 100, rows: 30, cwd, kind: "agent" });
    await waitFor(() => r.events(EVENTS.ready, id).length === 2, "the repaint's ready");
    expect(r.channel.terms.get(id)).toMatchObject({ pid: client, __cols: 100, __rows: 30 });
    r.fire("reconnect", { id });
    expect(r.channel.terms.has(id)).toBe(false);
    r.fire("start", { id, cols: 100, rows: 30, cwd, kind: "agent" });
    await waitFor(() => r.events(EVENTS.ready, id).length === 3, "the attach's ready");
    expect(r.log.filter((e) => e.chatKey === id).map((e) => [e.intent, e.to, e.effect])).toEqual([
      ["activate", "live", "spawn"],
      ["activate", "live", "none"],
      ["detach", "detached", "detachClient"],
      ["activate", "live", "attach"],
    ]);
    expect(starts(cwd)).toHaveLength(1);
  });

  it("closes a chat for good: its client and its session end, also for a chat never opened here", async () => {
    const r = rig();
    const cwd = chatFolder("closing");
    const id = agentTerminalIdFor(cwd)!;
    const session = sessionName(cwd);
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent", cli: "claude" });
    await waitFor(() => r.output(id).includes("FAKE claude ready"), "the banner");
    expect(await r.channel.closeChatSession(cwd)).toEqual({ ok: true });
    expect(r.channel.terms.has(id)).toBe(false);
    expect(await hasSession(session)).toBe(false);
    expect(r.log.filter((e) => e.chatKey === id).at(-1)).toMatchObject({ intent: "close", to: "closed", effect: "teardown" });

    const other = chatFolder("never-opened");
    expect((await tmux.run(["new-session", "-d", "-s", sessionName(other), "-c", other, "sleep 600"])).ok).toBe(true);
    expect(await r.channel.closeChatSession(other)).toEqual({ ok: true });
    expect(await hasSession(sessionName(other))).toBe(false);
  });
});

describe("the live agent identity", () => {
  it("tells the window which tool runs in a pane", async () => {
    const r = rig();
    const cwd = chatFolder("live");
    const id = "agent:live";
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent", cli: "claude" });
    await waitFor(() => r.events(EVENTS.cli, id).some((p) => p.cli === "claude"), "term:cli claude");
    expect(r.events(EVENTS.cli, id).at(-1)).toEqual({ id, cli: "claude" });
    expect(r.channel.terms.get(id)!.__liveCli).toBe("claude");
  });

  it("tells a reloaded window the tool already known for the live pane it attaches to, right after its ready", async () => {
    // The probe keeps answering the same tool: it never tells the reloaded window by itself.
    const r = rig({ probeCli: async () => ({ cli: "codex", transient: false }) });
    const cwd = chatFolder("reloaded");
    const id = "agent:reloaded";
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent", cli: "codex" });
    await waitFor(() => r.first.events(EVENTS.cli, id).some((p) => p.cli === "codex"), "term:cli codex in the first window");
    r.first.close();
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent" }, r.second);
    await waitFor(() => r.second.events(EVENTS.cli, id).length > 0, "term:cli in the reloaded window");
    const order = r.second.sent.filter((s) => s.payload.id === id && (s.event === EVENTS.ready || s.event === EVENTS.cli)).map((s) => s.event);
    expect(order.slice(0, 2)).toEqual([EVENTS.ready, EVENTS.cli]);
    expect(r.second.events(EVENTS.cli, id)[0]).toEqual({ id, cli: "codex" });
  });

  it("raises the mismatch notice for a chat recorded as one engine whose pane runs another, corrects the record, and keeps the running tool on the owner's word", async () => {
    const { store, hooks } = identityStore();
    const r = rig({ ...hooks });
    const cwd = chatFolder("mismatch");
    const id = "agent:mismatch";
    putRecord(fsBindingIO, { ref: cwd, engine: "codex" }, store);
    // A survivor keeps running what it last started, whatever the chat asks for.
    expect((await tmux.run(["new-session", "-d", "-s", sessionName(cwd), "-c", cwd, "claude; true"])).ok).toBe(true);
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent" });
    const [{ notice }] = await waitFor(() => (r.events(EVENTS.identityMismatch, id).length ? r.events(EVENTS.identityMismatch, id) : null), "the notice");
    expect(notice.text).toBe("This chat expected Codex — Claude Code is running.");
    expect(notice.actions.map((a: any) => [a.id, a.label])).toEqual([
      ["use-actual", "Use Claude Code"],
      ["relaunch-expected", "Relaunch Codex"],
    ]);
    expect(getRecord(fsBindingIO, cwd, store)).toMatchObject({ engine: "claude", source: "probe" });
    const before = await pane(sessionName(cwd));
    expect(await r.ask("identityChoice", { id, action: "use-actual" })).toEqual({ ok: true, ref: cwd, engine: "claude", relaunch: false });
    expect(getRecord(fsBindingIO, cwd, store)).toMatchObject({ engine: "claude", source: "user" });
    expect(await pane(sessionName(cwd))).toBe(before);
    // The notice was answered: a second answer has nothing to act on.
    expect(await r.ask("identityChoice", { id, action: "use-actual" })).toEqual({ ok: false, error: "no notice for this terminal" });
  });

  it("never checks a prompted app's pane against a chat's record, though it tells its tool", async () => {
    const checked: string[] = [];
    const r = rig({ verifyIdentity: ({ id }) => void checked.push(id) });
    const cwd = chatFolder("app-pane");
    const id = "cliapp:zodi";
    const session = cliAppSessionName(cwd, { id: "zodi", cli: "codex" });
    expect((await tmux.run(["new-session", "-d", "-s", session, "-c", cwd, "claude; true"])).ok).toBe(true);
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "cliapp", app: "zodi", cli: "codex" });
    await waitFor(() => r.events(EVENTS.cli, id).some((p) => p.cli === "claude"), "term:cli claude");
    expect(checked).toEqual([]);
    expect(r.events(EVENTS.identityMismatch, id)).toEqual([]);
  });

  it("notes a failed start when a fresh pane's first tool is not the one it led with, and never for a reattach", async () => {
    const marked: string[] = [];
    let running: ProbeResult["cli"] = "codex";
    const r = rig({ probeCli: async () => ({ cli: running, transient: false }), markCliSpawnFailure: (cli) => void marked.push(cli) });
    const cwd = chatFolder("fell-through");
    const id = "agent:fell-through";
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent", cli: "claude" });
    await waitFor(() => r.events(EVENTS.cli, id).some((p) => p.cli === "codex"), "term:cli codex");
    expect(marked).toEqual(["claude"]);
    // Later verdicts are about a tool that already started: nothing more is noted.
    running = "shell";
    await waitFor(() => r.events(EVENTS.cli, id).some((p) => p.cli === "shell"), "term:cli shell");
    expect(marked).toEqual(["claude"]);

    // The same chat found alive: whatever its session runs is no start of this one.
    running = "codex";
    r.fire("reconnect", { id });
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent", cli: "claude" });
    await waitFor(() => r.events(EVENTS.ready, id).length === 2, "the reattach");
    await waitFor(() => r.events(EVENTS.cli, id).filter((p) => p.cli === "codex").length === 2, "the reattached pane probed");
    expect(marked).toEqual(["claude"]);
  });

  it("drops a probe that finishes after its pane was replaced", async () => {
    const late: ((p: ProbeResult) => void)[] = [];
    let calls = 0;
    const r = rig({ probeCli: () => (++calls === 1 ? new Promise<ProbeResult>((resolve) => void late.push(resolve)) : Promise.resolve({ cli: null, transient: true })) });
    const cwd = chatFolder("replaced");
    const id = "agent:replaced";
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent", cli: "claude" });
    await waitFor(() => late.length === 1, "the first probe");
    r.fire("reconnect", { id });
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent" });
    await waitFor(() => r.events(EVENTS.ready, id).length === 2, "the new pane");
    late[0]({ cli: "claude", transient: false });
    await waitFor(() => calls >= 3, "the new pane's probes");
    expect(r.events(EVENTS.cli, id)).toEqual([]);
  });
});

describe("a Codex chat's rollout", () => {
  const learnFast = [150, 500, 1500, 4000];

  it("is learned after the chat starts and resumed by the next start of a fresh session", async () => {
    const { store, hooks } = identityStore();
    const r = rig({ ...hooks, codexPinLearnAfterMs: learnFast });
    const cwd = chatFolder("rollout");
    const id = "agent:rollout";
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent" });
    await waitFor(() => r.output(id).includes("FAKE codex ready"), "the codex banner");
    const pin = await waitFor(() => readCodexBindings(fsBindingIO, store).get(cwd), "the learned pin");
    expect(pin.source).toBe("learned");
    r.fire("restart", { id });
    await waitFor(() => starts(cwd).length === 2, "the restarted codex");
    expect(starts(cwd).map((s) => s.args)).toEqual([[], ["resume", pin.rolloutId]]);
  });

  it("is never pinned when the chat is gone before the first look", async () => {
    const looked: string[] = [];
    const r = rig({ learnCodexRollout: (cwd) => (looked.push(cwd), false), codexPinLearnAfterMs: [300] });
    const cwd = chatFolder("gone");
    const id = "agent:gone";
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent", cli: "codex" });
    await waitFor(() => r.events(EVENTS.ready, id).length === 1, "the pane");
    r.fire("reconnect", { id });
    await quietly(600);
    expect(looked).toEqual([]);
  });

  it.each([
    ["a shell command", "$(touch pwned)"],
    ["a quote breaking out", "x'; touch pwned; '"],
  ])("is left out of the launch when the pinned id holds %s", async (_name, pinned) => {
    const r = rig({ codexRolloutFor: () => pinned });
    const cwd = chatFolder(`evil-${pinned.length}`);
    const id = `agent:evil-${pinned.length}`;
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent", cli: "codex" });
    await waitFor(() => starts(cwd).length === 1, "codex started");
    expect(starts(cwd)[0].args).toEqual([]);
    const command = (await tmux.run(["display-message", "-p", "-t", `=${sessionName(cwd)}:`, "#{pane_start_command}"])).stdout;
    expect(command).not.toContain("pwned");
    expect(existsSync(join(cwd, "pwned")) || existsSync(join(testHome(), "pwned"))).toBe(false);
  });
});
