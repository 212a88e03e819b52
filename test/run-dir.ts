// The folder of one test run: every test file's temporary home is made inside
// it, and a file that had to stop a tmux server it left running notes it here
// for the end-of-run check.
import { lstatSync, mkdirSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";

export const RUN_DIR_ENV = "ZODI_TEST_RUN_DIR";
/**
 * The socket of a test's own home, as deep as tests usually make one below the run's folder. A home made deeper
 * has its socket in the short folder instead, as the system places it: the rig finds it through the system's own
 * helper (tmuxSocketPath), and the leak checks by the home its server was started for.
 */
export const RUN_SOCKET_TAIL = "zodi-test-XXXXXX/home/launch-home-XXXXXX/.zivider/tmux.sock";
const LEAKS = "leaked-tmux";

export function recordLeak(runDir: string, sockets: readonly string[]): void {
  try {
    mkdirSync(join(runDir, LEAKS), { recursive: true });
    writeFileSync(join(runDir, LEAKS, `${process.pid}-${Date.now()}.txt`), sockets.join("\n") + "\n");
  } catch {
    // the file's own failure already names them
  }
}

export function recordedLeaks(runDir: string): string[] {
  try {
    return readdirSync(join(runDir, LEAKS)).flatMap((name) => readFileSync(join(runDir, LEAKS, name), "utf8").split("\n").filter(Boolean));
  } catch {
    return [];
  }
}

/**
 * Removes a test file's temporary folder: only a real folder named like ours
 * whose parent is no link; links inside it are removed, never followed.
 */
export function removeTestRoot(folder: string): boolean {
  try {
    if (!basename(folder).startsWith("zodi-test-") || realpathSync(dirname(folder)) !== dirname(folder)) return false;
    if (!lstatSync(folder).isDirectory()) return false;
  } catch {
    return false;
  }
  rmSync(folder, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 });
  return true;
}
