// Messages to a tab written straight onto its upgraded socket: each one
// framed into a single buffer and handed over in one write. The library's
// own send corks a header and a payload into a writev, and a stream chunk
// was first encoded into a frame of its own and then copied; on a keystroke's
// echo that is most of the host's share of the way back. The bytes on the
// wire are the same: a final, unmasked, uncompressed data frame.
import type { Duplex } from "node:stream";
import { WebSocket } from "ws";
import { MAX_STREAM_FRAME_DATA_BYTES, encodeStreamFrames, streamFrameHead } from "../common/bridge/stream-frame";

const FIN = 0x80;
const OPCODE_TEXT = 0x1;
const OPCODE_BINARY = 0x2;

export interface FrameWriter {
  /** One text message; false once the socket is no longer open. */
  text(message: string): boolean;
  /** One chunk of a byte stream as binary frames; false once the socket is no longer open, null when the event or id cannot be framed. */
  stream(event: string, id: string, data: string): boolean | null;
}

/** Bytes of a server frame's header for a payload of this many bytes. */
export function frameHeaderBytes(payloadBytes: number): number {
  return payloadBytes > 0xffff ? 10 : payloadBytes > 125 ? 4 : 2;
}

/** A buffer of one whole frame with its header written; the payload goes after `at`. */
function frameBuffer(opcode: number, payloadBytes: number): { frame: Buffer; at: number } {
  const at = frameHeaderBytes(payloadBytes);
  const frame = Buffer.allocUnsafe(at + payloadBytes);
  frame[0] = FIN | opcode;
  if (at === 2) frame[1] = payloadBytes;
  else if (at === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(payloadBytes, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(payloadBytes / 2 ** 32), 2);
    frame.writeUInt32BE(payloadBytes >>> 0, 6);
  }
  return { frame, at };
}

/**
 * The writer of one tab's socket. Where the connection negotiated an
 * extension (compression), frames must pass the library's own sender, so
 * everything goes through its send as before.
 */
export function makeFrameWriter(ws: WebSocket, socket: Duplex): FrameWriter {
  const direct = ws.extensions === "";
  const open = () => ws.readyState === WebSocket.OPEN && !socket.destroyed;
  return {
    text(message) {
      if (!open()) return false;
      if (!direct) {
        ws.send(message);
        return true;
      }
      const bytes = Buffer.byteLength(message, "utf8");
      const { frame, at } = frameBuffer(OPCODE_TEXT, bytes);
      frame.write(message, at, bytes, "utf8");
      socket.write(frame);
      return true;
    },
    stream(event, id, data) {
      const head = streamFrameHead(event, id);
      if (!head) return null;
      if (!open()) return false;
      const bytes = Buffer.byteLength(data, "utf8");
      if (bytes === 0) return true;
      // A chunk past one frame's data crosses as several, cut where the frames say.
      if (!direct || bytes > MAX_STREAM_FRAME_DATA_BYTES) {
        for (const part of encodeStreamFrames(event, id, data) ?? []) ws.send(part, { binary: true });
        return true;
      }
      const { frame, at } = frameBuffer(OPCODE_BINARY, head.length + bytes);
      frame.set(head, at);
      frame.write(data, at + head.length, bytes, "utf8");
      socket.write(frame);
      return true;
    },
  };
}
