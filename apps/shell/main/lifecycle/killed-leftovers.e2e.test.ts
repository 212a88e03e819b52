// What a main process killed with live chats leaves: started through the
// launcher again and again and killed each time, it leaves command channel
// clients on its home's socket and a plain shell terminal running with no
// parent. The next start ends them and keeps every chat's pane, and leaves
// a second home's own leftovers alone.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { openWindowSocket, startMainChild, windowEvents, type MainChild } from "../../../../test/main-process";
import { killHomeTmux } from "../../../../test/tmux-servers";
import { isPidAlive } from "../../../../services/process/process-alive";
import { makeTmux, tmuxSocketPath } from "../../../../services/terminal/tmux-runner";
import { DEBUG_LOG_NAME } from "../../../../services/exceptions/debug-log";
import { LEFTOVERS_ENDED_LINE } from "./rest-started";

interface Row {
  pid: number;
  ppid: number;
  args: string;
}

const table = (): Row[] =>
  execFileSync("ps", ["-eo", "pid=,ppid=,args="], { encoding: "utf8", maxBuffer: 16 * 1024 * 1024 })
    .split("\n")
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] }));

interface Home {
  home: string;
  socket: string;
  /** The shell its plain terminals run: a name of its own, so the table tells them apart. */
  shell: string;
  folders: string[];
  env: Record<string, string>;
}

function makeHome(name: string): Home {
  const home = freshDir(`leftovers-${name}-`);
  const store = join(home, ".zivider");
  mkdirSync(join(home, "bin"), { recursive: true });
  mkdirSync(store, { recursive: true });
  // As a terminal's shell, one busy with a command that outlives its terminal: whatever keeps a shell
  // running after its main process is killed (a hang-up it does not heed, a terminal another process still
  // holds), it runs on. Asked to run a command (a tmux pane's, a look for a tool), it is the plain shell.
  const shell = join(home, "bin", "term-shell");
  writeFileSync(shell, `#!/bin/sh\n[ $# -gt 0 ] && exec /bin/sh "$@"\ntrap '' HUP\necho ready\nwhile :; do sleep 1; done\n`, { mode: 0o755 });
  const folders = ["alpha", "beta"].map((f) => join(home, "code", f));
  for (const folder of folders) mkdirSync(folder, { recursive: true });
  writeFileSync(join(store, "projects.json"), JSON.stringify(folders.map((path) => ({ name: path.split("/").pop(), path, type: "code" }))));
  const env = { PATH: fakeAgentPath(process.env.PATH ?? ""), SHELL: shell };
  return { home, socket: tmuxSocketPath({ HOME: home, ZIVIDER_STORE: store }), shell, folders, env };
}

/** The command channel's clients on a home's socket. */
const controlClients = (h: Home): Row[] => table().filter((r) => r.args.includes(` -S ${h.socket} `) && / -C attach-session /.test(r.args));
const shellsOf = (h: Home): Row[] => table().filter((r) => r.args === `/bin/sh ${h.shell}`);

const mains: MainChild[] = [];
const homes: Home[] = [];
const shellPids: number[] = [];
afterAll(async () => {
  for (const main of mains) await main.close();
  for (const h of homes) killHomeTmux(h.home);
  // A shell one of these mains started that a failed case left behind.
  for (const row of table()) if (homes.some((h) => row.args.includes(h.shell))) process.kill(row.pid, "SIGKILL");
});

/** One run of a home: a shell terminal first, then its chats, each drawn; answers the running main. */
async function run(h: Home, withShell: boolean): Promise<MainChild> {
  const main = await startMainChild(h.home, { env: h.env });
  mains.push(main);
  const ws = await openWindowSocket(main);
  const events = windowEvents(ws);
  const start = (args: Record<string, unknown>) => ws.send(JSON.stringify({ t: "send", channel: "term:start", args: [{ cols: 100, rows: 30, ...args }] }));
  const shown = (id: string) => events.filter((e) => e.name === "term:data" && e.payload.id === id).map((e) => e.payload.data).join("");
  if (withShell) {
    start({ id: "shell-1", cwd: h.folders[0], kind: "shell" });
    await waitFor(() => shown("shell-1").includes("ready") || null, `the shell's first line\n${main.output()}`, 30_000);
    const [shell] = await waitFor(() => (shellsOf(h).some((r) => r.ppid === main.child.pid) ? shellsOf(h).filter((r) => r.ppid === main.child.pid) : null), "the shell in the table");
    shellPids.push(shell.pid);
  }
  for (const [i, folder] of h.folders.entries()) {
    start({ id: `chat-${i}`, cwd: folder, kind: "agent", cli: "claude" });
    await waitFor(() => shown(`chat-${i}`).includes("FAKE claude ready") || null, `chat ${i}\n${shown(`chat-${i}`)}\n${main.output()}`, 30_000);
  }
  // A main process with live chats has its command channel open.
  await waitFor(() => controlClients(h).some((r) => r.ppid === main.child.pid) || null, `the command channel\n${main.output()}`, 30_000);
  return main;
}

/** Waits for this start's own line saying it ended what an earlier run left (earlier starts of the home wrote one too). */
async function leftoversEnded(main: MainChild, earlierLines: number): Promise<void> {
  const lines = () => main.debugLog().split(LEFTOVERS_ENDED_LINE).length - 1;
  await waitFor(() => lines() > earlierLines || null, `the leftovers ended\n${main.output()}`, 30_000);
}

const endedLines = (h: Home): number => {
  try {
    return readFileSync(join(h.home, ".zivider", DEBUG_LOG_NAME), "utf8").split(LEFTOVERS_ENDED_LINE).length - 1;
  } catch {
    return 0;
  }
};

async function kill(main: MainChild): Promise<void> {
  main.child.kill("SIGKILL");
  await main.exited;
}

describe("what a killed main process leaves", () => {
  it("is ended by the next start, which keeps the chats' panes and leaves one command channel client; another home's is left alone", async () => {
    const a = makeHome("a");
    const b = makeHome("b");
    homes.push(a, b);

    // The second home, killed too, with a shell terminal of its own left running.
    await kill(await run(b, true));
    const bShell = shellPids[0];

    // The first home, killed with live chats three times or more, a shell terminal open each time: whether a
    // killed run's command channel client goes with it is up to tmux's timing, so until one is left.
    for (let round = 0; round < 3 || (controlClients(a).length === 0 && round < 8); round++) await kill(await run(a, true));
    const aShells = shellPids.slice(1);
    const aTmux = makeTmux({ env: { ...process.env, HOME: a.home, ZIVIDER_STORE: join(a.home, ".zivider") }, channel: false });
    const panes = () => aTmux.runSync(["list-panes", "-a", "-F", "#{pane_pid}"]).stdout.trim().split("\n").sort();
    const panesBefore = panes();
    expect(panesBefore).toHaveLength(2);
    // What the kills left, with no parent: command channel clients, and the first run's shell.
    expect(controlClients(a).length).toBeGreaterThan(0);
    expect(aShells.filter((pid) => isPidAlive(pid)).length).toBeGreaterThan(0);
    expect(isPidAlive(bShell)).toBe(true);
    const bClients = controlClients(b).map((r) => r.pid).sort();

    const aLines = endedLines(a);
    const next = await startMainChild(a.home, { env: a.env });
    mains.push(next);
    await leftoversEnded(next, aLines);
    // One command channel client, its own; no shell of an earlier run; every chat's pane as it was.
    await waitFor(() => {
      const clients = controlClients(a);
      return clients.length === 1 && clients[0].ppid === next.child.pid ? true : null;
    }, `one command channel client\n${JSON.stringify(controlClients(a))}`);
    expect(aShells.filter((pid) => isPidAlive(pid))).toEqual([]);
    expect(shellsOf(a)).toEqual([]);
    expect(panes()).toEqual(panesBefore);
    // The second home's leftovers are its own to end.
    expect(isPidAlive(bShell)).toBe(true);
    expect(controlClients(b).map((r) => r.pid).sort()).toEqual(bClients);

    // Its next start ends them.
    const bLines = endedLines(b);
    const bNext = await startMainChild(b.home, { env: b.env });
    mains.push(bNext);
    await leftoversEnded(bNext, bLines);
    expect(isPidAlive(bShell)).toBe(false);
  }, 240_000);
});
