// The box's change-event stream for one conversation: a server-sent event
// stream whose "ping" frames say that something new is there, some with the
// new row itself; the listener then pulls, or takes the row. A stream reports its end once, through `onError`,
// whatever ended it; `followConversationEvents` opens it again with back-off.
import { checkBoxAddress } from "./box-env";
import { boxStreamFetch } from "./box-fetch";
import { conversationPath } from "./box-message-client";

type FetchImpl = (input: string, init?: RequestInit) => Promise<Response>;

/** How long the answer's headers may take. */
export const EVENT_STREAM_CONNECT_TIMEOUT_MS = 15_000;
/** A stream silent for this long (no ping, no heartbeat) counts as dead. */
export const EVENT_STREAM_IDLE_TIMEOUT_MS = 90_000;
export const RECONNECT_BASE_MS = 2_000;
export const RECONNECT_CAP_MS = 60_000;

export interface Ping {
  seq: number;
  /** The new row as a pull answers it, when the box sent it with the ping. */
  message?: Record<string, unknown>;
}

export interface EventStreamOptions {
  baseUrl: string;
  token: string;
  convRef: string;
  /** A stream of the box that is no conversation's (a member's own), by its path under the box's address; `convRef` is then unused. */
  path?: string;
  fetchImpl?: FetchImpl;
  onPing?: (ping: Ping) => void;
  onOpen?: () => void;
  onError?: (reason: string) => void;
  connectTimeoutMs?: number;
  idleTimeoutMs?: number;
}

export interface EventStreamHandle {
  close(): void;
}

/**
 * Reads one frame: "event" names it (default "message"), "data" lines are
 * joined with "\n", comment lines and other fields are ignored. Only "ping"
 * reaches the callback, with seq 0 when its data is missing or not JSON.
 * Answers whether the callback was called; a throw inside it is contained.
 */
export function dispatchFrame(frame: string, onPing: ((ping: Ping) => void) | undefined): boolean {
  let event = "message";
  const data: string[] = [];
  for (const raw of String(frame ?? "").split("\n")) {
    const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    if (!line || line.startsWith(":")) continue;
    const colon = line.indexOf(":");
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? "" : line.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    if (field === "event") event = value;
    else if (field === "data") data.push(value);
  }
  if (event !== "ping") return false;
  let seq = 0;
  let message: Record<string, unknown> | undefined;
  try {
    const parsed = JSON.parse(data.join("\n")) as { seq?: unknown; message?: unknown };
    const n = Number(parsed?.seq);
    seq = Number.isFinite(n) ? n : 0;
    const row = parsed?.message;
    // Only a row of the ping's own number: anything else is left to the pull.
    if (seq > 0 && typeof row === "object" && row !== null && !Array.isArray(row) && (row as { seq?: unknown }).seq === seq) message = row as Record<string, unknown>;
  } catch {
    seq = 0;
  }
  try {
    onPing?.(message ? { seq, message } : { seq });
  } catch {
    // a listener's failure does not end the stream
  }
  return true;
}

const FRAME_END = /\r?\n\r?\n/;

export function openConversationEventStream(options: EventStreamOptions): EventStreamHandle {
  const controller = new AbortController();
  let ended = false;
  let connectTimer: ReturnType<typeof setTimeout> | null = null;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  const connectMs = options?.connectTimeoutMs && options.connectTimeoutMs > 0 ? options.connectTimeoutMs : EVENT_STREAM_CONNECT_TIMEOUT_MS;
  const idleMs = options?.idleTimeoutMs && options.idleTimeoutMs > 0 ? options.idleTimeoutMs : EVENT_STREAM_IDLE_TIMEOUT_MS;

  const stopTimers = () => {
    if (connectTimer) clearTimeout(connectTimer);
    if (idleTimer) clearTimeout(idleTimer);
    connectTimer = idleTimer = null;
  };
  // Exactly one report, and none after close.
  const fail = (reason: string) => {
    if (ended) return;
    ended = true;
    stopTimers();
    controller.abort();
    try {
      options?.onError?.(reason);
    } catch {
      // the listener's failure is its own
    }
  };
  const armIdle = () => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = setTimeout(() => fail("idle"), idleMs);
  };

  const run = async () => {
    const address = checkBoxAddress(options?.baseUrl);
    const token = typeof options?.token === "string" ? options.token.trim() : "";
    const convRef = typeof options?.convRef === "string" ? options.convRef.trim() : "";
    const path = typeof options?.path === "string" && options.path.startsWith("/") ? options.path : "";
    // Node's own client unless one is given: the global fetch's body holds each ping back a little.
    const fetchImpl = options?.fetchImpl ?? boxStreamFetch;
    if (!address.ok) return fail(address.message);
    if (!token || !(convRef || path) || typeof fetchImpl !== "function") return fail("unconfigured");
    connectTimer = setTimeout(() => fail("timeout"), connectMs);
    let response: Response;
    try {
      response = await fetchImpl(path ? `${address.baseUrl}${path}` : conversationPath(address.baseUrl, convRef, "events"), {
        method: "GET",
        headers: { authorization: `Bearer ${token}`, accept: "text/event-stream", "cache-control": "no-cache" },
        signal: controller.signal,
      });
    } catch {
      return fail(ended ? "closed" : "offline");
    }
    if (ended) return;
    if (connectTimer) clearTimeout(connectTimer);
    connectTimer = null;
    if (response.status < 200 || response.status > 299) {
      try {
        await response.body?.cancel();
      } catch {
        // nothing more to read
      }
      return fail(`http_${response.status}`);
    }
    if (!response.body) return fail("no_body");
    try {
      options?.onOpen?.();
    } catch {
      // the listener's failure is its own
    }
    armIdle();
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffer = "";
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (ended) return;
        if (done) break;
        armIdle();
        buffer += decoder.decode(value, { stream: true });
        for (let match = FRAME_END.exec(buffer); match; match = FRAME_END.exec(buffer)) {
          const frame = buffer.slice(0, match.index);
          buffer = buffer.slice(match.index + match[0].length);
          dispatchFrame(frame, options?.onPing);
          if (ended) return;
        }
      }
    } catch {
      return fail("read_error");
    }
    // The box ended the stream: the listener must hear of it to fall back.
    fail("ended");
  };
  // Started after the call returns, so that even an at-once refusal reaches `onError` later.
  Promise.resolve()
    .then(run)
    .catch(() => fail("failed"));

  return {
    close() {
      if (ended) return;
      ended = true;
      stopTimers();
      controller.abort();
    },
  };
}

export interface Timers {
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

const platformTimers: Timers = {
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The next wait: doubled, never below the base nor above the cap. */
export function nextReconnectDelay(current: number, base = RECONNECT_BASE_MS, cap = RECONNECT_CAP_MS): number {
  const doubled = Number.isFinite(current) && current > 0 ? current * 2 : base;
  return Math.min(cap, Math.max(base, doubled));
}

export interface FollowOptions extends EventStreamOptions {
  /** Called with each wait before the stream is opened again. */
  onReconnectScheduled?: (delayMs: number, reason: string) => void;
  timers?: Timers;
  reconnectBaseMs?: number;
  reconnectCapMs?: number;
  /** Opens one stream; default `openConversationEventStream`. */
  open?: (options: EventStreamOptions) => EventStreamHandle;
}

/**
 * Keeps a stream open: after each end it waits (2 s at first, doubling up to
 * 60 s) and opens it again; a stream that opened starts the wait over.
 * `close` ends the stream and any pending wait; after it nothing is opened.
 */
export function followConversationEvents(options: FollowOptions): EventStreamHandle {
  const timers = options.timers ?? platformTimers;
  const base = options.reconnectBaseMs ?? RECONNECT_BASE_MS;
  const cap = options.reconnectCapMs ?? RECONNECT_CAP_MS;
  const open = options.open ?? openConversationEventStream;
  let closed = false;
  let delay = 0;
  let current: EventStreamHandle | null = null;
  let timer: unknown = null;

  const connect = () => {
    timer = null;
    if (closed) return;
    current = open({
      ...options,
      onOpen: () => {
        delay = 0;
        try {
          options.onOpen?.();
        } catch {
          // the listener's failure is its own
        }
      },
      onError: (reason) => {
        current = null;
        try {
          options.onError?.(reason);
        } catch {
          // the listener's failure is its own
        }
        if (closed) return;
        delay = nextReconnectDelay(delay, base, cap);
        try {
          options.onReconnectScheduled?.(delay, reason);
        } catch {
          // the listener's failure is its own
        }
        timer = timers.setTimer(connect, delay);
      },
    });
  };
  connect();

  return {
    close() {
      if (closed) return;
      closed = true;
      if (timer !== null) timers.clearTimer(timer);
      timer = null;
      current?.close();
      current = null;
    },
  };
}
