import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, realpathSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { freshDir, testHome } from "../../test/helpers";
import { FAKE_AGENTS_DIR, fakeAgentPath } from "../../test/fake-agents";
import { startFakeConvoRelay, type FakeConvoRelay } from "../../test/fake-convo-relay";
import { sessionName } from "../../apps/shell/tmux-resolve";
import { encodeProjectDir } from "../transcript/project-dir-pure";

const ROOT = resolve(import.meta.dirname, "..", "..");
const REF = "convo:web-preview";
const TOKENS = { "founder-token": "founder", "family-token": "family", "reports-token": "reports", "public-token": "public" } as const;

let relay: FakeConvoRelay;
let store: string;
let chat: string;
let socket: string;
let session: string;
const tmux = (...args: string[]) => spawnSync("tmux", ["-S", socket, ...args], { encoding: "utf8", timeout: 5_000 });
let lastLog = () => "";
// Every bridge started, so that a failing test still leaves none running.
const children: ChildProcess[] = [];
const pane = () => tmux("capture-pane", "-p", "-J", "-S", "-200", "-t", `=${session}:`).stdout ?? "";

async function until(what: string, check: () => boolean, limitMs = 20_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`waited in vain for ${what}\n--- pane ---\n${pane()}\n--- log ---\n${lastLog()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** `zodi web-bridge` as the owner runs it, in a child process of its own. */
function startBridge() {
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "web-bridge", "--ref", REF, "--cwd", chat], {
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
  relay = await startFakeConvoRelay({ ...TOKENS });
  store = freshDir("store-");
  socket = join(store, "tmux.sock");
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
  // Under a shell, as a chat's launch string runs it.
  const started = spawnSync("tmux", ["-S", socket, "new-session", "-d", "-s", session, "-x", "200", "-y", "50", "-c", chat, `${join(FAKE_AGENTS_DIR, "claude")}; exit`], {
    env: { ...process.env, PATH: fakeAgentPath() },
    encoding: "utf8",
    timeout: 5_000,
  });
  expect(started.status, started.stderr).toBe(0);
  await until("the agent's banner", () => pane().includes("FAKE claude ready"));
});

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

const echoes = (text: string) => pane().split("\n").filter((line) => line.includes(`claude echo: ${text}`)).length;

describe("zodi web-bridge on the relay", () => {
  it("types a founder's message into the pane, drops reports and public senders with a log line, strips control keys, and types nothing old after a restart", async () => {
    const bridge = startBridge();
    await until("the first posted state", () => relay.states.length > 0);
    expect(relay.states[0]).toMatchObject({
      ref: REF,
      authorization: "Bearer founder-token",
      messages: [
        { role: "you", text: "Please fix the login page" },
        { role: "agent", text: "Fixed: the button now submits." },
      ],
    });

    const reports = await relay.send("reports-token", { ref: REF, text: "reports say hello", sender: { id: "owner", name: "Owner" } });
    const anyone = await relay.send("public-token", { ref: REF, text: "public says hello" });
    const family = await relay.send("family-token", { ref: REF, text: "family says hello" });
    await relay.send("founder-token", { ref: REF, text: "hello from the web" });
    await relay.send("founder-token", { ref: REF, text: "stop\x03here" });
    // Two messages of one millisecond.
    relay.freezeAt(Date.now() + 5);
    await relay.send("founder-token", { ref: REF, text: "first of a pair" });
    await relay.send("founder-token", { ref: REF, text: "second of a pair" });
    relay.freezeAt(null);

    await until("the founder's messages typed", () => echoes("second of a pair") === 1);
    expect([echoes("hello from the web"), echoes("stophere"), echoes("first of a pair")]).toEqual([1, 1, 1]);
    for (const dropped of ["reports say hello", "public says hello", "family says hello"]) expect(pane()).not.toContain(dropped);
    for (const sent of [reports, anyone, family]) expect(bridge.log()).toContain(`dropped message ${sent.body.id} from an untrusted sender`);
    // The interrupt never reached the agent: it is still there to answer.
    expect(await bridge.stop()).toBe(0);

    const again = startBridge();
    const posted = relay.states.length;
    await until("two ticks of the new run", () => relay.states.length >= posted + 2, 15_000);
    await relay.send("founder-token", { ref: REF, text: "after the restart" });
    await until("the new message typed", () => echoes("after the restart") === 1);
    expect([echoes("hello from the web"), echoes("stophere"), echoes("first of a pair"), echoes("second of a pair")]).toEqual([1, 1, 1, 1]);
    expect(await again.stop()).toBe(0);
  }, 90_000);
});
