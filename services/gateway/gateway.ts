// The gateway service of the main process: it owns the channel and session
// stores and the inbound messages received since the start, routes one raw
// record of a channel through its adapter, and builds the gateway surface
// from what it holds. Nothing is written to disk.
import { randomUUID } from "node:crypto";
import {
  GATEWAY_RECEIPT_PREFIX,
  createChannelStore,
  createSessionStore,
  gatewaySurfaceSpec,
  type ChannelAdapter,
  type InboundRow,
} from "./gateway-pure";

/** Inbound messages kept in memory; the oldest go first. */
export const GATEWAY_MESSAGES_KEPT = 200;

export type RouteResult = { ok: true; message: InboundRow; sessionId: string } | { ok: false; error: string };

export interface GatewayOptions {
  now?: () => string;
  mint?: () => string;
  keep?: number;
}

export function createGateway(options: GatewayOptions = {}) {
  const now = options.now ?? (() => new Date().toISOString());
  const mint = options.mint ?? randomUUID;
  const keep = options.keep ?? GATEWAY_MESSAGES_KEPT;
  const channels = createChannelStore(now);
  const sessions = createSessionStore(now, mint);
  const messages: InboundRow[] = [];

  const connect = (adapter: ChannelAdapter) => {
    if (!channels.isRegistered(adapter.id)) channels.register(adapter.id, { label: adapter.displayName, provider: adapter.id });
  };

  return {
    connect,
    /** One raw record in: normalised, untrusted, given its session and receipt, kept. */
    route(adapter: ChannelAdapter, raw: unknown, extra: { receiptRef?: string; receivedAt?: string } = {}): RouteResult {
      try {
        const inbound = adapter.inbound(raw);
        if (!inbound.sender && !inbound.text) return { ok: false, error: "empty inbound message" };
        connect(adapter);
        const sessionId = sessions.getOrCreate(inbound.channel, inbound.sender);
        const id = mint();
        const message: InboundRow = {
          id,
          receiptRef: extra.receiptRef || GATEWAY_RECEIPT_PREFIX + id,
          channel: inbound.channel,
          sender: inbound.sender,
          text: inbound.text,
          receivedAt: extra.receivedAt || now(),
          sessionId,
          untrusted: true,
        };
        messages.push(message);
        if (messages.length > keep) messages.splice(0, messages.length - keep);
        return { ok: true, message, sessionId };
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : String(e) };
      }
    },
    channels: () => channels.list(),
    sessions: () => sessions.list(),
    messages: () => messages.slice(),
    surface: (nowMs: number = Date.now()) => gatewaySurfaceSpec({ channels: channels.list(), messages, now: nowMs }),
  };
}

export type Gateway = ReturnType<typeof createGateway>;

/** The one gateway of this process, fed by the companion bot and read by the gateway surface. */
export const processGateway: Gateway = createGateway();
