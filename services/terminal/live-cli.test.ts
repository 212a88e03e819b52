// The live probe on real tmux (the test's private socket) and real processes.
import { describe, it, expect, afterAll } from "vitest";
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { freshDir, waitFor } from "../../test/helpers";
import { fakeAgentEnv } from "../../test/fake-agents";
import { makeTmux, type Tmux, type TmuxResult } from "./tmux-runner";
import { listProcesses, liveChatClisByPath, probeTermCli } from "./live-cli";

const env = { ...fakeAgentEnv(), SHELL: "/bin/sh" } as Record<string, string | undefined>;
const tmux = makeTmux({ env, socket: join(freshDir("live-sock-"), "t.sock") });

afterAll(() => {
  spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore" });
});

async function session(name: string, cwd: string, command: string) {
  const made = await tmux.run(["new-session", "-d", "-s", name, "-c", cwd, command]);
  expect(made.ok, made.error).toBe(true);
}

/** A tmux that answers from a script and counts its calls. */
function scripted(answers: TmuxResult[]) {
  const calls: string[][] = [];
  const fake = { available: true, run: async (args: string[]) => (calls.push(args), answers.shift() ?? { ok: false, stdout: "" }) } as unknown as Tmux;
  return { fake, calls };
}

const noListing = async (): Promise<string> => {
  throw new Error("no process listing may be taken");
};

describe("probing one pane", () => {
  it("finds the agent a launch loop started, below the shell that names every tool", async () => {
    const cwd = freshDir("live-chat-");
    const loop = "while :; do { command -v claude >/dev/null 2>&1 && (claude --session-id x || claude); } || { command -v codex && codex; }; sleep 2; done";
    await session("looped", cwd, loop);
    const entry = { pid: 0, __tmuxSession: "looped" };
    await waitFor(async () => (await probeTermCli(entry, { tmux })).cli === "claude", "claude under the loop");
  });

  it("answers a plain shell as a shell, and a session that is gone as unknown", async () => {
    const cwd = freshDir("live-shell-");
    await session("plain", cwd, "exec /bin/sh");
    // Caught mid-exec the pane has no verdict yet; once the shell runs it is one.
    await waitFor(async () => (await probeTermCli({ pid: 0, __tmuxSession: "plain" }, { tmux })).transient === false, "the shell up");
    expect(await probeTermCli({ pid: 0, __tmuxSession: "plain" }, { tmux })).toEqual({ cli: "shell", transient: false });
    expect(await probeTermCli({ pid: 0, __tmuxSession: "no-such-session" }, { tmux })).toEqual({ cli: "unknown", transient: false });
  });

  it("takes tmux's word when it names the tool, without a process listing", async () => {
    const { fake, calls } = scripted([{ ok: true, stdout: "4242\tcodex\n" }]);
    expect(await probeTermCli({ pid: 1, __tmuxSession: "chat" }, { tmux: fake, listProcesses: noListing })).toEqual({ cli: "codex", transient: false });
    expect(calls).toEqual([["display-message", "-p", "-t", "=chat:", "#{pane_pid}\t#{pane_current_command}"]]);
  });

  it.each([
    ["the back-off", { ok: true, stdout: "4242\tsleep" }, { cli: null, transient: true }],
    ["a failed tmux call", { ok: false, stdout: "", error: "server busy" }, { cli: null, transient: true }],
    ["a pane process missing from the listing", { ok: true, stdout: "4242\tzsh" }, { cli: "unknown", transient: false }],
    ["no process id", { ok: true, stdout: "\tzsh" }, { cli: "unknown", transient: false }],
  ])("answers %s", async (_name, answer, expected) => {
    const { fake } = scripted([answer]);
    expect(await probeTermCli({ pid: 1, __tmuxSession: "chat" }, { tmux: fake, listProcesses: async () => "  1 0 init\n" })).toEqual(expected);
  });

  it("walks from the pane's own process without tmux, and a failing listing is no verdict", async () => {
    const none = { available: false, run: async () => ({ ok: false, stdout: "" }) } as unknown as Tmux;
    const listing = async () => `${process.pid} 1 node\n 999999 ${process.pid} node /x/claude\n`;
    expect(await probeTermCli({ pid: process.pid, __tmuxSession: null }, { tmux: none, listProcesses: listing })).toEqual({ cli: "claude", transient: false });
    expect(await probeTermCli({ pid: process.pid, __tmuxSession: null }, { tmux: none, listProcesses: noListing })).toEqual({ cli: null, transient: true });
  });

  it("reads the machine's real process listing", async () => {
    const text = await listProcesses();
    expect(text).toMatch(new RegExp(`^\\s*${process.pid}\\s+\\d+\\s`, "m"));
  });
});

describe("the chat rows' probe", () => {
  it("answers the live tool of each asked path in one tmux call", async () => {
    const cwd = freshDir("rows-chat-");
    await session("rows", cwd, "codex");
    const found = await waitFor(async () => {
      const map = await liveChatClisByPath([cwd, "/nowhere"], { tmux });
      return map.get(cwd) === "codex" ? map : null;
    }, "the codex row");
    expect([...found.keys()]).toEqual([cwd]);
  });

  it("asks tmux once and lists no processes when no pane runs in the asked paths", async () => {
    const { fake, calls } = scripted([{ ok: true, stdout: "/elsewhere\t10\tzsh\n" }]);
    expect((await liveChatClisByPath(["/chat/a"], { tmux: fake, listProcesses: noListing })).size).toBe(0);
    expect(calls).toHaveLength(1);
    const idle = scripted([]);
    expect((await liveChatClisByPath([], { tmux: idle.fake })).size).toBe(0);
    expect(idle.calls).toHaveLength(0);
  });
});
