// A chat reopens in the same agent conversation across restarts of the main
// process: real main processes as children, real tmux on the home store's
// private socket, the fake agents (which keep transcripts and rollouts).
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { WebSocket } from "ws";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { SOCKET_PATH, socketProtocols } from "../../host/host";
import { registrySlugFor } from "../../../../services/projects/project-registry";
import { sessionName } from "../../../../services/terminal/tmux-resolve";
import { makeTmux, type Tmux } from "../../../../services/terminal/tmux-runner";
import { agentTerminalIdFor } from "../../../../services/agents/agent-terminal-id-pure";
import { derivedAgentSessionId } from "../../../../services/cli-apps/session-id-pure";

const ROOT = join(import.meta.dirname, "..", "..", "..", "..");
const INDEX = join(import.meta.dirname, "../index.ts");
const MAIN = `
const { startMain } = await import(${JSON.stringify(INDEX)});
try {
  await startMain({ host: { page: { code: "" } } });
} catch (e) {
  console.error("Zodi couldn't start: " + (e instanceof Error ? e.message : String(e)));
  process.exitCode = 1;
}`;

type Env = Record<string, string | undefined>;
const RECOVERED = "7c4f1e2a-9b3d-4e5f-8a6b-0c1d2e3f4a5b";

const servers: Tmux[] = [];
const children: ChildProcess[] = [];

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  for (const t of servers) spawnSync(t.binary, ["-S", t.socket, "kill-server"], { stdio: "ignore" });
});

function makeHome(names: string[]) {
  const home = freshDir("identity-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const starts = join(home, "starts.jsonl");
  const env: Env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", PATH: fakeAgentPath(process.env.PATH ?? ""), SHELL: "/bin/sh", FAKE_AGENT_RECORD: starts };
  const chats = names.map((n) => {
    const dir = join(home, "code", n);
    mkdirSync(dir, { recursive: true });
    return dir;
  });
  writeFileSync(join(store, "projects.json"), JSON.stringify(chats.map((path) => ({ name: path.split("/").pop(), path, type: "code" })), null, 2));
  const tmux = makeTmux({ env });
  servers.push(tmux);
  const name = (cwd: string) => sessionName(cwd, { slugFor: (p) => registrySlugFor(p, env) });
  const agentStarts = (cwd: string) =>
    (existsSync(starts) ? readFileSync(starts, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l) as { tool: string; args: string[]; cwd: string }) : []).filter(
      (s) => s.cwd === cwd,
    );
  const writeStore = (file: string, chatsMap: Record<string, unknown>) => writeFileSync(join(store, file), JSON.stringify({ version: 1, chats: chatsMap }, null, 2));
  const readStore = (file: string) => (existsSync(join(store, file)) ? JSON.parse(readFileSync(join(store, file), "utf8")) : {});
  return { home, store, env, tmux, chats, name, agentStarts, writeStore, readStore };
}

type Home = ReturnType<typeof makeHome>;

function startMain(h: Home) {
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", MAIN], { cwd: ROOT, env: h.env, stdio: ["ignore", "pipe", "pipe"] });
  children.push(child);
  let out = "";
  child.stdout!.on("data", (d) => (out += d));
  child.stderr!.on("data", (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, output: () => out, exited };
}

type Main = ReturnType<typeof startMain>;

async function stop(m: Main) {
  m.child.kill("SIGTERM");
  expect(await m.exited, m.output()).toBe(0);
}

async function openWindow(m: Main) {
  const match = await waitFor(() => m.output().match(/Open http:\/\/127\.0\.0\.1:(\d+)\/#token=([A-Za-z0-9_-]+)/), `the printed address\n${m.output()}`, 60_000);
  const port = Number(match[1]);
  const ws = new WebSocket(`ws://127.0.0.1:${port}${SOCKET_PATH}`, socketProtocols(match[2]), { headers: { Origin: `http://127.0.0.1:${port}` } });
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  const events: { name: string; payload: any }[] = [];
  ws.on("message", (raw) => {
    const message = JSON.parse(raw.toString());
    if (message.t === "event") events.push({ name: message.name, payload: message.payload });
  });
  const output = (id: string) =>
    events
      .filter((e) => e.name === "term:data" && e.payload.id === id)
      .map((e) => e.payload.data)
      .join("");
  return {
    output,
    async open(cwd: string, banner: string, extra: Record<string, unknown> = {}) {
      const id = agentTerminalIdFor(cwd)!;
      ws.send(JSON.stringify({ t: "send", channel: "term:start", args: [{ id, cwd, kind: "agent", cols: 100, rows: 30, ...extra }] }));
      await waitFor(() => output(id).includes(banner), `${banner} for ${cwd}\n${output(id)}\n${m.output()}`, 30_000);
      return id;
    },
    close: () => ws.close(),
  };
}

const sessionIdOf = (args: string[]) => args[args.indexOf("--session-id") + 1];

describe("a chat reopened after a restart", () => {
  it("runs Claude again in the conversation bound to the chat, with the engine it was started with", async () => {
    const h = makeHome(["alpha"]);
    const [alpha] = h.chats;
    h.writeStore("chat-sessions.json", { [alpha]: { sessionId: RECOVERED, source: "recovered" } });

    const first = startMain(h);
    const win = await openWindow(first);
    await win.open(alpha, "FAKE claude ready", { cli: "claude" });
    // The live probe puts what runs on the conversation's record.
    await waitFor(() => h.readStore("conversation-engines.json").conversations?.[alpha]?.engine === "claude", "the recorded engine", 30_000);
    win.close();
    await stop(first);
    // The agent ended while the app was closed: the next open starts it again.
    expect(h.tmux.runSync(["kill-session", "-t", `=${h.name(alpha)}`]).ok).toBe(true);

    const second = startMain(h);
    const again = await openWindow(second);
    await again.open(alpha, "FAKE claude ready");
    const runs = h.agentStarts(alpha);
    expect(runs.map((s) => s.tool)).toEqual(["claude", "claude"]);
    expect(runs.map((s) => sessionIdOf(s.args))).toEqual([RECOVERED, RECOVERED]);
    expect(RECOVERED).not.toBe(derivedAgentSessionId(agentTerminalIdFor(alpha), alpha));
    again.close();
    await stop(second);
  }, 150_000);

  it("resumes a Codex chat's rollout, learned while it ran", async () => {
    const h = makeHome(["beta"]);
    const [beta] = h.chats;
    const first = startMain(h);
    const win = await openWindow(first);
    await win.open(beta, "FAKE codex ready");
    const pin = await waitFor(() => h.readStore("codex-sessions.json").chats?.[beta], "the learned rollout", 30_000);
    expect(pin).toMatchObject({ source: "learned" });
    win.close();
    await stop(first);
    expect(h.tmux.runSync(["kill-session", "-t", `=${h.name(beta)}`]).ok).toBe(true);

    const second = startMain(h);
    const again = await openWindow(second);
    await again.open(beta, `FAKE codex ready args=${JSON.stringify(["resume", pin.rolloutId])}`);
    expect(h.agentStarts(beta).map((s) => s.args)).toEqual([[], ["resume", pin.rolloutId]]);
    again.close();
    await stop(second);
  }, 150_000);

  it("never puts a stored id that holds shell syntax into a launch, and still opens the chat", async () => {
    const h = makeHome(["gamma", "delta"]);
    const [gamma, delta] = h.chats;
    const marker = join(h.home, "pwned");
    h.writeStore("chat-sessions.json", { [gamma]: { sessionId: `$(touch ${marker})` } });
    h.writeStore("codex-sessions.json", { [delta]: { rolloutId: `x'; touch ${marker}; '` } });
    const main = startMain(h);
    const win = await openWindow(main);
    await win.open(gamma, "FAKE claude ready", { cli: "claude" });
    await win.open(delta, "FAKE codex ready", { cli: "codex" });
    expect(sessionIdOf(h.agentStarts(gamma)[0].args)).toBe(derivedAgentSessionId(agentTerminalIdFor(gamma), gamma));
    expect(h.agentStarts(delta)[0].args).toEqual([]);
    for (const cwd of [gamma, delta]) {
      expect(h.tmux.runSync(["display-message", "-p", "-t", `=${h.name(cwd)}:`, "#{pane_start_command}"]).stdout).not.toContain("touch");
    }
    expect(existsSync(marker)).toBe(false);
    // The refused binding gave way to a proper one.
    expect(h.readStore("chat-sessions.json").chats[gamma].sessionId).toBe(derivedAgentSessionId(agentTerminalIdFor(gamma), gamma));
    win.close();
    await stop(main);
  }, 150_000);
});
