// While the window runs, what guests were allowed to type into a shared
// session is typed about every 1.5 s. A tick that is still typing is never
// overlapped, and a store without a shared session costs one small read.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { pumpHostDrive } from "../../../../services/identity/lan-drive";
import { loadRelayLinks, RELAY_LINKS_FILE_NAME } from "../../../../services/identity/lan-relay-links";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";

type Env = Record<string, string | undefined>;

export const LAN_DRIVE_PUMP_MS = 1500;

export function startLanDrivePump(options: { env: Env; everyMs?: number }): { stop(): void } {
  const { env } = options;
  const file = join(resolveStoreBaseDir(env), RELAY_LINKS_FILE_NAME);
  let busy = false;
  const timer = setInterval(() => {
    if (busy || !existsSync(file)) return;
    if (!Object.values(loadRelayLinks({ env })).some((link) => link.session)) return;
    busy = true;
    pumpHostDrive({ env })
      .catch(() => 0)
      .finally(() => (busy = false));
  }, options.everyMs ?? LAN_DRIVE_PUMP_MS);
  timer.unref?.();
  return { stop: () => clearInterval(timer) };
}
