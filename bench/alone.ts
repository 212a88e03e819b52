// Runs one bench in a process of its own. A bench that reads its own process
// (CPU at rest, event-loop delay) would otherwise count what the benches
// before it left behind: their garbage, their compiled code and the threads
// that collect and compile it. The main process it stands for is a fresh one.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath, pathToFileURL } from "node:url";
import { SHORT } from "./timing";

type Report = (line: string) => void;
type Bench = (dir: string, report: Report) => Promise<number>;

/** A line of the bench's report, told apart from whatever else the child prints. */
const MARK = "\u0000bench-line\u0000";

const LIMIT_MS = SHORT ? 150_000 : 1_200_000;

/** Runs `name` exported by `file` (a path under bench/) with `dir` in a child process; resolves with the targets it missed. */
export function benchAlone(file: string, name: string, dir: string, report: Report, limitMs = LIMIT_MS): Promise<number> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, ["--import", "tsx", self, file, name, dir], { stdio: ["ignore", "pipe", "inherit"], env: process.env });
  const lines = createInterface({ input: child.stdout });
  lines.on("line", (line) => (line.startsWith(MARK) ? report(line.slice(MARK.length)) : console.log(line)));
  return new Promise((resolve, reject) => {
    // A child that hangs is ended, and its line fails with the reason.
    const limit = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`${name} did not finish within ${Math.round(limitMs / 1000)} s`));
    }, limitMs);
    child.once("error", (e) => {
      clearTimeout(limit);
      reject(e);
    });
    child.once("close", (code, signal) => {
      clearTimeout(limit);
      if (signal || code === null || code >= 100) reject(new Error(`${name} ended without its result (${signal ?? `exit ${code}`})`));
      else resolve(code);
    });
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [file, name, dir] = process.argv.slice(2);
  try {
    const mod = (await import(new URL(file, import.meta.url).href)) as Record<string, Bench>;
    const missed = await mod[name](dir, (line) => void process.stdout.write(`${MARK}${line}\n`));
    // What a bench leaves open must not keep its process: the result is in.
    process.exit(Math.min(missed, 99));
  } catch (e) {
    console.error(e);
    process.exit(100);
  }
}
