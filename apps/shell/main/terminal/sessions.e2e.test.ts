// Sessions survive the main process: real main processes as child processes,
// real tmux on the home store's private socket, fake agent tools.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { WebSocket } from "ws";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { SOCKET_PATH, socketProtocols } from "../../host/host";
import { registrySlugFor } from "../../../../services/projects/project-registry";
import { cliAppSessionName, legacySessionNames, sessionName } from "../../../../services/terminal/tmux-resolve";
import { makeTmux, type Tmux } from "../../../../services/terminal/tmux-runner";
import { derivedAgentSessionId } from "../../../../services/cli-apps/session-id-pure";
import { listSessions } from "../../../../services/terminal/registry/registry";
import { sessionRecordIdFor } from "../../../../services/terminal/registry/record-pure";
import { ZIVIDER_TMUX_CONF_VERSION } from "../../../../services/terminal/lifecycle/tmux-conf-version-pure";
import { DEBUG_LOG_NAME } from "../../../../services/exceptions/debug-log";
import { ORPHANS_SWEPT_LINE } from "../lifecycle/rest-started";

const ROOT = join(import.meta.dirname, "..", "..", "..", "..");
const INDEX = join(import.meta.dirname, "../index.ts");
// The real main process; only the window's page bundle is left out, which these tests never load.
const MAIN = `
const { startMain } = await import(${JSON.stringify(INDEX)});
try {
  await startMain({ host: { page: { code: "" } } });
} catch (e) {
  console.error("Zodi couldn't start: " + (e instanceof Error ? e.message : String(e)));
  process.exitCode = 1;
}`;

type Env = Record<string, string | undefined>;

interface Home {
  home: string;
  store: string;
  env: Env;
  tmux: Tmux;
  starts: string;
  name(folder: string): string;
}

const servers: Tmux[] = [];
const children: ChildProcess[] = [];

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  for (const t of servers) spawnSync(t.binary, ["-S", t.socket, "kill-server"], { stdio: "ignore" });
});

function makeHome(projects: string[]): Home {
  const home = freshDir("sessions-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const starts = join(home, "starts.jsonl");
  const env: Env = {
    ...process.env,
    HOME: home,
    ZIVIDER_STORE: store,
    ZIVIDER_TEST_MODE: "1",
    PATH: fakeAgentPath(process.env.PATH ?? ""),
    SHELL: "/bin/sh",
    FAKE_AGENT_RECORD: starts,
  };
  writeRegistry(store, projects);
  const tmux = makeTmux({ env });
  servers.push(tmux);
  return { home, store, env, tmux, starts, name: (folder) => sessionName(folder, { slugFor: (p) => registrySlugFor(p, env) }) };
}

function writeRegistry(store: string, projects: string[]): void {
  const rows = projects.map((path) => ({ name: path.split("/").pop(), path, type: "code" }));
  writeFileSync(join(store, "projects.json"), JSON.stringify(rows, null, 2));
}

function projectFolder(home: string, name: string): string {
  const dir = join(home, "code", name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

interface Main {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: string | null }>;
}

function startMain(h: Home): Main {
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", MAIN], { cwd: ROOT, env: h.env, stdio: ["ignore", "pipe", "pipe"] });
  children.push(child);
  let out = "";
  child.stdout!.on("data", (d) => (out += d));
  child.stderr!.on("data", (d) => (out += d));
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) => child.on("exit", (code, signal) => resolve({ code, signal })));
  return { child, output: () => out, exited };
}

async function addressOf(m: Main): Promise<{ port: number; token: string }> {
  const match = await waitFor(() => m.output().match(/Open http:\/\/127\.0\.0\.1:(\d+)\/#token=([A-Za-z0-9_-]+)/), `the printed address\n${m.output()}`, 60_000);
  return { port: Number(match[1]), token: match[2] };
}

async function stop(m: Main): Promise<void> {
  m.child.kill("SIGTERM");
  const end = await m.exited;
  expect(end.code, m.output()).toBe(0);
}

/** A window, as far as the terminal wire goes: the host's socket, `term:start` out and `term:` events in. */
async function openWindow(m: Main) {
  const { port, token } = await addressOf(m);
  const ws = new WebSocket(`ws://127.0.0.1:${port}${SOCKET_PATH}`, socketProtocols(token), { headers: { Origin: `http://127.0.0.1:${port}` } });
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
    async open(id: string, cwd: string) {
      ws.send(JSON.stringify({ t: "send", channel: "term:start", args: [{ id, cwd, kind: "agent", cli: "claude", cols: 100, rows: 30 }] }));
      await waitFor(() => events.some((e) => e.name === "term:ready" && e.payload.id === id), `term:ready of ${id}\n${m.output()}`, 30_000);
      await waitFor(() => output(id).includes("FAKE claude ready"), `the agent of ${id}\n${output(id)}`, 30_000);
    },
    close: () => ws.close(),
  };
}

const hasSession = (h: Home, name: string) => h.tmux.runSync(["has-session", "-t", `=${name}`]).ok;
const panePid = (h: Home, name: string) => h.tmux.runSync(["display-message", "-p", "-t", `=${name}:`, "#{pane_pid}"]).stdout.trim();
const sessionsDir = (h: Home) => join(h.store, "sessions");
const records = (h: Home) => listSessions({ dir: sessionsDir(h) }).records;
const recordOf = (h: Home, name: string) => records(h).find((r) => r.ptyId === name);
const daemonFile = (h: Home, file: string) => join(h.store, "daemon", file);
const readJson = (path: string) => JSON.parse(readFileSync(path, "utf8"));
const agentStarts = (h: Home) =>
  existsSync(h.starts)
    ? readFileSync(h.starts, "utf8")
        .split("\n")
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { tool: string; args: string[]; cwd: string })
    : [];
const sessionIdOf = (args: string[]) => args[args.indexOf("--session-id") + 1];
/** The boot is done once the heartbeat has written the liveness file of this process. */
const booted = (h: Home, m: Main) =>
  waitFor(() => existsSync(daemonFile(h, "daemon.state.json")) && readJson(daemonFile(h, "daemon.state.json")).pid === m.child.pid, `the boot\n${m.output()}`, 60_000);
/** The orphans are swept once the chats are open: done once the debug log says so for the `nth` start on this home. */
const sweptTimes = (h: Home) => (existsSync(join(h.store, DEBUG_LOG_NAME)) ? readFileSync(join(h.store, DEBUG_LOG_NAME), "utf8").split(ORPHANS_SWEPT_LINE).length - 1 : 0);
const swept = (h: Home, m: Main, nth: number) => waitFor(() => sweptTimes(h) >= nth, `the orphan sweep\n${m.output()}`, 60_000);

function newSession(h: Home, name: string, cwd: string): void {
  const made = h.tmux.runSync(["new-session", "-d", "-s", name, "-c", cwd, "sleep 600"]);
  expect(made.ok, made.error).toBe(true);
}

describe("a normal quit only detaches", () => {
  it("leaves both chats' sessions running and detached, and the next start reattaches the same agent", async () => {
    const h = makeHome([]);
    const alpha = projectFolder(h.home, "alpha");
    const beta = projectFolder(h.home, "beta");
    writeRegistry(h.store, [alpha, beta]);
    const [nameA, nameB] = [h.name(alpha), h.name(beta)];

    const first = startMain(h);
    const win = await openWindow(first);
    await win.open("chat-alpha", alpha);
    await win.open("chat-beta", beta);
    await waitFor(() => recordOf(h, nameA)?.status === "running" && recordOf(h, nameB)?.status === "running", "both records running");
    const startedA = recordOf(h, nameA)!.startedAt;
    const paneA = panePid(h, nameA);
    expect(paneA).toMatch(/^\d+$/);
    win.close();
    await stop(first);

    expect(hasSession(h, nameA) && hasSession(h, nameB)).toBe(true);
    expect([recordOf(h, nameA)?.status, recordOf(h, nameB)?.status]).toEqual(["detached", "detached"]);
    expect(readJson(daemonFile(h, "daemon.state.json"))).toMatchObject({ pid: first.child.pid, activeSessionCount: 0, keepAwake: false });
    expect(existsSync(daemonFile(h, "daemon.lock"))).toBe(false);

    // Beta's agent ends while the app is closed: its chat starts it again, in the same conversation.
    expect(h.tmux.runSync(["kill-session", "-t", `=${nameB}`]).ok).toBe(true);
    const second = startMain(h);
    const again = await openWindow(second);
    await again.open("chat-alpha", alpha);
    await again.open("chat-beta", beta);
    expect(panePid(h, nameA)).toBe(paneA);
    const starts = agentStarts(h);
    const alphaStarts = starts.filter((s) => s.cwd === alpha);
    const betaStarts = starts.filter((s) => s.cwd === beta);
    expect(alphaStarts).toHaveLength(1);
    expect(sessionIdOf(alphaStarts[0].args)).toBe(derivedAgentSessionId("chat-alpha", alpha));
    expect(betaStarts).toHaveLength(2);
    expect(betaStarts.map((s) => sessionIdOf(s.args))).toEqual([derivedAgentSessionId("chat-beta", beta), derivedAgentSessionId("chat-beta", beta)]);
    await waitFor(() => recordOf(h, nameA)?.status === "running", "alpha running again");
    expect(recordOf(h, nameA)!.startedAt).toBe(startedA);
    expect(readJson(daemonFile(h, "daemon.lock")).pid).toBe(second.child.pid);
    again.close();
    await stop(second);
  }, 120_000);
});

describe("a restart's tmux server", () => {
  it("has its configuration checked and brought current by the boot, before any chat opens", async () => {
    const h = makeHome([]);
    const alpha = projectFolder(h.home, "alpha");
    writeRegistry(h.store, [alpha]);
    // A live session whose server started without the system's configuration, as an older one left it.
    const bare = makeTmux({ env: h.env, conf: "/dev/null" });
    expect(bare.socket).toBe(h.tmux.socket);
    const made = bare.runSync(["new-session", "-d", "-s", h.name(alpha), "-c", alpha, "sleep 600"]);
    expect(made.ok, made.error).toBe(true);
    const stamp = () => h.tmux.runSync(["show-option", "-gqv", "@zivider-conf-version"]).stdout.trim();
    expect(stamp()).toBe("");

    const m = startMain(h);
    await booted(h, m);
    await waitFor(() => stamp() === ZIVIDER_TMUX_CONF_VERSION, `the server's configuration brought current\n${m.output()}`, 20_000);
    expect(hasSession(h, h.name(alpha))).toBe(true);
    await stop(m);
  }, 120_000);
});

describe("one main process owns the sessions", () => {
  it("turns a second start away while the first lives, and lets a new start take over after the first is killed", async () => {
    const h = makeHome([]);
    const first = startMain(h);
    await addressOf(first);
    const token = readJson(join(h.store, "host-token.json"));

    const second = startMain(h);
    const end = await second.exited;
    expect(end.code).toBe(1);
    expect(second.output()).toContain(`Zodi is already running (process ${first.child.pid}) and stays in charge of the sessions.`);
    expect(second.output()).not.toContain("Open http");
    expect(readJson(daemonFile(h, "daemon.lock")).pid).toBe(first.child.pid);
    expect(readJson(join(h.store, "host-token.json"))).toEqual(token);

    first.child.kill("SIGKILL");
    await first.exited;
    const third = startMain(h);
    await addressOf(third);
    expect(readJson(daemonFile(h, "daemon.lock")).pid).toBe(third.child.pid);
    await stop(third);
  }, 120_000);
});

describe("the boot sweep", () => {
  it("ends the sessions of a removed project and no other, and ends nothing when the projects list is unreadable", async () => {
    const h = makeHome([]);
    const alpha = projectFolder(h.home, "alpha");
    const beta = projectFolder(h.home, "beta");
    writeRegistry(h.store, [alpha, beta]);
    const alphaSessions = [h.name(alpha), cliAppSessionName(alpha, { id: "notes", cli: "claude" }, { slugFor: (p) => registrySlugFor(p, h.env) })];
    const betaSessions = [h.name(beta), legacySessionNames(beta)[0], cliAppSessionName(beta, { id: "notes", cli: "codex" }, { slugFor: (p) => registrySlugFor(p, h.env) })];
    for (const name of alphaSessions) newSession(h, name, alpha);
    for (const name of betaSessions) newSession(h, name, beta);

    const both = startMain(h);
    await booted(h, both);
    await swept(h, both, 1);
    await stop(both);
    expect([...alphaSessions, ...betaSessions].map((n) => hasSession(h, n))).toEqual([true, true, true, true, true]);

    writeRegistry(h.store, [beta]);
    const onlyBeta = startMain(h);
    await booted(h, onlyBeta);
    await swept(h, onlyBeta, 2);
    expect(alphaSessions.map((n) => hasSession(h, n))).toEqual([false, false]);
    expect(betaSessions.map((n) => hasSession(h, n))).toEqual([true, true, true]);
    await stop(onlyBeta);

    newSession(h, "stray", h.home);
    writeFileSync(join(h.store, "projects.json"), "[{ broken");
    const unreadable = startMain(h);
    await booted(h, unreadable);
    await swept(h, unreadable, 3);
    expect([...betaSessions, "stray"].map((n) => hasSession(h, n))).toEqual([true, true, true, true]);
    await stop(unreadable);
  }, 120_000);
});

describe("a broken session record", () => {
  it("leaves the other sessions running and every chat openable, and stays on disk", async () => {
    const h = makeHome([]);
    const alpha = projectFolder(h.home, "alpha");
    const beta = projectFolder(h.home, "beta");
    writeRegistry(h.store, [alpha, beta]);
    const [nameA, nameB] = [h.name(alpha), h.name(beta)];
    const first = startMain(h);
    const win = await openWindow(first);
    await win.open("chat-alpha", alpha);
    await win.open("chat-beta", beta);
    const panes = [panePid(h, nameA), panePid(h, nameB)];
    win.close();
    await stop(first);

    const torn = join(sessionsDir(h), `${sessionRecordIdFor(nameA)}.json`);
    expect(existsSync(torn)).toBe(true);
    writeFileSync(torn, '{"id": "half a rec');
    writeFileSync(join(sessionsDir(h), "junk.json"), "[[[");

    const second = startMain(h);
    await booted(h, second);
    expect([hasSession(h, nameA), hasSession(h, nameB)]).toEqual([true, true]);
    expect(recordOf(h, nameB)?.status).toBe("detached");
    const again = await openWindow(second);
    await again.open("chat-alpha", alpha);
    await again.open("chat-beta", beta);
    expect([panePid(h, nameA), panePid(h, nameB)]).toEqual(panes);
    await waitFor(() => recordOf(h, nameA)?.status === "running", "alpha's record written afresh");
    const names = readdirSync(sessionsDir(h));
    expect(names).toContain("junk.json");
    const aside = names.find((n) => n.startsWith(`${sessionRecordIdFor(nameA)}.json.torn-`));
    expect(aside && readFileSync(join(sessionsDir(h), aside), "utf8")).toBe('{"id": "half a rec');
    again.close();
    await stop(second);
  }, 120_000);
});
