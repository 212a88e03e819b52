// A member's post taken straight off the Node server must be answered as the
// application's route answers it, byte for byte but for the row's own
// numbers, and only such posts are taken that way.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { must } from "../../test/box-fixtures";
import { memberDmRef } from "../messaging/member-dm-ref-pure";
import { isDatabaseUnavailable } from "./box-database";
import { BOX_SERVER_TEXTS, createSyncHttpServer } from "./http-server";
import { createMessagesRoutes, MAX_MESSAGE_BODY_BYTES, MESSAGE_BODY_CEILING_BYTES } from "./messages-http";
import { MAX_PAYLOAD_BYTES } from "./messaging-core";
import { createMemoryStore } from "./store/store-memory";
import type { SyncStore } from "./store/sync-store";
import { createSyncCore, type SyncCore } from "./sync-core";

const SECRET = "node-post-member-token-secret";
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

interface Heard {
  status: number;
  headers: Record<string, unknown>;
  body: string;
  /** Whether the box closed the connection after its answer. */
  closed: boolean;
}

/** One request on a connection of its own, the target as given; the box's answer and whether it closed. */
function send(base: string, method: string, target: string, headers: OutgoingHttpHeaders, body?: string | Buffer): Promise<Heard> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, method, path: target, headers: { connection: "keep-alive", ...headers }, agent: false, timeout: 10_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        // The box says it closes, and does: the socket ends after the answer.
        const socket = res.socket;
        const closed = res.headers.connection === "close";
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString("utf8"), closed });
        socket?.destroy();
      });
      res.on("error", reject);
    });
    req.on("timeout", () => req.destroy(new Error("timed out")));
    // A body the box gave up on may be cut off under the writer: the answer still comes.
    req.on("error", (failure: NodeJS.ErrnoException) => (failure.code === "EPIPE" || failure.code === "ECONNRESET" ? undefined : reject(failure)));
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/** What may differ between two answers of one kind: the row's id, number, time and client id, and the date. */
function normalised(heard: Heard) {
  const headers = { ...heard.headers };
  delete headers.date;
  let body: unknown = heard.body;
  try {
    const parsed = JSON.parse(heard.body);
    if (parsed && typeof parsed === "object" && parsed.message) parsed.message = { ...parsed.message, id: "<id>", at: "<at>" };
    body = parsed;
  } catch {
    // not JSON: compared as it stands
  }
  return { status: heard.status, headers, body, closed: heard.closed };
}

const servers: Server[] = [];
async function listen(handler: (request: IncomingMessage, response: ServerResponse) => unknown): Promise<string> {
  const server = createServer((request, response) => void handler(request, response));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe("a member's post on the Node server", () => {
  let store: SyncStore;
  let core: SyncCore;
  let failing = false;
  const lines: string[] = [];
  // The memory store, but for an outage while `failing` is set.
  const outage = (): SyncStore =>
    new Proxy(store, {
      get(target, name, receiver) {
        const value = Reflect.get(target, name, receiver);
        if (typeof value !== "function") return value;
        return (...args: unknown[]) => {
          if (failing && String(name).startsWith("append")) return Promise.reject(Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:1"), { code: "ECONNREFUSED" }));
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });

  let direct = "";
  let viaApp = "";
  beforeAll(async () => {
    store = createMemoryStore() as unknown as SyncStore;
    core = createSyncCore({ store, memberTokenSecret: SECRET });
    const parts = { store: async () => outage(), memberTokenSecret: SECRET, env: {}, isDatabaseUnavailable, log: (line: string) => lines.push(line) };
    direct = await listen(createSyncHttpServer(parts));
    // A handler of the caller's ahead of the routes: nothing is taken ahead of the application.
    viaApp = await listen(createSyncHttpServer({ ...parts, handlers: [() => false] }));
  });
  afterAll(async () => {
    for (const server of servers.splice(0)) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  async function member(name: string) {
    const { family, parent } = must(await core.createFamily({ name, parentName: name }));
    const token = async () => {
      const { device } = must(await core.pairDevice({ familyRef: family.id, memberRef: parent.id, platform: "mac" }));
      return { device, token: must(await core.mintMemberToken({ memberRef: parent.id, deviceRef: device.id })).token };
    };
    return { family, parent, token };
  }

  /** The same request to both servers, each on a conversation of its own; both answers, normalised. */
  async function both(ref: (side: string) => string, token: string | null, body?: string | Buffer, extra: OutgoingHttpHeaders = {}) {
    const headers = { ...(token ? { authorization: `Bearer ${token}` } : {}), "content-type": "application/json", ...extra };
    const [a, b] = await Promise.all([
      send(direct, "POST", `/v1/conversations/${encodeURIComponent(ref("direct"))}/messages`, headers, body),
      send(viaApp, "POST", `/v1/conversations/${encodeURIComponent(ref("app"))}/messages`, headers, body),
    ]);
    return [normalised(a), normalised(b)];
  }

  it("answers every outcome of a post as the application does", async () => {
    const a = await member("Ana");
    const live = await a.token();
    const gone = await a.token();
    const post = (clientId: string, payload: string) => JSON.stringify({ client_id: clientId, payload, content_type: "text/plain" });
    const big = Buffer.alloc(MAX_PAYLOAD_BYTES + 1, 1).toString("base64");
    const cases: [string, string | null, string | Buffer, number][] = [
      ["a new post", live.token, post("c-1", b64("one")), 201],
      ["its client id again", live.token, post("c-1", b64("other")), 200],
      ["the next post, in the other spelling", live.token, JSON.stringify({ clientId: "c-2", payload: b64("two"), contentType: "text/markdown" }), 201],
      ["broken JSON", live.token, "{not json", 400],
      ["a JSON array", live.token, "[1]", 400],
      ["no client id", live.token, post("", b64("x")), 400],
      ["a payload that is not base64", live.token, post("c-3", "not base64!"), 400],
      ["a payload past the largest", live.token, post("c-4", big), 413],
      ["a body past the reader's cap, read to its end", live.token, post("c-5", "A".repeat(MAX_MESSAGE_BODY_BYTES + 10)), 413],
      ["no token", null, post("c-6", b64("six")), 401],
      ["a revoked token", gone.token, post("c-7", b64("seven")), 401],
      ["a revoked token with a body at fault", gone.token, "{not json", 401],
    ];
    must(await core.revokeMemberToken({ tokenRef: JSON.parse(Buffer.from(gone.token.split(".")[1], "base64url").toString()).jti }));
    for (const [what, token, body, status] of cases) {
      const [viaNode, viaRoute] = await both((side) => `group:outcomes-${side}`, token, body);
      expect(viaNode, what).toEqual(viaRoute);
      expect(viaNode.status, what).toBe(status);
    }
    // Each side stored its own two rows, numbered alike.
    for (const side of ["direct", "app"]) {
      const key = `conv:${encodeURIComponent(a.family.id)}:group:outcomes-${side}`;
      expect((await store.listMessagesSince(key, 0, 10)).map((m) => [m.seq, m.clientId])).toEqual([[1, "c-1"], [2, "c-2"]]);
    }
  });

  it("refuses a declared length past the ceiling unread and closes the connection, as the application does", async () => {
    const { token } = await (await member("Ben")).token();
    const [viaNode, viaRoute] = await both((side) => `group:ceiling-${side}`, token, "{}", { "content-length": String(MESSAGE_BODY_CEILING_BYTES + 1) });
    expect(viaNode).toEqual(viaRoute);
    expect(viaNode).toMatchObject({ status: 413, body: { error: "payload_too_large" }, closed: true });
  });

  it("answers an outage 503 and logs it as the application does", async () => {
    const { token } = await (await member("Cy")).token();
    failing = true;
    lines.length = 0;
    try {
      const [viaNode, viaRoute] = await both((side) => `group:outage-${side}`, token, JSON.stringify({ client_id: "c-1", payload: b64("x") }));
      expect(viaNode).toEqual(viaRoute);
      expect(viaNode).toMatchObject({ status: 503, body: { error: "service_unavailable" } });
    } finally {
      failing = false;
    }
    const path = (side: string) => `/v1/conversations/${encodeURIComponent(`group:outage-${side}`)}/messages`;
    expect(lines.sort()).toEqual([BOX_SERVER_TEXTS.dbUnavailable("POST", path("app"), "ECONNREFUSED"), BOX_SERVER_TEXTS.dbUnavailable("POST", path("direct"), "ECONNREFUSED")].sort());
  });

  it("takes only a granted member's plain post, reading nothing of any other request", async () => {
    const a = await member("Dee");
    const { token } = await a.token();
    const other = await member("Eve");
    const routes = createMessagesRoutes({ store, memberTokenSecret: SECRET });
    const failures: unknown[] = [];
    // What the direct post does not take is left whole, its body unread, for the application: here a 599.
    const base = await listen((request, response) => {
      if (routes.direct(request, response, (failure) => failures.push(failure))) return;
      const unread = request.readableFlowing === null && !request.readableEnded;
      response.writeHead(599, { "x-unread": String(unread) });
      response.end();
    });
    const body = JSON.stringify({ client_id: "c-1", payload: b64("one") });
    const auth = { authorization: `Bearer ${token}`, "content-type": "application/json" };
    const conv = (ref: string) => `/v1/conversations/${encodeURIComponent(ref)}/messages`;
    const dm = (x: string, y: string) => memberDmRef(x, y);
    const declined: [string, string, string, OutgoingHttpHeaders][] = [
      ["a pull", "GET", conv("group:taken"), auth],
      ["a read mark", "POST", `/v1/conversations/${encodeURIComponent("group:taken")}/read`, auth],
      ["a query", "POST", `${conv("group:taken")}?x=1`, auth],
      ["a dot segment", "POST", "/v1/conversations/%2e%2e/messages", auth],
      ["a path the adapter tidies", "POST", "/v1/conversations/./group%3Ataken/messages", auth],
      ["a blank reference", "POST", conv(" "), auth],
      ["a project's conversation", "POST", conv("group:project:demo"), auth],
      ["a direct conversation the member is outside", "POST", conv(dm(other.parent.id, "member:someone")), auth],
      ["no token", "POST", conv("group:taken"), { "content-type": "application/json" }],
      ["a token of another secret", "POST", conv("group:taken"), { authorization: `Bearer ${token.slice(0, -2)}xx` }],
      ["a host the adapter checks", "POST", conv("group:taken"), { ...auth, host: "Box.Example:80" }],
    ];
    for (const [what, method, target, headers] of declined) {
      const heard = await send(base, method, target, headers, method === "POST" ? body : undefined);
      expect([heard.status, heard.headers["x-unread"]], what).toEqual([599, "true"]);
    }
    const taken: [string, string][] = [
      ["a group conversation", conv("group:taken")],
      ["with a trailing slash", `${conv("group:taken")}/`],
      ["a direct conversation of the member's", conv(dm(a.parent.id, "member:someone"))],
    ];
    for (const [i, [what, target]] of taken.entries()) {
      const heard = await send(base, "POST", target, auth, JSON.stringify({ client_id: `c-${i}`, payload: b64("one") }));
      expect(heard.status, what).toBe(201);
    }
    expect(failures).toEqual([]);
  });
});
