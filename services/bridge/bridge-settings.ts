// Where the phone bridge listens. The port is fixed by default so the phone
// page's origin (and with it the page's outbox) outlives a desktop restart;
// the address is loopback unless the owner names one address of this machine.
import { machineAddresses } from "../http/machine-addresses";
import { portSetting } from "../http/port-setting";

type Env = Record<string, string | undefined>;

export const BRIDGE_PORT_SETTING = "ZIVIDER_BRIDGE_PORT";
export const BRIDGE_ADDRESS_SETTING = "ZIVIDER_BRIDGE_ADDRESS";
export const DEFAULT_BRIDGE_PORT = 47613;
export const LOOPBACK_ADDRESS = "127.0.0.1";

/** The phone bridge's port setting, else its fixed default (0 in test mode). */
export function bridgePort(env: Env = process.env): number {
  return portSetting(env, BRIDGE_PORT_SETTING, DEFAULT_BRIDGE_PORT);
}

/**
 * The address setting only when it names exactly one address of this machine;
 * never a wildcard, so the bridge is never open on every interface.
 */
export function bridgeAddress(env: Env = process.env, addresses: Set<string> = machineAddresses()): string {
  const named = (env[BRIDGE_ADDRESS_SETTING] ?? "").trim();
  if (!named || named === "0.0.0.0" || named === "::") return LOOPBACK_ADDRESS;
  return addresses.has(named) ? named : LOOPBACK_ADDRESS;
}

/** Why the phone page did not start, in the owner's words: a taken port says which one and how to choose another. */
export function bridgeStartFailureText(error: unknown, port: number): string {
  const e = error as { code?: unknown; port?: unknown; message?: unknown } | null;
  const busyPort = typeof e?.port === "number" && e.port > 0 ? e.port : port;
  const reason =
    e?.code === "EADDRINUSE"
      ? `port ${busyPort} is in use by another program (another Zodi, perhaps). Stop it, or start Zodi with ${BRIDGE_PORT_SETTING}=<port> (0 lets the system pick a free one)`
      : typeof e?.message === "string" && e.message
        ? e.message
        : String(error);
  return `The phone page could not start: ${reason}. The rest of Zodi runs without it.`;
}
