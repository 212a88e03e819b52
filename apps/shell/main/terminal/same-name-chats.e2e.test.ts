// Two chats in folders that end in the same name, through the real main
// process: each gets a tmux session of its own and an agent of its own, what
// is typed into one reaches only its agent, and a restart of the main process
// reattaches both to the agents they had.
import { readFileSync, existsSync, mkdirSync, rmSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { makeRepo } from "../../../../test/git";
import { connectWindowBridge, homeSocket, startMainChild, type MainChild } from "../../../../test/main-process";
import { SESSION_NAMES_FILE } from "../../../../services/terminal/session-names";

const mains: MainChild[] = [];
afterEach(async () => {
  for (const m of mains.splice(0)) await m.close();
});

/** The window's terminal wire for one chat: `term:start` and `term:input` out, its `term:data` in. */
async function chatWindow(m: MainChild) {
  const { ws } = await connectWindowBridge(m);
  let data = "";
  ws.on("message", (raw) => {
    const message = JSON.parse(raw.toString());
    if (message.t === "event" && message.name === "term:data") data += message.payload.data;
  });
  const send = (channel: string, ...args: unknown[]) => ws.send(JSON.stringify({ t: "send", channel, args }));
  return {
    start: (id: string, cwd: string) => send("term:start", { id, cwd, kind: "agent", cli: "claude", cols: 100, rows: 30 }),
    type: (id: string, text: string) => send("term:input", { id, data: `${text}\r` }),
    output: () => data,
    close: () => ws.close(),
  };
}

/** A home with two repositories named app, in pa/ and pb/, and fake agents that note where they started. */
function sameNameHome(prefix: string) {
  const home = freshDir(prefix);
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const record = join(home, "agents.jsonl");
  return {
    home,
    store,
    record,
    first: makeRepo("app", join(home, "code", "pa")),
    second: makeRepo("app", join(home, "code", "pb")),
    env: { SHELL: "/bin/sh", PATH: fakeAgentPath(process.env.PATH ?? ""), FAKE_AGENT_RECORD: record },
  };
}

async function startMain(home: string, env: Record<string, string>): Promise<MainChild> {
  const m = await startMainChild(home, { env });
  mains.push(m);
  return m;
}

async function stopMain(m: MainChild): Promise<void> {
  await m.stop("SIGTERM");
  mains.splice(mains.indexOf(m), 1);
}

/** Starts the chat and waits for its agent to draw. */
async function openChat(window: Awaited<ReturnType<typeof chatWindow>>, id: string, cwd: string, m: MainChild): Promise<void> {
  window.start(id, cwd);
  await waitFor(() => window.output().includes("FAKE claude ready"), `the agent of ${id}\n${window.output()}\n${m.output()}`, 40_000);
}

interface AgentRun {
  tool: string;
  cwd: string;
  pid: number;
}

const agentsOf = (file: string): AgentRun[] =>
  existsSync(file)
    ? readFileSync(file, "utf8")
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as AgentRun)
        .filter((run) => run.tool === "claude")
    : [];

/** The sessions on the store's private socket, each with the folder it was started in. */
function sessionsOn(store: string): { name: string; path: string }[] {
  const listed = spawnSync("tmux", ["-S", homeSocket(dirname(store)), "list-sessions", "-F", "#{session_name}\t#{session_path}"], { encoding: "utf8", timeout: 10_000 });
  return listed.status === 0
    ? listed.stdout
        .split("\n")
        .filter(Boolean)
        .map((line) => {
          const [name, path] = line.split("\t");
          return { name, path };
        })
    : [];
}

describe("chats in folders with the same last name", () => {
  it("get a session and an agent each, keep them apart, and both reattach after a restart", async () => {
    const { home, store, record, first, second, env } = sameNameHome("same-name-home-");
    let m = await startMain(home, env);
    // One window per chat, as a window streams one agent pane at a time.
    let a = await chatWindow(m);
    let b = await chatWindow(m);
    await openChat(a, "chat-a", first, m);
    await openChat(b, "chat-b", second, m);

    const agents = await waitFor(() => (agentsOf(record).length >= 2 ? agentsOf(record) : null), "two agents started", 30_000);
    expect(agents.map((run) => run.cwd).sort()).toEqual([first, second].sort());
    const sessions = sessionsOn(store);
    expect(sessions.map((s) => s.path).sort()).toEqual([first, second].sort());
    expect(new Set(sessions.map((s) => s.name)).size).toBe(2);

    // What the second chat types reaches its own agent only.
    b.type("chat-b", "hello-from-b");
    await waitFor(() => b.output().includes("claude echo: hello-from-b"), `the second agent's echo\n${b.output()}`, 30_000);
    a.type("chat-a", "hello-from-a");
    await waitFor(() => a.output().includes("claude echo: hello-from-a"), `the first agent's echo\n${a.output()}`, 30_000);
    expect(a.output()).not.toContain("hello-from-b");
    expect(b.output()).not.toContain("hello-from-a");

    // A restart: the sessions stay on the socket and each chat comes back to its own.
    a.close();
    b.close();
    await stopMain(m);
    expect(sessionsOn(store)).toEqual(expect.arrayContaining(sessions));
    m = await startMain(home, env);
    a = await chatWindow(m);
    b = await chatWindow(m);
    a.start("chat-a", first);
    b.start("chat-b", second);
    b.type("chat-b", "again-from-b");
    a.type("chat-a", "again-from-a");
    await waitFor(() => b.output().includes("claude echo: again-from-b"), `the second agent after the restart\n${b.output()}\n${m.output()}`, 40_000);
    await waitFor(() => a.output().includes("claude echo: again-from-a"), `the first agent after the restart\n${a.output()}\n${m.output()}`, 40_000);
    expect(a.output()).not.toContain("again-from-b");
    expect(b.output()).not.toContain("again-from-a");
    // Reattached, not started again: the same two agents, the same two sessions.
    expect(agentsOf(record)).toHaveLength(2);
    expect(sessionsOn(store).sort((x, y) => x.name.localeCompare(y.name))).toEqual([...sessions].sort((x, y) => x.name.localeCompare(y.name)));
    a.close();
    b.close();
  }, 240_000);

  it("leave a session started before names were booked to its folder, whichever chat opens first after the change", async () => {
    const { home, store, record, first, second, env } = sameNameHome("same-name-old-");
    let m = await startMain(home, env);
    let a = await chatWindow(m);
    await openChat(a, "chat-a", first, m);
    a.close();
    await stopMain(m);
    const before = sessionsOn(store);
    expect(before).toEqual([{ name: "app", path: first }]);
    // As a store from before the book: the session is there, nothing says whose name it is.
    rmSync(join(store, SESSION_NAMES_FILE), { force: true });

    m = await startMain(home, env);
    const b = await chatWindow(m);
    b.start("chat-b", second);
    await waitFor(() => agentsOf(record).length === 2, `the second chat's own agent\n${b.output()}\n${m.output()}`, 40_000);
    a = await chatWindow(m);
    a.start("chat-a", first);
    a.type("chat-a", "still-a");
    await waitFor(() => a.output().includes("claude echo: still-a"), `the first agent, reattached\n${a.output()}\n${m.output()}`, 40_000);
    expect(agentsOf(record).map((run) => run.cwd)).toEqual([first, second]);
    const after = sessionsOn(store);
    expect(after).toContainEqual({ name: "app", path: first });
    expect(after).toHaveLength(2);
    expect(after.find((s) => s.path === second)?.name).not.toBe("app");
    a.close();
    b.close();
  }, 240_000);
});
