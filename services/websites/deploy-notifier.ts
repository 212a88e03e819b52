// Deploy notifications: the states last seen are kept in the home store as a
// plain map of site id to state, the pure decision says what is told, and the
// notification center files it. A file of the older shape ({states:{…}}) is
// read once as that map. Never throws.
import { mkdirSync, renameSync } from "node:fs";
import { dirname, join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { decideNotifications, statesOf, type DeployNotice, type NotifyStates } from "./deploy-notify-pure";

export { NOTIFY_KIND_FAILED, NOTIFY_KIND_FIRST_LIVE, DEPLOY_NOTICE_TEXTS, decideNotifications, type DeployNotice } from "./deploy-notify-pure";

type Env = Record<string, string | undefined>;

export const WEBSITES_NOTIFY_STATE_FILE = "websites-notify-state.json";

export function websitesNotifyStatePath(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), WEBSITES_NOTIFY_STATE_FILE);
}

const isPlain = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** The older file kept the map under `states`; that map is taken as it stands. */
function mapOf(value: unknown): NotifyStates {
  if (!isPlain(value)) return {};
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === "states" && isPlain(value.states)) return statesOf(value.states);
  return statesOf(value);
}

export function loadNotifyState(ports: { read?: (path: string) => string; path?: string; env?: Env } = {}): NotifyStates {
  try {
    const path = ports.path ?? websitesNotifyStatePath(ports.env);
    if (ports.read) return mapOf(JSON.parse(ports.read(path)));
    const read = readJsonState<unknown>(path, { env: ports.env });
    return read.kind === "ok" ? mapOf(read.value) : {};
  } catch {
    return {};
  }
}

export function saveNotifyState(
  states: NotifyStates,
  ports: { write?: (path: string, text: string) => void; rename?: (from: string, to: string) => void; mkdir?: (dir: string) => void; path?: string; env?: Env } = {},
): void {
  try {
    const path = ports.path ?? websitesNotifyStatePath(ports.env);
    // The store's atomic writer unless the file operations are replaced.
    if (!ports.write) {
      atomicWriteJson(path, states);
      return;
    }
    (ports.mkdir ?? ((dir: string) => mkdirSync(dir, { recursive: true })))(dirname(path));
    ports.write(`${path}.tmp`, `${JSON.stringify(states, null, 2)}\n`);
    (ports.rename ?? renameSync)(`${path}.tmp`, path);
  } catch {
    // the next pass decides against the older states again
  }
}

export interface PollDeps {
  sites?: unknown;
  prevStates?: unknown;
  loadState?: () => unknown;
  saveState?: (states: NotifyStates) => unknown;
  notify?: (notice: DeployNotice) => unknown;
  env?: Env;
}

/** One pass over the grouped sites: the notices handed over and the states saved. */
export async function pollAndNotify(deps: PollDeps = {}): Promise<{ fired: DeployNotice[]; nextStates: NotifyStates }> {
  const env = deps.env;
  let prev: unknown = {};
  if (isPlain(deps.prevStates)) prev = deps.prevStates;
  else {
    try {
      const loaded = deps.loadState ? deps.loadState() : loadNotifyState({ env });
      prev = isPlain(loaded) ? loaded : {};
    } catch {
      prev = {};
    }
  }
  const { notifications, nextStates } = decideNotifications(Array.isArray(deps.sites) ? deps.sites : [], prev);
  let sink: (notice: DeployNotice) => unknown = () => undefined;
  if (typeof deps.notify === "function") sink = deps.notify;
  else {
    try {
      // Loaded only now, so the notifier stays cheap to load.
      const { deliver } = await import("../notifications/notification-center");
      sink = (notice) => deliver(notice, { env });
    } catch {
      sink = () => undefined;
    }
  }
  const fired: DeployNotice[] = [];
  for (const notice of notifications) {
    fired.push(notice);
    try {
      void Promise.resolve(sink(notice)).catch(() => undefined);
    } catch {
      // one notice lost; the next still goes out
    }
  }
  try {
    if (deps.saveState) deps.saveState(nextStates);
    else saveNotifyState(nextStates, { env });
  } catch {
    // ignored: the next pass decides against the older states
  }
  return { fired, nextStates };
}
