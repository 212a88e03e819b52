// A home left by the release before the terminal's code moved: session
// records and the daemon's liveness file written byte for byte as that
// release wrote them, and its agents still running in tmux on the home's
// private socket. The real main process starts on it and each chat opens onto
// the same running agent.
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
import { derivedAgentSessionId } from "../../../../services/cli-apps/session-id-pure";
import { listSessions } from "../../../../services/terminal/registry/registry";
import { sessionRecordIdFor } from "../../../../services/terminal/registry/record-pure";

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

const servers: Tmux[] = [];
const children: ChildProcess[] = [];

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  for (const t of servers) spawnSync(t.binary, ["-S", t.socket, "kill-server"], { stdio: "ignore" });
});

/** A session record as the earlier release wrote it: these fields, in this order, two-space JSON and a newline. */
const recordText = (r: { id: string; cwd: string; pid: number; ptyId: string; status: string; at: string }) =>
  `{\n  "id": "${r.id}",\n  "kind": "agent",\n  "cwd": ${JSON.stringify(r.cwd)},\n  "command": null,\n  "pid": ${r.pid},\n  "ptyId": "${r.ptyId}",\n  "status": "${r.status}",\n  "lastOutputOffset": null,\n  "startedAt": "${r.at}",\n  "updatedAt": "${r.at}"\n}\n`;

/** The daemon's liveness file as the earlier release wrote it. */
const daemonStateText = (pid: number, at: string) =>
  `{\n  "pid": ${pid},\n  "startedAt": "${at}",\n  "lastHeartbeatAt": "${at}",\n  "version": "0.1.0",\n  "activeSessionCount": 2,\n  "keepAwake": false\n}\n`;

/** The id of a process that has ended. */
function deadPid(): number {
  const gone = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], { encoding: "utf8" });
  return Number(gone.stdout);
}

describe("a home written before the terminal's code moved", () => {
  it("keeps its record ids, and the next start reattaches each chat to the agent still running", async () => {
    // The record of a session is named by its tmux name the same way as before.
    expect(sessionRecordIdFor("alpha-1a2b3c4d")).toBe("c69e6813-367c-8c81-9518-f217e45aca39");

    const home = freshDir("old-layout-home-");
    const store = join(home, ".zivider");
    const starts = join(home, "starts.jsonl");
    const env: Record<string, string | undefined> = {
      ...process.env,
      HOME: home,
      ZIVIDER_STORE: store,
      ZIVIDER_TEST_MODE: "1",
      PATH: fakeAgentPath(process.env.PATH ?? ""),
      SHELL: "/bin/sh",
      FAKE_AGENT_RECORD: starts,
    };
    const chats = ["alpha", "beta"].map((name) => {
      const cwd = join(home, "code", name);
      mkdirSync(cwd, { recursive: true });
      return { id: `chat-${name}`, cwd };
    });
    mkdirSync(join(store, "sessions"), { recursive: true });
    mkdirSync(join(store, "daemon"), { recursive: true });
    writeFileSync(join(store, "projects.json"), JSON.stringify(chats.map((c) => ({ name: c.cwd.split("/").pop(), path: c.cwd, type: "code" })), null, 2));

    const tmux = makeTmux({ env });
    servers.push(tmux);
    const at = new Date(Date.now() - 60_000).toISOString();
    const named = chats.map((chat, i) => {
      const name = sessionName(chat.cwd, { slugFor: (p) => registrySlugFor(p, env) });
      const made = tmux.runSync(["new-session", "-d", "-s", name, "-c", chat.cwd, `claude --session-id ${derivedAgentSessionId(chat.id, chat.cwd)}`]);
      expect(made.ok, made.error).toBe(true);
      const pane = tmux.runSync(["display-message", "-p", "-t", `=${name}:`, "#{pane_pid}"]).stdout.trim();
      // One chat was left by a normal quit, the other by a process that was killed.
      const id = sessionRecordIdFor(name);
      writeFileSync(join(store, "sessions", `${id}.json`), recordText({ id, cwd: chat.cwd, pid: Number(pane), ptyId: name, status: i === 0 ? "detached" : "running", at }));
      return { ...chat, name, pane };
    });
    writeFileSync(join(store, "daemon", "daemon.state.json"), daemonStateText(deadPid(), at));
    await waitFor(() => existsSync(starts) && readFileSync(starts, "utf8").split("\n").filter(Boolean).length === 2, "both agents running");

    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", MAIN], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
    children.push(child);
    let out = "";
    child.stdout!.on("data", (d) => (out += d));
    child.stderr!.on("data", (d) => (out += d));
    const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));

    await waitFor(() => out.includes("2 sessions still running: opening the chat reattaches it"), "the resume notice", 60_000).catch((e) => {
      throw new Error(`${e.message}\n${out}`);
    });
    const match = await waitFor(() => out.match(/Open http:\/\/127\.0\.0\.1:(\d+)\/#token=([A-Za-z0-9_-]+)/), `the printed address\n${out}`, 60_000);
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
    for (const chat of named) {
      ws.send(JSON.stringify({ t: "send", channel: "term:start", args: [{ id: chat.id, cwd: chat.cwd, kind: "agent", cli: "claude", cols: 100, rows: 30 }] }));
      const shown = () => events.filter((e) => e.name === "term:data" && e.payload.id === chat.id).map((e) => e.payload.data).join("");
      await waitFor(() => shown().includes("FAKE claude ready"), `the agent of ${chat.id}\n${shown()}\n${out}`, 30_000);
    }

    // The same agents: their panes never restarted, no tool started again, the records kept from before.
    for (const chat of named) expect(tmux.runSync(["display-message", "-p", "-t", `=${chat.name}:`, "#{pane_pid}"]).stdout.trim()).toBe(chat.pane);
    expect(readFileSync(starts, "utf8").split("\n").filter(Boolean)).toHaveLength(2);
    const records = () => listSessions({ dir: join(store, "sessions") }).records;
    await waitFor(() => named.every((c) => records().find((r) => r.ptyId === c.name)?.status === "running"), `both records running\n${JSON.stringify(records())}`);
    for (const chat of named) expect(records().find((r) => r.ptyId === chat.name)).toMatchObject({ id: sessionRecordIdFor(chat.name), cwd: chat.cwd, startedAt: at });
    // The liveness file is this process's now, with the fields it had.
    await waitFor(() => JSON.parse(readFileSync(join(store, "daemon", "daemon.state.json"), "utf8")).pid === child.pid, "this process's heartbeat");
    expect(Object.keys(JSON.parse(readFileSync(join(store, "daemon", "daemon.state.json"), "utf8")))).toEqual(["pid", "startedAt", "lastHeartbeatAt", "version", "activeSessionCount", "keepAwake"]);

    ws.close();
    child.kill("SIGTERM");
    expect(await exited, out).toBe(0);
    for (const chat of named) expect(tmux.runSync(["has-session", "-t", `=${chat.name}`]).ok).toBe(true);
  }, 120_000);
});
