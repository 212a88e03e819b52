// `zodi relay serve` as a real child on a free 127.0.0.1 port, with the
// settings a test gives it; and the stand-ins of what the relay calls out to:
// an object store (put, list, authenticated get) and LiveKit's room service.
import { spawn, type ChildProcess } from "node:child_process";
import { createHmac } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { freePort } from "./box-fixtures";

const ROOT = join(import.meta.dirname, "..");
const START_LIMIT_MS = 60_000;

export interface RelayChild {
  baseUrl: string;
  child: ChildProcess;
  out: () => string;
  err: () => string;
  close(): Promise<void>;
}

/** Tokens as the relay's setting holds them. */
export const tokenSetting = (tokens: Record<string, string>) =>
  Object.entries(tokens)
    .map(([cls, token]) => `${cls}:${token}`)
    .join(",");

/**
 * The relay on a free port, or on `port` (a relay that comes back where it was).
 * A free port is picked outside the range the system lends to outgoing
 * connections, so a test can let it go and bring the relay back on it; should
 * another process bind it between the pick and the relay's own bind, the relay
 * starts again on another.
 */
export async function startRelay(env: Record<string, string | undefined>, port?: number): Promise<RelayChild> {
  if (port !== undefined) return launchRelay(env, port);
  for (let attempt = 1; ; attempt++) {
    try {
      return await launchRelay(env, await freePort());
    } catch (e) {
      if (attempt >= 5 || !String(e).includes("EADDRINUSE")) throw e;
    }
  }
}

async function launchRelay(env: Record<string, string | undefined>, port: number): Promise<RelayChild> {
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "relay", "serve", "--port", String(port)], {
    cwd: ROOT,
    // The relay reads only what the test names, never the provider settings of the machine.
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ZIVIDER_STORE: process.env.ZIVIDER_STORE, ZIVIDER_TEST_MODE: "1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout!.on("data", (d) => (out += d));
  child.stderr!.on("data", (d) => (err += d));
  const exited = new Promise<void>((resolve) => child.once("close", () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`zodi relay serve did not start: ${err}`));
    }, START_LIMIT_MS);
    const check = () => {
      if (out.includes("listening on")) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on("data", check);
    child.once("close", (code) => {
      clearTimeout(timer);
      reject(new Error(`zodi relay serve ended (${code}): ${err}`));
    });
  });
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    child,
    out: () => out,
    err: () => err,
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}

/** One JSON request to a relay route with a bearer, or none. */
export async function callRelay(base: string, method: string, path: string, bearer: string | null, body?: unknown) {
  const response = await fetch(base + path, {
    method,
    headers: { ...(bearer === null ? {} : { authorization: `Bearer ${bearer}` }), ...(body === undefined ? {} : { "content-type": "application/json" }) },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
  });
}

async function listen(handler: (req: IncomingMessage, res: ServerResponse) => void) {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return { base, close };
}

const reply = (res: ServerResponse, status: number, body: unknown) => {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  res.writeHead(status, { "content-type": typeof body === "string" ? "text/plain" : "application/json" });
  res.end(text);
};

export interface BlobStandIn {
  base: string;
  objects: Map<string, { body: string; uploadedAt: string }>;
  calls: { method: string; path: string; authorized: boolean }[];
  /** While set, every put is refused with this status. */
  refusePuts: number | null;
  close(): Promise<void>;
}

/** An object store on 127.0.0.1: put by pathname, list by prefix, get by url, each with the credential. */
export async function startBlobStandIn(token: string): Promise<BlobStandIn> {
  let clock = Date.parse("2026-01-01T00:00:00Z");
  const store: BlobStandIn = { base: "", objects: new Map(), calls: [], refusePuts: null, close: async () => undefined };
  const { base, close } = await listen(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const authorized = req.headers.authorization === `Bearer ${token}`;
    store.calls.push({ method: req.method ?? "", path: url.pathname, authorized });
    const body = await readBody(req);
    if (!authorized) return reply(res, 403, { error: "forbidden" });
    const pathname = decodeURIComponent(url.pathname.slice(1));
    if (req.method === "PUT") {
      if (store.refusePuts) return reply(res, store.refusePuts, { error: "refused" });
      // Each upload a millisecond later than the last, so newest-first is well defined.
      clock += 1;
      store.objects.set(pathname, { body, uploadedAt: new Date(clock).toISOString() });
      return reply(res, 200, { url: `${base}/${pathname}`, pathname });
    }
    if (req.method === "GET" && pathname === "") {
      const prefix = url.searchParams.get("prefix") ?? "";
      const limit = Number(url.searchParams.get("limit") ?? "1000");
      const blobs = [...store.objects.entries()]
        .filter(([p]) => p.startsWith(prefix))
        .slice(0, limit)
        .map(([p, o]) => ({ url: `${base}/${p}`, pathname: p, uploadedAt: o.uploadedAt }));
      return reply(res, 200, { blobs });
    }
    if (req.method === "GET") {
      const found = store.objects.get(pathname);
      return found ? reply(res, 200, found.body) : reply(res, 404, { error: "not_found" });
    }
    return reply(res, 405, { error: "method" });
  });
  store.base = base;
  store.close = close;
  return store;
}

export interface TwirpStandIn {
  base: string;
  /** The WebSocket address clients would be told; its HTTP base is this server. */
  wsUrl: string;
  calls: { method: string; body: Record<string, unknown>; claims: Record<string, any> | null }[];
  /** Active rooms by name: who is in each. */
  rooms: Map<string, { identity: string; name: string }[]>;
  close(): Promise<void>;
}

/** The claims of an HS256 token when its signature holds under the secret. */
export function verifiedClaims(token: string, secret: string): Record<string, any> | null {
  const [head, body, sig] = token.split(".");
  if (!head || !body || !sig) return null;
  const expected = createHmac("sha256", secret).update(`${head}.${body}`).digest("base64url");
  if (expected !== sig) return null;
  if (JSON.parse(Buffer.from(head, "base64url").toString()).alg !== "HS256") return null;
  return JSON.parse(Buffer.from(body, "base64url").toString());
}

/** LiveKit's room service: ListRooms and ListParticipants, each checking the admin token. */
export async function startTwirpStandIn(apiKey: string, apiSecret: string): Promise<TwirpStandIn> {
  const standIn: TwirpStandIn = { base: "", wsUrl: "", calls: [], rooms: new Map(), close: async () => undefined };
  const { base, close } = await listen(async (req, res) => {
    const text = await readBody(req);
    const method = (req.url ?? "").replace("/twirp/livekit.RoomService/", "");
    const token = String(req.headers.authorization ?? "").replace(/^Bearer /, "");
    const claims = verifiedClaims(token, apiSecret);
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text || "{}");
    } catch {
      body = {};
    }
    standIn.calls.push({ method, body, claims });
    if (!claims || claims.iss !== apiKey || !(claims.exp > Date.now() / 1000)) return reply(res, 401, { code: "unauthenticated" });
    if (method === "ListRooms") {
      if (!claims.video?.roomList) return reply(res, 403, { code: "permission_denied" });
      return reply(res, 200, { rooms: [...standIn.rooms.entries()].map(([name, people]) => ({ name, num_participants: people.length })) });
    }
    if (method === "ListParticipants") {
      if (!claims.video?.roomAdmin || claims.video?.room !== body.room) return reply(res, 403, { code: "permission_denied" });
      return reply(res, 200, { participants: standIn.rooms.get(String(body.room)) ?? [] });
    }
    return reply(res, 404, { code: "bad_route" });
  });
  standIn.base = base;
  standIn.wsUrl = base.replace(/^http:/, "ws:");
  standIn.close = close;
  return standIn;
}

export const VOICE_KEYS = Object.freeze({ apiKey: "lk-test-key", apiSecret: "lk-test-secret-0123456789", salt: "room-salt-for-tests" });

/** The relay's LiveKit settings pointing at a room-service stand-in. */
export const voiceSettings = (twirp: TwirpStandIn) => ({
  LIVEKIT_API_KEY: VOICE_KEYS.apiKey,
  LIVEKIT_API_SECRET: VOICE_KEYS.apiSecret,
  LIVEKIT_URL: twirp.wsUrl,
  ZODI_RELAY_ROOM_SALT: VOICE_KEYS.salt,
});
