// A stand-in `crontab` on a temporary PATH and a way to run a line as cron
// does. The fake keeps its table in a file of the test's home: `-l` prints it
// (or "no crontab for …" and exit 1 while there is none), `-` replaces it from
// standard input. The machine's own crontab is never reached.
import { spawn } from "node:child_process";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "./helpers";
import { FAKE_AGENTS_DIR } from "./fake-agents";

export const LOOP_AGENTS_DIR = join(FAKE_AGENTS_DIR, "loop");
/** cron's own PATH: what a line finds without the PATH it carries. */
export const CRON_DEFAULT_PATH = "/usr/bin:/bin";

export interface FakeCrontab {
  bin: string;
  table: string;
  read(): string;
  lines(): string[];
}

export function makeFakeCrontab(options: { broken?: boolean } = {}): FakeCrontab {
  const bin = freshDir("crontab-bin-");
  const table = join(bin, "table.txt");
  const script = [
    "#!/usr/bin/env node",
    'const fs = require("node:fs");',
    `const table = ${JSON.stringify(table)};`,
    options.broken ? 'process.stderr.write("crontab: cannot talk to cron\\n"); process.exit(2);' : "",
    'if (process.argv[2] === "-l") {',
    '  if (!fs.existsSync(table)) { process.stderr.write("no crontab for test\\n"); process.exit(1); }',
    '  process.stdout.write(fs.readFileSync(table, "utf8"));',
    '} else if (process.argv[2] === "-") {',
    '  let text = ""; process.stdin.on("data", (c) => (text += c)); process.stdin.on("end", () => fs.writeFileSync(table, text));',
    "} else process.exit(64);",
  ].join("\n");
  writeFileSync(join(bin, "crontab"), script);
  chmodSync(join(bin, "crontab"), 0o755);
  const read = () => (existsSync(table) ? readFileSync(table, "utf8") : "");
  return { bin, table, read, lines: () => read().split("\n").filter(Boolean) };
}

/** The command part of a crontab line as cron hands it to sh: after the five fields, `\%` read as `%`. */
export function cronCommandOf(line: string): string {
  const command = line.trim().split(/\s+/).slice(5).join(" ") === "" ? "" : line.trim().replace(/^(\S+\s+){5}/, "");
  let out = "";
  for (let i = 0; i < command.length; i++) {
    if (command[i] === "\\" && command[i + 1] === "%") {
      out += "%";
      i++;
    } else if (command[i] === "%") break;
    else out += command[i];
  }
  return out;
}

/** Runs a line as cron runs it: `sh -c` under `env -i`, HOME and cron's default PATH only. */
export function runAsCron(line: string, home: string, timeoutMs = 60_000): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done, fail) => {
    const child = spawn("/usr/bin/env", ["-i", `HOME=${home}`, `PATH=${CRON_DEFAULT_PATH}`, "/bin/sh", "-c", cronCommandOf(line)], {
      stdio: ["ignore", "pipe", "pipe"],
      timeout: timeoutMs,
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (c) => (stdout += c));
    child.stderr.on("data", (c) => (stderr += c));
    child.on("error", fail);
    child.on("close", (code) => done({ code, stdout, stderr }));
  });
}
