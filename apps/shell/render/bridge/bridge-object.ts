import { BRIDGE_CONTRACT, BRIDGE_GLOBAL_NAMES, TERM_GROUP, bridgeChannel, type BridgeMethodSpec } from "../../common/bridge/bridge-contract";
import { DISCONNECTED_ERROR, failure, isPlainRecord } from "../../common/bridge/bridge-wire";
import { createBridgeClient, type BridgeClient, type Listener } from "./bridge-client";
import type { BridgeTransport } from "./socket-transport";

// The bridge object.

/**
 * The arguments a method sends: positional, or packed into one record when the
 * contract names them (a call that already passes one plain record keeps it).
 * Trailing undefined arguments are dropped, as they would not survive JSON.
 */
export function packArgs(spec: BridgeMethodSpec, args: unknown[]): unknown[] {
  const list = [...args];
  while (list.length > 0 && list[list.length - 1] === undefined) list.pop();
  if (!spec.pack) return list;
  if (list.length === 1 && isPlainRecord(list[0])) return list;
  const record: Record<string, unknown> = {};
  spec.pack.forEach((name, i) => {
    if (i < list.length && list[i] !== undefined) record[name] = list[i];
  });
  return [record];
}

type BridgeFunction = (...args: unknown[]) => Promise<unknown>;
type Subscription = (listener: Listener) => () => void;
export type Bridge = Record<string, unknown> & { capabilities: { terminalStream: boolean } };

function methodOf(client: BridgeClient, path: string, spec: BridgeMethodSpec): BridgeFunction {
  const channel = bridgeChannel(path) as string;
  return (...args: unknown[]) => {
    try {
      const sent = packArgs(spec, args);
      if (spec.oneWay) {
        client.send(channel, sent);
        return Promise.resolve(undefined);
      }
      return client.invoke(channel, sent);
    } catch {
      return Promise.resolve(failure(DISCONNECTED_ERROR));
    }
  };
}

const subscriptionOf =
  (client: BridgeClient, event: string): Subscription =>
  (listener) => {
    try {
      return client.listen(event, listener);
    } catch {
      return () => {};
    }
  };

/** Builds the bridge object from the contract list; frozen, like a runtime's exposed bridge. */
export function buildBridge(client: BridgeClient): Bridge {
  const bridge: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(BRIDGE_CONTRACT.methods)) bridge[name] = methodOf(client, name, spec);
  for (const [group, methods] of Object.entries(BRIDGE_CONTRACT.groups)) {
    const record: Record<string, unknown> = {};
    for (const [name, spec] of Object.entries(methods as Record<string, BridgeMethodSpec>)) {
      record[name] = methodOf(client, `${group}.${name}`, spec);
    }
    bridge[group] = Object.freeze(record);
  }
  for (const [name, event] of Object.entries(BRIDGE_CONTRACT.events)) bridge[name] = subscriptionOf(client, event);
  const term: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(BRIDGE_CONTRACT.term.methods)) {
    term[name] = methodOf(client, `${TERM_GROUP}.${name}`, spec);
  }
  for (const [name, event] of Object.entries(BRIDGE_CONTRACT.term.events)) term[name] = subscriptionOf(client, event);
  bridge[TERM_GROUP] = Object.freeze(term);
  bridge.capabilities = Object.freeze({ terminalStream: true });
  return Object.freeze(bridge) as Bridge;
}

/**
 * Builds the bridge over the transport and installs it under every global name
 * the window code looks up, before any of the page's own scripts run.
 */
export function installBridge(win: object, transport: BridgeTransport): { bridge: Bridge; client: BridgeClient } {
  const client = createBridgeClient(transport);
  const bridge = buildBridge(client);
  for (const name of BRIDGE_GLOBAL_NAMES) {
    Object.defineProperty(win, name, { value: bridge, writable: false, enumerable: true, configurable: false });
  }
  return { bridge, client };
}
