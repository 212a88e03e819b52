// Change pings of conversations: an in-process bus keyed by conversation, and
// the one publisher the box sends pings through (that bus, or Ably's service
// when a key is configured). Platform-free: no clock, no network of its own.
import { importByAddress } from "../module-discovery/import-module-file";
import { familyConversationKey, memberOwnKeys } from "./conversation-key";
import type { InlinePing } from "./store/messages-store";

export const DEFAULT_MAX_CONNECTIONS = 2000;
export const DEFAULT_MAX_PER_CONVERSATION = 200;
/** The event name of a change ping, on the stream and on a managed channel. */
export const PING_EVENT = "ping";
export const ABLY_KEY_SETTING = "ABLY_API_KEY";

export const REALTIME_ERRORS = Object.freeze({
  capacity: "capacity",
  ablyUnavailable: "ABLY_API_KEY is set but the optional 'ably' package is not installed or could not be loaded",
  noRealtimeExport: "the module does not export Realtime",
});

export interface Ping {
  seq: number;
  /**
   * The new row itself, as a pull answers it, when the process that took the post pings its own streams: a
   * stream's reader may take it instead of pulling. Absent on pings from elsewhere; a reader without it pulls.
   */
  message?: unknown;
}
export type PingListener = (ping: Ping) => void;

export type Subscription = { ok: true; unsubscribe: () => void } | { ok: false; error: typeof REALTIME_ERRORS.capacity };

export interface EventBusLimits {
  maxConnections?: number;
  maxPerConversation?: number;
}

export interface ConversationEventBus {
  subscribe(conversationRef: string, listener: PingListener): Subscription;
  /** Calls every listener of that conversation, in order; answers how many took the ping without throwing. */
  publish(conversationRef: string, seq: number, message?: unknown): number;
  /** Live listeners of one conversation, or of all when none is named. */
  subscriberCount(conversationRef?: string): number;
}

const limitOf = (value: unknown, fallback: number): number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : fallback;

export function createConversationEventBus(limits: EventBusLimits = {}): ConversationEventBus {
  const maxConnections = limitOf(limits.maxConnections, DEFAULT_MAX_CONNECTIONS);
  const maxPerConversation = limitOf(limits.maxPerConversation, DEFAULT_MAX_PER_CONVERSATION);
  const byConversation = new Map<string, Set<PingListener>>();
  let total = 0;

  return {
    subscribe(conversationRef, listener) {
      const existing = byConversation.get(conversationRef);
      if (total >= maxConnections || (existing?.size ?? 0) >= maxPerConversation) return { ok: false, error: REALTIME_ERRORS.capacity };
      // A wrapper per registration, so the same function subscribed twice is two places and frees two.
      const entry: PingListener = (ping) => listener(ping);
      const listeners = existing ?? new Set<PingListener>();
      if (!existing) byConversation.set(conversationRef, listeners);
      listeners.add(entry);
      total += 1;
      let removed = false;
      return {
        ok: true,
        unsubscribe: () => {
          if (removed) return;
          removed = true;
          if (listeners.delete(entry)) total -= 1;
          if (listeners.size === 0 && byConversation.get(conversationRef) === listeners) byConversation.delete(conversationRef);
        },
      };
    },

    publish(conversationRef, seq, message) {
      const listeners = byConversation.get(conversationRef);
      if (!listeners) return 0;
      let delivered = 0;
      const ping: Ping = message === undefined ? { seq } : { seq, message };
      // A copy, so a listener that unsubscribes (or subscribes) while called changes no one else's turn.
      for (const listener of [...listeners]) {
        try {
          listener(ping);
          delivered += 1;
        } catch {
          // One broken stream never keeps the ping from the others.
        }
      }
      return delivered;
    },

    subscriberCount(conversationRef) {
      if (conversationRef === undefined) return total;
      return byConversation.get(conversationRef)?.size ?? 0;
    },
  };
}

// ---------------------------------------------------------------------------
// The publisher.

export interface RealtimePublisher {
  readonly tier: "bus" | "managed";
  /** The in-process bus, on the bus tier only: the event stream subscribes to it. */
  readonly bus: ConversationEventBus | null;
  /** Bus tier: the bus's number, at once. Managed tier: settles when the service has taken the event. */
  publish(channel: string, event: string, payload: Ping): number | Promise<void>;
  /**
   * Where pings reach this bus from other processes too: settles once pings of the
   * channel, published by any of them, reach a stream subscribed to it here.
   */
  ready?(channel: string): Promise<void>;
  /**
   * Pings through the database: the ping of the next post on the channel, for the store to send in the
   * post's own statement, to be settled once that append is over; null when it goes another way (it is
   * then published as any other).
   */
  inlinePing?(channel: string): InlinePing | null;
  /** A ping `inlinePing` described went out with its post: the streams of this process hear it now. */
  pinged?(channel: string, seq: number, message?: unknown): void;
  close(): Promise<void>;
}

interface AblyChannelLike {
  publish(name: string, data: unknown): unknown;
}
interface AblyClientLike {
  channels: { get(name: string): AblyChannelLike };
  close(): unknown;
}
type AblyConstructor = new (options: { key: string }) => AblyClientLike;

/** Loads the optional Ably library; the default looks it up by name at run time. */
export type AblyLoader = () => Promise<unknown>;

const ABLY_MODULE = "ably";
const defaultAblyLoader: AblyLoader = () => importByAddress(ABLY_MODULE);

function realtimeConstructorOf(library: unknown): AblyConstructor {
  const lib = library as { Realtime?: unknown; default?: { Realtime?: unknown } } | null;
  const ctor = lib?.Realtime ?? lib?.default?.Realtime;
  if (typeof ctor !== "function") throw new Error(REALTIME_ERRORS.noRealtimeExport);
  return ctor as AblyConstructor;
}

export interface CreateRealtimeOptions {
  eventBus?: ConversationEventBus;
  loadAbly?: AblyLoader;
}

export function createRealtime(env: Record<string, string | undefined> = {}, options: CreateRealtimeOptions = {}): RealtimePublisher {
  const raw = env[ABLY_KEY_SETTING];
  const key = typeof raw === "string" ? raw.trim() : "";
  if (!key) {
    const bus = options.eventBus ?? createConversationEventBus();
    return {
      tier: "bus",
      bus,
      publish: (channel, _event, payload) => bus.publish(channel, Number(payload?.seq), payload?.message),
      close: async () => {},
    };
  }

  const load = options.loadAbly ?? defaultAblyLoader;
  // Loaded once, on the first publish; the outcome (client or failure) is kept until restart.
  let client: Promise<AblyClientLike> | null = null;
  const started = (): Promise<AblyClientLike> => {
    client ??= (async () => {
      try {
        const Realtime = realtimeConstructorOf(await load());
        return new Realtime({ key });
      } catch (cause) {
        throw new Error(REALTIME_ERRORS.ablyUnavailable, { cause });
      }
    })();
    return client;
  };

  return {
    tier: "managed",
    bus: null,
    async publish(channel, event, payload) {
      const ably = await started();
      // The managed service carries the number alone: rows stay with the box.
      await ably.channels.get(channel).publish(event, { seq: payload?.seq });
    },
    async close() {
      if (!client) return;
      let ably: AblyClientLike;
      try {
        ably = await client;
      } catch {
        return;
      }
      await ably.close();
    },
  };
}

// ---------------------------------------------------------------------------
// The messaging core's notify hook.

export interface AppendedNotifierOptions {
  /** With its bus, the row is only made for a ping some stream of this process listens for. */
  publisher: Pick<RealtimePublisher, "publish" | "pinged"> & { bus?: Pick<ConversationEventBus, "subscriberCount"> | null };
  /** The conversation reference in its one canonical form, so pings go out under the key streams wait on. */
  canonicalRef?: (conversationRef: string) => string | Promise<string>;
  /** Where a failed publish is told; the append it follows has already succeeded. */
  log?: (line: string) => void;
  /** The row as the ping carries it to this process's streams (see `Ping.message`); none when it answers undefined. */
  carried?: (message: { seq: number }) => unknown;
}

export const REALTIME_TEXTS = Object.freeze({
  publishFailed: (ref: string, detail: string) => `zodi sync-box: ping for ${ref} not published: ${detail}`,
});

/**
 * `onAppended(conversationRef, message, familyRef, { pinged })`: one ping `{seq}` on the channel of that
 * family's conversation, so another family's stream of the same name hears nothing; never rejects.
 * A ping the store sent with the post (`pinged`) is only handed to this process's own streams.
 */
export function createAppendedNotifier(
  options: AppendedNotifierOptions,
): (conversationRef: string, message: { seq: number }, familyRef: string, how?: { pinged?: boolean }) => Promise<void> {
  const log = options.log ?? ((line: string) => console.error(line));
  const publishQuietly = async (key: string, ping: Ping) => {
    try {
      await options.publisher.publish(key, PING_EVENT, ping);
    } catch (failure) {
      log(REALTIME_TEXTS.publishFailed(key, failure instanceof Error ? failure.message : String(failure)));
    }
  };
  return async (conversationRef, message, familyRef, how) => {
    let ref = typeof conversationRef === "string" ? conversationRef : "";
    try {
      if (options.canonicalRef) {
        const canonical = options.canonicalRef(ref);
        ref = typeof canonical === "string" ? canonical : await canonical;
      }
      const seq = Number(message?.seq);
      const family = typeof familyRef === "string" ? familyRef.trim() : "";
      if (!ref || !family || !Number.isInteger(seq) || seq < 1) return;
      const key = familyConversationKey(family, ref);
      // Nothing hands the row on when no stream here listens: it is made only for one that does.
      const bus = options.publisher.bus;
      const unheard = typeof bus?.subscriberCount === "function" && bus.subscriberCount(key) === 0;
      let row: unknown;
      try {
        row = unheard ? undefined : options.carried?.(message);
      } catch {
        row = undefined;
      }
      // The first message of two members' conversation tells each of them on their own stream, for a
      // desktop that does not follow this conversation yet (its writer joined the family since).
      const begun = seq === 1 ? memberOwnKeys(family, ref) : [];
      for (const own of begun) void publishQuietly(own, { seq });
      if (how?.pinged === true && options.publisher.pinged) return options.publisher.pinged(key, seq, row);
      await options.publisher.publish(key, PING_EVENT, row === undefined ? { seq } : { seq, message: row });
    } catch (failure) {
      log(REALTIME_TEXTS.publishFailed(ref, failure instanceof Error ? failure.message : String(failure)));
    }
  };
}
