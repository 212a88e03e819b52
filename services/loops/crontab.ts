// The crontab is reached only through this runner: `crontab -l` to read the
// table, `crontab -` to replace it, argument arrays and a time-out each time.
import { spawn } from "node:child_process";
import { withLoopLine, withoutLoopLine } from "./loops-pure";

type Env = Record<string, string | undefined>;

export interface CrontabRun {
  code: number | null;
  signal: string | null;
  stdout: string;
  stderr: string;
  /** Set when the tool could not be started at all (not on PATH). */
  error?: string;
}

export type CrontabRunner = (args: string[], stdin?: string) => Promise<CrontabRun>;

export const CRONTAB_TIMEOUT_MS = 5_000;
export const CRONTAB_OUTPUT_MAX = 1024 * 1024;
export const CRONTAB_MISSING = "crontab is not available on this machine";

export function defaultCrontabRunner(options: { env?: Env; timeoutMs?: number } = {}): CrontabRunner {
  return (args, stdin) =>
    new Promise((done) => {
      let stdout = "";
      let stderr = "";
      let settled = false;
      const finish = (run: CrontabRun) => {
        if (!settled) {
          settled = true;
          done(run);
        }
      };
      let child: ReturnType<typeof spawn>;
      try {
        child = spawn("crontab", args, {
          env: options.env ?? process.env,
          timeout: options.timeoutMs ?? CRONTAB_TIMEOUT_MS,
          stdio: ["pipe", "pipe", "pipe"],
          windowsHide: true,
        });
      } catch (e) {
        finish({ code: null, signal: null, stdout, stderr, error: e instanceof Error ? e.message : String(e) });
        return;
      }
      child.stdout?.on("data", (chunk) => {
        if (stdout.length < CRONTAB_OUTPUT_MAX) stdout += String(chunk);
      });
      child.stderr?.on("data", (chunk) => {
        if (stderr.length < CRONTAB_OUTPUT_MAX) stderr += String(chunk);
      });
      child.on("error", (e: NodeJS.ErrnoException) =>
        finish({ code: null, signal: null, stdout, stderr, error: e.code === "ENOENT" ? CRONTAB_MISSING : e.message }),
      );
      child.on("close", (code, signal) => finish({ code, signal, stdout, stderr }));
      child.stdin?.on("error", () => undefined);
      child.stdin?.end(stdin ?? "");
    });
}

export type CrontabResult = { ok: true } | { ok: false; error: string };

function failure(what: string, run: CrontabRun): string {
  if (run.error) return run.error;
  if (run.signal) return `crontab ${what} was stopped (${run.signal})`;
  const said = run.stderr.trim().split("\n")[0];
  return `crontab ${what} failed${said ? `: ${said}` : ` (exit ${String(run.code)})`}`;
}

export async function readTable(run: CrontabRunner): Promise<{ ok: true; table: string } | { ok: false; error: string }> {
  const listed = await run(["-l"]);
  if (!listed.error && !listed.signal && listed.code === 0) return { ok: true, table: listed.stdout };
  // A user without a table yet: crontab says so and exits 1.
  if (!listed.error && !listed.signal && listed.code === 1 && /no crontab/i.test(listed.stderr)) return { ok: true, table: "" };
  return { ok: false, error: failure("-l", listed) };
}

/** Reads the table, edits it and writes it back only when the edit changed it. */
export async function changeTable(run: CrontabRunner, edit: (table: string) => string): Promise<CrontabResult> {
  try {
    const read = await readTable(run);
    if (!read.ok) return read;
    const next = edit(read.table);
    if (next === read.table) return { ok: true };
    const wrote = await run(["-"], next);
    if (wrote.error || wrote.signal || wrote.code !== 0) return { ok: false, error: failure("-", wrote) };
    return { ok: true };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

/** Adds (or replaces) the loop's own line; other lines stay untouched. */
export const armLine = (run: CrontabRunner, id: string, line: string) => changeTable(run, (t) => withLoopLine(t, id, line));
/** Removes the loop's own line, if it has one. */
export const disarmLine = (run: CrontabRunner, id: string) => changeTable(run, (t) => withoutLoopLine(t, id));
