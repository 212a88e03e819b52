// The owner's connector grants: one small JSON file per connector in the
// connectors folder, recording consent only (never a secret). A connector
// counts as connected only when its file parses and says `connected: true`.
import { unlinkSync } from "node:fs";
import { dirname, join } from "node:path";
import { readJson } from "../durable-store";
import { appendLine } from "../fs-atomic/append-line";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { homeStoreFallback } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const CONNECTORS_DIR_ENV = "ZIVIDER_CONNECTORS_DIR";
export const CONNECTORS_DIR_NAME = "connectors";
export const CONNECTOR_ALLOW_LIST_ENV = "ZIVIDER_CONNECTORS";
/** The grant audit log, beside the grants (not a grant: it does not end in ".json"). */
export const GRANT_EVENTS_FILE = "grant-events.jsonl";
export const GRANT_TEXT = Object.freeze({
  badName: "not a connector name",
  notWritten: "the connector grant could not be written",
  notRemoved: "the connector grant could not be removed",
  badKind: "not a grant event kind",
  notAppended: "the grant event could not be written",
});

// A grant name becomes a file name: nothing that could leave the folder.
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

/**
 * `ZIVIDER_CONNECTORS_DIR` when set, else `.zivider/connectors` in the home
 * folder. The graph store setting does not move it.
 */
export function connectorsDir(env: Env = process.env): string {
  const named = env[CONNECTORS_DIR_ENV];
  if (typeof named === "string" && named.trim()) return named;
  return join(homeStoreFallback(), CONNECTORS_DIR_NAME);
}

/** The grant file of a connector, or null for a name that cannot be a file name. */
export function grantPath(connector: unknown, options: { env?: Env; dir?: string } = {}): string | null {
  if (typeof connector !== "string" || !SAFE_NAME.test(connector) || connector.includes("..")) return null;
  return join(options.dir ?? connectorsDir(options.env ?? process.env), `${connector}.json`);
}

/** Whether the owner granted this connector; every doubt answers false, never a throw. */
export function connectorIsConnected(connector: unknown, options: { env?: Env; dir?: string } = {}): boolean {
  try {
    const path = grantPath(connector, options);
    if (!path) return false;
    const parsed = readJson<unknown>(path, { env: options.env });
    return !!parsed && typeof parsed === "object" && !Array.isArray(parsed) && (parsed as { connected?: unknown }).connected === true;
  } catch {
    return false;
  }
}

/** The connector allow-list: split at commas, entries trimmed, empty ones dropped; none when unset. */
export function parseConnectorAllowList(value: unknown): string[] {
  if (typeof value !== "string") return [];
  return value
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
}

export function connectorAllowList(env: Env = process.env): string[] {
  return parseConnectorAllowList(env[CONNECTOR_ALLOW_LIST_ENV]);
}

type GrantOptions = { env?: Env; dir?: string };

function pathOrRaise(connector: unknown, options: GrantOptions): string {
  const path = grantPath(connector, options);
  if (!path) throw new Error(GRANT_TEXT.badName);
  return path;
}

/** Records the owner's consent: the whole file or the old one, never a torn one. Raises when it cannot. */
export function connectConnector(connector: unknown, options: GrantOptions = {}): void {
  const path = pathOrRaise(connector, options);
  const written = atomicWriteJson(path, { connected: true }, { indent: null });
  if (!written.ok) throw new Error(GRANT_TEXT.notWritten);
}

/** Removes the consent; a grant that is already gone is fine. Raises when it cannot be removed. */
/** Removes a connector's grant; false when there was none to remove. */
export function disconnectConnector(connector: unknown, options: GrantOptions = {}): boolean {
  const path = pathOrRaise(connector, options);
  try {
    unlinkSync(path);
    return true;
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException)?.code !== "ENOENT") throw new Error(GRANT_TEXT.notRemoved);
    return false;
  }
}

export interface GrantEvent {
  kind: string;
  connector: string;
  at: string;
  detail?: string;
}

export interface GrantEventOptions extends GrantOptions {
  /** The clock: epoch milliseconds, an ISO time, or a function of either. */
  now?: number | string | (() => number | string);
  /** Plain words about the event; never a secret. */
  detail?: unknown;
  io?: { appendLine?: (path: string, line: string) => boolean };
}

const EVENT_KIND = /^[a-z][a-z0-9_-]{0,39}$/;
const DETAIL_MAX = 200;

function isoOf(now: GrantEventOptions["now"]): string {
  const value = typeof now === "function" ? now() : now;
  const ms = typeof value === "number" ? value : typeof value === "string" ? Date.parse(value) : Date.now();
  return new Date(Number.isFinite(ms) ? ms : Date.now()).toISOString();
}

/** Appends one event to the grant audit log; raises for a bad kind or name, or when it cannot be written. */
export function appendGrantEvent(kind: unknown, connector: unknown, options: GrantEventOptions = {}): GrantEvent {
  if (typeof kind !== "string" || !EVENT_KIND.test(kind)) throw new Error(GRANT_TEXT.badKind);
  const grant = pathOrRaise(connector, options);
  const event: GrantEvent = { kind, connector: connector as string, at: isoOf(options.now) };
  if (typeof options.detail === "string" && options.detail.trim()) event.detail = options.detail.replace(/[\r\n]+/g, " ").trim().slice(0, DETAIL_MAX);
  const log = join(dirname(grant), GRANT_EVENTS_FILE);
  const append = options.io?.appendLine ?? ((path: string, line: string) => appendLine(path, line, { mode: 0o600 }));
  if (!append(log, JSON.stringify(event))) throw new Error(GRANT_TEXT.notAppended);
  return event;
}
