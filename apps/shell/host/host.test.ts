import { describe, it, expect, afterEach } from "vitest";
import { createServer, request } from "node:http";
import { existsSync, readFileSync, statSync, writeFileSync, chmodSync } from "node:fs";
import { join } from "node:path";
import WebSocket from "ws";
import { freshDir, waitFor } from "../../../test/helpers";
import { loadExceptions } from "../../../services/exceptions/exceptions";
import { bridgeChannel, validateZividerBridge } from "../common/bridge/bridge-contract";
import { TOO_LARGE_ERROR, installBridge, socketTransport, type SocketLike } from "../render/bridge/bridge-install";
import { MAX_COMPOSER_IMAGE_BYTES } from "../render/center/composer";
import {
  BRIDGE_SCRIPT_PATH,
  MAX_SOCKET_MESSAGE_BYTES,
  MAX_LOGGED_NAME,
  MAX_OPEN_URL_LENGTH,
  MAX_QUEUED_URLS,
  OPEN_URL_PATH,
  PAGE_SCRIPT_PATH,
  SECRET_KEY_FILE,
  SOCKET_PATH,
  SOCKET_PROTOCOL,
  handOverDeepLink,
  logName,
  socketProtocols,
  startHost,
  type HostLogEntry,
  type HostOptions,
  type StartedHost,
  type Win,
} from "./host";
import { islandBundleProblem } from "./island-assets";
import { ISLANDS_ROUTE_PREFIX, NOTES_ISLAND_GLOBAL, NOTES_ISLAND_SCRIPT, NOTES_ISLAND_STYLE } from "../common/island-routes";

const started: StartedHost[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((host) => host.close()));
});

async function launch(options: HostOptions = {}) {
  const logs: HostLogEntry[] = [];
  const host = await startHost({ handleSignals: false, storeDir: freshDir("store-"), log: (e) => logs.push(e), ...options });
  started.push(host);
  return { host, logs };
}

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function http(
  host: StartedHost,
  path: string,
  { method = "GET", headers = {}, body }: { method?: string; headers?: Record<string, string | undefined>; body?: string } = {},
): Promise<Reply> {
  const sent: Record<string, string> = { Host: `127.0.0.1:${host.port}` };
  for (const [key, value] of Object.entries(headers)) {
    if (value === undefined) delete sent[key];
    else sent[key] = value;
  }
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: host.port, path, method, headers: sent }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk) => (text += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

const bearerOf = (host: StartedHost) => `Bearer ${host.token}`;
const cookieOf = (host: StartedHost) => `zodi_host_${host.port}=${host.token}`;

/** Opens the socket as a page would (the token among the protocols); answers the open socket or the refusal status. */
function openSocket(
  host: StartedHost,
  {
    origin = host.origin,
    protocols = socketProtocols(host.token),
    headers: extra = {},
    hostHeader,
    path = SOCKET_PATH,
  }: { origin?: string | null; protocols?: string[]; headers?: Record<string, string>; hostHeader?: string; path?: string } = {},
): Promise<{ ws: WebSocket } | { refused: number }> {
  const headers: Record<string, string> = { ...extra };
  if (hostHeader) headers.Host = hostHeader;
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}${path}`, protocols, { headers, ...(origin ? { origin } : {}) });
  return new Promise((resolve) => {
    ws.once("open", () => resolve({ ws }));
    ws.once("unexpected-response", (_req, res) => {
      resolve({ refused: res.statusCode ?? 0 });
      ws.terminate();
    });
    ws.once("error", () => resolve({ refused: -1 }));
  });
}

async function page(host: StartedHost) {
  const opened = await openSocket(host);
  if (!("ws" in opened)) throw new Error(`socket refused: ${opened.refused}`);
  const win: Record<string, unknown> = {};
  const { bridge, client } = installBridge(win, socketTransport(opened.ws as unknown as SocketLike));
  return { ws: opened.ws, bridge: bridge as Record<string, any>, client };
}

// Cheap in-process checks of what the sockets delivered, bounded generously for a busy machine.
const until = (check: () => boolean) => waitFor(check, "what the host's sockets deliver");

describe("startHost", () => {
  it("listens on the loopback address with a long random token in the start address", async () => {
    const { host } = await launch();
    const other = (await launch()).host;
    expect(host.origin).toBe(`http://127.0.0.1:${host.port}`);
    expect(host.url).toBe(`${host.origin}/#token=${host.token}`);
    expect(Buffer.from(host.token, "base64url").length).toBeGreaterThanOrEqual(16);
    expect(other.token).not.toBe(host.token);
  });

  describe("refuses requests before any handler runs", () => {
    it.each<[string, (h: StartedHost) => Parameters<typeof http>[2] & { path?: string }, number]>([
      ["no token on a data route", (h) => ({ path: OPEN_URL_PATH, method: "POST", headers: { Origin: h.origin }, body: '{"url":"zodi://x"}' }), 401],
      ["a wrong start token", () => ({ path: "/?token=wrong" }), 401],
      ["the right token in the query", (h) => ({ path: `/?token=${h.token}` }), 401],
      ["the start token on another path", (h) => ({ path: `${BRIDGE_SCRIPT_PATH}?token=${h.token}` }), 401],
      [
        "the right token as a cookie",
        (h) => ({ path: OPEN_URL_PATH, method: "POST", headers: { Cookie: cookieOf(h), Origin: h.origin }, body: '{"url":"zodi://x"}' }),
        401,
      ],
      ["the token as a path", (h) => ({ path: `/${h.token}` }), 401],
      ["another site's Origin", (h) => ({ headers: { Authorization: bearerOf(h), Origin: "http://evil.example" } }), 403],
      ["a null Origin", (h) => ({ headers: { Authorization: bearerOf(h), Origin: "null" } }), 403],
      ["a rebinding Host", (h) => ({ headers: { Authorization: bearerOf(h), Host: `evil.example:${h.port}` } }), 403],
      ["localhost as Host", (h) => ({ headers: { Authorization: bearerOf(h), Host: `localhost:${h.port}` } }), 403],
      ["another port in Host", (h) => ({ headers: { Authorization: bearerOf(h), Host: `127.0.0.1:1` } }), 403],
      ["a target in absolute form naming another site", (h) => ({ path: "http://evil.example/", headers: { Authorization: bearerOf(h) } }), 403],
      [
        "a change without Origin, even with the token",
        (h) => ({ path: OPEN_URL_PATH, method: "POST", headers: { Authorization: `Bearer ${h.token}` }, body: '{"url":"zodi://x"}' }),
        403,
      ],
      [
        "a change with a wrong bearer",
        (h) => ({ path: OPEN_URL_PATH, method: "POST", headers: { Authorization: "Bearer wrong", Origin: h.origin }, body: '{"url":"zodi://x"}' }),
        401,
      ],
      [
        "a change from another site with the token",
        (h) => ({ path: OPEN_URL_PATH, method: "POST", headers: { Authorization: bearerOf(h), Origin: "http://evil.example" }, body: '{"url":"zodi://x"}' }),
        403,
      ],
    ])("%s", async (_label, make, status) => {
      const { host, logs } = await launch();
      const links: string[] = [];
      host.app.onOpenUrl((url) => links.push(url));
      const { path = "/", ...rest } = make(host);
      const reply = await http(host, path, rest);
      expect(reply.status).toBe(status);
      expect(reply.headers["set-cookie"]).toBeUndefined();
      expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
      expect(reply.headers["content-security-policy"]).toContain("script-src 'self'");
      expect(reply.body).not.toContain("<script");
      expect(links).toEqual([]);
      expect(JSON.stringify(logs)).not.toContain(host.token);
    });

    it.each<[string, (h: StartedHost) => Parameters<typeof openSocket>[1], number]>([
      ["no token", () => ({ protocols: [SOCKET_PROTOCOL] }), 401],
      ["a wrong token", () => ({ protocols: socketProtocols("nope-nope-nope-nope") }), 401],
      ["the token as a cookie", (h) => ({ protocols: [SOCKET_PROTOCOL], headers: { Cookie: cookieOf(h) } }), 401],
      ["the token as a bearer", (h) => ({ protocols: [SOCKET_PROTOCOL], headers: { Authorization: bearerOf(h) } }), 401],
      ["the token in the query", (h) => ({ protocols: [SOCKET_PROTOCOL], path: `${SOCKET_PATH}?token=${h.token}` }), 401],
      ["another site's Origin", () => ({ origin: "http://evil.example" }), 403],
      ["a missing Origin", () => ({ origin: null }), 403],
      ["a rebinding Host", (h) => ({ hostHeader: `evil.example:${h.port}` }), 403],
      ["another path", () => ({ path: "/elsewhere" }), 404],
    ])("socket upgrade with %s", async (_label, make, status) => {
      const { host } = await launch();
      let ran = 0;
      host.handle("zivider:needsYou", () => ran++);
      const connected: Win[] = [];
      host.onWindow("connected", (win) => connected.push(win));
      const result = await openSocket(host, make(host));
      expect(result).toEqual({ refused: status });
      expect(host.windows()).toEqual([]);
      expect(connected).toEqual([]);
      expect(ran).toBe(0);
    });
  });

  it("serves the page and its code without the token, and never sets a cookie", async () => {
    const { host, logs } = await launch();
    const pageReply = await http(host, "/?surface=inbox");
    expect(pageReply.status).toBe(200);
    expect(pageReply.headers["set-cookie"]).toBeUndefined();
    expect(pageReply.headers["referrer-policy"]).toBe("no-referrer");
    expect(pageReply.headers["content-type"]).toContain("text/html");
    expect(pageReply.body.indexOf(`<script src="${BRIDGE_SCRIPT_PATH}">`)).toBe(pageReply.body.indexOf("<script"));
    expect(pageReply.body).not.toContain(host.token);
    const csp = String(pageReply.headers["content-security-policy"]);
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain("unsafe-eval");
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(pageReply.headers["access-control-allow-origin"]).toBeUndefined();
    // Images come from https sources; a test's own image services on this machine only in test mode.
    expect(csp).toMatch(/img-src [^;]*https:/);
    expect(csp).not.toMatch(/img-src [^;]*http:\/\//);
    const tested = await launch({ env: { ...process.env, ZIVIDER_TEST_MODE: "1" } });
    expect(String((await http(tested.host, "/")).headers["content-security-policy"])).toMatch(/img-src [^;]* http:\/\/127\.0\.0\.1:\*/);

    const script = await http(host, BRIDGE_SCRIPT_PATH);
    expect(script.status).toBe(200);
    expect(script.headers["set-cookie"]).toBeUndefined();
    expect(script.headers["content-type"]).toContain("javascript");
    expect(script.body).toContain("vurerBridge");
    expect(script.body).not.toContain(host.token);
    // A script fetched by another site's page is refused all the same.
    expect((await http(host, BRIDGE_SCRIPT_PATH, { headers: { Origin: "http://evil.example" } })).status).toBe(403);
    expect(JSON.stringify(logs)).not.toContain(host.token);
    // The browser's own favicon request has no token: it gets our icon, and no refusal is logged.
    const before = logs.length;
    const icon = await http(host, "/favicon.ico");
    expect([icon.status, icon.headers["content-type"], icon.body.slice(1, 4)]).toEqual([200, "image/png", "PNG"]);
    expect(logs.length).toBe(before);
  });

  it("makes the page's script at its first ask, answers one that cannot be made with why, and tries again at the next ask", async () => {
    const entry = join(freshDir("page-"), "page.ts");
    writeFileSync(entry, "document.title = ;\n");
    // The start does not wait for the page's script, nor fail on it.
    const { host, logs } = await launch({ page: { entry } });
    expect((await http(host, "/")).status).toBe(200);
    const broken = await http(host, PAGE_SCRIPT_PATH);
    expect([broken.status, broken.body]).toEqual([500, expect.stringContaining("The window's code could not be built")]);
    expect(logs.some((entry) => entry.kind === "hook-failed" && entry.message.includes(PAGE_SCRIPT_PATH))).toBe(true);
    // Made ahead of its ask, it fails with the build's own reason.
    await expect(host.preparePage()).rejects.toThrow();
    writeFileSync(entry, 'document.title = "mended";\n');
    await expect(host.preparePage()).resolves.toBeUndefined();
    const mended = await http(host, PAGE_SCRIPT_PATH);
    expect([mended.status, mended.body]).toEqual([200, expect.stringContaining('"mended"')]);
  });

  it("serves the page's script as it stands after a rebuild, its length the same for a HEAD", async () => {
    const entry = join(freshDir("page-"), "page.ts");
    writeFileSync(entry, 'document.title = "first";\n');
    const { host } = await launch({ page: { entry } });
    expect((await http(host, PAGE_SCRIPT_PATH)).body).toContain('"first"');
    writeFileSync(entry, 'document.title = "the second";\n');
    expect(await host.rebuildPage()).toBe(true);
    const [again, head] = await Promise.all([http(host, PAGE_SCRIPT_PATH), http(host, PAGE_SCRIPT_PATH, { method: "HEAD" })]);
    expect(again.body).toContain('"the second"');
    expect(again.body).not.toContain('"first"');
    expect([head.status, head.body, head.headers["content-length"]]).toEqual([200, "", String(Buffer.byteLength(again.body))]);
  });

  it("hands out the notes editor island's bundle and style sheet without the token, and nothing else under its folder", async () => {
    const { host, logs } = await launch();
    const bundle = await http(host, NOTES_ISLAND_SCRIPT);
    expect([bundle.status, bundle.headers["content-type"]]).toEqual([200, "text/javascript; charset=utf-8"]);
    expect(bundle.body).toContain(NOTES_ISLAND_GLOBAL);
    expect(islandBundleProblem(bundle.body)).toBeNull();
    const style = await http(host, NOTES_ISLAND_STYLE);
    expect([style.status, style.headers["content-type"]]).toEqual([200, "text/css; charset=utf-8"]);
    expect(style.body).toContain(".notes-island");
    expect(logs.filter((l) => l.kind === "refused")).toEqual([]);
    // Only the two: a source file beside them is not served, and asks for it need the token.
    expect((await http(host, `${ISLANDS_ROUTE_PREFIX}notes-island.ts`)).status).toBe(401);
    expect((await http(host, NOTES_ISLAND_SCRIPT, { headers: { Origin: "http://evil.example" } })).status).toBe(403);
  });

  it("refuses an island bundle that would fetch or import anything", () => {
    expect(islandBundleProblem('var a = "http://www.w3.org/2000/svg";')).toBeNull();
    expect(islandBundleProblem('fetch("https://cdn.example.com/x.js")')).toMatch(/remote address \(cdn\.example\.com\)/);
    expect(islandBundleProblem('import("./chunk.js")')).toMatch(/imports a module/);
    expect(islandBundleProblem('import { x } from "y";')).toMatch(/imports a module/);
  });

  it("answers a request of the bridge with the handler's value, naming the window that asked", async () => {
    const { host } = await launch();
    host.handle("zivider:rebuildSurface", (event, id) => ({ id, spec: null, from: event.win.id }));
    const { bridge } = await page(host);
    expect(validateZividerBridge(bridge)).toEqual({ ok: true, missing: [] });
    const [win] = host.windows();
    await expect(bridge.rebuildSurface("inbox")).resolves.toEqual({ id: "inbox", spec: null, from: win.id });
  });

  it("tells when a window's requests are all answered, failed ones too, and waits no longer than asked", async () => {
    const { host } = await launch();
    const held: (() => void)[] = [];
    let idleSeen: string[] = [];
    host.handle("zivider:needsYou", () => new Promise((done) => held.push(() => done({ ok: true }))));
    host.handle("zivider:rebuildSurface", async (event) => {
      // Asked while this request and the two held ones are answered: it waits for all three.
      void event.win.whenIdle!(60_000).then(() => idleSeen.push("idle"));
      return { id: "x", spec: null };
    });
    host.handle("zivider:search", () => {
      throw new Error("no index");
    });
    const { bridge } = await page(host);
    const first = bridge.needsYou();
    const second = bridge.needsYou();
    await waitFor(() => held.length === 2, "both held requests");
    await bridge.rebuildSurface("x");
    await expect(bridge.search("q")).resolves.toMatchObject({ ok: false });
    held.shift()!();
    await first;
    expect(idleSeen).toEqual([]);
    held.shift()!();
    await second;
    await waitFor(() => idleSeen.length === 1, "the window idle");
    // Nothing in flight: at once. One still open: the limit.
    const [win] = host.windows();
    await win.whenIdle!(60_000);
    idleSeen = [];
    void bridge.needsYou();
    await waitFor(() => held.length === 1, "the held request");
    await win.whenIdle!(5);
    held.shift()!();
  });

  it.each<[string, (host: StartedHost) => void, unknown]>([
    [
      "a throwing handler",
      (h) =>
        h.handle("zivider:needsYou", () => {
          throw new Error("store unreadable");
        }),
      { ok: false, error: "store unreadable" },
    ],
    ["a rejecting handler", (h) => h.handle("zivider:needsYou", async () => Promise.reject(new Error("later"))), { ok: false, error: "later" }],
    ["no handler", () => {}, { ok: false, error: "no-handler" }],
    ["an answer that is not plain data", (h) => h.handle("zivider:needsYou", () => ({ items: new Map() })), { ok: false, error: "not-plain-data" }],
    ["a promised answer that is not plain data", (h) => h.handle("zivider:needsYou", async () => ({ items: new Set() })), { ok: false, error: "not-plain-data" }],
  ])("answers the failure value for %s and logs the channel", async (_label, register, expected) => {
    const { host, logs } = await launch();
    register(host);
    const { bridge } = await page(host);
    await expect(bridge.needsYou()).resolves.toEqual(expected);
    expect(logs.some((entry) => entry.channel === "zivider:needsYou")).toBe(true);
  });

  it("gives a busy default port up for a free one, and refuses when the busy port was named", async () => {
    const squatter = createServer();
    await new Promise<void>((r) => squatter.listen(0, "127.0.0.1", () => r()));
    const busy = (squatter.address() as { port: number }).port;
    try {
      const host = await startHost({ handleSignals: false, storeDir: freshDir("store-"), port: busy, freePortWhenBusy: true });
      started.push(host);
      expect(host.port).not.toBe(busy);
      expect(host.url.startsWith(`http://127.0.0.1:${host.port}/#token=`)).toBe(true);
      await expect(startHost({ handleSignals: false, storeDir: freshDir("store-"), port: busy })).rejects.toMatchObject({ code: "EADDRINUSE" });
    } finally {
      await new Promise((r) => squatter.close(r));
    }
  });

  it("records handler failures by channel name in the store's exceptions log by default, nothing of the arguments and nothing on the console", async () => {
    const lines: unknown[][] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => lines.push(args);
    const storeDir = freshDir("store-");
    try {
      const host = await startHost({ handleSignals: false, storeDir });
      started.push(host);
      host.handle("zivider:search", () => {
        throw new Error("secret-arg-echo");
      });
      const { bridge } = await page(host);
      await bridge.search("my private words");
      const kept = loadExceptions({ storeDir }) as { message: string }[];
      expect(kept.map((r) => r.message)).toEqual(["host: handler failed: zivider:search"]);
      expect(JSON.stringify(kept)).not.toMatch(/secret-arg-echo|private words/);
      expect(lines).toEqual([]);
    } finally {
      console.error = original;
    }
  });

  it("delivers one-way sends, with packed arguments, to every listener", async () => {
    const { host } = await launch();
    const seen: unknown[] = [];
    host.on("zivider:trackUi", (event, record) => seen.push([event.win.id, record]));
    host.on("zivider:trackUi", () => {
      throw new Error("one listener fails");
    });
    host.on("zivider:trackUi", (_event, record) => seen.push(["second", record]));
    const { bridge } = await page(host);
    await bridge.trackUi("nav", { from: "a", to: "b" });
    await until(() => seen.length === 2);
    const [win] = host.windows();
    expect(seen).toEqual([
      [win.id, { kind: "nav", payload: { from: "a", to: "b" } }],
      ["second", { kind: "nav", payload: { from: "a", to: "b" } }],
    ]);
  });

  it("broadcasts to every window and pushes to one", async () => {
    const { host } = await launch();
    const one = await page(host);
    const two = await page(host);
    const seen: unknown[] = [];
    one.bridge.onSurfacePatch((p: unknown) => seen.push(["one", p]));
    two.bridge.onSurfacePatch((p: unknown) => seen.push(["two", p]));
    two.bridge.term.onData((p: unknown) => seen.push(["two-data", p]));
    await until(() => host.windows().length === 2);
    host.broadcast("surface:patch", { id: "inbox", spec: { v: 1 } });
    const [, second] = host.windows();
    second.send("term:data", { id: "t1", data: "x" });
    await until(() => seen.length === 3);
    expect(seen).toEqual(
      expect.arrayContaining([
        ["one", { id: "inbox", spec: { v: 1 } }],
        ["two", { id: "inbox", spec: { v: 1 } }],
        ["two-data", { id: "t1", data: "x" }],
      ]),
    );
    expect(() => host.broadcast("surface:patch", { spec: () => 1 })).toThrow(TypeError);
  });

  it("tells of a closed window when its tab goes away, and resolves the tab's waiting requests", async () => {
    const { host } = await launch();
    const closed: Win[] = [];
    host.onWindow("closed", (win) => closed.push(win));
    let release: (v: unknown) => void = () => {};
    host.handle("zivider:applyUpdate", () => new Promise((r) => (release = r)));
    const tab = await page(host);
    await until(() => host.windows().length === 1);
    const [win] = host.windows();
    const waiting = tab.bridge.applyUpdate();
    tab.ws.close();
    await expect(waiting).resolves.toEqual({ ok: false, error: "disconnected" });
    await until(() => closed.length === 1);
    expect(closed[0]).toBe(win);
    expect(win.isDestroyed()).toBe(true);
    expect(host.windows()).toEqual([]);
    release({ ok: true });
    win.send("surface:patch", { id: "x" }); // a late push to a closed window is dropped
  });

  it("encrypts secrets with a key file only the owner can read, kept across launches", async () => {
    const store = freshDir("store-");
    const { host } = await launch({ storeDir: store });
    const blob = host.secrets.encrypt("gh-token-123");
    expect(blob).not.toContain("gh-token-123");
    expect(host.secrets.encrypt("gh-token-123")).not.toBe(blob);
    expect(host.secrets.decrypt(blob)).toBe("gh-token-123");
    const keyFile = join(store, SECRET_KEY_FILE);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(keyFile).length).toBe(32);

    const again = (await launch({ storeDir: store })).host;
    expect(again.secrets.decrypt(blob)).toBe("gh-token-123");
    const tampered = blob.slice(0, -4) + (blob.endsWith("AAAA") ? "BBBB" : "AAAA");
    expect(() => again.secrets.decrypt(tampered)).toThrow("secret could not be decrypted");
    expect(() => again.secrets.decrypt("plain text")).toThrow("secret could not be decrypted");
  });

  it("tightens a key file that others could read, and refuses a damaged one", async () => {
    const store = freshDir("store-");
    const keyFile = join(store, SECRET_KEY_FILE);
    writeFileSync(keyFile, Buffer.alloc(32, 7));
    chmodSync(keyFile, 0o644);
    const { host, logs } = await launch({ storeDir: store });
    expect(host.secrets.decrypt(host.secrets.encrypt("x"))).toBe("x");
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(logs.map((entry) => entry.kind)).toContain("secret-key");

    const broken = freshDir("store-");
    writeFileSync(join(broken, SECRET_KEY_FILE), "short");
    const other = (await launch({ storeDir: broken })).host;
    expect(() => other.secrets.encrypt("x")).toThrow("damaged");
    expect(readFileSync(join(broken, SECRET_KEY_FILE), "utf8")).toBe("short");
  });

  it("answers the upgrade with the plain protocol name, never the token", async () => {
    const { host } = await launch();
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${host.port}${SOCKET_PATH}`, socketProtocols(host.token), { origin: host.origin });
      ws.once("upgrade", (res) => resolve(res.headers));
      ws.once("open", () => ws.close());
      ws.once("error", reject);
    });
    expect(headers["sec-websocket-protocol"]).toBe(SOCKET_PROTOCOL);
    expect(JSON.stringify(headers)).not.toContain(host.token);
    expect(headers["set-cookie"]).toBeUndefined();
  });

  it("takes the largest message a window sends, a composer image as a data URL, and refuses a larger one", async () => {
    const { host } = await launch();
    const sizes: number[] = [];
    host.handle(bridgeChannel("msg.saveImage") as string, (_event, _conv, image: { dataUrl: string }) => sizes.push(image.dataUrl.length) && { ok: true });
    const { ws, bridge } = await page(host);
    const dataUrl = "data:image/png;base64," + "A".repeat(4 * Math.ceil(MAX_COMPOSER_IMAGE_BYTES / 3));
    await expect(bridge.msg.saveImage("conversation:1", { name: "x".repeat(200) + ".png", dataUrl })).resolves.toEqual({ ok: true });
    expect(sizes).toEqual([dataUrl.length]);

    // The page does not send what the host would refuse; its socket stays open.
    const over = "A".repeat(MAX_SOCKET_MESSAGE_BYTES);
    await expect(bridge.msg.saveImage("conversation:1", { name: "big.png", dataUrl: over })).resolves.toEqual({ ok: false, error: TOO_LARGE_ERROR });
    expect(ws.readyState).toBe(WebSocket.OPEN);
    expect(sizes).toHaveLength(1);

    // A client that sends it anyway loses its socket, and no handler runs.
    const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
    ws.send(JSON.stringify({ t: "invoke", id: 99, channel: bridgeChannel("msg.saveImage"), args: ["c", { dataUrl: over }] }));
    expect(await closed).toBe(1009);
    expect(sizes).toHaveLength(1);
    await until(() => host.windows().length === 0);
  });

  it("handles the requests that came in one read in that read's turn, in order", async () => {
    const { host } = await launch();
    const order: (number | string)[] = [];
    host.handle("zivider:burst", (_event, n: number) => {
      order.push(n);
      // What the first handler leaves for the next turn runs only after the whole read.
      if (n === 1) setImmediate(() => order.push("next turn"));
      return n;
    });
    const { ws } = await page(host);
    const answers = new Promise<void>((resolve) => {
      let got = 0;
      ws.on("message", () => void (++got === 5 && resolve()));
    });
    // Corked: the five requests reach the host in one write.
    const raw = (ws as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
    raw.cork();
    for (let n = 1; n <= 5; n++) ws.send(JSON.stringify({ t: "invoke", id: n, channel: "zivider:burst", args: [n] }));
    raw.uncork();
    await answers;
    await until(() => order.includes("next turn"));
    expect(order).toEqual([1, 2, 3, 4, 5, "next turn"]);
  });

  it("logs a name from a request cut short and with its control characters escaped", async () => {
    const { host, logs } = await launch();
    const { ws } = await page(host);
    const forged = "zivider:x\n[host] token=abc\r\u2028" + "y".repeat(500);
    const answer = new Promise<unknown>((resolve) => ws.once("message", (data) => resolve(JSON.parse(String(data)))));
    ws.send(JSON.stringify({ t: "invoke", id: 1, channel: forged, args: [] }));
    await expect(answer).resolves.toEqual({ t: "result", id: 1, value: { ok: false, error: "no-handler" } });
    const entry = logs.find((e) => e.kind === "no-handler");
    expect(entry?.message).toBe(`no handler for ${logName(forged)}`);
    expect(entry?.message).not.toMatch(/[\n\r\u2028]/);
    expect(entry?.message).toContain("zivider:x\\u000a[host]");
    expect(entry?.channel?.length).toBeLessThan(MAX_LOGGED_NAME + 40);
    expect(logName("a\\u000ab")).toBe("a\\\\u000ab"); // a typed escape cannot pass for a real one
  });

  it("keeps only a short queue of deep links while nothing takes them, and refuses an overlong one", async () => {
    const tokenFile = join(freshDir("run-"), "host.token");
    const { host } = await launch({ tokenFile });
    for (let i = 0; i < MAX_QUEUED_URLS + 10; i++) await expect(handOverDeepLink(tokenFile, `zodi://join?code=${i}`)).resolves.toEqual({ ok: true });
    const tooLong = `zodi://x?${"a".repeat(MAX_OPEN_URL_LENGTH)}`;
    await expect(handOverDeepLink(tokenFile, tooLong)).resolves.toEqual({ ok: false, reason: "too_long", error: "400" });
    await expect(handOverDeepLink(tokenFile, "zodi://x\nforged")).resolves.toEqual({ ok: false, reason: "invalid_url", error: "400" });
    const links: string[] = [];
    host.app.onOpenUrl((url) => links.push(url));
    expect(links).toHaveLength(MAX_QUEUED_URLS);
    expect(links[0]).toBe("zodi://join?code=10");
    expect(links.at(-1)).toBe(`zodi://join?code=${MAX_QUEUED_URLS + 9}`);
  });

  it("trusts a token file only when it is the owner's alone, and only a listener that proves its token", async () => {
    const dir = freshDir("run-");
    const tokenFile = join(dir, "host.token");
    const { host } = await launch({ tokenFile });
    const links: string[] = [];
    host.app.onOpenUrl((url) => links.push(url));
    chmodSync(tokenFile, 0o644);
    await expect(handOverDeepLink(tokenFile, "zodi://a")).resolves.toEqual({ ok: false, reason: "unsafe_token_file" });
    const forged = join(dir, "forged.token");
    writeFileSync(forged, JSON.stringify({ origin: host.origin, token: "wrong-token-wrong-token", pid: process.pid }), { mode: 0o600 });
    await expect(handOverDeepLink(forged, "zodi://b")).resolves.toEqual({ ok: false, reason: "not_running" });
    const elsewhere = join(dir, "elsewhere.token");
    writeFileSync(elsewhere, JSON.stringify({ origin: "http://10.0.0.1:80", token: host.token }), { mode: 0o600 });
    await expect(handOverDeepLink(elsewhere, "zodi://c")).resolves.toEqual({ ok: false, reason: "not_running" });
    expect(links).toEqual([]);
  });

  it("hands a deep link over from a local program through the owner-only token file", async () => {
    const tokenFile = join(freshDir("run-"), "host.token");
    const { host } = await launch({ tokenFile });
    expect(statSync(tokenFile).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(tokenFile, "utf8"))).toMatchObject({ origin: host.origin, token: host.token });
    await expect(handOverDeepLink(tokenFile, "zodi://join?code=abc")).resolves.toEqual({ ok: true });
    const links: string[] = [];
    host.app.onOpenUrl((url) => links.push(url)); // a link that arrived before anyone listened is kept
    expect(links).toEqual(["zodi://join?code=abc"]);
    await host.close();
    expect(existsSync(tokenFile)).toBe(false);
    await expect(handOverDeepLink(tokenFile, "zodi://x")).resolves.toMatchObject({ ok: false, reason: "not_running" });
  });

  it("opens links and paths through xdg-open, and never in test mode", async () => {
    const ran: string[][] = [];
    const run = async (command: string, args: string[]) => {
      ran.push([command, ...args]);
    };
    const dir = freshDir("open-");
    const { host } = await launch({ run, env: {} });
    await expect(host.openExternal("https://example.com/a b")).resolves.toEqual({ ok: true });
    await expect(host.openPath(dir)).resolves.toEqual({ ok: true });
    await expect(host.openExternal("file:///etc/passwd")).resolves.toEqual({ ok: false, reason: "invalid_url" });
    await expect(host.openExternal("--help")).resolves.toEqual({ ok: false, reason: "invalid_url" });
    await expect(host.openPath("relative/path")).resolves.toEqual({ ok: false, reason: "invalid_path" });
    await expect(host.openPath(join(dir, "missing"))).resolves.toEqual({ ok: false, reason: "not_found" });
    expect(ran).toEqual([
      ["xdg-open", "https://example.com/a%20b"],
      ["xdg-open", dir],
    ]);

    const guarded = (await launch({ run, env: { ZIVIDER_TEST_MODE: "1" } })).host;
    await expect(guarded.openExternal("https://example.com")).resolves.toEqual({ ok: false, reason: "test_mode" });
    await expect(guarded.openPath(dir)).resolves.toEqual({ ok: false, reason: "test_mode" });
    expect(ran).toHaveLength(2);
  });

  it("holds the first quit back when asked, then closes, relaunches and exits", async () => {
    const exits: number[] = [];
    const spawned: string[][] = [];
    const { host } = await launch({ exit: (code) => exits.push(code), spawn: (args) => void spawned.push(args) });
    let attempts = 0;
    host.app.onBeforeQuit((event) => {
      attempts += 1;
      if (attempts === 1) event.preventDefault();
    });
    const tab = await page(host);
    const quitSeen: unknown[] = [];
    tab.client.listen("host:quit", () => quitSeen.push(true));
    host.app.relaunch(["app.ts", "--relaunched-after-update"]);
    host.app.quit();
    expect(host.app.isQuitting()).toBe(false);
    host.app.quit();
    expect(host.app.isQuitting()).toBe(true);
    await until(() => exits.length === 1);
    expect(attempts).toBe(2);
    expect(exits).toEqual([0]);
    expect(spawned).toEqual([["app.ts", "--relaunched-after-update"]]);
    expect(quitSeen).toEqual([true]);
    await expect(http(host, "/")).rejects.toThrow();
  });

  it.each([
    ["with the next process's code while it answers one", () => Promise.resolve(5), [5]],
    ["non-zero when the next process cannot start", () => Promise.reject(new Error("spawn ENOENT")), [1]],
  ])("waits for a relaunch's next process and exits %s", async (_how, spawn, expected) => {
    const exits: number[] = [];
    const { host } = await launch({ exit: (code) => exits.push(code), spawn });
    host.app.relaunch(["app.ts"]);
    host.app.quit();
    await until(() => exits.length === 1);
    expect(exits).toEqual(expected);
  });

  it("runs ready hooks once ready", async () => {
    const { host } = await launch();
    const seen: string[] = [];
    host.app.onReady(() => seen.push("ready"));
    await until(() => seen.length === 1);
  });
});
