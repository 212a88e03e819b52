// The owner's connector grants: one small JSON file per connector in the
// connectors folder, recording consent only (never a secret). A connector
// counts as connected only when its file parses and says `connected: true`.
import { join } from "node:path";
import { readJson } from "../durable-store";
import { homeStoreFallback } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const CONNECTORS_DIR_ENV = "ZIVIDER_CONNECTORS_DIR";
export const CONNECTORS_DIR_NAME = "connectors";
export const CONNECTOR_ALLOW_LIST_ENV = "ZIVIDER_CONNECTORS";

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
