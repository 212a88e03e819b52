// The terminal channel's live-tool probes: one pane listing per tick for
// every live chat, none once no chat is live. Real tmux on the test's private
// socket, real processes, a fake window.
import { describe, it, expect, afterAll, beforeAll } from "vitest";
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { freshDir, waitFor } from "../../../../test/helpers";
import { stopTmuxServersUnder } from "../../../../test/tmux-servers";
import { fakeAgentEnv } from "../../../../test/fake-agents";
import { makeTmux, type Tmux } from "../../../../services/terminal/tmux-runner";
import { sessionName } from "../../../../services/terminal/tmux-resolve";
import { TMUX_SERVER_IDENTITY_FORMAT } from "../../../../services/terminal/tmux-session";
import type { Win } from "../../host/host";
import { listProcesses } from "../../../../services/terminal/live-cli";
import { PANE_TICK_FORMAT } from "../../../../services/terminal/probe-tick";
import { CHANNELS, EVENTS, registerTerminalChannel } from "./terminal-channel";

const env = { ...fakeAgentEnv(), SHELL: "/bin/sh" } as Record<string, string | undefined>;
const tmux = makeTmux({ env, socket: join(freshDir("tick-sock-"), "t.sock") });
const channels: { dispose(): void }[] = [];

// The server runs before the channel starts, as for a window opened on a running home.
beforeAll(() => {
  expect(tmux.runSync(["new-session", "-d", "-s", "already-running", "sleep 600"]).ok).toBe(true);
});

afterAll(async () => {
  for (const c of channels) c.dispose();
  spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore", timeout: 5_000 });
  await stopTmuxServersUnder(dirname(tmux.socket));
});

/** The same tmux, with every call it is asked kept. */
function counted(t: Tmux) {
  const calls: string[][] = [];
  const wrapped: Tmux = { ...t, run: (args, ms) => (calls.push(args), t.run(args, ms)) };
  return { tmux: wrapped, calls };
}

function fakeHost() {
  const sends = new Map<string, (event: any, ...args: any[]) => unknown>();
  const sent: { event: string; payload: any }[] = [];
  const win: Win = { id: 1, send: (event, payload) => void sent.push({ event, payload }), isDestroyed: () => false, isFocused: () => true, focus: () => {}, setFullScreen: () => {}, isFullScreen: () => false } as Win;
  const host = {
    on: (channel: string, fn: any) => (sends.set(channel, fn), () => sends.delete(channel)),
    handle: (_channel: string, _fn: any) => () => undefined,
    openExternal: async () => ({ ok: true as const }),
    openPath: async () => ({ ok: true as const }),
    windows: () => [win],
  };
  return { host, sent, fire: (name: keyof typeof CHANNELS, payload: unknown) => sends.get(CHANNELS[name])!({ win }, payload) };
}

/** Starts a claude chat in a folder of its own per name, and waits until every one's tool is told. */
async function startClaudeChats(h: ReturnType<typeof fakeHost>, prefix: string, names: string[]) {
  const ids = names.map((n) => {
    const cwd = freshDir(`${prefix}-chat-${n}-`);
    const id = `agent:${n}`;
    h.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent", cli: "claude" });
    return { id, session: sessionName(cwd) };
  });
  await waitFor(() => ids.every(({ id }) => h.sent.some((s) => s.event === EVENTS.cli && s.payload.id === id && s.payload.cli === "claude")), "every chat's tool");
  return ids;
}

describe("the channel's probes", () => {
  it("take one pane listing per tick for all live chats, never a call per pane, and none once no chat is live", async () => {
    const c = counted(tmux);
    let listings = 0;
    const h = fakeHost();
    const channel = registerTerminalChannel(h.host as any, { env, tmux: c.tmux, spawnEnv: () => ({}), ownerLog: () => {}, liveCliProbeMs: 150, listProcesses: () => (listings++, listProcesses()) });
    channels.push(channel);
    const ids = await startClaudeChats(h, "tick", ["one", "two", "three"]);
    const ticks = () => c.calls.filter((a) => a[0] === "list-panes" && a[3] === PANE_TICK_FORMAT).length;
    const before = ticks();
    const listedBefore = listings;
    await waitFor(() => ticks() >= before + 4, "four more ticks");
    // Only the one server check asks for the server's identity (through the chat's session, or, before it is there, at large); no probe asks a pane.
    const shown = c.calls.filter((a) => a[0] === "display-message");
    expect(shown.filter((a) => !a.includes(TMUX_SERVER_IDENTITY_FORMAT))).toEqual([]);
    expect(shown.length).toBeGreaterThanOrEqual(1);
    expect(shown.length).toBeLessThanOrEqual(2);
    // Three chats on four ticks: one listing each, not one per chat. A tick
    // whose pane listing came just before the count began may list after it.
    expect(ticks() - before).toBeLessThan(4 + 3);
    expect(listings - listedBefore).toBeLessThanOrEqual(ticks() - before + 1);
    for (const { id } of ids) h.fire("reconnect", { id });
    await waitFor(() => channel.terms.size === 0, "no live chat");
    const after = c.calls.length;
    await new Promise((r) => setTimeout(r, 600));
    expect(c.calls.slice(after).filter((a) => a[0] === "list-panes")).toEqual([]);
    channel.dispose();
    for (const { session } of ids) await tmux.run(["kill-session", "-t", `=${session}`]);
  });

  it("probe chats started together only once every client started so far drew", async () => {
    const h = fakeHost();
    const drawn = () => new Set(h.sent.filter((s) => s.event === EVENTS.data).map((s) => s.payload.id)).size;
    // When a batch of probes goes out (its one pane listing): how many clients drew, and how many were started.
    // A client started while that batch is out draws on its own and joins the next batch.
    const atListing: [number, number][] = [];
    const watched: Tmux = {
      ...tmux,
      run: (args, ms) => {
        if (args[0] === "list-panes" && args[3] === PANE_TICK_FORMAT) atListing.push([drawn(), channel.terms.size]);
        return tmux.run(args, ms);
      },
    };
    // No tick within the test: every listing is one of the first probes'.
    const channel = registerTerminalChannel(h.host as any, {
      env,
      tmux: watched,
      spawnEnv: () => ({}),
      ownerLog: () => {},
      liveCliProbeMs: 600_000,
      // A loaded machine may take longer than a burst's usual bound to draw: the test waits for the draws themselves.
      probeBurstHoldMs: 120_000,
      listProcesses,
    });
    channels.push(channel);
    const ids = await startClaudeChats(h, "burst", ["four", "five", "six"]);
    expect(atListing.length).toBeGreaterThanOrEqual(1);
    for (const [drew, started] of atListing) expect(drew).toBe(started);
    expect(atListing.at(-1)).toEqual([ids.length, ids.length]);
    channel.dispose();
    for (const { session } of ids) await tmux.run(["kill-session", "-t", `=${session}`]);
  });
});
