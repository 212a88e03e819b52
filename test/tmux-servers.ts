// The tmux servers that tests start on sockets of their own: found in the
// process list by the socket path they were started with (`tmux -S <path>`),
// and stopped on that socket, never by name and never on the default server.
// A home whose socket path is too long for the address has its socket in the
// short folder instead: its tmux is told by the home it was started for.
import { execFileSync, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { basename, join, sep } from "node:path";
import { isPidAlive } from "../services/process/process-alive";
import { STORE_DIR_NAME } from "../services/store-path/store-dir";
import { resolveStoreSocketPath, tmuxSocketCandidates } from "../services/terminal/tmux-resolve";

const PS_TIMEOUT_MS = 5_000;
const KILL_TIMEOUT_MS = 5_000;
const GONE_WAIT_MS = 3_000;
// A server told to stop by the test's own hook, or an attach client whose
// terminal was just closed, may still be exiting when the check looks.
const EXITING_GRACE_MS = 1_500;

export interface TmuxServerProcess {
  pid: number;
  socket: string;
}

/** The home and store a process was started for, as its environment holds them (Linux's /proc); none when unreadable. */
export function homesOfProcess(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/environ`, "utf8")
      .split("\0")
      .filter((entry) => entry.startsWith("HOME=") || entry.startsWith("ZIVIDER_STORE="))
      .map((entry) => entry.slice(entry.indexOf("=") + 1));
  } catch {
    return [];
  }
}

/**
 * Every tmux process of the listing (`ps -eo pid=,args=`) whose `-S` socket
 * lies under one of the folders, or that was started for a home or store under
 * one of them (`homesOf`), wherever its socket lies: a fall-back socket in the
 * short folder.
 */
export function tmuxProcessesUnder(listing: string, folders: readonly string[], homesOf: (pid: number) => readonly string[] = () => []): TmuxServerProcess[] {
  const roots = folders.filter((f) => typeof f === "string" && f.length > 1).map((f) => (f.endsWith(sep) ? f : f + sep));
  const out: TmuxServerProcess[] = [];
  for (const line of listing.split("\n")) {
    const m = /^\s*(\d+)\s+(.*)$/.exec(line);
    if (!m) continue;
    const words = m[2].split(/\s+/);
    if (basename(words[0] ?? "") !== "tmux") continue;
    const at = words.indexOf("-S");
    const socket = at >= 0 ? words[at + 1] : undefined;
    if (!socket || roots.length === 0) continue;
    const pid = Number(m[1]);
    if (!roots.some((r) => socket.startsWith(r)) && !homesOf(pid).some((home) => roots.some((r) => `${home}${sep}`.startsWith(r)))) continue;
    out.push({ pid, socket });
  }
  return out;
}

function listProcesses(): string {
  return execFileSync("ps", ["-eo", "pid=,args="], { encoding: "utf8", timeout: PS_TIMEOUT_MS, maxBuffer: 16 * 1024 * 1024 });
}

export function tmuxServersUnder(folders: readonly string[]): TmuxServerProcess[] {
  return tmuxProcessesUnder(listProcesses(), folders, homesOfProcess);
}

// A zombie counts as gone: its process has ended, only its entry is left.
const alive = (pid: number) => isPidAlive(pid);

/**
 * Stops every tmux server whose socket lies under `folder`, or that was started
 * for a home inside it (see tmuxProcessesUnder): kill-server on its
 * own socket first, then SIGKILL for a process that outlives it. Answers the
 * sockets whose processes were still there after a short grace for those
 * already exiting.
 */
export async function stopTmuxServersUnder(folder: string): Promise<string[]> {
  const graceEnds = Date.now() + EXITING_GRACE_MS;
  let found = tmuxServersUnder([folder]);
  while (found.length && Date.now() < graceEnds) {
    await new Promise((r) => setTimeout(r, 100));
    found = found.filter((p) => alive(p.pid));
  }
  // Listed again: a survivor may have started another process on its socket meanwhile.
  if (found.length) found = tmuxServersUnder([folder]);
  const sockets = [...new Set(found.map((p) => p.socket))];
  for (const socket of sockets) {
    try {
      execFileSync("tmux", ["-S", socket, "kill-server"], { stdio: "ignore", timeout: KILL_TIMEOUT_MS });
    } catch {
      // no server answers on it any more, or tmux is gone: the signal below decides
    }
  }
  const pids = found.map((p) => p.pid);
  const until = Date.now() + GONE_WAIT_MS;
  while (pids.some(alive) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  for (const pid of pids.filter(alive)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // gone meanwhile
    }
  }
  return sockets;
}

/**
 * The sockets a main process on `home`, with its store in the home's own
 * folder, may hold its tmux server on: the home's rule and the store's, each
 * falling back to a short name in the temporary folder when the path is too
 * long for a socket (the fallback names differ, so both are asked).
 */
function homeTmuxSockets(home: string): string[] {
  return [...new Set([...tmuxSocketCandidates(home).map((c) => c.path), resolveStoreSocketPath(join(home, STORE_DIR_NAME)).path])];
}

/** Stops the tmux server a main process on `home` left, whichever of its sockets it chose. */
export function killHomeTmux(home: string): void {
  for (const socket of homeTmuxSockets(home)) spawnSync("tmux", ["-S", socket, "kill-server"], { stdio: "ignore", timeout: KILL_TIMEOUT_MS });
}
