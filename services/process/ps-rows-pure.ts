// The process listing as `ps` prints it: one row a process, its id, its
// parent's id and its whole command line. Platform-free: the caller runs ps.

export interface ProcessRow {
  pid: number;
  ppid: number;
  command: string;
}

/** The one process listing every probe reads: process id, parent id, whole command line. */
export const PS_ARGS = Object.freeze(["-axo", "pid=,ppid=,command="]);

export function parsePsRows(text: unknown): ProcessRow[] {
  if (typeof text !== "string") return [];
  const rows: ProcessRow[] = [];
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*(\d+)\s+(\d+)(?:\s+(.*))?$/.exec(line);
    if (!m) continue;
    rows.push({ pid: Number(m[1]), ppid: Number(m[2]), command: (m[3] ?? "").trim() });
  }
  return rows;
}
