// The session-daemon lock: released at quit only when this process holds it.
import { readFileSync, unlinkSync } from "node:fs";
import { join } from "node:path";

export const DAEMON_LOCK_FILE = "daemon.lock";

export function releaseDaemonLock(options: { dir: string; pid?: number }): boolean {
  if (typeof options?.dir !== "string" || !options.dir) return false;
  const path = join(options.dir, DAEMON_LOCK_FILE);
  const pid = options.pid ?? process.pid;
  try {
    const held = JSON.parse(readFileSync(path, "utf8")) as { pid?: unknown };
    if (held?.pid !== pid) return false;
    unlinkSync(path);
    return true;
  } catch {
    return false;
  }
}
