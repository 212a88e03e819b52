import { DISCONNECTED_ERROR, NOT_PLAIN_ERROR, TOO_LARGE_ERROR, failure, toWire } from "../../common/bridge/bridge-wire";
import type { BridgeTransport } from "./socket-transport";

// Client.

export type Listener = (payload: unknown) => void;

export interface BridgeClient {
  /** Answers the handler's value; never rejects (a failure is a value). */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** One-way; false when it could not be sent. */
  send(channel: string, args: unknown[]): boolean;
  /** Subscribes to a push; answers the remover. */
  listen(event: string, listener: Listener): () => void;
  onClose(listener: () => void): void;
  isClosed(): boolean;
}

// A listener that throws must not stop the others, nor vanish: the page's
// own error reporting picks it up.
function reportListenerFailure(error: unknown) {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === "function") {
    try {
      report(error);
    } catch {
      // nothing more to do
    }
  }
}

export function createBridgeClient(transport: BridgeTransport): BridgeClient {
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, (value: unknown) => void>();
  const listeners = new Map<string, Set<Listener>>();
  const closeListeners: (() => void)[] = [];

  transport.onMessage((message) => {
    if (message.t === "result") {
      const settle = pending.get(message.id);
      if (!settle) return;
      pending.delete(message.id);
      settle(message.value);
      return;
    }
    const set = listeners.get(message.name);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(message.payload);
      } catch (error) {
        reportListenerFailure(error);
      }
    }
  });
  transport.onClose(() => {
    if (closed) return;
    closed = true;
    const settles = [...pending.values()];
    pending.clear();
    for (const settle of settles) settle(failure(DISCONNECTED_ERROR));
    for (const listener of closeListeners) {
      try {
        listener();
      } catch (error) {
        reportListenerFailure(error);
      }
    }
  });

  const wireArgs = (args: unknown[]): unknown[] | null => {
    const check = toWire(Array.isArray(args) ? args : [], "args");
    return check.ok ? (check.value as unknown[]) : null;
  };

  return {
    invoke(channel, args) {
      const wire = wireArgs(args);
      if (!wire) return Promise.resolve(failure(NOT_PLAIN_ERROR));
      if (closed) return Promise.resolve(failure(DISCONNECTED_ERROR));
      return new Promise((resolve) => {
        const id = nextId++;
        pending.set(id, resolve);
        let sent: boolean | typeof TOO_LARGE_ERROR = false;
        try {
          sent = transport.send({ t: "invoke", id, channel, args: wire });
        } catch {
          sent = false;
        }
        if (sent !== true && pending.delete(id)) resolve(failure(sent === TOO_LARGE_ERROR ? TOO_LARGE_ERROR : DISCONNECTED_ERROR));
      });
    },
    send(channel, args) {
      const wire = wireArgs(args);
      if (!wire || closed) return false;
      try {
        return transport.send({ t: "send", channel, args: wire }) === true;
      } catch {
        return false;
      }
    },
    listen(event, listener) {
      if (typeof listener !== "function") return () => {};
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      // Each subscription is its own entry, so one listener subscribed twice
      // is removed one subscription at a time.
      const entry: Listener = (payload) => listener(payload);
      set.add(entry);
      return () => {
        listeners.get(event)?.delete(entry);
      };
    },
    onClose(listener) {
      if (closed) listener();
      else closeListeners.push(listener);
    },
    isClosed: () => closed,
  };
}
