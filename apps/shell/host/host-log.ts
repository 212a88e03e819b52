// The host's log: quiet kinds to the debug log, failures as error receipts; and
// the guard that keeps a failing hook or listener from reaching its caller.
import { recordDebug } from "../../../services/exceptions/debug-log";
import { SOURCES, recordException } from "../../../services/exceptions/exceptions";
import type { HostLog, HostLogEntry } from "./host-interface";

// Refusals and unknown channels ask nothing of the owner: the debug log. A failure is an error receipt.
const QUIET_KINDS: ReadonlySet<HostLogEntry["kind"]> = new Set(["refused", "no-handler", "not-plain"]);

/** The log of a host on a home store: nothing of it reaches the terminal. */
export function storeHostLog(storeDir: string): HostLog {
  return (entry) => {
    if (QUIET_KINDS.has(entry.kind)) return recordDebug(`host: ${entry.message}`, { storeDir });
    // The entry's message only: an error's own text may echo a request's arguments.
    recordException({ source: SOURCES.UNCAUGHT, kind: entry.kind, message: `host: ${entry.message}` }, { storeDir });
  };
}

export function guard(log: HostLog, kind: HostLogEntry["kind"], message: string, fn: () => unknown, channel?: string) {
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).then === "function") {
      (out as Promise<unknown>).then(undefined, (error) => log({ kind, message, channel, error }));
    }
  } catch (error) {
    log({ kind, message, channel, error });
  }
}
