// The metered model gateway, last of the box's routes: it forwards a
// member's messages request to the model provider with the box's pooled key,
// holds an estimate on the family's ledger first, passes the provider's answer
// through unchanged while watching a copy for the usage it reports, and then
// settles or releases the hold. An exchange cut short (the caller hung up, or
// the provider's answer ended before its final usage) is charged at least its
// hold: a partial count would make the cap easy to walk past. Only POST
// /gateway/v1/messages is forwarded; every other path is answered 404 and
// nothing reaches the provider. The caller's own credentials never travel on,
// and the pooled key is never logged or sent back. A call made with an
// account key instead of a member token is held and settled on that account's
// spend envelope, under the cap the key was issued with.
import { request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import { request as httpsRequest } from "node:https";
import { safeStr } from "../safe-coerce/safe-coerce";
import { bearerOf } from "./bearer";
import { DEFAULT_MODEL_PROVIDER_BASE_URL, resolvePooledKey, trimTrailingSlashes, type PooledKeyAnswer } from "./box-config";
import { BODY_READ_ERRORS, readBodyDraining } from "./read-body";
import { memberTokenHash, verifyMemberToken } from "./member-token";
import type { SyncStore } from "./store/sync-store";
import type { Ledger, SettleInput } from "./usage-ledger";
import type { AccountMetering } from "./account-metering";

// Values the gateway chooses once.
export const GATEWAY_MESSAGES_PATH = "/gateway/v1/messages";
export const PROVIDER_MESSAGES_PATH = "/v1/messages";
export const NOT_CONFIGURED_HEADLINE = "AI isn't set up yet";
export const NOT_CONFIGURED_CODE = "ai_not_configured";
export const NOT_CONFIGURED_BODY =
  "A parent needs to finish setting up AI for your family. Everything else still works — you can keep building, browsing your projects, and messaging people.";
/** Requests carry conversations and images; past this they are refused. */
export const GATEWAY_BODY_CAP_BYTES = 8 * 1024 * 1024;
/** Past the cap the body is drained for usability up to this much more, then the connection is closed. */
export const GATEWAY_DRAIN_CEILING_BYTES = 1024 * 1024;
export const GATEWAY_BODY_TIME_CEILING_MS = 30_000;
/** How much of a JSON answer is kept for reading its usage; the caller still gets all of it. */
export const GATEWAY_JSON_COLLECT_CAP_BYTES = 4 * 1024 * 1024;
export const PROVIDER_HEADERS_TIMEOUT_MS = 60_000;
/** Silence on the provider's connection for this long ends the exchange. */
export const PROVIDER_IDLE_TIMEOUT_MS = 120_000;
/** No exchange outlives this; the ledger's stale sweep waits far longer. */
export const PROVIDER_TOTAL_TIMEOUT_MS = 10 * 60 * 1000;
export const DEFAULT_ANTHROPIC_VERSION = "2023-06-01";
/** Output tokens assumed when a request names no `max_tokens`. */
export const DEFAULT_OUTPUT_ESTIMATE_TOKENS = 4096;
/** A rough count of request bytes per input token. */
const BYTES_PER_TOKEN = 4;

export const GATEWAY_ERRORS = Object.freeze({
  notFound: "not_found",
  methodNotAllowed: "method_not_allowed",
  unauthorized: "unauthorized",
  deviceRevoked: "device_revoked",
  badRequest: "bad_request",
  tooLarge: "payload_too_large",
  providerUnavailable: "provider_unavailable",
});

export const GATEWAY_LOG_TEXTS = Object.freeze({
  providerFailed: (detail: string) => `zodi sync-box: gateway: the model provider did not answer: ${detail}`,
});

export interface NotConfiguredCalm {
  headline: string;
  body: string;
  askParent: true;
  error: string;
}

export function notConfiguredCalm(): NotConfiguredCalm {
  return { headline: NOT_CONFIGURED_HEADLINE, body: NOT_CONFIGURED_BODY, askParent: true, error: NOT_CONFIGURED_CODE };
}

// ---------------------------------------------------------------------------
// Reading the request body

export class BodyReadError extends Error {
  /** True when the connection was closed past the hard ceiling: nothing can be answered. */
  readonly closed: boolean;
  constructor(message: "too-large" | "too-slow", closed: boolean) {
    super(message);
    this.closed = closed;
  }
}

export interface ReadBodyCeilings {
  /** Bytes past the cap still drained before the connection is closed. */
  ceilingBytes?: number;
  /** Time the whole body may take before the connection is closed. */
  ceilingMs?: number;
}

/**
 * The body as one buffer, or "too-large" past `cap`. Past the cap the rest is
 * drained so the connection stays usable, but only up to a hard byte and time
 * ceiling; beyond either the connection is closed.
 */
export async function readBody(request: IncomingMessage, cap: number, ceilings: ReadBodyCeilings = {}): Promise<Buffer> {
  const result = await readBodyDraining(request, cap, {
    ceilingBytes: cap + Math.max(0, ceilings.ceilingBytes ?? GATEWAY_DRAIN_CEILING_BYTES),
    ceilingMs: Math.max(1, ceilings.ceilingMs ?? GATEWAY_BODY_TIME_CEILING_MS),
  });
  if (result.ok) return result.body;
  if (!result.close) throw new BodyReadError("too-large", false);
  // Past a ceiling nothing more is read, so the connection cannot carry an answer.
  request.socket?.destroy();
  throw new BodyReadError(result.error === BODY_READ_ERRORS.tooLarge ? "too-large" : "too-slow", true);
}

// ---------------------------------------------------------------------------
// Usage

export interface UsageResult {
  sawUsage: boolean;
  inputTokens: number;
  outputTokens: number;
  /** The final count was reported (a stream's "message_delta", a JSON body's usage), not just an opening one. */
  sawFinalUsage: boolean;
}

export interface UsageScanner {
  push(chunk: Buffer | Uint8Array | string): void;
  result(): UsageResult;
}

const finiteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const objectOf = (value: unknown): Record<string, unknown> | null =>
  value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** Watches a server-sent event stream for the usage of "message_start" and "message_delta". */
export function createUsageScanner(): UsageScanner {
  const decoder = new TextDecoder("utf-8");
  let pending = "";
  let input: number | undefined;
  let output: number | undefined;
  let saw = false;
  let final = false;
  const examine = (raw: string): void => {
    const line = raw.trim();
    if (!line.startsWith("data:")) return;
    const data = line.slice(5).trim();
    if (!data || data === "[DONE]" || !data.includes('"usage"')) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    const event = objectOf(parsed);
    if (!event) return;
    if (event.type === "message_start") {
      const usage = objectOf(objectOf(event.message)?.usage);
      if (finiteNumber(usage?.input_tokens)) {
        input = usage.input_tokens;
        saw = true;
      }
      if (finiteNumber(usage?.output_tokens)) {
        output = usage.output_tokens;
        saw = true;
      }
    } else if (event.type === "message_delta") {
      const usage = objectOf(event.usage);
      if (finiteNumber(usage?.output_tokens)) {
        output = usage.output_tokens;
        saw = true;
        final = true;
      }
      // An input count alone on a delta is no sign that usage was reported.
      if (finiteNumber(usage?.input_tokens)) input = usage.input_tokens;
    }
  };
  return {
    push(chunk) {
      pending += typeof chunk === "string" ? chunk : decoder.decode(chunk, { stream: true });
      let at = pending.indexOf("\n");
      while (at >= 0) {
        examine(pending.slice(0, at));
        pending = pending.slice(at + 1);
        at = pending.indexOf("\n");
      }
    },
    result() {
      pending += decoder.decode();
      examine(pending);
      pending = "";
      return { sawUsage: saw, inputTokens: input ?? 0, outputTokens: output ?? 0, sawFinalUsage: final };
    },
  };
}

/** The usage of a JSON answer, or null when it reports none or does not parse. */
export function jsonUsage(body: Buffer): UsageResult | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString("utf8"));
  } catch {
    return null;
  }
  const usage = objectOf(objectOf(parsed)?.usage);
  if (!usage || (!finiteNumber(usage.input_tokens) && !finiteNumber(usage.output_tokens))) return null;
  return {
    sawUsage: true,
    inputTokens: finiteNumber(usage.input_tokens) ? usage.input_tokens : 0,
    outputTokens: finiteNumber(usage.output_tokens) ? usage.output_tokens : 0,
    sawFinalUsage: true,
  };
}

// ---------------------------------------------------------------------------
// The handler

export interface GatewayOptions {
  ledger: Pick<Ledger, "reserve" | "settle" | "release">;
  /** Account keys and their spend holds; without it an account key is refused like any unknown token. */
  accounts?: AccountMetering;
  /** The box's store, for the member-token check. */
  store: () => Promise<SyncStore> | SyncStore;
  memberTokenSecret: string;
  /** The provider's base address (a box setting); the public address by default. */
  providerBaseUrl?: string;
  /** The pooled key, read per request so a key set later is picked up. */
  pooledKey?: () => PooledKeyAnswer;
  now?: () => number;
  log?: (line: string) => void;
  bodyCapBytes?: number;
  bodyCeilings?: ReadBodyCeilings;
  jsonCollectCapBytes?: number;
  providerTimeouts?: { headersMs?: number; idleMs?: number; totalMs?: number };
}

/** One forwarded call and the hold it closes, whichever way the exchange ends. */
interface HeldCall {
  body: Buffer;
  key: string;
  model: string;
  settle(usage: SettleInput): Promise<unknown>;
  release(): Promise<unknown>;
}

type Auth = { ok: true; familyId: string; memberId: string } | { ok: false; status: number; error: string };

function sendJson(response: ServerResponse, status: number, body: unknown, close = false): void {
  if (response.headersSent || response.writableEnded) return;
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "content-type": "application/json",
    "cache-control": "no-store",
    "content-length": Buffer.byteLength(text),
    // An answer given before the body was read ends the connection rather than reading an unknown body.
    ...(close ? { connection: "close" } : {}),
  });
  response.end(text);
}

/** The member token: a bearer token, or the `x-api-key` header that model clients send their key in. */
function tokenOf(request: IncomingMessage): string {
  const header = request.headers.authorization;
  const bearer = bearerOf(typeof header === "string" ? header : "");
  if (bearer) return bearer;
  const apiKey = request.headers["x-api-key"];
  return typeof apiKey === "string" ? apiKey.trim() : "";
}

/** The three gates of a member token: signature and expiry, its live stored row, its live device. */
async function authorize(store: SyncStore, token: string, secret: string, now: () => number): Promise<Auth> {
  const denied = (status: number, error: string): Auth => ({ ok: false, status, error });
  const verified = verifyMemberToken(token, secret, now);
  if (!verified.ok) return denied(401, GATEWAY_ERRORS.unauthorized);
  const { claims } = verified;
  const row = await store.getMemberTokenByHash(memberTokenHash(token));
  if (!row || row.revokedAt !== null || row.id !== claims.jti || row.memberId !== claims.sub) return denied(401, GATEWAY_ERRORS.unauthorized);
  const device = await store.getDevice(claims.dev);
  if (!device || device.id !== row.deviceId) return denied(401, GATEWAY_ERRORS.unauthorized);
  if (device.revokedAt !== null) return denied(401, GATEWAY_ERRORS.deviceRevoked);
  const member = await store.getMember(claims.sub);
  if (!member || member.familyId !== claims.fam) return denied(401, GATEWAY_ERRORS.unauthorized);
  return { ok: true, familyId: member.familyId, memberId: member.id };
}

/** The headers sent on: built afresh, so nothing of the caller's (its token, its cookies) reaches the provider. */
function providerHeaders(request: IncomingMessage, key: string, length: number): Record<string, string | number> {
  const headers: Record<string, string | number> = {
    "content-type": "application/json",
    "content-length": length,
    accept: safeStr(request.headers.accept) || "application/json",
    "accept-encoding": "identity",
    "x-api-key": key,
    "anthropic-version": DEFAULT_ANTHROPIC_VERSION,
  };
  const version = safeStr(request.headers["anthropic-version"]).trim();
  if (/^\d{4}-\d{2}-\d{2}$/.test(version)) headers["anthropic-version"] = version;
  const beta = safeStr(request.headers["anthropic-beta"]).trim();
  if (/^[A-Za-z0-9._,-]{1,200}$/.test(beta)) headers["anthropic-beta"] = beta;
  return headers;
}

/** The provider's headers the caller gets: the kind of body and the provider's request ids, never anything else. */
const PASSED_BACK_HEADERS = ["content-type", "request-id", "anthropic-request-id", "retry-after", "cache-control"];

function estimateOf(request: Record<string, unknown>, bodyBytes: number): number {
  const maxTokens = finiteNumber(request.max_tokens) && request.max_tokens > 0 ? request.max_tokens : DEFAULT_OUTPUT_ESTIMATE_TOKENS;
  return Math.ceil(bodyBytes / BYTES_PER_TOKEN) + Math.ceil(maxTokens);
}

/** The gateway handler: always answers. */
export function createGatewayHandler(options: GatewayOptions): (request: IncomingMessage, response: ServerResponse) => Promise<void> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.error(line));
  const pooledKey = options.pooledKey ?? (() => resolvePooledKey());
  const base = trimTrailingSlashes(safeStr(options.providerBaseUrl).trim()) || DEFAULT_MODEL_PROVIDER_BASE_URL;
  const target = new URL(`${base}${PROVIDER_MESSAGES_PATH}`);
  const send = target.protocol === "https:" ? httpsRequest : httpRequest;
  const bodyCap = options.bodyCapBytes ?? GATEWAY_BODY_CAP_BYTES;
  const collectCap = options.jsonCollectCapBytes ?? GATEWAY_JSON_COLLECT_CAP_BYTES;
  const timeouts = {
    headersMs: options.providerTimeouts?.headersMs ?? PROVIDER_HEADERS_TIMEOUT_MS,
    idleMs: options.providerTimeouts?.idleMs ?? PROVIDER_IDLE_TIMEOUT_MS,
    totalMs: options.providerTimeouts?.totalMs ?? PROVIDER_TOTAL_TIMEOUT_MS,
  };

  return async (request, response) => {
    const path = (request.url ?? "").split("?")[0];
    const hasBody = request.headers["content-length"] !== undefined ? request.headers["content-length"] !== "0" : request.headers["transfer-encoding"] !== undefined;
    if (path !== GATEWAY_MESSAGES_PATH) return sendJson(response, 404, { error: GATEWAY_ERRORS.notFound }, hasBody);
    if (request.method !== "POST") {
      if (!response.headersSent) response.setHeader("allow", "POST");
      return sendJson(response, 405, { error: GATEWAY_ERRORS.methodNotAllowed }, hasBody);
    }
    const token = tokenOf(request);
    const accounts = options.accounts;
    if (accounts && accounts.isAccountKey(token)) return accountCall(request, response, accounts, token, hasBody);
    const auth = token ? await authorize(await options.store(), token, options.memberTokenSecret, now) : ({ ok: false, status: 401, error: GATEWAY_ERRORS.unauthorized } as const);
    if (!auth.ok) return sendJson(response, auth.status, { error: auth.error }, hasBody);
    const key = pooledKey();
    if (!key.ok || !key.key) return sendJson(response, 503, notConfiguredCalm(), hasBody);

    const read = await readModelCall(request, response);
    if (!read) return;
    const { body, parsed } = read;
    const { asked, model } = parsed;

    const held = await options.ledger.reserve({ familyRef: auth.familyId, memberRef: auth.memberId, estTokens: estimateOf(asked, body.length), model });
    if (!held.ok) {
      // The calm card, never the gate that refused: that detail is for operators.
      const refusal = "calm" in held ? { error: held.error, calm: held.calm } : { error: held.error };
      return sendJson(response, held.status, refusal);
    }
    const reservationId = held.reservation.id;
    await forward(request, response, {
      body,
      key: key.key,
      model,
      settle: (usage) => options.ledger.settle(reservationId, usage),
      release: () => options.ledger.release(reservationId),
    });
  };

  /** The call's body and its model request; null once a refusal is sent (too large, not a model request) or the caller hung up. */
  async function readModelCall(request: IncomingMessage, response: ServerResponse): Promise<{ body: Buffer; parsed: { asked: Record<string, unknown>; model: string } } | null> {
    let body: Buffer;
    try {
      body = await readBody(request, bodyCap, options.bodyCeilings);
    } catch (failure) {
      if (!(failure instanceof BodyReadError && failure.closed)) sendJson(response, 413, { error: GATEWAY_ERRORS.tooLarge });
      return null;
    }
    const parsed = modelRequest(body);
    if (!parsed) {
      sendJson(response, 400, { error: GATEWAY_ERRORS.badRequest });
      return null;
    }
    return { body, parsed };
  }

  /** The model request of a body, or null when it is none. */
  function modelRequest(body: Buffer): { asked: Record<string, unknown>; model: string } | null {
    let asked: Record<string, unknown> | null = null;
    try {
      asked = objectOf(JSON.parse(body.toString("utf8")));
    } catch {
      asked = null;
    }
    if (!asked || typeof asked.model !== "string" || !asked.model.trim()) return null;
    return { asked, model: asked.model.trim() };
  }

  /** A call on an account key: verified, held on the account's envelope, forwarded, then settled or released. */
  async function accountCall(request: IncomingMessage, response: ServerResponse, accounts: AccountMetering, token: string, hasBody: boolean): Promise<void> {
    // A forged, revoked or unknown key looks like any other bad token.
    const account = accounts.verify(token);
    if (!account) return sendJson(response, 401, { error: GATEWAY_ERRORS.unauthorized }, hasBody);
    const key = pooledKey();
    if (!key.ok || !key.key) return sendJson(response, 503, notConfiguredCalm(), hasBody);
    const read = await readModelCall(request, response);
    if (!read) return;
    const { body, parsed } = read;
    const held = accounts.admit(account, { estTokens: estimateOf(parsed.asked, body.length), model: parsed.model });
    // Over the cap the caller is told which rule refused and what is left; the provider sees nothing.
    if (!held.ok) return sendJson(response, held.status, held.calm ? { error: held.error, reason: held.reason, calm: held.calm } : { error: held.error });
    await forward(request, response, {
      body,
      key: key.key,
      model: parsed.model,
      settle: async (usage) => accounts.settle(held.creationId, usage),
      release: async () => accounts.release(held.creationId, "the provider served nothing"),
    });
  }

  async function forward(request: IncomingMessage, response: ServerResponse, hold: HeldCall): Promise<void> {
    let status = 0;
    let stream = false;
    const scanner = createUsageScanner();
    const collected: Buffer[] = [];
    let collectedBytes = 0;
    // Whether the provider's answer reached its end, and whether the caller left before it did.
    let answerEnded = false;
    let callerGone = false;
    let finished: Promise<void> | null = null;
    // Exactly once per hold, whichever way the exchange ends.
    const finalizeHold = (): Promise<void> => {
      finished ??= (async () => {
        const usage = stream ? scanner.result() : collectedBytes <= collectCap ? jsonUsage(Buffer.concat(collected)) : null;
        const succeeded = status >= 200 && status <= 299;
        // The provider refused, or never answered a caller who waited: nothing was served.
        if ((status !== 0 && !succeeded) || (status === 0 && !callerGone)) {
          await hold.release();
          return;
        }
        const complete = succeeded && answerEnded && !callerGone && usage?.sawFinalUsage === true;
        await hold.settle({
          inputTokens: usage?.inputTokens ?? 0,
          outputTokens: usage?.outputTokens ?? 0,
          model: hold.model,
          // Cut short, the counts seen so far are partial: the provider was asked for the whole answer.
          atLeastHeld: !complete,
        });
      })();
      return finished;
    };

    await new Promise<void>((resolve) => {
      let settled = false;
      const outgoing = send(target, { method: "POST", headers: providerHeaders(request, hold.key, hold.body.length), timeout: timeouts.idleMs });
      const total = setTimeout(() => outgoing.destroy(new Error("total time-out")), timeouts.totalMs);
      const headersTimer = setTimeout(() => outgoing.destroy(new Error("no answer in time")), timeouts.headersMs);
      const done = (): void => {
        if (settled) return;
        settled = true;
        clearTimeout(total);
        clearTimeout(headersTimer);
        resolve();
      };
      outgoing.on("timeout", () => outgoing.destroy(new Error("idle time-out")));
      outgoing.on("error", (error) => {
        clearTimeout(headersTimer);
        // Our own doing when the caller hung up: there is nobody to answer.
        if (callerGone) return done();
        if (!response.headersSent) {
          status = 0;
          log(GATEWAY_LOG_TEXTS.providerFailed(safeStr((error as { code?: unknown }).code) || error.message));
          sendJson(response, 502, { error: GATEWAY_ERRORS.providerUnavailable });
        } else if (!response.writableEnded) {
          response.destroy();
        }
        done();
      });
      // The caller went away: stop the provider's work too.
      response.on("close", () => {
        if (!response.writableFinished) {
          if (!answerEnded) callerGone = true;
          outgoing.destroy(new Error("caller gone"));
        }
        done();
      });
      outgoing.on("response", (answer) => {
        clearTimeout(headersTimer);
        status = answer.statusCode ?? 0;
        stream = safeStr(answer.headers["content-type"]).toLowerCase().includes("text/event-stream");
        const headers: Record<string, string> = {};
        for (const name of PASSED_BACK_HEADERS) {
          const value = answer.headers[name];
          if (typeof value === "string") headers[name] = value;
        }
        headers["cache-control"] ??= "no-store";
        response.writeHead(status || 502, headers);
        response.flushHeaders();
        answer.on("data", (chunk: Buffer) => {
          if (stream) scanner.push(chunk);
          else {
            collectedBytes += chunk.length;
            if (collectedBytes <= collectCap) collected.push(chunk);
          }
          // Backpressure: a slow caller slows the provider, never the box's memory.
          if (!response.write(chunk)) {
            answer.pause();
            response.once("drain", () => answer.resume());
          }
        });
        answer.on("end", () => {
          answerEnded = true;
          response.end();
          done();
        });
        // The provider's connection broke mid-answer: the caller must see a cut, not a clean end.
        answer.on("close", () => {
          if (!answer.complete && !response.writableEnded) response.destroy();
          done();
        });
        answer.on("error", () => {});
      });
      outgoing.end(hold.body);
    });
    await finalizeHold();
  }
}
