// Whose a session is: the chats' bound Claude sessions and pinned Codex
// rollouts are the owner's own ("human"); the sessions the lane registry and
// its completed log name are background agent work ("agent"). Read afresh each
// call, fail-soft: a store that cannot be read places nothing.
import { fsBindingIO, readBindings } from "../chat-sessions/binding-store";
import { readCodexBindings } from "../codex-sessions/binding-store";
import { defaultLanesPath, loadCompletedLanes, loadLanes } from "../throughput/lanes/lane-registry";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export interface SessionOrigins {
  humanSessions: Set<string>;
  laneSessions: Set<string>;
}

const quietly = <T>(read: () => T, fallback: T): T => {
  try {
    return read();
  } catch {
    return fallback;
  }
};

export function sessionOrigins(options: { env?: Env; storeDir?: string; lanesPath?: string } = {}): SessionOrigins {
  const env = options.env ?? process.env;
  const dir = options.storeDir ?? resolveStoreBaseDir(env);
  const humanSessions = new Set<string>();
  for (const b of quietly(() => readBindings(fsBindingIO, dir).values(), [] as never)) humanSessions.add(b.sessionId);
  for (const p of quietly(() => readCodexBindings(fsBindingIO, dir).values(), [] as never)) if (typeof p.rolloutId === "string") humanSessions.add(p.rolloutId);
  const laneSessions = new Set<string>();
  const lanesPath = options.lanesPath ?? defaultLanesPath(env);
  const lanes = [...quietly(() => loadLanes(lanesPath), []), ...quietly(() => loadCompletedLanes(lanesPath), [])] as Record<string, unknown>[];
  for (const lane of lanes) if (typeof lane.sessionId === "string" && lane.sessionId) laneSessions.add(lane.sessionId);
  return { humanSessions, laneSessions };
}
