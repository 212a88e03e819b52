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
const STDERR_KEPT = 8_000;
/** Starts the line that names why a bench in its own process failed. */
const FAILED_MARK = "bench failed: ";

/** Runs `name` exported by `file` (a path under bench/) with `dir` in a child process; resolves with the targets it missed. */
export function benchAlone(file: string, name: string, dir: string, report: Report, limitMs = LIMIT_MS): Promise<number> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, ["--import", "tsx", self, file, name, dir], { stdio: ["ignore", "pipe", "pipe"], env: process.env });
  const lines = createInterface({ input: child.stdout });
  lines.on("line", (line) => (line.startsWith(MARK) ? report(line.slice(MARK.length)) : console.log(line)));
  // What the child says on its error stream is passed on, and its end kept for the failure's reason.
  let said = "";
  child.stderr.on("data", (chunk: Buffer) => {
    process.stderr.write(chunk);
    said = (said + chunk.toString("utf8")).slice(-STDERR_KEPT);
  });
  const reason = () => {
    const failed = said.split("\n").find((l) => l.startsWith(FAILED_MARK));
    const text = failed ? failed.slice(FAILED_MARK.length) : said.trim().split("\n").slice(-3).join(" | ");
    return text ? `: ${text}` : "";
  };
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
      if (signal || code === null || code >= 100) reject(new Error(`${name} ended without its result (${signal ?? `exit ${code}`})${reason()}`));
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
    process.stderr.write(`${FAILED_MARK}${e instanceof Error ? e.message : String(e)}\n`);
    console.error(e);
    process.exit(100);
  }
}
