import { describe, it, expect, afterEach } from "vitest";
import { createServer, type Server } from "node:http";
import { connect, type AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import * as wsLibrary from "ws";
import WebSocket, { WebSocketServer } from "ws";
import { waitFor } from "../../../test/helpers";
import { MAX_STREAM_FRAME_DATA_BYTES, decodeStreamFrame, makeStreamDecoders, streamFrameHead } from "../common/bridge/stream-frame";
import { makeFrameWriter, type FrameWriter } from "./socket-frame-writer";

const servers: Server[] = [];
// Upgraded sockets keep a server open: each is ended here, passed or failed.
const ends: (() => void)[] = [];
afterEach(async () => {
  for (const end of ends.splice(0)) end();
  await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))));
});

/** A server on the loopback whose one socket's writer is handed out once a client is upgraded. */
async function serve(options: { perMessageDeflate?: boolean } = {}) {
  const sockets = new WebSocketServer({ noServer: true, perMessageDeflate: options.perMessageDeflate ?? false });
  let writer: FrameWriter | null = null;
  let ws: WebSocket | null = null;
  const server = createServer();
  server.on("upgrade", (req, socket: Duplex, head) =>
    sockets.handleUpgrade(req, socket, head, (upgraded) => {
      ws = upgraded;
      ends.push(() => upgraded.terminate());
      writer = makeFrameWriter(upgraded, socket);
    }),
  );
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const port = (server.address() as AddressInfo).port;
  return { port, writer: () => waitFor(() => writer, "the upgraded socket"), ws: () => ws! };
}

/** A client that keeps every byte after the handshake as it came off the wire. */
async function rawClient(port: number, headers: string[] = []) {
  const socket = connect(port, "127.0.0.1");
  ends.push(() => socket.destroy());
  let bytes = Buffer.alloc(0);
  let upgraded = false;
  socket.on("data", (chunk) => {
    bytes = Buffer.concat([bytes, chunk]);
    if (upgraded) return;
    const end = bytes.indexOf("\r\n\r\n");
    if (end < 0) return;
    upgraded = bytes.subarray(0, end).toString().startsWith("HTTP/1.1 101");
    bytes = bytes.subarray(end + 4);
  });
  socket.write(
    "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
      "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n" +
      headers.map((h) => `${h}\r\n`).join("") +
      "\r\n",
  );
  await waitFor(() => upgraded, "the raw client's upgrade");
  return { bytes: () => bytes };
}

// The library's sender, which its types leave out.
const { Sender } = wsLibrary as unknown as {
  Sender: { frame(data: Buffer, options: { fin: boolean; opcode: number; mask: boolean; readOnly: boolean; rsv1: boolean }): Buffer[] };
};

/** The bytes the library's own sender puts on the wire for one final, unmasked frame. */
function libraryFrame(payload: string | Buffer, binary: boolean): Buffer {
  const data = typeof payload === "string" ? Buffer.from(payload, "utf8") : payload;
  return Buffer.concat(Sender.frame(data, { fin: true, opcode: binary ? 2 : 1, mask: false, readOnly: false, rsv1: false }));
}

// Payloads on each side of the three header lengths, in bytes and in characters of several widths.
const TEXTS = ["", "a", "x".repeat(125), "x".repeat(126), "€".repeat(42), "😀 naïve \ud800 half", "y".repeat(0xffff), "z".repeat(0x10000), "漢".repeat(40_000)];

describe("the socket's frame writer", () => {
  it("puts on the wire, byte for byte, what the library's sender would, for text and stream frames alike", async () => {
    const server = await serve();
    const client = await rawClient(server.port);
    const writer = await server.writer();
    const expected: Buffer[] = [];
    for (const text of TEXTS) {
      expect(writer.text(text)).toBe(true);
      expected.push(libraryFrame(text, false));
      expect(writer.stream("term:data", "agent:chat", text)).toBe(true);
      // An empty chunk is no frame at all.
      if (text) expected.push(libraryFrame(Buffer.concat([streamFrameHead("term:data", "agent:chat")!, Buffer.from(text, "utf8")]), true));
    }
    const want = Buffer.concat(expected);
    await waitFor(() => client.bytes().length >= want.length, "every frame");
    expect(client.bytes().equals(want)).toBe(true);
  });

  it("hands a client every message in the order written, a chunk past one frame's data cut into several", async () => {
    const server = await serve();
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/`);
    ends.push(() => ws.terminate());
    const got: string[] = [];
    const decoders = makeStreamDecoders();
    let binaryFrames = 0;
    ws.on("message", (raw: Buffer, isBinary) => {
      if (!isBinary) return void got.push(`text:${raw.toString()}`);
      binaryFrames++;
      const frame = decodeStreamFrame(raw)!;
      const text = decoders.decode(frame);
      if (got.at(-1)?.startsWith(`${frame.id}:`)) got[got.length - 1] += text;
      else got.push(`${frame.id}:${text}`);
    });
    const writer = await server.writer();
    const long = "€".repeat(700_000);
    writer.stream("term:data", "a", "first ✓");
    writer.text('{"t":"event"}');
    writer.stream("term:data", "b", long);
    writer.stream("term:data", "a", "last");
    await waitFor(() => got.length === 4 && got[2].length === long.length + 2, "the messages");
    expect(got).toEqual(["a:first ✓", 'text:{"t":"event"}', `b:${long}`, "a:last"]);
    expect(binaryFrames).toBe(2 + Math.ceil(Buffer.byteLength(long) / MAX_STREAM_FRAME_DATA_BYTES));
  });

  it("leaves compression to the library's own sender where the connection negotiated it", async () => {
    const server = await serve({ perMessageDeflate: true });
    const client = await rawClient(server.port, ["Sec-WebSocket-Extensions: permessage-deflate"]);
    const writer = await server.writer();
    expect(server.ws().extensions).toContain("permessage-deflate");
    const large = "large".repeat(10_000);
    writer.text(large);
    writer.stream("term:data", "after", "x".repeat(2_000));
    await waitFor(() => client.bytes().length > 0, "the compressed frame");
    // Final, compressed, text: a raw frame would carry no compression bit and all of its bytes.
    expect(client.bytes()[0]).toBe(0x80 | 0x40 | 0x1);
    expect(client.bytes().length).toBeLessThan(large.length);
  });

  it("writes nothing once the socket is closed, and refuses names a frame cannot carry", async () => {
    const server = await serve();
    const client = await rawClient(server.port);
    const writer = await server.writer();
    expect(writer.stream("", "a", "x")).toBeNull();
    expect(writer.stream("term:data", "i".repeat(70_000), "x")).toBeNull();
    server.ws().terminate();
    await waitFor(() => server.ws().readyState === WebSocket.CLOSED, "the closed socket");
    expect(writer.text("late")).toBe(false);
    expect(writer.stream("term:data", "a", "late")).toBe(false);
    expect(client.bytes().length).toBe(0);
  });
});
