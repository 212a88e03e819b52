// Proving a lane folder idle at the moment of its removal, and the sweep of
// stale lane folders that removes only the proven ones.
import { spawnSync } from "node:child_process";
import { realpathSync } from "node:fs";
import { PROBE_OUTPUT_LIMIT_BYTES, PROBE_TIMEOUT_MS } from "./keeper-constants";
import { isPathInside } from "./keeper-paths";
import { ReapBlockedError } from "./keeper-records";
import { listOf, recordOf, textList, textOr } from "./keeper-values";

/** Runs a probe: answers its output, or throws an error carrying `status`, `signal` and `stdout`. */
export type ProbeRun = (argv: string[]) => string;

interface RunFailure {
  status?: number | null;
  signal?: string | null;
  stdout?: unknown;
  message?: string;
}

export const defaultProbeRun: ProbeRun = (argv) => {
  const r = spawnSync(argv[0], argv.slice(1), {
    encoding: "utf8",
    timeout: PROBE_TIMEOUT_MS,
    killSignal: "SIGKILL",
    maxBuffer: PROBE_OUTPUT_LIMIT_BYTES,
    stdio: ["ignore", "pipe", "ignore"],
  });
  if (r.error) throw Object.assign(new Error(`${argv[0]}: ${r.error.message}`), { status: null, signal: r.signal, stdout: r.stdout ?? "" });
  if (r.signal) throw Object.assign(new Error(`${argv[0]} ended by ${r.signal}`), { status: null, signal: r.signal, stdout: r.stdout ?? "" });
  if (r.status !== 0) throw Object.assign(new Error(`${argv[0]} exited with ${r.status}`), { status: r.status, signal: null, stdout: r.stdout ?? "" });
  return r.stdout;
};

function realOr(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

/** The working directories of processes inside `dirPath`; throws when that cannot be proven. */
export function probeCwdsInPath(dirPath: unknown, run: ProbeRun = defaultProbeRun): string[] {
  if (typeof dirPath !== "string" || dirPath === "") throw new TypeError("probeCwdsInPath: dirPath must be a non-empty string");
  let out: string;
  try {
    out = run(["lsof", "-F", "pfn", "+D", dirPath]);
  } catch (failure) {
    const f = (failure ?? {}) as RunFailure;
    const text = typeof f.stdout === "string" ? f.stdout : "";
    // A killed or timed-out lsof may have stopped half way: it proves nothing.
    if (f.signal) throw failure;
    if (text === "" && f.status === 1) return [];
    if (text === "") throw failure;
    out = text;
  }
  if (typeof out !== "string") throw new Error("probeCwdsInPath: the probe answered no text");
  const real = realOr(dirPath);
  const found: string[] = [];
  let fd: string | null = null;
  for (const line of out.split("\n")) {
    if (line === "") continue;
    if (line.startsWith("f")) fd = line.slice(1);
    else if (line.startsWith("n")) {
      const name = line.slice(1);
      if (fd === "cwd" && name !== "" && (isPathInside(name, dirPath) || isPathInside(name, real)) && !found.includes(name)) found.push(name);
      fd = null;
    }
  }
  return found;
}

export type CwdProbe = (path: string) => string[];

export interface ReapableOptions {
  selfPath?: unknown;
  probe?: CwdProbe;
}

/**
 * The check made at the moment of every worktree removal. Takes a path, or a
 * record holding `path` (so it serves as a removal's liveness guard as is).
 */
export function assertWorktreeReapable(target: unknown, opts: ReapableOptions = {}): { safe: true; blockers: [] } {
  const t = recordOf(target);
  const path = typeof target === "string" ? target : textOr(t.path);
  const selfPath = opts.selfPath ?? t.selfPath;
  const probe = (opts.probe ?? (typeof t.probe === "function" ? t.probe : undefined) ?? probeCwdsInPath) as CwdProbe;
  if (path === "") throw new ReapBlockedError("refused: worktree path missing");
  if (typeof selfPath === "string" && selfPath !== "" && isPathInside(selfPath, path)) {
    throw new ReapBlockedError(`refused: ${path} is this session's own worktree`, [selfPath]);
  }
  let live: unknown;
  try {
    live = probe(path);
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : String(failure);
    throw new ReapBlockedError(`refused: liveness probe failed for ${path} — ${message}`);
  }
  if (!Array.isArray(live)) throw new ReapBlockedError(`refused: liveness probe failed for ${path} — no answer`);
  const inside = textList(live).filter((cwd) => isPathInside(cwd, path) || isPathInside(cwd, realOr(path)));
  if (inside.length > 0) throw new ReapBlockedError(`refused: ${path} has live process(es) inside`, inside);
  return { safe: true, blockers: [] };
}

export interface SweepResult {
  removed: { path: string }[];
  skipped: { path: string; reason: string; blockers: string[] }[];
  dryRun: boolean;
}

export interface SweepOptions {
  candidates?: unknown;
  selfPath?: unknown;
  dryRun?: boolean;
  probe?: CwdProbe;
  remove?: (path: string) => unknown;
}

/** Removes the proven-idle candidates (none in a dry run); a refusal skips, anything else throws. */
export function reapStaleWorktrees(opts: SweepOptions = {}): SweepResult {
  const dryRun = opts.dryRun !== false;
  const result: SweepResult = { removed: [], skipped: [], dryRun: dryRun || typeof opts.remove !== "function" };
  for (const candidate of listOf(opts.candidates)) {
    const raw = typeof candidate === "string" ? candidate : recordOf(candidate).path;
    if (typeof raw !== "string" || raw === "") {
      result.skipped.push({ path: raw === undefined || raw === null ? "" : String(raw), reason: "no-path", blockers: [] });
      continue;
    }
    try {
      assertWorktreeReapable(raw, { selfPath: opts.selfPath, probe: opts.probe });
    } catch (failure) {
      if (!(failure instanceof ReapBlockedError)) throw failure;
      result.skipped.push({ path: raw, reason: failure.message, blockers: [...failure.blockers] });
      continue;
    }
    if (dryRun || typeof opts.remove !== "function") {
      result.skipped.push({ path: raw, reason: dryRun ? "dry-run" : "no-remover", blockers: [] });
      continue;
    }
    opts.remove(raw);
    result.removed.push({ path: raw });
  }
  return result;
}
