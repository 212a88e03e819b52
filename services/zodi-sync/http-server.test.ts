import { afterEach, describe, expect, it } from "vitest";
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { BOX_SERVER_TEXTS, createSyncHttpServer, storeWhenReady, type RouteHandler, type SyncHttpServerParts } from "./http-server";

const servers: Server[] = [];

afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

async function serve(parts: SyncHttpServerParts): Promise<string> {
  const server = createServer(createSyncHttpServer(parts));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** The raw request target as given (fetch would tidy it). */
function send(base: string, method: string, target: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, method, path: target, timeout: 5_000 }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      res.on("error", reject);
    });
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", reject);
    req.end();
  });
}

describe("the box's request chain", () => {
  it("answers the health probe uncached, with the build marker", async () => {
    const base = await serve({ env: { ZODI_SYNC_BUILD_MARKER: "build-42" } });
    const answer = await send(base, "GET", "/health");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/json");
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(JSON.parse(answer.body)).toEqual({ ok: true, buildMarker: "build-42" });
  });

  it("answers health before any handler, which is never asked", async () => {
    const asked: string[] = [];
    const handler: RouteHandler = (req) => {
      asked.push(`${req.method} ${req.url}`);
      throw new Error("the store is down");
    };
    const base = await serve({ handlers: [handler], log: () => {} });
    expect((await send(base, "GET", "/health")).status).toBe(200);
    expect(asked).toEqual([]);
  });

  it.each([
    ["a query", "GET", "/health?x=1"],
    ["a trailing slash", "GET", "/health/"],
    ["a POST", "POST", "/health"],
    ["a HEAD", "HEAD", "/health"],
  ])("passes %s of /health down the chain", async (_name, method, target) => {
    const seen: string[] = [];
    const base = await serve({
      handlers: [
        (req, res) => {
          seen.push(`${req.method} ${req.url}`);
          res.writeHead(299).end();
          return true;
        },
      ],
    });
    expect((await send(base, method, target)).status).toBe(299);
    expect(seen).toEqual([`${method} ${target}`]);
  });

  it("asks the handlers in order, and the first that answers ends the chain", async () => {
    const order: string[] = [];
    const base = await serve({
      handlers: [
        async () => {
          order.push("first");
          return false;
        },
        (_req, res) => {
          order.push("second");
          res.writeHead(204).end();
          return true;
        },
        () => {
          order.push("third");
          return true;
        },
      ],
    });
    expect((await send(base, "GET", "/v1/projects/p/releases")).status).toBe(204);
    expect(order).toEqual(["first", "second"]);
  });

  it("hands what nobody answered to the API application", async () => {
    const base = await serve({ handlers: [() => false] });
    const answer = await send(base, "GET", "/v1/unknown");
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body)).toEqual({ error: "not_found" });
  });

  it("answers a handler's failure once with 500, and the server keeps serving", async () => {
    const lines: string[] = [];
    const base = await serve({
      handlers: [
        () => {
          throw new Error("boom");
        },
      ],
      log: (line) => lines.push(line),
    });
    const answer = await send(base, "POST", "/v1/x?token=secret");
    expect(answer.status).toBe(500);
    expect(JSON.parse(answer.body)).toEqual({ error: "internal_error" });
    expect(lines).toEqual([BOX_SERVER_TEXTS.failed("POST", "/v1/x", "boom")]);
    expect((await send(base, "GET", "/health")).status).toBe(200);
  });

  it("ends a response that had begun when its handler failed, with no second answer", async () => {
    const lines: string[] = [];
    const base = await serve({
      handlers: [
        async (_req, res) => {
          res.writeHead(200, { "content-type": "text/plain" });
          res.write("half");
          throw Object.assign(new Error("lost"), { code: "ECONNRESET" });
        },
      ],
      log: (line) => lines.push(line),
    });
    const answer = await send(base, "GET", "/v1/stream");
    expect(answer).toMatchObject({ status: 200, body: "half" });
    expect(lines).toEqual([BOX_SERVER_TEXTS.afterStarted("GET", "/v1/stream", "ECONNRESET")]);
  });
});

describe("storeWhenReady", () => {
  it("waits for the ready store on every call, fails with the outage while there is none, and is never mistaken for a promise", async () => {
    const { createMemoryStore } = await import("./store/store-memory");
    const real = createMemoryStore();
    let ready: Promise<typeof real> = Promise.reject(Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:1"), { code: "ECONNREFUSED" }));
    ready.catch(() => undefined);
    const store = storeWhenReady(() => ready);
    await expect(store.getFamily("family:a")).rejects.toMatchObject({ code: "ECONNREFUSED" });
    ready = Promise.resolve(real);
    await real.createFamily({ id: "family:a", name: "Rivera" });
    expect((await store.getFamily("family:a"))?.name).toBe("Rivera");
    expect(await store.withFamilyLock("family:a", async (view) => (await view.getFamily("family:a"))?.name)).toBe("Rivera");
    // An await of the value itself must not call `then` on the store.
    expect(await Promise.resolve(store)).toBe(store);
    await expect((store as unknown as { noSuchOperation: () => Promise<unknown> }).noSuchOperation()).rejects.toThrow(/no operation noSuchOperation/);
  });
});

describe("the box's chain over a store", () => {
  it("hands a path outside every route and the API index to the gateway, and an index path to the API application", async () => {
    const { createMemoryStore } = await import("./store/store-memory");
    const store = createMemoryStore();
    const base = await serve({ store: async () => store, memberTokenSecret: "s".repeat(32), env: {} });
    const cases: [string, string, number, string][] = [
      ["GET", "/health?x=1", 404, "not_found"],
      ["POST", "/health", 404, "not_found"],
      ["GET", "/v1/nothing-here", 404, "not_found"],
      // An index path is the application's: its route asks for a principal.
      ["GET", "/v1/feed", 401, "unauthorized"],
      // Messages, events and releases answer for themselves: no token, 401.
      ["GET", "/v1/conversations/group%3Aproject%3Ademo/messages", 401, "unauthorized"],
      ["GET", "/v1/projects/project%3Ademo/releases", 401, "unauthorized"],
    ];
    for (const [method, target, status, error] of cases) {
      const answer = await send(base, method, target);
      expect([method, target, answer.status, JSON.parse(answer.body).error]).toEqual([method, target, status, error]);
    }
  });
});
