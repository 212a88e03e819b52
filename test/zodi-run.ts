// `zodi <args>` as a real child process on a test's own environment, its
// output and exit code read back once it ends.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { ROOT } from "./main-process";

// The loader by its own path, so a run from a folder with no node_modules of its own still starts.
const TSX_LOADER = pathToFileURL(join(ROOT, "node_modules", "tsx", "dist", "loader.mjs")).href;

/** `stdin`, when given, is what the command reads on its standard input. */
export function runZodi(env: NodeJS.ProcessEnv, args: string[], timeoutMs = 90_000, cwd = ROOT, stdin?: string): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(process.execPath, ["--import", TSX_LOADER, join(ROOT, "bin", "zodi.ts"), ...args], { cwd, env, stdio: [stdin === undefined ? "ignore" : "pipe", "pipe", "pipe"] });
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
