// Whether a process id still names a live process. A process that died but
// was not yet reaped by its parent (a zombie) still answers the kill probe,
// so where /proc exists its state is read as well.
import { readFileSync } from "node:fs";
import { join } from "node:path";

export const PROC_ROOT = "/proc";
/** States of /proc/<pid>/stat that mean the process has ended: zombie, dead. */
const ENDED_STATES = new Set(["Z", "X", "x"]);

const isPid = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value > 0;

/** The fields of /proc/<pid>/stat after the name, the state first; null when it cannot be read (no /proc, hidden, gone). */
function statFieldsAfterName(pid: number, procRoot: string): string[] | null {
  if (!isPid(pid)) return null;
  let text: string;
  try {
    text = readFileSync(join(procRoot, String(pid), "stat"), "utf8");
  } catch {
    return null;
  }
  // "pid (name) S ...": the name may hold spaces and parentheses, the state follows the last ")".
  const close = text.lastIndexOf(")");
  return close >= 0 ? text.slice(close + 1).trim().split(/\s+/) : null;
}

/** The one-letter state of a process from /proc, or null when it cannot be told (no /proc, hidden, gone). */
export function procState(pid: number, procRoot: string = PROC_ROOT): string | null {
  return statFieldsAfterName(pid, procRoot)?.[0]?.charAt(0) || null;
}

/**
 * When a process started, as /proc/<pid>/stat's 22nd field (clock ticks since
 * boot): with the id it names one process, where the id alone may have been
 * handed to another since. Null when it cannot be told.
 */
export function procStartTime(pid: number, procRoot: string = PROC_ROOT): string | null {
  // The fields after the name start with the third (the state).
  const start = statFieldsAfterName(pid, procRoot)?.[22 - 3];
  return start && /^\d+$/.test(start) ? start : null;
}

export interface AliveOptions {
  procRoot?: string;
}

/** Whether a process with this id exists and has not ended; the probe sends it no signal. */
export function isPidAlive(pid: unknown, options: AliveOptions = {}): boolean {
  if (!isPid(pid)) return false;
  try {
    process.kill(pid, 0);
  } catch (failure) {
    // It exists but belongs to someone else.
    if ((failure as NodeJS.ErrnoException)?.code !== "EPERM") return false;
  }
  const state = procState(pid, options.procRoot ?? PROC_ROOT);
  // Without a readable state (no /proc), the probe's answer stands.
  return state === null || !ENDED_STATES.has(state);
}
