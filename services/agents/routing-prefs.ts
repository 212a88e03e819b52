// The main-process half of the routing preferences: the file in the home
// store, read through the durable reader, and a presence answer a Settings
// build can ask synchronously without ever starting a child process.
import { isAbsolute, join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { CLI_SPECS, KNOWN_CLIS } from "./adapter";
import { resolveCliPresence, type PresenceOptions } from "./cli-availability";
import { ROUTING_PREFS_FILE_NAME, routingPostureAnswer, type RoutingPostureAnswer } from "./routing-prefs-pure";

type Env = Record<string, string | undefined>;

export function routingPrefsPath(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), ROUTING_PREFS_FILE_NAME);
}

/**
 * A reader for the routing provider: a bare file name is taken inside the
 * home store; it answers what the durable reader parsed (a file that does not
 * parse is kept aside and reads as nothing), so no text is parsed by hand.
 */
export function routingPrefsReader(env: Env = process.env): (path: string) => unknown {
  return (path: string) => {
    try {
      const full = isAbsolute(path) ? path : join(resolveStoreBaseDir(env), path);
      const state = readJsonState(full, { env });
      return state.kind === "ok" ? state.value : null;
    } catch {
      return null;
    }
  };
}

/** A writer for `writeRoutingPrefs`: a bare name inside the home store, replaced atomically; a failure throws. */
export function routingPrefsWriter(env: Env = process.env): (path: string, data: string) => void {
  return (path: string, data: string) => {
    const full = isAbsolute(path) ? path : join(resolveStoreBaseDir(env), path);
    atomicWrite(full, data, { throws: true, mode: 0o600 });
  };
}

/** The window's `routingPosture` request: the tools builder and research work run on. */
export function routingPostureRequest(env: Env = process.env): RoutingPostureAnswer {
  return routingPostureAnswer({ readFile: routingPrefsReader(env) });
}

export interface CliPresenceCache {
  /** The last known answer for a command; an unknown one is false until its probe lands. */
  which(bin: string): boolean;
  /** Probes every known tool (asynchronously) and settles when all answers are in. */
  refresh(): Promise<void>;
}

export interface CliPresenceCacheOptions {
  resolve?: (options: PresenceOptions) => Promise<boolean>;
  presence?: Omit<PresenceOptions, "cliId" | "bin">;
}

/**
 * Presence answered from memory. Asking about a tool never probes in the same
 * turn: it schedules one asynchronous probe (the probe keeps its own
 * time-limited cache) and answers what is known now.
 */
export function makeCliPresenceCache(options: CliPresenceCacheOptions = {}): CliPresenceCache {
  const resolve = options.resolve ?? resolveCliPresence;
  const known = new Map<string, boolean>();
  const inFlight = new Map<string, Promise<void>>();
  const idOf = (bin: string): string => KNOWN_CLIS.find((id) => (CLI_SPECS[id]?.bin || id) === bin) ?? bin;

  const probe = (bin: string): Promise<void> => {
    const running = inFlight.get(bin);
    if (running) return running;
    const next = Promise.resolve()
      .then(() => resolve({ ...options.presence, cliId: idOf(bin), bin }))
      .then(
        (present) => void known.set(bin, present === true),
        () => void known.set(bin, false),
      )
      .finally(() => inFlight.delete(bin));
    inFlight.set(bin, next);
    return next;
  };

  return {
    which(bin: string): boolean {
      if (typeof bin !== "string" || !bin) return false;
      if (!inFlight.has(bin)) {
        const timer = setTimeout(() => void probe(bin), 0);
        timer.unref?.();
      }
      return known.get(bin) === true;
    },
    async refresh(): Promise<void> {
      await Promise.all(KNOWN_CLIS.map((id) => probe(CLI_SPECS[id]?.bin || id)));
    },
  };
}

let shared: CliPresenceCache | null = null;

/** The process's one presence cache, shared by every Settings build. */
export function sharedCliPresence(): CliPresenceCache {
  shared ??= makeCliPresenceCache();
  return shared;
}
