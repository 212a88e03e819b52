// What a main process that was killed leaves running, and which of it a
// later start of the same home ends: the command channel's clients on the
// home's own socket (no other process of the home attaches one), and the
// shells of its plain terminals, known by the record of their pids it kept.
// A shell is ended only while it is the very process the record names.
import { isControlClientOf } from "../tmux-process-pure";

export interface TableProcess {
  pid: number;
  ppid: number;
  cmd: string;
}

/** One shell of the record: its pid and when it started (/proc's clock ticks), which together name one process. */
export interface RecordedShell {
  pid: number;
  started: string;
}

export interface ShellRecord {
  shells: RecordedShell[];
}

const isPid = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value > 1;

/** The record as stored; anything unreadable in it is left out, never guessed. */
export function parseShellRecord(value: unknown): ShellRecord {
  const shells = value && typeof value === "object" && Array.isArray((value as { shells?: unknown }).shells) ? (value as { shells: unknown[] }).shells : [];
  const out: RecordedShell[] = [];
  for (const item of shells) {
    const { pid, started } = (item ?? {}) as { pid?: unknown; started?: unknown };
    if (isPid(pid) && typeof started === "string" && /^\d+$/.test(started) && !out.some((s) => s.pid === pid)) out.push({ pid, started });
  }
  return { shells: out };
}

/** The command channel's clients on the home's socket that this process did not start. */
export function leftControlClients(table: readonly TableProcess[], socket: string, selfPid: number): number[] {
  return table.filter((row) => isPid(row.pid) && row.ppid !== selfPid && row.pid !== selfPid && isControlClientOf(row.cmd, socket)).map((row) => row.pid);
}

/** The recorded shells that still run as the process the record names. */
export function leftShells(record: ShellRecord, startedOf: (pid: number) => string | null, selfPid: number): number[] {
  return record.shells.filter((shell) => shell.pid !== selfPid && startedOf(shell.pid) === shell.started).map((shell) => shell.pid);
}
