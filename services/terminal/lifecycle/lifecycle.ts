// Quitting in a fixed order: the first attempt is held back while the attach
// terminals are drained, and the real quit follows a beat later.
import { closeWatchers, drainPtysThenQuit, type WatcherLike } from "../teardown";
import { releaseDaemonLock } from "../daemon/lock";
import { stopTelemetry } from "../../telemetry/telemetry";
import { detachAgents } from "../pty-registry";

export interface QuitDeps {
  /** The daemon directory whose lock this process may hold. */
  daemonDir: string;
  /** Watchers the teardown closes (the window control file, the graph store, …). */
  watchers: () => WatcherLike[];
  unregisterShortcuts?: () => void;
  stopBridge?: () => void;
  flushUsage?: () => void;
  stopKeepAwake?: () => void;
  /** Ends the active screen capture, if any. */
  stopCapture?: () => void;
  /** Closes the screenshots watcher and its timer. */
  stopReferencesWatcher?: () => void;
  /** The normal close of the terminals (default: kill the attach clients); the sessions survive. */
  detach?: () => void;
  extraTeardown?: (() => void)[];
}

const guard = (fn?: () => void) => {
  if (!fn) return;
  try {
    fn();
  } catch {
    // one failing step never stops the next
  }
};

export function makeShutdownHygiene(deps: QuitDeps): () => void {
  return () => {
    guard(deps.detach ?? detachAgents);
    guard(() => closeWatchers(deps.watchers()));
    for (const step of deps.extraTeardown ?? []) guard(step);
    guard(stopTelemetry);
  };
}

export interface QuitAttempt {
  preventDefault(): void;
}

/**
 * The before-quit hook: steps 1 to 5 on every attempt, then the drain, which
 * cancels the first attempt, tears down and asks for the quit again after the beat.
 */
export function makeQuitHook(deps: QuitDeps & { quit: () => void; beatMs?: number }): (attempt: QuitAttempt) => void {
  const hygiene = makeShutdownHygiene(deps);
  let drained = false;
  return (attempt) => {
    guard(deps.unregisterShortcuts);
    guard(deps.stopBridge);
    guard(deps.flushUsage);
    guard(deps.stopKeepAwake);
    guard(deps.stopCapture);
    guard(deps.stopReferencesWatcher);
    guard(() => releaseDaemonLock({ dir: deps.daemonDir }));
    const answer = drainPtysThenQuit({
      alreadyDrained: drained,
      preventQuit: () => attempt.preventDefault(),
      teardownPtys: hygiene,
      scheduleBeat: (fn, ms) => setTimeout(fn, ms),
      quit: deps.quit,
      beatMs: deps.beatMs,
    });
    if (answer.drained) drained = true;
  };
}
