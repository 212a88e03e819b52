// The next process of a relaunch, with the first one left as its thin parent.
// The terminal that started Zodi knows only the first process: its Ctrl-C
// reaches that process group, a `kill` that pid, and it waits for that one to
// end. So the first stays, hands each such signal on to the next one, and ends
// with its code. The next one runs in a session of its own, so a Ctrl-C to the
// group reaches it once, through the parent, and never twice.
//
// A next process that must start again asks its parent to do it (over the
// channel the parent opened) and ends: the parent starts the one after, so a
// chain of relaunches keeps one waiting parent, never one per relaunch.
import { spawn, type ChildProcess } from "node:child_process";
import { exitCodeOf } from "../../../services/process/exit-code";

const RELAYED_SIGNALS = Object.freeze(["SIGINT", "SIGTERM", "SIGHUP"] as const);

/** Set by a relay on the next process it starts; taken out of that one's environment at its load. */
export const RELAY_CHILD_ENV = "ZIVIDER_RELAUNCH_RELAY";
/** A next process's end that means it asked its parent to start the one after it. */
export const RELAUNCH_ASKED_CODE = 75;

interface RelaunchAsk {
  t: "relaunch";
  args: string[];
  env: Record<string, string>;
}

/** Whether `env` says this process is a relay's next one; the mark is removed, so no child of this process inherits it. */
function takeRelayMark(env: NodeJS.ProcessEnv = process.env): boolean {
  const marked = env[RELAY_CHILD_ENV] === "1";
  delete env[RELAY_CHILD_ENV];
  return marked;
}

const relayedHere = takeRelayMark();


export interface RelayOptions {
  execPath?: string;
  /** Node's own options, ahead of `args` (this process's by default: the loader it runs under). */
  execArgv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** Told when a signal came with no next process running to take it, and the relay ends instead of starting another. */
  stopped?: () => void;
}

/** The code a relay stopped between relaunches ends with: a quit's. */
const RELAY_STOPPED_CODE = 0;

function isAsk(message: unknown): message is RelaunchAsk {
  const ask = message as Partial<RelaunchAsk> | null;
  return (
    typeof ask === "object" &&
    ask !== null &&
    ask.t === "relaunch" &&
    Array.isArray(ask.args) &&
    ask.args.every((a) => typeof a === "string") &&
    typeof ask.env === "object" &&
    ask.env !== null
  );
}

/**
 * Starts `args` (a script and its arguments) as this process's next one and
 * answers the exit code of the last of them once it ends: a next one that asks
 * to start again is followed by the one it asked for. Every relayed signal
 * this process gets meanwhile goes to the one running. Rejects when one cannot
 * be started.
 */
export function relayRelaunch(args: readonly string[], options: RelayOptions = {}): Promise<number> {
  // The next process that takes signals: none while one that asked to start again ends and the one after starts.
  let child: ChildProcess | null = null;
  // A signal that found none: the owner asked to stop, so no next process is started.
  let unheard: NodeJS.Signals | null = null;
  const forwards = RELAYED_SIGNALS.map((signal) => {
    const forward = () => {
      if (!child) {
        unheard ??= signal;
        return;
      }
      try {
        child.kill(signal);
      } catch {
        // it has ended meanwhile: its exit ends this one
      }
    };
    process.on(signal, forward);
    return () => process.off(signal, forward);
  });
  const settle = () => {
    for (const off of forwards) off();
  };
  const startNext = (nextArgs: readonly string[], env: NodeJS.ProcessEnv): Promise<number | RelaunchAsk> => {
    const next = spawn(options.execPath ?? process.execPath, [...(options.execArgv ?? process.execArgv), ...nextArgs], {
      detached: true,
      stdio: ["inherit", "inherit", "inherit", "ipc"],
      env: { ...env, [RELAY_CHILD_ENV]: "1" },
    });
    child = next;
    let ask: RelaunchAsk | null = null;
    next.on("message", (message) => {
      if (!isAsk(message)) return;
      ask = message;
      // One that asked is ending: a signal from now on is for the relay to keep.
      if (child === next) child = null;
    });
    return new Promise((resolve, reject) => {
      next.on("error", (failure) => {
        // A signal that could not be sent changes nothing: only a process that never started ends the relay here.
        if (next.pid === undefined) reject(failure);
      });
      next.once("exit", (code, signal) => {
        if (child === next) child = null;
        const ended = exitCodeOf(code, signal);
        if (ended !== RELAUNCH_ASKED_CODE) return resolve(ended);
        // The ask was sent before that end; it may still be on its way.
        const answer = () => resolve(ask ?? ended);
        if (ask || !next.connected) answer();
        else {
          next.once("message", answer);
          next.once("disconnect", answer);
        }
      });
    });
  };
  return (async () => {
    try {
      let ended = await startNext(args, options.env ?? process.env);
      while (typeof ended !== "number") {
        if (unheard) {
          options.stopped?.();
          return RELAY_STOPPED_CODE;
        }
        ended = await startNext(ended.args, ended.env);
      }
      return ended;
    } finally {
      settle();
    }
  })();
}

/**
 * Asks the relay this process was started by to start `args` once this one
 * has ended, and answers the code this one should end with for it.
 */
function askRelayToRelaunch(args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const ask: RelaunchAsk = { t: "relaunch", args: [...args], env: Object.fromEntries(Object.entries(env).filter((e): e is [string, string] => typeof e[1] === "string")) };
  return new Promise((resolve, reject) => {
    process.send!(ask, undefined, {}, (failure) => (failure ? reject(failure) : resolve(RELAUNCH_ASKED_CODE)));
  });
}

/**
 * Starts the next process of a relaunch: through the relay that started this
 * one while it still waits, else with this one as its thin parent.
 */
export function relaunchNext(args: readonly string[], hooks: Pick<RelayOptions, "stopped"> = {}): Promise<number> {
  if (relayedHere && process.connected && process.send) return askRelayToRelaunch(args).catch(() => relayRelaunch(args, hooks));
  return relayRelaunch(args, hooks);
}
