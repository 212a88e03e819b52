// The machine-health side of the main process: Tidy (the window asks; only
// here are leftovers closed, through the machine-status tool), and the freeze
// watch: the loop's stall detector and the memory-pressure watchdog, each
// moment appended to the freeze log.
import { refreshActivitySnapshot } from "../../../../services/diagnostics/activity-snapshot";
import { runTidy } from "../../../../services/activity/tarnel";
import { appendFreezeEvent } from "../../../../services/freeze-log/freeze-log";
import { startRamPressureWatchdog } from "../../../../services/freeze-log/ram-pressure";
import { startStallDetector } from "../../../../services/freeze-log/stall-detector";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[]) => unknown) => unknown;

let tidying: Promise<unknown> | null = null;

export function registerMachineHealthChannels(host: { handle: Handle }, options: { env?: Env } = {}): void {
  const env = options.env ?? process.env;
  host.handle(
    requestChannel("activity.tidy"),
    guarded("activity.tidy", () => ({ ok: false, closed: 0, freedBytes: 0, freedHuman: "0 MB" }), () => {
      // A second tap while one runs waits for the same clean-up.
      tidying ??= runTidy({ env })
        .then(async (result) => {
          await refreshActivitySnapshot({ env }).catch(() => undefined);
          return result;
        })
        .finally(() => {
          tidying = null;
        });
      return tidying;
    }),
  );
}

/** Starts the stall detector and the watchdog; answers how to stop both. */
export function startFreezeWatch(options: { env?: Env } = {}): () => void {
  const env = options.env ?? process.env;
  const stopStalls = startStallDetector({ onStall: (event) => void appendFreezeEvent(event, { env }) });
  const stopWatchdog = startRamPressureWatchdog({ onPressure: (report) => void appendFreezeEvent(report, { env }) });
  return () => {
    stopStalls();
    stopWatchdog();
  };
}
