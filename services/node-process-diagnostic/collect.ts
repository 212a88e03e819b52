// Reads the machine's node and shell processes for the report: one `ps`, then
// one `lsof` per process for its working directory. Synchronous, for the
// command line only; it reads and never signals.
import { defaultCwdProbe } from "../throughput/liveness/live-agents-detect";
import { runSync, type Exec } from "../process/run-sync";
import { inferIdle, isNodeOrShellProcess, parsePsLine, type CollectedRow, type IdleOptions, type ProcessRow } from "./diagnostic-pure";
import { LSOF_TIMEOUT_MS, PS_ARGS, PS_TIMEOUT_MS } from "./diagnostic-constants";

const defaultRun: Exec = (argv, options) => runSync(argv, options);

/** The working directory of a process by `lsof`, or "" when it cannot be read. */
export function readCwd(pid: number, run: Exec = defaultRun): string {
  try {
    return defaultCwdProbe(pid, { run, timeoutMs: LSOF_TIMEOUT_MS });
  } catch {
    return "";
  }
}

export function collectNodeShellProcesses(options: { run?: Exec; includeCwd?: boolean; idle?: IdleOptions } = {}): CollectedRow[] {
  const run = options.run ?? defaultRun;
  const includeCwd = options.includeCwd !== false;
  try {
    const answer = run(["ps", ...PS_ARGS], { timeoutMs: PS_TIMEOUT_MS });
    if (!answer || answer.timedOut || answer.signal || (answer.exitCode ?? 0) !== 0 || typeof answer.stdout !== "string") return [];
    const rows = answer.stdout
      .split("\n")
      .map(parsePsLine)
      .filter((row): row is ProcessRow => row !== null);
    const byPid = new Map(rows.map((row) => [row.pid, row]));
    return rows.filter(isNodeOrShellProcess).map((row) => {
      const cwd = includeCwd ? readCwd(row.pid, run) : "";
      return {
        ...row,
        cwd,
        parentCommand: byPid.get(row.ppid)?.command ?? "",
        idle: inferIdle({ ...row, cwd }, options.idle ?? {}),
      };
    });
  } catch {
    return [];
  }
}
