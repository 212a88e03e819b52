import { decodeStreamFrame, makeStreamDecoders } from "../../common/bridge/stream-frame";
import { MAX_SOCKET_MESSAGE_BYTES } from "../../common/bridge/host-protocol";
import { TOO_LARGE_ERROR, isPlainRecord, type HostMessage, type PageMessage } from "../../common/bridge/bridge-wire";

// Transport.

/** The channel to the main process, as the bridge client uses it. */
export interface BridgeTransport {
  /** Sends one message; false when the channel is closed, TOO_LARGE_ERROR when it was not sent for its size. */
  send(message: PageMessage): boolean | typeof TOO_LARGE_ERROR;
  onMessage(listener: (message: HostMessage) => void): void;
  onClose(listener: () => void): void;
}

/** What the page's WebSocket offers (kept minimal so tests can stand one in). */
export interface SocketLike {
  readonly readyState: number;
  /** Set to "arraybuffer" where the socket has it, so binary frames arrive as bytes. */
  binaryType?: string;
  send(data: string): void;
  addEventListener(type: "open" | "close" | "error", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

const SOCKET_CONNECTING = 0;
const SOCKET_OPEN = 1;

function parseHostMessage(data: unknown): HostMessage | null {
  if (typeof data !== "string") return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isPlainRecord(message)) return null;
  if (message.t === "result" && typeof message.id === "number") return message as HostMessage;
  if (message.t === "event" && typeof message.name === "string") return message as HostMessage;
  return null;
}

/** Whether text is more than `limit` bytes once encoded as UTF-8. */
export function overByteLimit(text: string, limit: number): boolean {
  if (text.length > limit) return true; // every UTF-16 unit takes at least one byte
  if (text.length * 3 <= limit) return false; // and at most three
  return new TextEncoder().encode(text).length > limit;
}

/** A transport over a WebSocket; messages sent before it opens wait for it. */
export function socketTransport(socket: SocketLike): BridgeTransport {
  const waiting: string[] = [];
  const messageListeners: ((message: HostMessage) => void)[] = [];
  const closeListeners: (() => void)[] = [];
  let closed = false;
  const streams = makeStreamDecoders();
  try {
    if ("binaryType" in socket) socket.binaryType = "arraybuffer";
  } catch {
    // a socket that keeps its own type still carries JSON
  }
  socket.addEventListener("open", () => {
    while (waiting.length > 0 && !closed) socket.send(waiting.shift() as string);
  });
  socket.addEventListener("message", (event) => {
    const message = event.data instanceof ArrayBuffer || event.data instanceof Uint8Array ? streamMessage(event.data) : parseHostMessage(event.data);
    if (message) for (const listener of messageListeners) listener(message);
  });
  // A stream frame reads as the JSON event it stands for: { id, data }.
  const streamMessage = (data: ArrayBuffer | Uint8Array): HostMessage | null => {
    const frame = decodeStreamFrame(data);
    if (!frame) return null;
    const text = streams.decode(frame);
    return text === "" ? null : { t: "event", name: frame.name, payload: { id: frame.id, data: text } };
  };
  socket.addEventListener("close", () => {
    if (closed) return;
    closed = true;
    waiting.length = 0;
    streams.clear();
    for (const listener of closeListeners) listener();
  });
  return {
    send(message) {
      if (closed) return false;
      const text = JSON.stringify(message);
      if (overByteLimit(text, MAX_SOCKET_MESSAGE_BYTES)) return TOO_LARGE_ERROR;
      try {
        if (socket.readyState === SOCKET_OPEN) socket.send(text);
        else if (socket.readyState === SOCKET_CONNECTING) waiting.push(text);
        else return false;
      } catch {
        return false;
      }
      return true;
    },
    onMessage(listener) {
      messageListeners.push(listener);
    },
    onClose(listener) {
      closeListeners.push(listener);
    },
  };
}
