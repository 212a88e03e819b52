// Change pings across every box process on one database. A ping goes out as
// a NOTIFY on its family's channel; each process LISTENs, on one connection of
// its own, on the channels of the families it holds streams of, and hands what
// it hears to its own bus. A post's ping goes in the post's own statement
// (`inlinePing`), so a post is one statement and its NOTIFY leaves at its
// commit; a ping handed over afterwards (`publish`) goes in a NOTIFY of its
// own. PostgreSQL commits the transactions that NOTIFY one at a time across
// the whole database (on durable commits each holds its turn through its
// flush), so a post goes with its ping only while no other NOTIFY of this
// process is on its way: posts taken meanwhile commit alongside, and their
// pings go together in the next NOTIFY. The process that took the post pings
// its own streams at once and knows its own NOTIFYs by the mark they carry, so
// each stream gets each ping once, whichever process took the post.
import { createHash, randomBytes } from "node:crypto";
import pg from "pg";
import { conversationKeyParts } from "./conversation-key";
import type { ConversationTopQuery, InlinePing } from "./store/messages-store";
import { createConversationEventBus, type ConversationEventBus, type Ping, type RealtimePublisher } from "./realtime";

/** NOTIFY refuses payloads of 8000 bytes and more; a reference that long is followed by polling. */
const MAX_PING_PAYLOAD_BYTES = 7_900;
const CONNECT_TIMEOUT_MS = 5_000;
const RETRY_FIRST_MS = 250;
const RETRY_MOST_MS = 5_000;
/** Under load, the NOTIFYs of one process go at most this often, each carrying every ping taken meanwhile. */
export const PING_GATHER_MS = 4;
/**
 * After a NOTIFY that carried a single ping, only a ping this close behind it waits (until this long after
 * it): posts made one at a time, a round trip apart, reach the other processes' streams without waiting out
 * the gathering time.
 */
export const PING_BURST_MS = 0.25;
const KNOWN_CHANNELS = 10_000;

export const POSTGRES_PINGS_TEXTS = Object.freeze({
  tooLong: "the conversation reference is too long for a ping",
  notConversationKey: "not a family's conversation key",
  listenLost: (detail: string) => `zodi sync-box: the ping listener's connection dropped (${detail}); listening again`,
  catchUpFailed: (detail: string) => `zodi sync-box: could not read which conversations moved while the ping listener was away: ${detail}`,
  closed: "the ping listener is closed",
});

/** The channel of one family's pings: a plain identifier of fixed length, whatever the family's id holds. */
export function pingChannelOf(familyRef: string): string {
  return `zodi_pings_${createHash("sha256").update(familyRef).digest("hex").slice(0, 40)}`;
}

/** The sending process's mark, the number and the key: "<origin> <seq> <key>". */
const pingPayload = (origin: string, seq: number, key: string): string => `${origin} ${seq} ${key}`;

function parsePayload(payload: string | undefined): { origin: string; seq: number; key: string } | null {
  const match = /^(\S+) (\d+) ([\s\S]+)$/.exec(payload ?? "");
  const seq = Number(match?.[2]);
  return match && Number.isSafeInteger(seq) && seq > 0 ? { origin: match[1], seq, key: match[3] } : null;
}

const detailOf = (failure: unknown): string => {
  const code = (failure as { code?: unknown } | null)?.code;
  return typeof code === "string" && code ? code : failure instanceof Error ? failure.message : String(failure);
};

export interface PostgresPingsOptions {
  connectionString: string;
  /** Runs a statement on the box's pool: the NOTIFYs. */
  query: (text: string, values: unknown[]) => Promise<{ rows: Record<string, unknown>[] }>;
  /** Where the store's numbering of each asked conversation stands (its `readConversationTops`): the catch-up reads. */
  tops: (asked: readonly ConversationTopQuery[]) => Promise<ReadonlyMap<string, number>>;
  bus?: ConversationEventBus;
  log?: (line: string) => void;
  connectTimeoutMs?: number;
  /** `PING_GATHER_MS` by default. */
  gatherMs?: number;
}

export interface PostgresPings extends RealtimePublisher {
  readonly bus: ConversationEventBus;
  ready(channel: string): Promise<void>;
  /** Whether the listening connection is up now. */
  listening(): boolean;
  /** A post's ping for its own statement, when no NOTIFY of this process is on its way; settled once the append is over. */
  inlinePing(channel: string): InlinePing | null;
  /** A ping the append already sent: only this process's own streams hear it, with its row when carried. */
  pinged(channel: string, seq: number, message?: unknown): void;
}

interface FamilyState {
  channel: string;
  streams: number;
  /** Settles once LISTEN holds on the current connection; null while it does not. */
  listened: Promise<void> | null;
}

interface KeyState {
  streams: number;
  /** The highest `seq` pinged here. */
  heard: number;
  /** Pings up to this `seq` were covered by a catch-up ping and are dropped when they come late. */
  covered: number;
  /** Whether `heard` started from the stored number, so a catch-up pings only what moved since. */
  based: boolean;
}

const NOTIFY_STATEMENT = "SELECT pg_notify(c, p) FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS t(c, p, n) ORDER BY n";

export function createPostgresPings(options: PostgresPingsOptions): PostgresPings {
  const local = options.bus ?? createConversationEventBus();
  const log = options.log ?? ((line: string) => console.error(line));
  const families = new Map<string, FamilyState>();
  const keys = new Map<string, KeyState>();
  let client: pg.Client | null = null;
  let connecting: Promise<pg.Client> | null = null;
  let retryMs = RETRY_FIRST_MS;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  const origin = randomBytes(9).toString("base64url");
  // A family's channel is a digest of its id, worked out once per family rather than once per post.
  const channels = new Map<string, string>();
  const channelOf = (familyRef: string): string => {
    let channel = channels.get(familyRef);
    if (channel === undefined) {
      if (channels.size >= KNOWN_CHANNELS) channels.clear();
      channels.set(familyRef, (channel = pingChannelOf(familyRef)));
    }
    return channel;
  };
  // A conversation key's channel, or null for text that is no key: read once per key rather than once per post.
  const keyChannels = new Map<string, string | null>();
  const channelOfKey = (key: string): string | null => {
    let channel = keyChannels.get(key);
    if (channel === undefined) {
      const parts = conversationKeyParts(key);
      channel = parts ? channelOf(parts.familyRef) : null;
      if (keyChannels.size >= KNOWN_CHANNELS) keyChannels.clear();
      keyChannels.set(key, channel);
    }
    return channel;
  };

  const deliver = (key: string, seq: number, message?: unknown): number => {
    const state = keys.get(key);
    if (!state || seq <= state.covered) return 0;
    state.heard = Math.max(state.heard, seq);
    return local.publish(key, seq, message);
  };

  const onNotification = (message: { payload?: string }): void => {
    const ping = parsePayload(message.payload);
    // This process's own pings reached its streams when it sent them.
    if (ping && ping.origin !== origin) deliver(ping.key, ping.seq);
  };

  const connect = (): Promise<pg.Client> => {
    if (closed) return Promise.reject(new Error(POSTGRES_PINGS_TEXTS.closed));
    connecting ??= (async () => {
      const next = new pg.Client({ connectionString: options.connectionString, connectionTimeoutMillis: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS });
      next.on("notification", onNotification);
      next.on("error", (failure) => lost(next, failure));
      next.on("end", () => lost(next, new Error("connection ended")));
      try {
        await next.connect();
      } catch (failure) {
        next.removeAllListeners();
        next.on("error", () => undefined);
        throw failure;
      }
      if (closed) {
        await next.end().catch(() => undefined);
        throw new Error(POSTGRES_PINGS_TEXTS.closed);
      }
      client = next;
      retryMs = RETRY_FIRST_MS;
      return next;
    })().catch((failure: unknown) => {
      connecting = null;
      throw failure;
    });
    return connecting;
  };

  const listen = (family: FamilyState): Promise<void> => {
    family.listened ??= connect()
      .then((c) => c.query(`LISTEN "${family.channel}"`))
      .then(
        () => undefined,
        (failure: unknown) => {
          family.listened = null;
          throw failure;
        },
      );
    return family.listened;
  };

  /** The stored top number of each key: its own row's, or an older row's stored under the bare reference by the family that owns it. */
  const topsOf = (of: string[]): Promise<ReadonlyMap<string, number>> =>
    options.tops(
      of.map((key) => {
        const parts = conversationKeyParts(key);
        return { key, bareRef: parts?.convRef ?? "", familyId: parts?.familyRef ?? "" };
      }),
    );

  /** What each followed key stands at now: one catch-up ping for every one that moved unheard. */
  const catchUp = async (): Promise<void> => {
    const followed = [...keys.entries()].filter(([, state]) => state.streams > 0 && state.based).map(([key]) => key);
    if (followed.length === 0) return;
    for (const [key, top] of await topsOf(followed)) {
      const state = keys.get(key);
      if (!state || !Number.isInteger(top) || top <= state.heard) continue;
      state.heard = top;
      state.covered = top;
      local.publish(key, top);
    }
  };

  const relisten = async (): Promise<void> => {
    retry = null;
    const wanted = [...families.values()].filter((family) => family.streams > 0);
    if (closed || wanted.length === 0) return;
    try {
      await Promise.all(wanted.map(listen));
    } catch {
      retry = setTimeout(() => void relisten(), retryMs);
      retry.unref?.();
      retryMs = Math.min(retryMs * 2, RETRY_MOST_MS);
      return;
    }
    await catchUp().catch((failure: unknown) => log(POSTGRES_PINGS_TEXTS.catchUpFailed(detailOf(failure))));
  };

  function lost(which: pg.Client, failure: unknown): void {
    if (which !== client) return;
    client = null;
    connecting = null;
    which.removeAllListeners("notification");
    for (const family of families.values()) family.listened = null;
    if (closed) return;
    log(POSTGRES_PINGS_TEXTS.listenLost(detailOf(failure)));
    which.end().catch(() => undefined);
    if (!retry) {
      retry = setTimeout(() => void relisten(), retryMs);
      retry.unref?.();
    }
  }

  const followed = (key: string): { family: FamilyState; state: KeyState } | null => {
    const parts = conversationKeyParts(key);
    if (!parts) return null;
    const channel = channelOf(parts.familyRef);
    let family = families.get(channel);
    if (!family) families.set(channel, (family = { channel, streams: 0, listened: null }));
    let state = keys.get(key);
    if (!state) keys.set(key, (state = { streams: 0, heard: 0, covered: 0, based: false }));
    return { family, state };
  };

  const bus: ConversationEventBus = {
    subscribe(key, listener) {
      const subscription = local.subscribe(key, listener);
      const entry = subscription.ok ? followed(key) : null;
      if (!subscription.ok || !entry) return subscription;
      entry.family.streams += 1;
      entry.state.streams += 1;
      let removed = false;
      return {
        ok: true,
        unsubscribe() {
          if (removed) return;
          removed = true;
          subscription.unsubscribe();
          entry.state.streams -= 1;
          if (entry.state.streams === 0) keys.delete(key);
          entry.family.streams -= 1;
          if (entry.family.streams > 0) return;
          const { channel, listened } = entry.family;
          families.delete(channel);
          // Statements run in order on the one connection: an UNLISTEN sent only while no stream of the
          // family is back stands before any LISTEN a later stream sends.
          listened?.then(
            () => {
              if (!families.has(channel)) client?.query(`UNLISTEN "${channel}"`).catch(() => undefined);
            },
            () => undefined,
          );
        },
      };
    },
    publish: (key, seq, message) => local.publish(key, seq, message),
    subscriberCount: (key) => local.subscriberCount(key),
  };

  // Pings taken while a NOTIFY is on its way (a gathered one, or a post's own), or within a few milliseconds
  // of the last gathered one, go together in
  // the next: one statement (and one wake of every listening process) for many posts. PostgreSQL commits
  // the transactions that NOTIFY one at a time, so under load fewer of them is what keeps the others moving.
  // The first ping after a quiet spell goes at the end of the event loop's turn, after the answer of the
  // post that made it and with the pings of the other posts answered in that turn; so does a ping a round
  // trip after a NOTIFY that carried one alone.
  let queue: { channel: string; payload: string; sent: () => void; failed: (failure: unknown) => void }[] = [];
  let sending: Promise<void> | null = null;
  let gathering: { cancel(): void } | null = null;
  let lastSentAt = Number.NEGATIVE_INFINITY;
  let lastSentCount = 0;
  // Appends under way whose statement carries their ping: at most one, and no NOTIFY of ours beside it.
  let inlineUnderWay = 0;
  const gatherMs = options.gatherMs ?? PING_GATHER_MS;
  const send = async (): Promise<void> => {
    const batch = queue;
    queue = [];
    lastSentAt = performance.now();
    lastSentCount = batch.length;
    try {
      await options.query(NOTIFY_STATEMENT, [batch.map((p) => p.channel), batch.map((p) => p.payload)]);
      for (const p of batch) p.sent();
    } catch (failure) {
      for (const p of batch) p.failed(failure);
    }
  };
  const flush = (): void => {
    gathering = null;
    sending = send().finally(() => {
      sending = null;
      if (queue.length > 0) schedule();
    });
  };
  function schedule(): void {
    if (sending || gathering || queue.length === 0) return;
    // Closing, nothing waits: the pool is about to go.
    if (closed) return flush();
    // One NOTIFY of this process on its way at a time: a post that carries its own, holding its conversation's
    // row, never waits its turn behind ours.
    if (inlineUnderWay > 0) return;
    // A NOTIFY that gathered several pings means a busy spell: the next waits out the whole gathering time.
    const wait = lastSentAt + (lastSentCount > 1 ? gatherMs : Math.min(gatherMs, PING_BURST_MS)) - performance.now();
    if (wait <= 0) {
      const turn = setImmediate(flush);
      gathering = { cancel: () => clearImmediate(turn) };
    } else {
      const timer = setTimeout(flush, wait);
      gathering = { cancel: () => clearTimeout(timer) };
    }
  }

  return {
    tier: "bus",
    bus,
    listening: () => client !== null,
    async ready(key) {
      const entry = keys.has(key) ? followed(key) : null;
      if (!entry) throw new Error(POSTGRES_PINGS_TEXTS.notConversationKey);
      await listen(entry.family);
      if (entry.state.based) return;
      // Heard from here on; what stood before is the stream's own to pull.
      const top = (await topsOf([key])).get(key) ?? 0;
      entry.state.heard = Math.max(entry.state.heard, Number.isInteger(top) ? top : 0);
      entry.state.based = true;
    },
    inlinePing(key: string) {
      // Another NOTIFY of ours is on its way or gathering: this post commits without waiting its turn behind
      // it, and its ping joins the next gathered one.
      if (inlineUnderWay > 0 || sending || queue.length > 0 || closed) return null;
      const channel = channelOfKey(key);
      if (channel === null) return null;
      // The payload's room is counted with the longest number a post can take.
      const after = ` ${key}`;
      if (Buffer.byteLength(pingPayload(origin, Number.MAX_SAFE_INTEGER, key)) > MAX_PING_PAYLOAD_BYTES) return null;
      inlineUnderWay += 1;
      let settled = false;
      return {
        ping: { channel, before: `${origin} `, after },
        settled() {
          if (settled) return;
          settled = true;
          inlineUnderWay -= 1;
          // The pings taken meanwhile go now.
          schedule();
        },
      };
    },
    pinged(key: string, seq: number, message?: unknown) {
      if (Number.isInteger(seq) && seq > 0) deliver(key, seq, message);
    },
    publish(key: string, _event: string, payload: Ping): Promise<void> {
      const channel = channelOfKey(key);
      const seq = Number(payload?.seq);
      if (channel === null || !Number.isInteger(seq) || seq < 1) return Promise.reject(new Error(POSTGRES_PINGS_TEXTS.notConversationKey));
      const text = pingPayload(origin, seq, key);
      if (Buffer.byteLength(text) > MAX_PING_PAYLOAD_BYTES) return Promise.reject(new Error(POSTGRES_PINGS_TEXTS.tooLong));
      // This process's own streams get the row too; the NOTIFY carries the number alone.
      deliver(key, seq, payload?.message);
      return new Promise<void>((sent, failed) => {
        queue.push({ channel, payload: text, sent, failed });
        schedule();
      });
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      // What was gathered still goes out: a stream on another process waits for it.
      if (gathering) {
        gathering.cancel();
        flush();
      } else if (!sending && queue.length > 0) flush();
      while (sending) await sending;
      const open = client ?? (connecting ? await connecting.catch(() => null) : null);
      client = null;
      connecting = null;
      if (open) {
        open.removeAllListeners();
        open.on("error", () => undefined);
        await open.end().catch(() => undefined);
      }
    },
  };
}
