// Binary frames of a byte stream on the window's socket (a terminal's output),
// so a flood crosses without a JSON envelope or escaping. A frame is
//   kind (1 byte) · event name length (1) · name · id length (2, big-endian) · id · bytes
// and one chunk may span several frames, cut anywhere, even inside a
// character: the page decodes each (event, id) stream with a streaming decoder.
// Shared by the host (encoding) and the page (decoding).

export const STREAM_FRAME_KIND = 1;
/** Bytes of stream data in one frame at most; larger chunks cross as several. */
export const MAX_STREAM_FRAME_DATA_BYTES = 1024 * 1024;
const MAX_NAME_BYTES = 0xff;
const MAX_ID_BYTES = 0xffff;

const encoder = new TextEncoder();

/** A chunk of text up to this many characters is encoded straight into its one frame. */
const DIRECT_ENCODE_MAX_CHARS = 16 * 1024;
const MAX_KEPT_HEADS = 256;
// The head of a frame is the same for every chunk of one stream: kept, not encoded each time.
const heads = new Map<string, Uint8Array | null>();

/** The bytes before a frame's data for one stream (kind, name, id); null when the name or the id cannot be framed. */
export function streamFrameHead(name: string, id: string): Uint8Array | null {
  const key = `${name}\u0000${id}`;
  const kept = heads.get(key);
  if (kept !== undefined) return kept;
  const nameBytes = encoder.encode(name);
  const idBytes = encoder.encode(id);
  let head: Uint8Array | null = null;
  if (nameBytes.length > 0 && nameBytes.length <= MAX_NAME_BYTES && idBytes.length <= MAX_ID_BYTES) {
    head = new Uint8Array(1 + 1 + nameBytes.length + 2 + idBytes.length);
    head[0] = STREAM_FRAME_KIND;
    head[1] = nameBytes.length;
    head.set(nameBytes, 2);
    const idAt = 2 + nameBytes.length;
    head[idAt] = idBytes.length >> 8;
    head[idAt + 1] = idBytes.length & 0xff;
    head.set(idBytes, idAt + 2);
  }
  if (heads.size >= MAX_KEPT_HEADS) heads.clear();
  heads.set(key, head);
  return head;
}

/** The frames of one chunk (none for an empty chunk); null when the name or the id cannot be framed. */
export function encodeStreamFrames(
  name: string,
  id: string,
  data: string | Uint8Array,
  maxDataBytes: number = MAX_STREAM_FRAME_DATA_BYTES,
): Uint8Array[] | null {
  const head = streamFrameHead(name, id);
  if (!head) return null;
  const step = Math.max(1, Math.floor(maxDataBytes));
  // A character takes at most three bytes: a short text that fits one frame is written into it as it is encoded.
  if (typeof data === "string" && data.length <= DIRECT_ENCODE_MAX_CHARS && data.length * 3 <= step) {
    if (data.length === 0) return [];
    const frame = new Uint8Array(head.length + data.length * 3);
    frame.set(head, 0);
    const { written } = encoder.encodeInto(data, frame.subarray(head.length));
    return [frame.subarray(0, head.length + written)];
  }
  const bytes = typeof data === "string" ? encoder.encode(data) : data;
  const frames: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += step) {
    const part = bytes.subarray(at, Math.min(bytes.length, at + step));
    const frame = new Uint8Array(head.length + part.length);
    frame.set(head, 0);
    frame.set(part, head.length);
    frames.push(frame);
  }
  return frames;
}

export interface StreamFrame {
  name: string;
  id: string;
  bytes: Uint8Array;
}

const strictDecoder = new TextDecoder("utf-8", { fatal: true });

/** One frame's parts; null for anything that is not a well-formed frame. */
export function decodeStreamFrame(frame: ArrayBuffer | Uint8Array): StreamFrame | null {
  try {
    const view = frame instanceof Uint8Array ? frame : new Uint8Array(frame);
    if (view.length < 4 || view[0] !== STREAM_FRAME_KIND) return null;
    const nameLength = view[1];
    const idAt = 2 + nameLength;
    if (nameLength === 0 || view.length < idAt + 2) return null;
    const idLength = (view[idAt] << 8) | view[idAt + 1];
    const dataAt = idAt + 2 + idLength;
    if (view.length < dataAt) return null;
    return {
      name: strictDecoder.decode(view.subarray(2, idAt)),
      id: strictDecoder.decode(view.subarray(idAt + 2, dataAt)),
      bytes: view.subarray(dataAt),
    };
  } catch {
    return null;
  }
}

/** Text of each (event, id) stream, whole characters only: a character cut between frames waits for its end. */
export function makeStreamDecoders(): { decode(frame: StreamFrame): string; clear(): void } {
  const decoders = new Map<string, TextDecoder>();
  return {
    decode(frame) {
      const key = `${frame.name}\u0000${frame.id}`;
      let decoder = decoders.get(key);
      if (!decoder) decoders.set(key, (decoder = new TextDecoder("utf-8")));
      return decoder.decode(frame.bytes, { stream: true });
    },
    clear: () => decoders.clear(),
  };
}
