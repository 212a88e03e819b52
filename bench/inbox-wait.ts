// What an agent's wait on the owner costs: the inbox server holding one
// unanswered `inbox_ask` (its file watch and 500 ms poll) against an idle Node
// process started the same way, both measured over the same stretch of time.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { postAsk } from "../services/asks/index";
import { buildInboxMcpConfig, INBOX_SERVER_ENTRY, INBOX_SERVER_NAME, inboxServerRuntime } from "../services/inbox/mcp-config";
import { sized } from "./timing";

// A poll that re-reads one small log twice a second: a few clock ticks over the stretch.
const TARGET = 5;
const WARM_MS = sized(2_000, 200);
const MEASURE_MS = sized(6_000, 600);
// One clock tick on both sides, so an idle baseline of no ticks still gives a ratio.
const TICK_MS = 10;

/** The process's own CPU time so far (user and system), in milliseconds, from the kernel's table. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  // After the name: state is field 0, so utime and stime are fields 11 and 12.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once("exit", () => done());
    child.kill("SIGKILL");
  });
}

export async function benchInboxWait(dir: string, report: (line: string) => void): Promise<number> {
  const store = join(dir, ".zivider");
  mkdirSync(store, { recursive: true });
  const env = { ...process.env, HOME: dir, ZIVIDER_STORE: join(store, "graph.json"), ZIVIDER_INBOX_DIR: store, ZIVIDER_TEST_MODE: "1" };
  const posted = postAsk({ text: "Ship it now?", options: ["Now", "Later"] }, { dir: store, env });
  if (!posted.ask) throw new Error("the ask could not be posted");

  const config = buildInboxMcpConfig({ serverPath: INBOX_SERVER_ENTRY });
  if (!("mcpServers" in config)) throw new Error(config.message);
  const { command, args } = config.mcpServers[INBOX_SERVER_NAME];
  const server = spawn(command, args, { env, cwd: dir, stdio: ["pipe", "pipe", "ignore"] });
  const idle = spawn(inboxServerRuntime().command, [...inboxServerRuntime().loaderArgs, "-e", "setInterval(() => {}, 1 << 30)"], { env, cwd: dir, stdio: "ignore" });
  let answered = "";
  server.stdout!.on("data", (chunk) => (answered += String(chunk)));
  const send = (message: unknown) => server.stdin!.write(JSON.stringify(message) + "\n");
  try {
    send({ jsonrpc: "2.0", id: 1, method: "initialize", params: { protocolVersion: "2024-11-05", capabilities: {}, clientInfo: { name: "bench", version: "1" } } });
    send({ jsonrpc: "2.0", method: "notifications/initialized" });
    send({ jsonrpc: "2.0", id: 2, method: "tools/call", params: { name: "inbox_ask", arguments: { ref: posted.ask.id } } });
    // Started once it answered, then warmed a while so its start-up is out of the measure.
    const started = Date.now() + 60_000;
    while (!answered.includes('"id":1')) {
      if (Date.now() > started) throw new Error("the inbox server did not start within 60 s");
      await pause(20);
    }
    await pause(WARM_MS);
    const before = { server: cpuMs(server.pid!), idle: cpuMs(idle.pid!) };
    await pause(MEASURE_MS);
    const spent = { server: cpuMs(server.pid!) - before.server, idle: cpuMs(idle.pid!) - before.idle };
    if (answered.includes('"id":2')) throw new Error("the wait ended without an answer");
    const ratio = (spent.server + TICK_MS) / (spent.idle + TICK_MS);
    report(`CPU of a waiting inbox_ask against an idle Node process over ${MEASURE_MS / 1000} s (target: ratio under ${TARGET}, one 10 ms tick added to both)`);
    report(`  waiting ${spent.server.toFixed(0)} ms, idle ${spent.idle.toFixed(0)} ms, ratio ${ratio.toFixed(2)}${ratio < TARGET ? "" : "  (missed)"}`);
    return ratio < TARGET ? 0 : 1;
  } finally {
    await Promise.all([stop(server), stop(idle)]);
    rmSync(dir, { recursive: true, force: true });
  }
}
