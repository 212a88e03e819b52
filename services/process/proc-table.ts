// The machine's process table read from /proc, where the system has one: the
// rows `ps -axo pid,ppid,rss,comm,args` would print, with no child process
// started. Readers that polled ps keep their answers and stop spawning.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { procRow, type ProcRow } from "./proc-table-pure";

export type { ProcRow } from "./proc-table-pure";

export const PROC_ROOT = "/proc";

export interface ProcTableOptions {
  /** The folder laid out as /proc (tests). */
  root?: string;
  /** Whether to read each command line too (`args`); without it `args` reads as "[comm]". */
  args?: boolean;
}

/** Whether this system shows its processes under /proc. */
export const hasProcTable = (root: string = PROC_ROOT): boolean => existsSync(join(root, "self", "stat"));

const isPidName = (name: string) => /^[1-9]\d*$/.test(name);

function rowSync(root: string, pid: number, args: boolean): ProcRow | null {
  const dir = join(root, String(pid));
  let stat: Uint8Array;
  try {
    stat = readFileSync(join(dir, "stat"));
  } catch {
    return null; // ended since the listing
  }
  let status = "";
  try {
    status = readFileSync(join(dir, "status"), "latin1");
  } catch {
    // ended meanwhile: its size reads 0, as ps would print it
  }
  let cmdline: Uint8Array | null = null;
  if (args) {
    try {
      cmdline = readFileSync(join(dir, "cmdline"));
    } catch {
      cmdline = null;
    }
  }
  return procRow(pid, stat, status, cmdline);
}

async function rowAsync(root: string, pid: number, args: boolean): Promise<ProcRow | null> {
  const dir = join(root, String(pid));
  const [stat, status, cmdline] = await Promise.all([
    readFile(join(dir, "stat")).catch(() => null),
    readFile(join(dir, "status"), "latin1").catch(() => ""),
    args ? readFile(join(dir, "cmdline")).catch(() => null) : Promise.resolve(null),
  ]);
  return stat ? procRow(pid, stat, status, cmdline) : null;
}

/** Every process, in the order /proc lists them (as ps prints them); null when the folder cannot be listed. */
export function readProcTableSync(options: ProcTableOptions = {}): ProcRow[] | null {
  const root = options.root ?? PROC_ROOT;
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return null;
  }
  const rows: ProcRow[] = [];
  for (const name of names) {
    if (!isPidName(name)) continue;
    const row = rowSync(root, Number(name), options.args !== false);
    if (row) rows.push(row);
  }
  return rows;
}

/** The same without blocking the event loop: the reader for the main process's ticks. Never rejects. */
export async function readProcTable(options: ProcTableOptions = {}): Promise<ProcRow[] | null> {
  const root = options.root ?? PROC_ROOT;
  let names: string[];
  try {
    names = await readdir(root);
  } catch {
    return null;
  }
  const rows = await Promise.all(names.filter(isPidName).map((name) => rowAsync(root, Number(name), options.args !== false)));
  return rows.filter((row): row is ProcRow => row !== null);
}

/** One process's row, or null when it is gone or cannot be read. */
export function readProcRowSync(pid: number, options: ProcTableOptions = {}): ProcRow | null {
  if (!Number.isSafeInteger(pid) || pid <= 0) return null;
  return rowSync(options.root ?? PROC_ROOT, pid, options.args !== false);
}
