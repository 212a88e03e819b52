import { request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { bearerOf, BODY_CAP_CHARS, createBridgeServer, tokenOk, type BridgeServerHandle, type BridgeServerOptions } from "./bridge-server";
import type { BridgeRouter } from "./router";

const TOKEN = "a".repeat(63) + "b";

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** One request on its own connection; `parts` are written one by one; null when the server dropped it unanswered. */
export function call(port: number, method: string, path: string, options: { headers?: Record<string, string>; parts?: (string | Buffer)[] } = {}): Promise<Reply | null> {
  return new Promise((resolve, reject) => {
    const parts = options.parts ?? [];
    const length = parts.reduce((n, part) => n + Buffer.byteLength(part), 0);
    const headers = { ...(parts.length ? { "Content-Length": String(length) } : {}), ...options.headers };
    const req = request({ host: "127.0.0.1", port, method, path, headers, agent: false }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (d) => (text += d));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on("error", (e: NodeJS.ErrnoException) => (e.code === "ECONNRESET" || e.code === "EPIPE" ? resolve(null) : reject(e)));
    for (const part of parts) req.write(part);
    req.end();
  });
}

const bearer = (token = TOKEN) => ({ Authorization: `Bearer ${token}` });

let open: BridgeServerHandle[] = [];
afterEach(async () => {
  await Promise.all(open.map((h) => h.close()));
  open = [];
});

async function serve(router?: BridgeRouter, extra: Partial<BridgeServerOptions> = {}) {
  const seen: { method: string; target: string; body: unknown; hasBody: boolean }[] = [];
  const handle = await createBridgeServer({
    token: TOKEN,
    router:
      router ??
      (async (method, target, body) => {
        seen.push({ method, target, body, hasBody: body !== undefined });
        return { status: 200, json: { echoed: body ?? "none" } };
      }),
    ...extra,
  });
  open.push(handle);
  return { handle, seen, port: handle.port };
}

describe("tokenOk", () => {
  it.each([
    [`Bearer ${TOKEN}`, true],
    [`bearer ${TOKEN}`, true],
    [`BEARER  ${TOKEN}`, true],
    [`Bearer\t${TOKEN}`, true],
    [`Bearer ${TOKEN} `, false],
    [`Bearer ${TOKEN}x`, false],
    [`Bearer ${TOKEN.slice(0, -1)}c`, false],
    [`Basic ${TOKEN}`, false],
    [`Bearer`, false],
    [TOKEN, false],
    [undefined, false],
  ])("%s → %s", (header, expected) => {
    expect(tokenOk(header, TOKEN)).toBe(expected);
  });

  it("refuses everything without a token set", () => {
    expect(tokenOk("Bearer ", "")).toBe(false);
    expect(tokenOk(`Bearer ${TOKEN}`, undefined)).toBe(false);
    expect(bearerOf(`Bearer ${TOKEN}`)).toBe(TOKEN);
  });
});

describe("the bridge server", () => {
  it("refuses a missing, Basic or one-character-off bearer with 401, no-store JSON, and never routes it", async () => {
    const { port, seen } = await serve();
    for (const headers of [{}, { Authorization: `Basic ${Buffer.from("u:p").toString("base64")}` }, bearer(TOKEN.slice(0, -1) + "c")]) {
      // (a trailing blank never arrives: the HTTP parser trims header values; tokenOk refuses it above)
      const reply = await call(port, "POST", "/bridge/flow/append", { headers, parts: ['{"text":"x"}'] });
      expect(reply?.status).toBe(401);
      expect(JSON.parse(reply!.text)).toEqual({ error: "unauthorized" });
      expect(reply?.headers["cache-control"]).toBe("no-store");
      expect(reply?.headers["content-type"]).toBe("application/json");
    }
    expect(seen).toEqual([]);
  });

  it("reads bodies only for POST and DELETE, as JSON, with empty or broken text as an empty object", async () => {
    const { port, seen } = await serve();
    const cases: [string, string | undefined, unknown][] = [
      ["POST", "", {}],
      ["POST", "null", null],
      ["POST", "not json", {}],
      ["POST", "[1,2]", [1, 2]],
      ["DELETE", '{"id":3}', { id: 3 }],
      ["GET", '{"ignored":true}', undefined],
    ];
    for (const [method, body, expected] of cases) {
      const reply = await call(port, method, "/bridge/x?y=1", { headers: { ...bearer(), "Content-Type": "application/json" }, parts: body === undefined ? [] : [body] });
      expect(reply?.status, method + " " + body).toBe(200);
      const last = seen.at(-1)!;
      expect([last.method, last.target, last.body]).toEqual([method, "/bridge/x?y=1", expected]);
    }
  });

  it("decodes a character whose bytes arrive in two chunks whole", async () => {
    const { port, seen } = await serve();
    const bytes = Buffer.from('{"text":"milk 🥛"}', "utf8");
    const cut = bytes.indexOf(0xf0) + 2;
    await call(port, "POST", "/bridge/flow/append", { headers: bearer(), parts: [bytes.subarray(0, cut), bytes.subarray(cut)] });
    expect(seen[0].body).toEqual({ text: "milk 🥛" });
  });

  it("drops a body past the cap unanswered and unrouted, and serves the next connection", async () => {
    const { port, seen } = await serve();
    const big = JSON.stringify({ text: "x".repeat(BODY_CAP_CHARS) });
    const dropped = await call(port, "POST", "/bridge/flow/append", { headers: bearer(), parts: [big.slice(0, 600_000), big.slice(600_000)] });
    expect(dropped).toBeNull();
    expect(seen).toEqual([]);
    const next = await call(port, "POST", "/bridge/flow/append", { headers: bearer(), parts: ['{"text":"ok"}'] });
    expect(next?.status).toBe(200);
    expect(seen).toHaveLength(1);
  });

  it("answers a failing router with 500 and its message, and a missing json with null", async () => {
    const failing = await serve(async () => {
      throw new Error("store is torn");
    });
    const reply = await call(failing.port, "GET", "/bridge/mail", { headers: bearer() });
    expect([reply?.status, reply?.text, reply?.headers["cache-control"], reply?.headers["content-type"]]).toEqual([500, '{"error":"store is torn"}', "no-store", "application/json"]);
    const bare = await serve(async () => ({ status: 204 }) as never);
    const silent = await serve(async () => ({ status: 200 }));
    expect((await call(silent.port, "GET", "/bridge/mail", { headers: bearer() }))?.text).toBe("null");
    expect((await call(bare.port, "GET", "/bridge/mail", { headers: bearer() }))?.status).toBe(204);
    const broken = await serve(async () => ({ status: "ok" }) as never);
    expect((await call(broken.port, "GET", "/bridge/mail", { headers: bearer() }))?.status).toBe(500);
  });

  it("answers 429 to an address after a burst of refusals, and again 401 once the window has passed", async () => {
    let now = 1_000_000;
    const { port } = await serve(undefined, { nowMs: () => now, failureLimit: { max: 3, windowMs: 60_000 } });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await call(port, "GET", "/bridge/mail", { headers: bearer("wrong") }))!.status);
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    const locked = await call(port, "GET", "/bridge/mail", { headers: bearer("wrong again") });
    expect([locked?.status, JSON.parse(locked!.text)]).toEqual([429, { error: "too many attempts" }]);
    // The paired phone's own token still passes while the address is held.
    expect((await call(port, "GET", "/bridge/mail", { headers: bearer() }))?.status).toBe(200);
    now += 60_001;
    expect((await call(port, "GET", "/bridge/mail", { headers: bearer("wrong") }))?.status).toBe(401);
  });

  it("answers a write sent again under the same key with its first reply, and runs a failed one anew", async () => {
    let writes = 0;
    const { port } = await serve(async (_method, _target, body) => {
      writes += 1;
      const text = (body as { text?: string }).text;
      return text === "no" ? { status: 200, json: { ok: false, error: "refused" } } : { status: 200, json: { ok: true, n: writes } };
    });
    const post = (key: string | null, text: string) =>
      call(port, "POST", "/bridge/flow/append", { headers: { ...bearer(), ...(key ? { "Idempotency-Key": key } : {}) }, parts: [JSON.stringify({ text })] });
    const first = await post("k-1", "milk");
    expect((await post("k-1", "milk"))?.text).toBe(first?.text);
    expect(JSON.parse(first!.text)).toEqual({ ok: true, n: 1 });
    expect(writes).toBe(1);
    // No key, or another key: each is a write of its own.
    await post(null, "milk");
    await post("k-2", "milk");
    expect(writes).toBe(3);
    await post("k-3", "no");
    await post("k-3", "no");
    expect(writes).toBe(5);
  });

  it("counts no request without a bearer against its address", async () => {
    const { port } = await serve(undefined, { failureLimit: { max: 2, windowMs: 60_000 } });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await call(port, "GET", "/bridge/mail"))!.status);
    expect(statuses).toEqual([401, 401, 401, 401, 401]);
    expect((await call(port, "GET", "/bridge/mail", { headers: bearer() }))?.status).toBe(200);
  });

  it("serves the page's files outside /bridge/ without a token, with no cross-origin header, and nothing else there", async () => {
    const files: Record<string, { type: string; body: string }> = { "/": { type: "text/html", body: "<p>phone</p>" } };
    const { port, seen } = await serve(undefined, { staticFiles: (path) => files[path] ?? null });
    const page = await call(port, "GET", "/", { headers: { Origin: "http://elsewhere.test" } });
    expect([page?.status, page?.text, page?.headers["content-type"], page?.headers["cache-control"]]).toEqual([200, "<p>phone</p>", "text/html", "no-store"]);
    expect(page?.headers["access-control-allow-origin"]).toBeUndefined();
    // No other site may frame the page.
    expect([page?.headers["x-frame-options"], page?.headers["content-security-policy"]]).toEqual(["DENY", expect.stringContaining("frame-ancestors 'none'")]);
    expect((await call(port, "GET", "/data.json"))?.status).toBe(404);
    expect((await call(port, "POST", "/"))?.status).toBe(405);
    // A dot segment does not lead around the gate, nor into it.
    expect((await call(port, "GET", "/x/../bridge/mail"))?.status).toBe(401);
    expect(seen).toEqual([]);
  });

  it("serves each file as the provider has it at the request, bytes or text, its length told to a HEAD too", async () => {
    let file: { type: string; body: string | Uint8Array } = { type: "text/javascript", body: Buffer.from("let v = 1;") };
    const { port } = await serve(undefined, { staticFiles: (path) => (path === "/app.js" ? file : null) });
    const seen = async () => {
      const [got, head] = [await call(port, "GET", "/app.js"), await call(port, "HEAD", "/app.js")];
      return [got?.text, got?.headers["content-length"], head?.status, head?.text, head?.headers["content-length"]];
    };
    expect(await seen()).toEqual(["let v = 1;", "10", 200, "", "10"]);
    file = { type: "text/javascript", body: 'let v = "é — two";' };
    expect(await seen()).toEqual(['let v = "é — two";', "21", 200, "", "21"]);
    file = { type: "text/javascript", body: new Uint8Array(Buffer.from("let v = 3; // and longer")) };
    expect(await seen()).toEqual(["let v = 3; // and longer", "24", 200, "", "24"]);
  });

  it("fails at once without a token or a router, and fails the start on an address in use", async () => {
    expect(() => createBridgeServer({ token: "", router: async () => ({ status: 200 }) })).toThrow("bridge: a session token is required");
    expect(() => createBridgeServer({ token: TOKEN, router: null as never })).toThrow("bridge: a router is required");
    const { port } = await serve();
    await expect(createBridgeServer({ token: TOKEN, router: async () => ({ status: 200 }), port })).rejects.toThrow(/EADDRINUSE/);
  });
});
