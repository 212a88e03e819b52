// `zodi --version` as the owner runs it, a process of its own through the
// command's front, against `node -e 0`: what the command adds to a bare
// Node start. Timed after the command line's compiled copy is built and run once,
// both spawned from a small process of their own (see timed-process.ts).
import { mkdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { makeSocketTempDir } from "../services/socket-path/socket-temp-dir";
import { COMMAND_ENTRY, COMMANDS_COPY, freshCompiledUrl } from "../services/compiled-start/compiled-stamp.mjs";
import { builtCommands } from "../services/compiled-start/compiled-commands";
import { median, SHORT, sized } from "./timing";
import { timedProcess } from "./timed-process";

const ROOT = resolve(import.meta.dirname, "..");
const LAUNCHER = join(ROOT, "bin", "zodi-launch.mjs");
const TARGET = 1.5;
const ROUNDS = sized(11, 1);
const RUN_LIMIT_MS = 120_000;

export async function benchZodiVersion(report: (line: string) => void): Promise<number> {
  const home = makeSocketTempDir("zodi-bench-version-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
  const run = (argv: string[]) => timedProcess(argv, env, home, RUN_LIMIT_MS, argv.join(" "));
  try {
    // The whole copy built first: a command builds it again only for a change to the code it runs.
    await builtCommands({ root: ROOT, env });
    await run([LAUNCHER, "--version"]);
    await run(["-e", "0"]);
    const compiled = freshCompiledUrl(ROOT, COMMAND_ENTRY, null, COMMANDS_COPY) !== null;
    // In turns, so a machine that slows meanwhile slows both alike.
    const version: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      version.push(await run([LAUNCHER, "--version"]));
      bare.push(await run(["-e", "0"]));
    }
    const versionMs = median(version);
    const bareMs = median(bare);
    const ratio = versionMs / bareMs;
    const missed = !SHORT && (!compiled || ratio > TARGET);
    report(`zodi --version as a process of its own against node -e 0, both spawned from a small process (target: ratio at most ${TARGET}, from the compiled copy)`);
    report(
      `  zodi --version ${versionMs.toFixed(0)} ms (${compiled ? "from the compiled copy" : "from source: the compiled copy could not be built"}), node -e 0 ${bareMs.toFixed(0)} ms, ratio ${ratio.toFixed(2)}${SHORT ? " (short run, not judged)" : missed ? "  (missed)" : ""}`,
    );
    return missed ? 1 : 0;
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}
