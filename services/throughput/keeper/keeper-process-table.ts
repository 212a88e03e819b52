// Reading the machine's process table and the agent processes' working
// directories: from /proc where the system has it (no process started), else
// ps and lsof, each with a time-out; a probe that fails reads as no rows or an
// empty folder.
import { execFile, spawnSync } from "node:child_process";
import { isAgentCommand } from "../liveness/agent-command";
import { LSOF_BATCH_TIMEOUT_MS, LSOF_TIMEOUT_MS, PROBE_OUTPUT_LIMIT_BYTES, PS_ARGS, PS_TIMEOUT_MS } from "./keeper-constants";
import type { KeeperProcess } from "./keeper-records";
import { isPid } from "./keeper-values";
import { quietPipes } from "../../process/quiet-pipes";
import { hasProcCwd, procCwdSync, procCwds } from "../../process/proc-cwd";
import { hasProcTable, readProcTable, readProcTableSync, type ProcRow } from "../../process/proc-table";

export interface TableRow {
  pid: number;
  ppid: number;
  rssMB: number;
  cmd: string;
}

const TABLE_LINE = /^(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/;

/** Every line of `ps -axo pid=,ppid=,rss=,args=` that has the four columns. */
export function parseProcessTable(text: string): TableRow[] {
  const rows: TableRow[] = [];
  for (const raw of text.split("\n")) {
    const m = TABLE_LINE.exec(raw.trim());
    if (!m) continue;
    rows.push({ pid: Number(m[1]), ppid: Number(m[2]), rssMB: Math.round(Number(m[3]) / 1024), cmd: m[4] });
  }
  return rows;
}

/** /proc's rows through ps's line reader: the rows a ps of the same moment gives. */
export function tableRowsOf(rows: readonly ProcRow[]): TableRow[] {
  return parseProcessTable(rows.map((r) => `${r.pid} ${r.ppid} ${r.rssKiB} ${r.args}`).join("\n"));
}

export type PsRun = () => string | null | undefined;
export type PsRunAsync = () => Promise<string | null | undefined> | string | null | undefined;
export type CwdOf = (pid: number) => string;
export type CwdBatch = (pids: number[]) => Promise<Map<number, string>> | Map<number, string>;

/** The process table as ps prints it, or null when ps fails, times out or is killed. */
export function runPsSync(): string | null {
  try {
    const r = spawnSync("ps", [...PS_ARGS], {
      encoding: "utf8",
      timeout: PS_TIMEOUT_MS,
      killSignal: "SIGKILL",
      maxBuffer: PROBE_OUTPUT_LIMIT_BYTES,
      stdio: ["ignore", "pipe", "ignore"],
    });
    if (r.error || r.signal || r.status !== 0) return null;
    return r.stdout;
  } catch {
    return null;
  }
}

export function runPsAsync(): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      const child = execFile(
        "ps",
        [...PS_ARGS],
        { encoding: "utf8", timeout: PS_TIMEOUT_MS, killSignal: "SIGKILL", maxBuffer: PROBE_OUTPUT_LIMIT_BYTES },
        (error, stdout) => resolve(error ? null : stdout),
      );
      quietPipes(child);
      child.stdin?.end();
    } catch {
      resolve(null);
    }
  });
}

/** The working directory of one process (`lsof -a -p <pid> -d cwd -Fn`), or empty text. */
export function readCwd(pid: number): string {
  if (!isPid(pid)) return "";
  const fromProc = procCwdSync(pid);
  if (fromProc !== null) return fromProc;
  try {
    const r = spawnSync("lsof", ["-a", "-p", String(pid), "-d", "cwd", "-Fn"], {
      encoding: "utf8",
      timeout: LSOF_TIMEOUT_MS,
      killSignal: "SIGKILL",
      maxBuffer: PROBE_OUTPUT_LIMIT_BYTES,
      stdio: ["ignore", "pipe", "ignore"],
    });
    if (r.error || r.signal || r.status !== 0) return "";
    const line = r.stdout.split("\n").find((l) => l.startsWith("n"));
    return line === undefined ? "" : line.slice(1);
  } catch {
    return "";
  }
}

export function readTableSync(psRun: PsRun | undefined): TableRow[] | null {
  try {
    if (!psRun && hasProcTable()) {
      const rows = readProcTableSync();
      return rows ? tableRowsOf(rows) : null;
    }
    const text = (psRun ?? runPsSync)();
    return typeof text === "string" ? parseProcessTable(text) : null;
  } catch {
    return null;
  }
}

export async function readTableAsync(psRun: PsRunAsync | undefined): Promise<TableRow[] | null> {
  try {
    if (!psRun && hasProcTable()) {
      const rows = await readProcTable();
      return rows ? tableRowsOf(rows) : null;
    }
    const text = await (psRun ?? runPsAsync)();
    return typeof text === "string" ? parseProcessTable(text) : null;
  } catch {
    return null;
  }
}

export function agentRowsWithCwd(rows: TableRow[], cwdOf: CwdOf): KeeperProcess[] {
  return rows
    .filter((row) => isAgentCommand(row.cmd))
    .map((row) => {
      let cwd = "";
      try {
        const found = cwdOf(row.pid);
        cwd = typeof found === "string" ? found : "";
      } catch {
        cwd = "";
      }
      return { ...row, cwd };
    });
}

export interface ReadOptions {
  psRun?: PsRun;
  cwdOf?: CwdOf;
}

/** The agent processes of the machine, each with its working directory; never throws. */
export function readAgentProcesses(opts: ReadOptions = {}): KeeperProcess[] {
  const rows = readTableSync(opts.psRun);
  return rows ? agentRowsWithCwd(rows, opts.cwdOf ?? readCwd) : [];
}

/** Working directories of many processes in one lsof run (a pid gone by then is left out); an empty map on any failure. */
export function batchCwdLookupAsync(pids: unknown): Promise<Map<number, string>> {
  const list = Array.isArray(pids) ? [...new Set(pids.filter(isPid))] : [];
  if (list.length === 0) return Promise.resolve(new Map());
  // Where /proc shows them, reading the folders costs what the pids cost; lsof scans every process's files.
  if (hasProcCwd()) return procCwds(list);
  return new Promise((resolve) => {
    try {
      const child = execFile(
        "lsof",
        ["-a", "-p", list.join(","), "-d", "cwd", "-Fn"],
        { encoding: "utf8", timeout: LSOF_BATCH_TIMEOUT_MS, killSignal: "SIGKILL", maxBuffer: PROBE_OUTPUT_LIMIT_BYTES },
        (error, stdout) => {
          // lsof exits 1 when one of the pids has ended since ps listed it; what it printed
          // for the others is whole. Killed, timed out or cut short, its output proves nothing.
          const oneGone = error !== null && error.code === 1 && !error.killed && !error.signal;
          if (error && !oneGone) return resolve(new Map());
          const map = new Map<number, string>();
          let current: number | null = null;
          for (const line of stdout.split("\n")) {
            if (line.startsWith("p")) {
              const n = Number(line.slice(1));
              current = Number.isInteger(n) ? n : null;
            } else if (line.startsWith("n") && current !== null) {
              map.set(current, line.slice(1).trim());
            }
          }
          resolve(map);
        },
      );
      quietPipes(child);
      child.stdin?.end();
    } catch {
      resolve(new Map());
    }
  });
}

export interface ReadAsyncOptions {
  psRun?: PsRunAsync;
  cwdBatch?: CwdBatch;
}

export async function agentRowsAsync(rows: TableRow[], cwdBatch: CwdBatch | undefined): Promise<KeeperProcess[]> {
  const agents = rows.filter((row) => isAgentCommand(row.cmd));
  if (agents.length === 0) return [];
  let map: Map<number, string> = new Map();
  try {
    const got = await (cwdBatch ?? batchCwdLookupAsync)(agents.map((a) => a.pid));
    if (got instanceof Map) map = got;
  } catch {
    map = new Map();
  }
  return agents.map((row) => {
    const cwd = map.get(row.pid);
    return { ...row, cwd: typeof cwd === "string" ? cwd : "" };
  });
}

/** The same list without blocking: /proc (or one ps and one lsof for every agent pid); never rejects. */
export async function readAgentProcessesAsync(opts: ReadAsyncOptions = {}): Promise<KeeperProcess[]> {
  const rows = await readTableAsync(opts.psRun);
  return rows ? agentRowsAsync(rows, opts.cwdBatch) : [];
}
