// Holding the machine awake on Linux: `systemd-inhibit` blocks idle sleep only
// (the display may still sleep, a forced suspend still happens) for as long as the command it runs lives, and that command is `tail --pid`
// of the main process, so the hold ends with the main process even when it is
// killed and never lets go itself. The tool is looked up on the search path
// once; a machine without it says so in one line and holds nothing.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import type { Hold } from "./keep-awake";

type Env = Record<string, string | undefined>;

export const INHIBIT_TOOL = "systemd-inhibit";
export const INHIBIT_MISSING_LINE = "keep-awake: systemd-inhibit is not on this machine, so nothing keeps it awake while agents run";
export const INHIBIT_WHY = "An agent session is running";

/** What the tool is run with: block idle while `tail` waits on the given process. */
export function inhibitArgs(targetPid: number): string[] {
  return ["--what=idle", "--who=Zodi", `--why=${INHIBIT_WHY}`, "--mode=block", "tail", `--pid=${targetPid}`, "-f", "/dev/null"];
}

/** The tool's full path on the given search path, or null. */
export function findOnPath(name: string, searchPath: string | undefined): string | null {
  for (const dir of (searchPath ?? "").split(delimiter)) {
    if (!dir.startsWith("/")) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      if (statSync(file).isFile()) return file;
    } catch {
      // not here
    }
  }
  return null;
}

export interface InhibitHoldOptions {
  env?: Env;
  targetPid?: number;
  spawnFn?: typeof spawn;
  log?: (line: string) => void;
}

export function makeInhibitHold(options: InhibitHoldOptions = {}): Hold {
  const env = options.env ?? process.env;
  const targetPid = options.targetPid ?? process.pid;
  const spawnFn = options.spawnFn ?? spawn;
  let tool: string | null | undefined;
  return (onGone) => {
    if (tool === undefined) {
      tool = findOnPath(INHIBIT_TOOL, env.PATH);
      if (!tool) options.log?.(INHIBIT_MISSING_LINE);
    }
    if (!tool) return null;
    // Its own process group, so letting go ends the tool and the tail it runs together.
    const child: ChildProcess = spawnFn(tool, inhibitArgs(targetPid), { stdio: "ignore", detached: true, env: env as NodeJS.ProcessEnv });
    child.on("error", () => onGone());
    child.on("exit", () => onGone());
    child.unref();
    return () => {
      if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
      try {
        process.kill(-child.pid, "SIGTERM");
      } catch {
        try {
          child.kill("SIGTERM");
        } catch {
          // already gone
        }
      }
    };
  };
}
