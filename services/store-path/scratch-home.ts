// A report builds what the window would show, and those builds seed sample
// records into whatever home they find: a report runs over a scratch home of
// its own, removed afterwards, so the owner's stores stay as they were.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The settings that name a home or a store; all are set aside while the scratch home stands. */
export const HOME_SETTINGS = Object.freeze(["HOME", "ZIVIDER_HOME", "ZODI_HOME", "ZIVIDER_STORE", "ZODI_STORE"] as const);

/** Runs `work` with this process's home a fresh empty folder, then puts the settings back and removes the folder. */
export async function runInScratchHome<T>(work: () => Promise<T>): Promise<T> {
  const scratch = mkdtempSync(join(tmpdir(), "zodi-report-"));
  const kept = HOME_SETTINGS.map((name) => [name, process.env[name]] as const);
  for (const name of HOME_SETTINGS) delete process.env[name];
  process.env.HOME = scratch;
  try {
    return await work();
  } finally {
    for (const [name, value] of kept) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    rmSync(scratch, { recursive: true, force: true });
  }
}
