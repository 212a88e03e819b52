// The `zivider:sessions` request: the agent sessions list over the sessions
// service, or the not-available list when the records cannot be read.
import { sessionsSpec, NO_DATA_REASON } from "../../../../components/sessions/sessions";
import { listSessions } from "../../../../services/sessions/index";
import { defaultSessionsDir } from "../../../../services/terminal/registry/registry";
import { SOURCES, captureException } from "../failure-sink";

type Env = Record<string, string | undefined>;

export const SESSIONS_READ_FAILED_PREFIX = "sessions read failed: ";

export function sessionsRequest(options: { env?: Env; now?: () => number; list?: typeof listSessions; report?: (message: string) => void } = {}) {
  const now = (options.now ?? Date.now)();
  try {
    const dir = defaultSessionsDir(options.env ?? process.env);
    return sessionsSpec((options.list ?? listSessions)({ dir }), { now });
  } catch (e) {
    const message = `${SESSIONS_READ_FAILED_PREFIX}${e instanceof Error ? e.message : String(e)}`;
    (options.report ?? ((m: string) => captureException(SOURCES.RENDERER, m)))(message);
    return sessionsSpec({ sessions: [], available: false, reason: NO_DATA_REASON }, { now });
  }
}
