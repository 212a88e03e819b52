// The draining body reader in both its forms: of a Node request (the gateway,
// the web app's server) and of a fetch request (the box's routes). Whether a
// refused connection is closed is the connection's own, so it is read on a port.
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { BoxRoute } from "./box-route";
import { createSyncHttpServer } from "./http-server";
import { readBodyDraining, readRequestBodyDraining, readRequestBodyUpTo, refusedBodyAnswer, type DrainLimits } from "./read-body";

const servers: Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

async function listen(handler: (request: IncomingMessage, response: ServerResponse) => void | Promise<void>): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A Node server answering what the Node reader read. */
const nodeReader = (cap: number, limits: DrainLimits) =>
  listen(async (request, response) => {
    const read = await readBodyDraining(request, cap, limits);
    if (read.ok) response.end(JSON.stringify({ size: read.body.length }));
    else {
      response.writeHead(413, read.close ? { connection: "close" } : {});
      response.end(JSON.stringify(read), () => {
        if (read.close) request.socket.destroy();
      });
    }
  });

/** The box with one route answering what the fetch reader read. */
const fetchReader = (cap: number, limits: DrainLimits) => {
  const route: BoxRoute = async (c) => {
    const read = await readRequestBodyDraining(c.req.raw, cap, limits);
    if (read.ok) return Response.json({ size: read.body.length });
    return new Response(JSON.stringify(read), { status: 413, headers: read.close ? { connection: "close" } : {} });
  };
  return listen(createSyncHttpServer({ routes: [route], log: () => {} }));
};

/** A body whose writes the case makes, left open (chunked unless a length is declared); the answer and whether the box closed the connection. */
function sendChunked(base: string, write: (req: ReturnType<typeof httpRequest>) => void, declared?: number) {
  const { port } = new URL(base);
  const headers = declared === undefined ? { "transfer-encoding": "chunked" } : { "content-length": String(declared) };
  return new Promise<{ status: number; body: string; closed: boolean }>((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, method: "POST", path: "/", headers }, (res) => {
      let body = "";
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body, closed: res.headers.connection === "close" }));
    });
    req.on("error", reject);
    write(req);
  });
}

describe.each([
  ["a Node request", nodeReader],
  ["a fetch request", fetchReader],
])("the draining body reader of %s", (_name, reader) => {
  it.each([
    ["under the cap", 10, { size: 10 }],
    ["past the cap, drained", 100, { ok: false, error: "too-large", close: false }],
  ])("answers a body %s", async (_case, size, want) => {
    const base = await reader(50, { ceilingBytes: 1000 });
    const response = await fetch(base, { method: "POST", body: "x".repeat(size) });
    expect(await response.json()).toEqual(want);
    expect(response.headers.get("connection")).toBe("keep-alive");
  });

  it("gives up at the byte ceiling and at the time ceiling, closing the connection", async () => {
    const base = await reader(50, { ceilingBytes: 200, ceilingMs: 300 });
    const flood = await sendChunked(base, (req) => void req.write("y".repeat(500)));
    expect(flood).toMatchObject({ status: 413, closed: true });
    expect(JSON.parse(flood.body)).toEqual({ ok: false, error: "too-large", close: true });
    const slow = await sendChunked(base, (req) => void req.write("z"));
    expect(JSON.parse(slow.body)).toEqual({ ok: false, error: "timeout", close: true });
    expect(slow.closed).toBe(true);
    // A length declared within the cap, and a sender that stops short of it.
    const short = await sendChunked(base, (req) => void req.write("z"), 10);
    expect(short).toMatchObject({ status: 413, closed: true });
    expect(JSON.parse(short.body)).toEqual({ ok: false, error: "timeout", close: true });
  });
});

describe("the draining body reader of a fetch request, with no port", () => {
  const request = (body: BodyInit | null, headers: Record<string, string> = {}) => new Request("http://box.invalid/", { method: "POST", body, headers, duplex: "half" } as RequestInit);

  it.each([
    ["an empty body", "", 50, { ok: true, size: 0 }],
    ["a body at the cap", "x".repeat(50), 50, { ok: true, size: 50 }],
    ["a body past the cap", "x".repeat(51), 50, { ok: false, error: "too-large", close: false }],
    ["a body past the ceiling", "x".repeat(201), 50, { ok: false, error: "too-large", close: true }],
  ])("reads %s", async (_name, body, cap, want) => {
    const read = await readRequestBodyDraining(request(body), cap, { ceilingBytes: 200 });
    expect(read.ok ? { ok: true, size: read.body.length } : read).toEqual(want);
  });

  it("refuses a declared length past the ceiling before reading a byte", async () => {
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({ pull: (controller) => void (pulled++, controller.enqueue(new Uint8Array(10))) });
    expect(await readRequestBodyDraining(request(body, { "content-length": "201" }), 50, { ceilingBytes: 200 })).toEqual({ ok: false, error: "too-large", close: true });
    // A stream offers its first chunk on its own; nothing was asked of it.
    expect(pulled).toBeLessThanOrEqual(1);
  });

  it("gives up on a body that stops arriving, and on one that fails", async () => {
    const stalled = new ReadableStream<Uint8Array>({ start: (controller) => controller.enqueue(new Uint8Array(5)) });
    expect(await readRequestBodyDraining(request(stalled), 50, { ceilingMs: 50 })).toEqual({ ok: false, error: "timeout", close: true });
    const broken = new ReadableStream<Uint8Array>({ pull: (controller) => controller.error(new Error("reset")) });
    expect(await readRequestBodyDraining(request(broken), 50)).toEqual({ ok: false, error: "aborted", close: true });
  });

  it("answers a refusal as JSON that no cache keeps, closing the connection only for a body left unread", async () => {
    const closing = refusedBodyAnswer({ ok: false, error: "too-large", close: true }, 413, "payload_too_large");
    const headers: Record<string, string> = {};
    closing.headers.forEach((value, name) => (headers[name] = value));
    expect([closing.status, headers, await closing.text()]).toEqual([
      413,
      { "content-type": "application/json", "cache-control": "no-store", "content-length": "29", connection: "close" },
      '{"error":"payload_too_large"}',
    ]);
    expect(refusedBodyAnswer({ ok: false, error: "too-large", close: false }, 413, "payload_too_large").headers.has("connection")).toBe(false);
  });
});

describe("a fetch request's body up to a cap", () => {
  const chunked = (...parts: string[]) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const part of parts) controller.enqueue(Buffer.from(part));
        controller.close();
      },
    });
  const request = (body: BodyInit, headers: Record<string, string> = {}) => new Request("http://box.invalid/", { method: "POST", body, headers, duplex: "half" } as RequestInit);

  it.each([
    ["a declared body within the cap", () => request("x".repeat(10), { "content-length": "10" }), "x".repeat(10)],
    ["a streamed body at the cap", () => request(chunked("x".repeat(6), "y".repeat(4))), "xxxxxxyyyy"],
    ["a streamed body past the cap", () => request(chunked("x".repeat(6), "y".repeat(5))), null],
    ["a body declared past the cap", () => request("x".repeat(11), { "content-length": "11" }), null],
  ])("reads %s", async (_name, make, want) => {
    const read = await readRequestBodyUpTo(make(), 10);
    expect(read === null ? null : read.toString("utf8")).toBe(want);
  });
});
