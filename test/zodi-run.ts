// `zodi <args>` as a real child process on a test's own environment, its
// output and exit code read back once it ends: from source through the
// TypeScript loader, or through the command's plain front as a terminal or a
// crontab runs it (the command line's compiled copy).
import { spawn } from "node:child_process";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { commandsMayCompile } from "../services/compiled-start/compiled-front.mjs";
import { COMMANDS_COPY, readStamp } from "../services/compiled-start/compiled-stamp.mjs";
import { waitFor } from "./helpers";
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
 * refuse the first command that loads that chunk ("run the command again").
 * It is built again by the command line's own builder, whose new stamp
 * replaces the old only once the new copy is whole, so the other tests'
 * runs from this checkout keep the copy they run meanwhile.
 */
export async function freshLauncher(env: NodeJS.ProcessEnv, cwd: string): Promise<void> {
  if (commandsMayCompile(ROOT, ["--version"], env)) {
    const { builtCommands } = await import("../services/compiled-start/compiled-commands");
    // Another run may be building it: its copy is waited for; a build that failed leaves the commands to run from source.
    const ready = async () => (await builtCommands({ root: ROOT, env })) !== null || typeof readStamp(ROOT, COMMANDS_COPY)?.failed === "string";
    await waitFor(ready, "the command line's compiled copy", 300_000);
  }
  await runLaunched(env, ["--version"], 300_000, cwd);
}
