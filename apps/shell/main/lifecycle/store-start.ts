// Once the main process holds the sessions lock, what killed writers and
// failed terminal starts left behind in the home store is removed.
import { join } from "node:path";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";
import { sweepStoreTemps, type SweepReport } from "../../../../services/store-path/store-sweep";
import { LAUNCH_DIR_NAME, sweepStaleLaunchFiles } from "../../../../services/terminal/tmux-runner";

type Env = Record<string, string | undefined>;

export interface StartSweep {
  temps: SweepReport;
  launchFiles: string[];
}

/** Only the lock holder sweeps: another process's writers may be at work. */
export function sweepStoreAtStart(env: Env): StartSweep {
  const temps = sweepStoreTemps(env);
  const launchFiles = sweepStaleLaunchFiles(join(resolveStoreBaseDir(env), LAUNCH_DIR_NAME));
  return { temps, launchFiles };
}
