// The machine's process table read from /proc, where the system has one: the
// rows `ps -axo pid,ppid,rss,comm,args` would print, with no child process
// started. Readers that polled ps keep their answers and stop spawning.
import { closeSync, existsSync, openSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { readWholeInto } from "../fs-atomic/read-whole-into";
import { pageBytesOfAuxv, procRow, DEFAULT_PAGE_BYTES, type ProcRow } from "./proc-table-pure";

export type { ProcRow } from "./proc-table-pure";

export const PROC_ROOT = "/proc";
/** Processes read between two turns of the event loop: a scan never holds it for more than a moment. */
const BATCH = 32;

export interface ProcTableOptions {
  /** The folder laid out as /proc (tests). */
  root?: string;
  /** Whether to read each command line too (`args`); without it `args` reads as "[comm]". */
  args?: boolean;
}

/** Whether this system shows its processes under /proc. */
export const hasProcTable = (root: string = PROC_ROOT): boolean => existsSync(join(root, "self", "stat"));

const isPidName = (name: string) => /^[1-9]\d*$/.test(name);

// Buffers for every read: a /proc file is read whole in one or a few reads, copied out only when kept.
const buffers: Record<"stat" | "statm" | "cmdline", Buffer> = { stat: Buffer.alloc(4 * 1024), statm: Buffer.alloc(1024), cmdline: Buffer.alloc(16 * 1024) };

/**
 * A whole file's bytes (a view of the named shared buffer, valid until its
 * next read), or null when it cannot be read. A read that fills less than
 * the room left is the file's end: /proc hands a small file over in one read.
 */
function readBytes(path: string, into: keyof typeof buffers): Buffer | null {
  let fd: number;
  try {
    fd = openSync(path, "r");
  } catch {
    return null;
  }
  try {
    const bytes = readWholeInto(fd, buffers[into], { shortReadEnds: true });
    // A file longer than the buffer leaves it grown, for the next read.
    if (bytes.buffer !== buffers[into].buffer) buffers[into] = Buffer.from(bytes.buffer);
    return bytes;
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

let pageBytes: number | null = null;

/** This machine's page size, from the kernel's words to this process. */
export function machinePageBytes(): number {
  if (pageBytes === null) {
    const auxv = readBytes(join(PROC_ROOT, "self", "auxv"), "cmdline");
    pageBytes = auxv ? pageBytesOfAuxv(auxv) : DEFAULT_PAGE_BYTES;
  }
  return pageBytes;
}

const NOTHING = new Uint8Array(0);

function row(root: string, pid: number, args: boolean): ProcRow | null {
  const page = machinePageBytes();
  const dir = `${root}/${pid}`;
  const stat = readBytes(`${dir}/stat`, "stat");
  if (!stat) return null; // ended since the listing
  // Ended meanwhile: its size reads 0, as ps would print it.
  const statm = readBytes(`${dir}/statm`, "statm") ?? NOTHING;
  const cmdline = args ? readBytes(`${dir}/cmdline`, "cmdline") : null;
  return procRow(pid, stat, statm, cmdline, page);
}

function pidsUnder(root: string): number[] | null {
  try {
    return readdirSync(root).filter(isPidName).map(Number);
  } catch {
    return null;
  }
}

/** Every process, in the order /proc lists them (as ps prints them); null when the folder cannot be listed. */
export function readProcTableSync(options: ProcTableOptions = {}): ProcRow[] | null {
  const root = options.root ?? PROC_ROOT;
  const pids = pidsUnder(root);
  if (!pids) return null;
  const rows: ProcRow[] = [];
  for (const pid of pids) {
    const r = row(root, pid, options.args !== false);
    if (r) rows.push(r);
  }
  return rows;
}

/**
 * The same for the main process's ticks: the files are read a batch at a time
 * with a turn of the event loop between batches. Small files read at once cost
 * a few microseconds each, a read handed to the thread pool several times that.
 */
export async function readProcTable(options: ProcTableOptions = {}): Promise<ProcRow[] | null> {
  const root = options.root ?? PROC_ROOT;
  const pids = pidsUnder(root);
  if (!pids) return null;
  const rows: ProcRow[] = [];
  for (let i = 0; i < pids.length; i++) {
    if (i > 0 && i % BATCH === 0) await new Promise((resolve) => setImmediate(resolve));
    const r = row(root, pids[i], options.args !== false);
    if (r) rows.push(r);
  }
  return rows;
}

/** One process's row, or null when it is gone or cannot be read. */
export function readProcRowSync(pid: number, options: ProcTableOptions = {}): ProcRow | null {
  if (!Number.isSafeInteger(pid) || pid <= 0) return null;
  return row(options.root ?? PROC_ROOT, pid, options.args !== false);
}

const listingOf = (rows: ProcRow[], withParent: boolean): string =>
  rows.map((r) => (withParent ? `${r.pid} ${r.ppid} ${r.args}` : `${r.pid} ${r.args}`)).join("\n");

/** The table as `ps -axo pid=,args=` (or `pid=,ppid=,args=`) prints it; null where there is no /proc to read. */
export function readProcListingSync(withParent: boolean, options: ProcTableOptions = {}): string | null {
  const rows = readProcTableSync(options);
  return rows ? listingOf(rows, withParent) : null;
}

export async function readProcListing(withParent: boolean, options: ProcTableOptions = {}): Promise<string | null> {
  const rows = await readProcTable(options);
  return rows ? listingOf(rows, withParent) : null;
}
