// The main process's own uncaught failures, queued as crash records: installed
// as the process loads, apart from the reporting flow, which runs later.
import { homedir } from "node:os";
import { installCrashHandlers } from "../../../../services/crash-reporting/main-hooks";
import { crashStoreDir } from "../../../../services/crash-reporting/crash-reports";
import { CRASH_REPORT_META } from "../failure-sink";

type Env = Record<string, string | undefined>;

let queueInstalled = false;

/** The main process's own uncaught failures, queued as redacted crash records beside their receipts; installed once. */
export function installInProcessCrashQueue(env: Env = process.env, processObj: NodeJS.Process = process): string[] {
  if (queueInstalled && processObj === process) return [];
  if (processObj === process) queueInstalled = true;
  let home = "";
  try {
    home = homedir();
  } catch {
    // without a home folder nothing can be redacted by it
  }
  return installCrashHandlers({
    processObj,
    storeDir: crashStoreDir(env),
    meta: { ...CRASH_REPORT_META, runtimeVersion: process.versions.node, home },
  }).installed;
}
