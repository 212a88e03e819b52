// The thin parent a relaunch leaves: each signal a terminal sends it, to its
// process group or to its pid, reaches the next process once, and it ends with
// that process's code; a next process that cannot start is a failure.
import { spawn } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../test/helpers";
import { isPidAlive } from "../../../services/process/process-alive";
import { finished } from "../../../test/run-child";
import { relayRelaunch } from "./relaunch-relay";
import { exitCodeOf } from "../../../services/process/exit-code";

const ROOT = join(import.meta.dirname, "..", "..", "..");

// A failed case may leave the next process, in a session of its own, behind its relay.
const readyFiles: string[] = [];
afterEach(() => {
  for (const ready of readyFiles.splice(0)) {
    try {
      process.kill(Number(readFileSync(ready, "utf8")), "SIGKILL");
    } catch {
      // it never started, or has ended
    }
  }
});

/** A next process that notes each relayed signal it gets, ready once its handlers are set, and ends on the second with the count of signals noted. */
function nextProcess(dir: string): { script: string; log: string } {
  const script = join(dir, "next.mjs");
  const log = join(dir, "signals.txt");
  readyFiles.push(`${log}.ready`);
  writeFileSync(
    script,
    `import { appendFileSync, writeFileSync } from "node:fs";
const [log] = process.argv.slice(2);
let got = 0;
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => {
  appendFileSync(log, signal + "\\n");
  if (++got === 2) process.exit(40 + got);
});
writeFileSync(log + ".ready", String(process.pid));
setInterval(() => {}, 1 << 30);
`,
  );
  return { script, log };
}

function startRelay(script: string, ...args: string[]) {
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "test", "children", "relay-parent.ts"), script, ...args], { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"], detached: true });
  return { child, end: finished(child, 60_000) };
}

describe("a relaunch's thin parent", () => {
  it.each([
    ["its process group", (pid: number, signal: NodeJS.Signals) => process.kill(-pid, signal)],
    ["its pid", (pid: number, signal: NodeJS.Signals) => process.kill(pid, signal)],
  ])("hands each signal sent to %s on to the next process once, and ends with its code", async (_to, send) => {
    const { script, log } = nextProcess(freshDir("relay-"));
    const { child, end } = startRelay(script, log);
    await waitFor(() => existsSync(`${log}.ready`), "the next process");
    send(child.pid!, "SIGINT");
    await waitFor(() => existsSync(log) && readFileSync(log, "utf8") === "SIGINT\n", "the first signal relayed");
    send(child.pid!, "SIGTERM");
    const ended = await end;
    expect(readFileSync(log, "utf8")).toBe("SIGINT\nSIGTERM\n");
    expect([ended.code, ended.signal]).toEqual([42, null]);
  });

  it("ends with 128 and the signal's number when the next process is ended by a signal it does not handle", async () => {
    const { script, log } = nextProcess(freshDir("relay-"));
    const { child, end } = startRelay(script, log);
    await waitFor(() => existsSync(`${log}.ready`), "the next process");
    process.kill(child.pid!, "SIGHUP");
    expect((await end).code).toBe(129);
  });

  it("starts each next process a relaunched one asks for itself, so one parent waits however often it starts again", async () => {
    const log = join(freshDir("relay-"), "signals.txt");
    readyFiles.push(`${log}.ready`);
    const { child, end } = startRelay(join(ROOT, "test", "children", "relaunching-next.ts"), log, "2");
    await waitFor(() => existsSync(`${log}.ready`), "the last next process", 60_000);
    const started = readFileSync(`${log}.started`, "utf8").trim().split("\n").map((line) => line.split(" ").map(Number));
    expect(started).toHaveLength(3);
    expect(started.map(([, parent]) => parent)).toEqual([child.pid, child.pid, child.pid]);
    const last = Number(readFileSync(`${log}.ready`, "utf8"));
    expect(started.map(([pid]) => pid).filter((pid) => isPidAlive(pid))).toEqual([last]);
    process.kill(-child.pid!, "SIGINT");
    await waitFor(() => existsSync(log) && readFileSync(log, "utf8") === "SIGINT\n", "the first signal relayed");
    process.kill(child.pid!, "SIGTERM");
    expect([(await end).code, readFileSync(log, "utf8")]).toEqual([42, "SIGINT\nSIGTERM\n"]);
  });

  it.each(["SIGINT", "SIGTERM"] as const)("on a %s while one that asked to start again ends, starts no other, says so and ends as a quit does", async (signal) => {
    const log = join(freshDir("relay-"), "signals.txt");
    readyFiles.push(`${log}.asked`, `${log}.ready`);
    const { child, end } = startRelay(join(ROOT, "test", "children", "relaunching-next.ts"), log, "1", "hold");
    await waitFor(() => existsSync(`${log}.asked`), "the ask", 60_000);
    process.kill(child.pid!, signal);
    // The relay has the signal before this end: both reach it in the order they were sent.
    process.kill(Number(readFileSync(`${log}.asked`, "utf8")), "SIGUSR2");
    const ended = await end;
    expect([ended.code, ended.out]).toEqual([0, "stopped before the next one started\n"]);
    expect(readFileSync(`${log}.started`, "utf8").trim().split("\n")).toHaveLength(1);
    expect(existsSync(`${log}.ready`)).toBe(false);
  });

  it("with no signal between, starts the one a held next process asked for", async () => {
    const log = join(freshDir("relay-"), "signals.txt");
    readyFiles.push(`${log}.asked`, `${log}.ready`);
    const { child, end } = startRelay(join(ROOT, "test", "children", "relaunching-next.ts"), log, "1", "hold");
    await waitFor(() => existsSync(`${log}.asked`), "the ask", 60_000);
    process.kill(Number(readFileSync(`${log}.asked`, "utf8")), "SIGUSR2");
    await waitFor(() => existsSync(`${log}.ready`), "the next process", 60_000);
    process.kill(child.pid!, "SIGINT");
    await waitFor(() => existsSync(log) && readFileSync(log, "utf8") === "SIGINT\n", "the first signal relayed");
    process.kill(child.pid!, "SIGTERM");
    const ended = await end;
    expect([ended.code, ended.out]).toEqual([42, ""]);
    expect(readFileSync(`${log}.started`, "utf8").trim().split("\n")).toHaveLength(2);
  });

  it("fails when the next process cannot start", async () => {
    await expect(relayRelaunch(["x.mjs"], { execPath: join(freshDir("relay-"), "no-node") })).rejects.toThrow(/ENOENT/);
  });

  it.each([
    [0, null, 0],
    [3, null, 3],
    [null, "SIGINT", 130],
    [null, "SIGKILL", 137],
    [null, null, 1],
  ] as const)("reads an end of code %s, signal %s as %s", (code, signal, expected) => {
    expect(exitCodeOf(code, signal)).toBe(expected);
  });
});
