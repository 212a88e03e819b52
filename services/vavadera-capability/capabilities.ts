// The capability catalogue on this machine, and the powers' one-tap connect and
// disconnect: the grant written or revoked is the very one the probes read.
import { existsSync } from "node:fs";
import { appendGrantEvent, connectConnector, connectorIsConnected, disconnectConnector } from "../connectors/connector-grants";
import { CONNECTABLE_CAPABILITIES, TEST_MODE_PROBES, capabilityRowsWith, type CapabilityRow, type CatalogProbes } from "../connectors/capability-catalog-pure";
import { resolveMailSource } from "../mailbox/mail-source";
import { testModeEnabled } from "../test-mode/test-mode";

type Env = Record<string, string | undefined>;

export const SPOTIFY_APP_PATH = "/Applications/Spotify.app";

export function defaultSpotifyInstalled(): boolean {
  try {
    return existsSync(SPOTIFY_APP_PATH);
  } catch {
    return false;
  }
}

/** The rows; an injected probe always wins, the hard test mode reads nothing real. */
export function buildCapabilityRows(o: Partial<CatalogProbes> & { env?: Env } = {}): readonly CapabilityRow[] {
  const env = o.env ?? process.env;
  const offline = testModeEnabled(env);
  const real: CatalogProbes = {
    isConnectedFn: (name) => connectorIsConnected(name, { env }),
    resolveMailSourceFn: () => resolveMailSource({ env }),
    spotifyInstalledFn: defaultSpotifyInstalled,
  };
  const pick = <K extends keyof CatalogProbes>(k: K): CatalogProbes[K] => (typeof o[k] === "function" ? (o[k] as CatalogProbes[K]) : offline ? TEST_MODE_PROBES[k] : real[k]);
  return capabilityRowsWith({ isConnectedFn: pick("isConnectedFn"), resolveMailSourceFn: pick("resolveMailSourceFn"), spotifyInstalledFn: pick("spotifyInstalledFn") });
}

export const POWER_TEXT = Object.freeze({
  notConnectable: "Nothing to connect or disconnect for this one — nothing was changed.",
  failed: "The grant could not be changed.",
});

export type PowerAnswer = { ok: true; id: string; connected: boolean } | { ok: false; id: string; reason: "not_connectable" | "failed"; message: string };

/** Writes or revokes the grant behind a connectable capability; any other id changes nothing. */
export function setPower(id: unknown, on: boolean, o: { env?: Env } = {}): PowerAnswer {
  const env = o.env ?? process.env;
  const key = typeof id === "string" ? id.trim() : "";
  if (!key || !Object.prototype.hasOwnProperty.call(CONNECTABLE_CAPABILITIES, key)) return { ok: false, id: key, reason: "not_connectable", message: POWER_TEXT.notConnectable };
  const grant = CONNECTABLE_CAPABILITIES[key];
  try {
    if (on) connectConnector(grant, { env });
    else disconnectConnector(grant, { env });
  } catch {
    return { ok: false, id: key, reason: "failed", message: POWER_TEXT.failed };
  }
  try {
    appendGrantEvent(on ? "granted" : "revoked", grant, { env, detail: "powers" });
  } catch {
    // the audit line is a record, not the grant
  }
  return { ok: true, id: key, connected: on };
}
