// The LAN relay's client, for the host's machine and the guests'. Over HTTPS
// the relay's certificate is made per install and is no CA's: the client pins
// it by the SHA-256 fingerprint the invite link carries, and checks it before
// a single byte of the request leaves. Plain HTTP is for a relay on 127.0.0.1.
import { request as httpRequest, type IncomingMessage } from "node:http";
import { connect as tlsConnect, type TLSSocket } from "node:tls";
import { safeEqual } from "./core";

type Rec = Record<string, unknown>;

export const RELAY_REQUEST_TIMEOUT_MS = 8000;

export interface RelayClientOptions {
  /** SHA-256 of the relay's certificate, hex with or without colons. */
  fingerprint?: string;
  timeoutMs?: number;
}

export class RelayPinError extends Error {
  readonly code = "relay-certificate-mismatch";
}

export const normalizeFingerprint = (value: unknown): string => (typeof value === "string" ? value.replace(/:/g, "").trim().toLowerCase() : "");

const isLoopbackHost = (host: string) => host === "127.0.0.1" || host === "localhost" || host === "[::1]";

function pinnedSocket(url: URL, fingerprint: string, timeoutMs: number): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const host = url.hostname.replace(/^\[|\]$/g, "");
    const socket = tlsConnect({ host, port: Number(url.port || 443), rejectUnauthorized: false, ...(/^[\d.:]+$/.test(host) ? {} : { servername: host }) });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error("relay-timeout"));
    }, timeoutMs);
    socket.once("secureConnect", () => {
      clearTimeout(timer);
      const seen = normalizeFingerprint(socket.getPeerCertificate()?.fingerprint256);
      if (!safeEqual(seen, fingerprint)) {
        socket.destroy();
        reject(new RelayPinError("the relay's certificate is not the one this invite names"));
        return;
      }
      resolve(socket);
    });
    socket.once("error", (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

async function send(base: URL, path: string, method: string, token: string, data: unknown, options: RelayClientOptions): Promise<Rec> {
  const target = new URL(path, base);
  const timeoutMs = options.timeoutMs ?? RELAY_REQUEST_TIMEOUT_MS;
  const fingerprint = normalizeFingerprint(options.fingerprint);
  let socket: TLSSocket | undefined;
  if (target.protocol === "https:") {
    if (!fingerprint) throw new RelayPinError("no certificate fingerprint to check the relay against");
    socket = await pinnedSocket(target, fingerprint, timeoutMs);
  } else if (target.protocol !== "http:" || !isLoopbackHost(target.hostname)) {
    throw new Error("relay-insecure: plain HTTP only reaches a relay on this machine");
  }
  const body = data === undefined ? undefined : JSON.stringify(data);
  const headers: Rec = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) {
    headers["content-type"] = "application/json";
    headers["content-length"] = Buffer.byteLength(body);
  }
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: target.hostname.replace(/^\[|\]$/g, ""),
        port: Number(target.port || (target.protocol === "https:" ? 443 : 80)),
        path: target.pathname + target.search,
        method,
        headers: headers as Record<string, string>,
        ...(socket ? { createConnection: () => socket } : {}),
      },
      (res: IncomingMessage) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          try {
            const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8"));
            if (typeof parsed !== "object" || parsed === null) throw new Error("not a record");
            resolve(parsed as Rec);
          } catch {
            reject(new Error("relay-bad-response"));
          }
        });
        res.on("error", reject);
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy(new Error("relay-timeout")));
    req.on("error", reject);
    req.end(body);
  });
}

/** A client of one relay with one credential (empty for none); every call answers the relay's JSON or rejects. */
export function relayClient(baseUrl: string, token = "", options: RelayClientOptions = {}) {
  const base = new URL(baseUrl);
  const post = (path: string, data: unknown) => send(base, path, "POST", token, data, options);
  return {
    health: () => send(base, "/health", "GET", "", undefined, options),
    create: (host: Rec) => post("/v1/conversations", { host }),
    redeem: (invite: string, person: Rec) => post("/v1/invites/redeem", { invite, person }),
    invite: (opts: Rec = {}) => post("/v1/invites", opts),
    chat: (input: unknown) => post("/v1/chat", typeof input === "string" ? { text: input } : input),
    stream: (data: string) => post("/v1/stream", { data }),
    drive: (data: string) => post("/v1/drive", { data }),
    grant: (participantId: string, enabled: boolean) => post("/v1/grants", { participantId, enabled }),
    decide: (askId: string, accepted: boolean) => post("/v1/asks/decide", { askId, accepted }),
    take: () => post("/v1/drive/take", {}),
    events: (after: number = 0) => send(base, `/v1/events?after=${encodeURIComponent(String(after))}`, "GET", token, undefined, options),
  };
}

export type RelayClient = ReturnType<typeof relayClient>;
export type RelayClientFactory = (baseUrl: string, token?: string) => RelayClient;
