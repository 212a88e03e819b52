import { spawnSync } from "node:child_process";
import { createServer } from "node:http";
import { join } from "node:path";
import WebSocket from "ws";
import { describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { listenLoopback } from "../../../../services/http/listen-loopback";
import { makeTmux } from "../../../../services/terminal/tmux-runner";
import { makeTmuxSizing } from "../../../../services/terminal/tmux-session";
import { holdClient } from "../../../../services/terminal/held-clients";
import { defaultSpawnPty } from "../../../../services/terminal/terminal-pty-spawn";
import { TOKEN_PROTOCOL_PREFIX } from "../../common/bridge/host-protocol";
import { TERMINAL_PATH, TERMINAL_PROTOCOL, allowedFolder, attachTerminalRoute } from "./web-terminal";

describe("the chat folder a tab may attach to", () => {
  const allowed = ["/home/u/code/atlas", "/home/u/code/atlas/.worktrees/fix"];
  it.each([
    ["/home/u/code/atlas", "/home/u/code/atlas"],
    ["/home/u/code/atlas/", "/home/u/code/atlas"],
    ["/home/u/code/atlas/.worktrees/fix", "/home/u/code/atlas/.worktrees/fix"],
    ["/etc", null],
    ["../..", null],
    ["atlas", null],
    ["/home/u/code/atlas/..", null],
    ["/home/u/code/atlas/../atlas", null],
    ["/home/u/code//atlas", null],
    ["/home/u/code/atlas/src", null],
    ["/home/u", null],
    ["", null],
    [42, null],
    ["/home/u/code/atlas\0", null],
  ])("%j gives %j", (requested, want) => {
    expect(allowedFolder(requested, allowed, "/home/u")).toBe(want);
  });
});

describe("the tool a tab is told", () => {
  it("is each conclusive verdict of the pane's probe once, never an unknown or missing one, until the socket closes", async () => {
    const folder = freshDir("web-tool-chat-");
    // A real session on a private socket for the tab's client; the probe's verdicts are the test's own.
    const tmux = makeTmux({ socket: join(freshDir("web-tool-sock-"), "t.sock") });
    expect((await tmux.run(["new-session", "-d", "-s", "chat", "-c", folder, "sleep 600"])).ok).toBe(true);
    const verdicts: (string | null)[] = [null, "codex", "codex", "unknown", "claude"];
    let asked = 0;
    const server = createServer();
    const port = await listenLoopback(server, 0);
    const origin = `http://127.0.0.1:${port}`;
    const route = attachTerminalRoute({
      server,
      origin,
      hostHeader: `127.0.0.1:${port}`,
      key: "k".repeat(43),
      env: {},
      allowedCwds: () => ({ cwds: [folder], resolved: true }),
      sessionFor: () => "chat",
      tmux,
      probeTool: async (session) => (session !== "chat" ? null : asked < verdicts.length ? verdicts[asked++] : (asked++, "claude")),
      toolProbeMs: 20,
      log: () => undefined,
    });
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${port}${TERMINAL_PATH}`, [TERMINAL_PROTOCOL, TOKEN_PROTOCOL_PREFIX + "k".repeat(43)], { origin });
      const said: { type?: string; cli?: string }[] = [];
      ws.on("message", (raw) => said.push(JSON.parse(raw.toString())));
      await new Promise((done) => ws.once("open", done));
      ws.send(JSON.stringify({ type: "start", cwd: folder, cols: 80, rows: 24 }));
      await waitFor(() => asked >= verdicts.length + 2, `the probe's beats: ${JSON.stringify(said)}`);
      expect(said.filter((m) => m.type === "ready" || m.type === "cli")).toEqual([{ type: "ready" }, { type: "cli", cli: "codex" }, { type: "cli", cli: "claude" }]);
      const closed = new Promise((done) => ws.once("close", done));
      ws.close();
      await closed;
      // The beat stops with the socket.
      await waitFor(async () => {
        const before = asked;
        await new Promise((r) => setTimeout(r, 100));
        return asked === before;
      }, "the beat stopped");
    } finally {
      route.close();
      await new Promise((done) => server.close(done));
      spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore", timeout: 5_000 });
    }
  });
});

describe("the tab's client beside the desktop's", () => {
  it("stays attached through the desktop's sizing of the session, and the keys typed in the tab reach the pane", async () => {
    const folder = freshDir("web-held-chat-");
    const tmux = makeTmux({ socket: join(freshDir("web-held-sock-"), "t.sock") });
    expect((await tmux.run(["new-session", "-d", "-s", "chat", "-c", folder, "cat"])).ok).toBe(true);
    const server = createServer();
    const port = await listenLoopback(server, 0);
    const origin = `http://127.0.0.1:${port}`;
    const route = attachTerminalRoute({
      server,
      origin,
      hostHeader: `127.0.0.1:${port}`,
      key: "k".repeat(43),
      env: {},
      allowedCwds: () => ({ cwds: [folder], resolved: true }),
      sessionFor: () => "chat",
      tmux,
      probeTool: async () => null,
      log: () => undefined,
    });
    let desk: ReturnType<typeof defaultSpawnPty> | null = null;
    const clients = async () => (await tmux.run(["list-clients", "-t", "=chat", "-F", "#{client_control_mode}"])).stdout.split("\n").filter((l) => l === "0");
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${port}${TERMINAL_PATH}`, [TERMINAL_PROTOCOL, TOKEN_PROTOCOL_PREFIX + "k".repeat(43)], { origin });
      const said: { type?: string }[] = [];
      ws.on("message", (raw) => said.push(JSON.parse(raw.toString())));
      await new Promise((done) => ws.once("open", done));
      ws.send(JSON.stringify({ type: "start", cwd: folder, cols: 80, rows: 24 }));
      await waitFor(() => said.some((m) => m.type === "ready"), "the tab's ready");
      await waitFor(async () => (await clients()).length === 1, "the tab's client");
      // The desktop's own client comes after it, so the newer by activity, and its sizing pass keeps one client.
      desk = defaultSpawnPty(tmux.binary, tmux.argv(["attach-session", "-t", "=chat"]), { name: "xterm-256color", cols: 80, rows: 24, cwd: folder, env: { ...tmux.clientEnv(), TERM: "xterm-256color" } });
      desk.onData(() => undefined);
      const releaseDesk = holdClient(desk);
      await waitFor(async () => (await clients()).length === 2, "the desktop's client");
      await makeTmuxSizing({ tmux, liveTerminals: () => [{ __tmuxSession: "chat", __cols: 80, __rows: 24 }] }).sizeTmuxWindow("chat", 80, 24);

      ws.send(JSON.stringify({ type: "input", data: "typed in the tab\r" }));
      const pane = async () => (await tmux.run(["capture-pane", "-p", "-t", "=chat:"])).stdout;
      // Whichever comes first: the tab told its client ended, or its keys in the pane.
      await waitFor(async () => said.some((m) => m.type === "exit") || (await pane()).includes("typed in the tab"), "the tab's keys in the pane, or its end");
      expect(said.filter((m) => m.type === "exit")).toEqual([]);
      expect(await pane()).toContain("typed in the tab");
      releaseDesk();
      const closed = new Promise((done) => ws.once("close", done));
      ws.close();
      await closed;
    } finally {
      desk?.kill();
      route.close();
      await new Promise((done) => server.close(done));
      spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore", timeout: 5_000 });
    }
  });
});
