// `zodi <args>` as a real child process on a test's own environment, its
// output and exit code read back once it ends: from source through the
// TypeScript loader, or through the command's plain front as a terminal or a
// crontab runs it (the command line's compiled copy).
import { spawn } from "node:child_process";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { changedInChunks, COMMANDS_COPY, dropStamp, readStamp } from "../services/compiled-start/compiled-stamp.mjs";
import { ROOT } from "./main-process";

// The loader by its own path, so a run from a folder with no node_modules of its own still starts.
const TSX_LOADER = pathToFileURL(join(ROOT, "node_modules", "tsx", "dist", "loader.mjs")).href;

export type ZodiAnswer = { code: number | null; out: string; err: string };

function run(program: string[], env: NodeJS.ProcessEnv, args: string[], timeoutMs: number, cwd: string, stdin?: string): Promise<ZodiAnswer> {
  const child = spawn(process.execPath, [...program, ...args], { cwd, env, stdio: [stdin === undefined ? "ignore" : "pipe", "pipe", "pipe"] });
  if (stdin !== undefined) child.stdin!.end(stdin);
  let out = "";
  let err = "";
  child.stdout!.on("data", (d) => (out += d));
  child.stderr!.on("data", (d) => (err += d));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => (child.kill("SIGKILL"), reject(new Error(`zodi ${args.join(" ")} did not end: ${err}`))), timeoutMs);
    child.on("close", (code) => (clearTimeout(timer), resolve({ code, out: out.trim(), err: err.trim() })));
  });
}

/** `stdin`, when given, is what the command reads on its standard input. */
export function runZodi(env: NodeJS.ProcessEnv, args: string[], timeoutMs = 90_000, cwd = ROOT, stdin?: string): Promise<ZodiAnswer> {
  return run(["--import", TSX_LOADER, join(ROOT, "bin", "zodi.ts")], env, args, timeoutMs, cwd, stdin);
}

/** `zodi <args>` through bin/zodi-launch.mjs, the front a terminal runs; see `freshLauncher`. */
export function runLaunched(env: NodeJS.ProcessEnv, args: string[], timeoutMs = 90_000, cwd = ROOT, stdin?: string): Promise<ZodiAnswer> {
  return run([join(ROOT, "bin", "zodi-launch.mjs")], env, args, timeoutMs, cwd, stdin);
}

/**
 * Makes the command line's compiled copy match the sources before a file's
 * launched runs: a copy one of whose chunks changed since it was built would
 * refuse the first command that loads that chunk ("run the command again"),
 * so it is dropped and built again now, by one run of its own.
 */
export async function freshLauncher(env: NodeJS.ProcessEnv, cwd: string): Promise<void> {
  const stamp = readStamp(ROOT, COMMANDS_COPY);
  if (stamp && typeof stamp.chunks === "string" && changedInChunks(ROOT, stamp) !== null) dropStamp(ROOT, COMMANDS_COPY, stamp.output);
  await runLaunched(env, ["--version"], 300_000, cwd);
}
