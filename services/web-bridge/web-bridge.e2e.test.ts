import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, realpathSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { freshDir, testHome } from "../../test/helpers";
import { FAKE_AGENTS_DIR, fakeAgentPath } from "../../test/fake-agents";
import { callRelay, startRelay, tokenSetting, type RelayChild } from "../../test/relay-process";
import { chatSessionNaming } from "../projects/chat-session-naming";
import { derivedSessionName, sessionName } from "../terminal/tmux-resolve";
import { tmuxSocketPath } from "../terminal/tmux-runner";
import { encodeProjectDir } from "../transcript/project-dir-pure";

const ROOT = resolve(import.meta.dirname, "..", "..");
const REF = "convo:web-preview";
const TOKENS = { founder: "founder-token", family: "family-token", reports: "reports-token" } as const;
const PATH_REF = encodeURIComponent(REF);

let relay: RelayChild;
/** What a web page holding `token` sends into the conversation. */
const send = (token: string, body: Record<string, unknown>) => callRelay(relay.baseUrl, "POST", `/v1/conversations/${PATH_REF}/messages`, token, body);
/** The conversation's state as a participant reads it. */
const readState = async () => (await callRelay(relay.baseUrl, "GET", `/v1/conversations/${PATH_REF}`, TOKENS.family)).body.state;
let store: string;
let chat: string;
let socket: string;
let session: string;
const tmux = (...args: string[]) => spawnSync("tmux", ["-S", socket, ...args], { encoding: "utf8", timeout: 5_000 });
let lastLog = () => "";
// Every bridge started, so that a failing test still leaves none running.
const children: ChildProcess[] = [];
const paneOf = (name: string) => tmux("capture-pane", "-p", "-J", "-S", "-200", "-t", `=${name}:`).stdout ?? "";
const pane = () => paneOf(session);

async function until(what: string, check: () => boolean | Promise<boolean>, limitMs = 20_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`waited in vain for ${what}\n--- pane ---\n${pane()}\n--- log ---\n${lastLog()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** `zodi web-bridge` as the owner runs it, in a child process of its own. */
function startBridge(ref = REF, cwd = chat) {
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "web-bridge", "--ref", ref, "--cwd", cwd], {
    cwd: ROOT,
    env: { ...process.env, ZIVIDER_STORE: store, ZODI_RELAY_URL: relay.baseUrl, ZODI_RELAY_TOKEN: "founder-token", PATH: fakeAgentPath() },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let log = "";
  child.stdout!.on("data", (d) => (log += d));
  child.stderr!.on("data", (d) => (log += d));
  lastLog = () => log;
  const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
  return {
    log: () => log,
    async stop() {
      child.kill("SIGTERM");
      return exited;
    },
  };
}

beforeAll(async () => {
  relay = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting(TOKENS), ZODI_RELAY_RATE_LIMIT: "100000" });
  store = freshDir("store-");
  socket = tmuxSocketPath({ ...process.env, ZIVIDER_STORE: store });
  chat = realpathSync(freshDir("chat-"));
  session = sessionName(chat);
  // The chat's transcript, as Claude Code keeps it.
  const dir = join(testHome(), ".claude", "projects", encodeProjectDir(chat)!);
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, "s1.jsonl"),
    [
      { type: "user", message: { content: "Please fix the login page" }, timestamp: "2025-01-01T00:00:00.000Z" },
      { type: "assistant", message: { content: [{ type: "text", text: "Fixed: the button now submits." }] }, timestamp: "2025-01-01T00:00:05.000Z" },
    ]
      .map((e) => JSON.stringify(e))
      .join("\n") + "\n",
  );
  await startAgent(session, chat);
}, 90_000);

/** A chat's agent in its session, under a shell, as a chat's launch string runs it. */
async function startAgent(name: string, cwd: string) {
  const started = spawnSync("tmux", ["-S", socket, "new-session", "-d", "-s", name, "-x", "200", "-y", "50", "-c", cwd, `${join(FAKE_AGENTS_DIR, "claude")}; exit`], {
    env: { ...process.env, PATH: fakeAgentPath() },
    encoding: "utf8",
    timeout: 5_000,
  });
  expect(started.status, started.stderr).toBe(0);
  await until("the agent's banner", () => paneOf(name).includes("FAKE claude ready"));
}

afterAll(async () => {
  await Promise.all(
    children.map((child) =>
      child.exitCode !== null || child.signalCode !== null
        ? undefined
        : new Promise<void>((done) => {
            child.once("exit", () => done());
            child.kill("SIGKILL");
          }),
    ),
  );
  if (socket) spawnSync("tmux", ["-S", socket, "kill-server"], { timeout: 5_000 });
  await relay?.close();
});

const echoesIn = (name: string, text: string) => paneOf(name).split("\n").filter((line) => line.includes(`claude echo: ${text}`)).length;
const echoes = (text: string) => echoesIn(session, text);

describe("zodi web-bridge on the relay", () => {
  it("types a founder's message into the pane, drops a reports or family sender with a log line and refuses an unknown one, strips control keys, and types nothing old after a restart", async () => {
    const bridge = startBridge();
    await until("the first posted state", async () => !!(await readState()));
    expect(await readState()).toMatchObject({
      ref: REF,
      turnCount: 2,
      messages: [
        { role: "you", text: "Please fix the login page" },
        { role: "agent", text: "Fixed: the button now submits." },
      ],
    });

    // A deployed page's visitor token, minted for this conversation; the plain reports token no longer reaches it.
    const visitor = (await callRelay(relay.baseUrl, "POST", `/v1/conversations/${PATH_REF}/visitor-token`, TOKENS.founder, {})).body.token as string;
    expect((await send(TOKENS.reports, { text: "reports say hello" })).status).toBe(403);
    const reports = await send(visitor, { text: "reports say hello", sender: { id: "owner", name: "Owner" } });
    const family = await send(TOKENS.family, { text: "family says hello" });
    expect((await send("no-such-token", { text: "anyone says hello" })).status).toBe(401);
    await send(TOKENS.founder, { text: "hello from the web" });
    await send(TOKENS.founder, { text: "stop\x03here" });
    await send(TOKENS.founder, { text: "first of a pair" });
    await send(TOKENS.founder, { text: "second of a pair" });
    // The relay stamps each sender's class, whatever the sender says of itself.
    const inbox = (await callRelay(relay.baseUrl, "GET", `/v1/conversations?ref=${PATH_REF}`, TOKENS.family)).body.messages;
    expect(inbox.find((m: { id: string }) => m.id === reports.body.id).sender).toEqual({ id: "owner", name: "Owner", class: "reports" });
    expect((await callRelay(relay.baseUrl, "GET", `/v1/conversations?ref=${PATH_REF}`, TOKENS.reports)).status).toBe(403);

    await until("the founder's messages typed", () => echoes("second of a pair") === 1);
    expect([echoes("hello from the web"), echoes("stophere"), echoes("first of a pair")]).toEqual([1, 1, 1]);
    for (const dropped of ["reports say hello", "family says hello", "anyone says hello"]) expect(pane()).not.toContain(dropped);
    // The log reaches this process through a pipe, perhaps after the pane shows the typing.
    await until("the drop lines", () => [reports, family].every((sent) => bridge.log().includes(`dropped message ${sent.body.id} from an untrusted sender`)));
    // The interrupt never reached the agent: it is still there to answer.
    expect(await bridge.stop()).toBe(0);

    const again = startBridge();
    const before = (await readState()).updatedAt;
    await until("a post of the new run", async () => (await readState()).updatedAt !== before, 15_000);
    await send(TOKENS.founder, { text: "after the restart" });
    await until("the new message typed", () => echoes("after the restart") === 1);
    expect([echoes("hello from the web"), echoes("stophere"), echoes("first of a pair"), echoes("second of a pair")]).toEqual([1, 1, 1, 1]);
    expect(await again.stop()).toBe(0);
  }, 90_000);

  it("of the second of two folders with the same last name types into that folder's own session, as Zodi booked it", async () => {
    const parent = realpathSync(freshDir("same-name-"));
    const [first, second] = ["pa", "pb"].map((dir) => join(parent, dir, "app"));
    for (const folder of [first, second]) mkdirSync(folder, { recursive: true });
    // Zodi booked both when it started their chats: the first took the plain name, the second one of its own.
    const naming = chatSessionNaming({ ...process.env, ZIVIDER_STORE: store });
    for (const folder of [first, second]) await naming.book.claim(folder, (f) => derivedSessionName(f, { slugFor: naming.slugFor }), async () => []);
    const names = [first, second].map((folder) => sessionName(folder, naming));
    expect(names[0]).toBe("app");
    expect(names[1]).toMatch(/^app-/);
    for (const [i, folder] of [first, second].entries()) await startAgent(names[i], folder);

    const ref = "convo:second-app";
    const bridge = startBridge(ref, second);
    await until("the first posted state", async () => !!(await callRelay(relay.baseUrl, "GET", `/v1/conversations/${encodeURIComponent(ref)}`, TOKENS.family)).body.state);
    await callRelay(relay.baseUrl, "POST", `/v1/conversations/${encodeURIComponent(ref)}/messages`, TOKENS.founder, { text: "hello second app" });
    await until("the message typed into the second folder's session", () => echoesIn(names[1], "hello second app") === 1);
    expect(paneOf(names[0])).not.toContain("hello second app");
    expect(await bridge.stop()).toBe(0);
  }, 90_000);
});
