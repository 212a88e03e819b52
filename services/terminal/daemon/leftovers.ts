// The record of this run's shell terminals, kept in the daemon's folder, and
// the start's ending of what an earlier run of the home left: its command
// channel's clients on the home's socket and the shells its record names.
// Nothing here blocks: the table is read from /proc a batch at a time.
import { join } from "node:path";
import { readJson } from "../../durable-store";
import { atomicWriteJson } from "../../fs-atomic/atomic-write";
import { isPidAlive, procStartTime } from "../../process/process-alive";
import { readProcTable } from "../../process/proc-table";
import { leftControlClients, leftShells, parseShellRecord, type RecordedShell, type ShellRecord } from "./leftovers-pure";

export const SHELL_RECORD_FILE = "shell-pids.json";
/** How long an ended process is given to go before it is killed outright. */
export const LEFTOVER_GRACE_MS = 2_000;
const GONE_POLL_MS = 50;

export interface LeftoversEnded {
  controlClients: number[];
  shells: number[];
}

/** Whether a recorded shell still runs as the very process the record names. */
const stillRunning = (shell: RecordedShell): boolean => procStartTime(shell.pid) === shell.started;

/**
 * The record of the shells this run starts; made as the run takes the home,
 * it first reads what the earlier run kept. The earlier run's shells stay in
 * it until this run has ended them, so a run killed before it got to them
 * hands them on to the next.
 */
export function makeShellRecord(dir: string) {
  const file = join(dir, SHELL_RECORD_FILE);
  const earlier: ShellRecord = parseShellRecord(readJson<unknown>(file));
  let handedOn: RecordedShell[] = earlier.shells;
  let shells: RecordedShell[] = [];
  const write = () => atomicWriteJson(file, { shells: [...handedOn.filter(stillRunning), ...shells] });
  return {
    /** What the earlier run recorded, read once before this run wrote anything. */
    earlier: () => earlier,
    /** Notes a shell this run started; shells that ended since leave the record with it. */
    add(pid: number): void {
      const started = procStartTime(pid);
      shells = shells.filter((shell) => shell.pid !== pid && isPidAlive(shell.pid));
      if (started !== null) shells.push({ pid, started });
      write();
    },
    /** The earlier run's shells are ended: the record keeps only those that still run, beside this run's. */
    settled(): void {
      handedOn = handedOn.filter(stillRunning);
      write();
    },
  };
}

type Kill = (pid: number, signal: NodeJS.Signals) => void;

const defaultKill: Kill = (pid, signal) => {
  try {
    process.kill(pid, signal);
  } catch {
    // gone meanwhile
  }
};

/**
 * Ends each process by `signal`, then kills outright any that is still the
 * same process after the grace; answers once every one is gone (or a second
 * grace passed).
 */
async function endAll(pids: readonly number[], signal: NodeJS.Signals, kill: Kill, graceMs: number): Promise<void> {
  const started = new Map(pids.map((pid) => [pid, procStartTime(pid)]));
  const same = (pid: number) => isPidAlive(pid) && procStartTime(pid) === started.get(pid);
  const gone = async () => {
    const until = Date.now() + graceMs;
    while (pids.some(same) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, GONE_POLL_MS));
  };
  for (const pid of pids) kill(pid, signal);
  await gone();
  const stubborn = pids.filter(same);
  for (const pid of stubborn) kill(pid, "SIGKILL");
  if (stubborn.length) await gone();
}

export interface EndLeftoversOptions {
  /** The home's tmux socket. */
  socket: string;
  earlier: ShellRecord;
  /** Keeps this run's own command channel from opening while the earlier clients leave; answers its release. */
  holdChannel?: () => Promise<() => void>;
  selfPid?: number;
  kill?: Kill;
  graceMs?: number;
}

/** Ends what an earlier run of this home left; a process of another home is never looked at twice. */
export async function endLeftovers(options: EndLeftoversOptions): Promise<LeftoversEnded> {
  const self = options.selfPid ?? process.pid;
  const kill = options.kill ?? defaultKill;
  const grace = options.graceMs ?? LEFTOVER_GRACE_MS;
  const table = ((await readProcTable()) ?? []).map((row) => ({ pid: row.pid, ppid: row.ppid, cmd: row.args }));
  const controlClients = leftControlClients(table, options.socket, self);
  // A shell hangs up as its closed terminal would have made it.
  const shells = leftShells(options.earlier, procStartTime, self);
  const clientsGone = async () => {
    if (controlClients.length === 0) return;
    const release = options.holdChannel ? await options.holdChannel() : null;
    try {
      await endAll(controlClients, "SIGTERM", kill, grace);
    } finally {
      release?.();
    }
  };
  await Promise.all([clientsGone(), endAll(shells, "SIGHUP", kill, grace)]);
  return { controlClients, shells };
}
