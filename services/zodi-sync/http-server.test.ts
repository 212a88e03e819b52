import { afterEach, describe, expect, it } from "vitest";
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { targetOf, type BoxRoute } from "./box-route";
import { BOX_SERVER_TEXTS, createBoxApp, createSyncHttpServer, storeWhenReady, type SyncHttpServerParts } from "./http-server";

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

describe("the box's application", () => {
  it("answers the health probe uncached, with the build marker", async () => {
    const answer = await createBoxApp({ env: { ZODI_SYNC_BUILD_MARKER: "build-42" } }).request("/health");
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("application/json");
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(await answer.json()).toEqual({ ok: true, buildMarker: "build-42" });
  });

  it("answers health before any route, which is never asked", async () => {
    const asked: string[] = [];
    const route: BoxRoute = async (c) => {
      asked.push(`${c.req.method} ${targetOf(c)}`);
      throw new Error("the store is down");
    };
    expect((await createBoxApp({ routes: [route], log: () => {} }).request("/health")).status).toBe(200);
    expect(asked).toEqual([]);
  });

  it.each([
    ["a query", "GET", "/health?x=1"],
    ["a trailing slash", "GET", "/health/"],
    ["a POST", "POST", "/health"],
    ["a HEAD", "HEAD", "/health"],
  ])("passes %s of /health on to the routes", async (_name, method, target) => {
    const seen: string[] = [];
    const route: BoxRoute = async (c) => {
      seen.push(`${c.req.method} ${targetOf(c)}`);
      return new Response(null, { status: 299 });
    };
    expect((await createBoxApp({ routes: [route] }).request(target, { method })).status).toBe(299);
    expect(seen).toEqual([`${method} ${target}`]);
  });

  it("asks the routes in order, and the first that answers ends the chain", async () => {
    const order: string[] = [];
    const routes: BoxRoute[] = [
      async (_c, next) => {
        order.push("first");
        await next();
      },
      async () => {
        order.push("second");
        return new Response(null, { status: 204 });
      },
      async () => {
        order.push("third");
        return new Response(null, { status: 500 });
      },
    ];
    expect((await createBoxApp({ routes }).request("/v1/projects/p/releases")).status).toBe(204);
    expect(order).toEqual(["first", "second"]);
  });

  it("answers a path no route takes with not_found", async () => {
    const answer = await createBoxApp({ routes: [async (_c, next) => next()] }).request("/v1/unknown");
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ error: "not_found" });
  });

  it("answers a route's failure once with 500, naming it without its query", async () => {
    const lines: string[] = [];
    const app = createBoxApp({
      routes: [
        async () => {
          throw new Error("boom");
        },
      ],
      log: (line) => lines.push(line),
    });
    const answer = await app.request("/v1/x?token=secret", { method: "POST" });
    expect(answer.status).toBe(500);
    expect(await answer.json()).toEqual({ error: "internal_error" });
    expect(lines).toEqual([BOX_SERVER_TEXTS.failed("POST", "/v1/x", "boom")]);
    expect((await app.request("/health")).status).toBe(200);
  });
});

describe("the box's Node handlers", () => {
  it("asks them after the probe and ahead of the routes, each answering on the Node response or passing on", async () => {
    const order: string[] = [];
    const base = await serve({
      handlers: [
        (req) => {
          order.push(`node ${req.method} ${req.url}`);
          return false;
        },
        (req, res) => {
          if (req.url !== "/node") return false;
          res.writeHead(299, { "content-type": "text/plain" }).end("from node");
          return true;
        },
      ],
      routes: [async (c) => (order.push(`route ${targetOf(c)}`), new Response("from the route", { status: 298 }))],
    });
    expect(await send(base, "GET", "/node")).toMatchObject({ status: 299, body: "from node" });
    expect(await send(base, "GET", "/other?q=1")).toMatchObject({ status: 298, body: "from the route" });
    expect((await send(base, "GET", "/health")).status).toBe(200);
    expect(order).toEqual(["node GET /node", "node GET /other?q=1", "route /other?q=1"]);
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

  it("fails a request for a Node handler when there is no Node connection", async () => {
    const lines: string[] = [];
    const answer = await createBoxApp({ handlers: [() => true], log: (line) => lines.push(line) }).request("/v1/x");
    expect(answer.status).toBe(500);
    expect(lines).toEqual([BOX_SERVER_TEXTS.failed("GET", "/v1/x", "handler 1 answers only on a Node connection")]);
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
    // A store once ready is asked again each call: an outage after it is that call's failure.
    ready = Promise.reject(Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:1"), { code: "ECONNREFUSED" }));
    ready.catch(() => undefined);
    await expect(store.getFamily("family:a")).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });
});

describe("the box's application over a store", () => {
  it("answers a path outside every route and the API index not_found, and hands an index path to the API application", async () => {
    const { createMemoryStore } = await import("./store/store-memory");
    const store = createMemoryStore();
    const app = createBoxApp({ store: async () => store, memberTokenSecret: "s".repeat(32), env: {} });
    const cases: [string, string, number, string][] = [
      ["GET", "/health?x=1", 404, "not_found"],
      ["POST", "/health", 404, "not_found"],
      ["GET", "/v1/nothing-here", 404, "not_found"],
      // An index path is the application's: its route asks for a principal.
      ["GET", "/v1/feed", 401, "unauthorized"],
      // Messages and releases answer for themselves: no token, 401.
      ["GET", "/v1/conversations/group%3Aproject%3Ademo/messages", 401, "unauthorized"],
      ["GET", "/v1/projects/project%3Ademo/releases", 401, "unauthorized"],
    ];
    for (const [method, target, status, error] of cases) {
      const answer = await app.request(target, { method });
      expect([method, target, answer.status, ((await answer.json()) as { error?: string }).error]).toEqual([method, target, status, error]);
    }
  });
});
