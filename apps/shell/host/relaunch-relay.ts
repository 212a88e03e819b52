// The next process of a relaunch, with this one left as its thin parent. The
// terminal that started Zodi knows only this process: its Ctrl-C reaches this
// process group, a `kill` this pid, and it waits for this one to end. So this
// process stays, hands each such signal on to the next one, and ends with its
// code. The next one runs in a session of its own, so a Ctrl-C to the group
// reaches it once, through this one, and never twice.
import { spawn } from "node:child_process";
import { constants } from "node:os";

export const RELAYED_SIGNALS = Object.freeze(["SIGINT", "SIGTERM", "SIGHUP"] as const);

/** A process's end as an exit code: its own, else 128 + the number of the signal that ended it. */
export function exitCodeOf(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null) return code;
  const number = signal ? constants.signals[signal] : undefined;
  return typeof number === "number" ? 128 + number : 1;
}

export interface RelayOptions {
  execPath?: string;
  /** Node's own options, ahead of `args` (this process's by default: the loader it runs under). */
  execArgv?: readonly string[];
  env?: NodeJS.ProcessEnv;
}

/**
 * Starts `args` (a script and its arguments) as this process's next one and
 * answers its exit code once it ends; every relayed signal this process gets
 * meanwhile goes to it. Rejects when it cannot be started.
 */
export function relayRelaunch(args: readonly string[], options: RelayOptions = {}): Promise<number> {
  const child = spawn(options.execPath ?? process.execPath, [...(options.execArgv ?? process.execArgv), ...args], {
    detached: true,
    stdio: "inherit",
    env: options.env ?? process.env,
  });
  const forwards = RELAYED_SIGNALS.map((signal) => {
    const forward = () => {
      try {
        child.kill(signal);
      } catch {
        // it has ended meanwhile: its exit ends this one
      }
    };
    process.on(signal, forward);
    return () => process.off(signal, forward);
  });
  return new Promise((resolve, reject) => {
    const settle = () => {
      for (const off of forwards) off();
    };
    child.on("error", (failure) => {
      // A signal that could not be sent changes nothing: only a process that never started ends the relay here.
      if (child.pid !== undefined) return;
      settle();
      reject(failure);
    });
    child.once("exit", (code, signal) => {
      settle();
      resolve(exitCodeOf(code, signal));
    });
  });
}
