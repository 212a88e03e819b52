// The box's intake routes: operations capture from the desktop, analytics and
// error intake from deployed web pages, and a member's feedback. Capture and
// intake are fire-and-forget for their clients: they answer the same calm
// success whatever happens to the data; only capture's own limits refuse.
import type { IncomingMessage } from "node:http";
import { safeStr } from "../safe-coerce/safe-coerce";
import { normalizeIngestOne, type IngestEvent } from "./analytics-ingest";
import {
  apiOf,
  badRequest,
  errorBody,
  isBodyTooLarge,
  jsonBody,
  principalOf,
  readBodyCapped,
  requireAccount,
  type ApiApp,
  type ApiContext,
} from "./api-kit";
import { bearerOf } from "./bearer";
import { pathOf, targetOf, type BoxRoute } from "./box-route";
import { minimizeErrorPayload } from "./error-tracking";
import { hasIntakeRecords, isPlainRecord, type IntakeRecordsView } from "./store/intake-store";
import type { SyncStore } from "./store/sync-store";
import { TRACKER_PATH, TRACKER_SOURCE } from "./web/track-js";

/** Bytes of a whole capture body, enforced while reading. */
export const OPS_CAPTURE_MAX_BYTES = 512 * 1024;
/** Events in one capture body; a single event counts as one. */
export const MAX_EVENTS_PER_REQUEST = 100;
/** Bytes of one capture event as its JSON text. */
export const MAX_EVENT_BYTES = 32 * 1024;
/** Bytes of an intake body. */
export const INGEST_MAX_BYTES = 512 * 1024;
/** Events taken from one intake body. */
export const MAX_INGEST_EVENTS = 500;
export const INGEST_PREFIX = "/ingest/";

export const FEEDBACK_LIMITS = Object.freeze({ text: 4000, image: 2_000_000, images: 6, context: 500, list: 50 });

const CALM = { status: 1 } as const;
/** The intake answers carry this: any page may post, and no credential rides along. */
export const INGEST_CORS_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "POST, OPTIONS",
  "access-control-allow-headers": "content-type, authorization",
  "access-control-max-age": "600",
});

const calm = (c: ApiContext, cors = false): Response => {
  const response = c.json(CALM, 200);
  if (cors) for (const [name, value] of Object.entries(INGEST_CORS_HEADERS)) response.headers.set(name, value);
  return response;
};

const intakeStore = (store: SyncStore): (SyncStore & IntakeRecordsView) | null => (hasIntakeRecords(store) ? store : null);

// ---- operations capture ----

export interface OpsEventInput {
  event: string;
  distinctId: string;
  properties: Record<string, unknown>;
  ts: string | null;
}

/** Capture events of the PostHog shape (one event, or a `batch` list) to the store's shape; events without a name are dropped. */
export function normalizeCaptureEvents(body: unknown): OpsEventInput[] {
  if (!isPlainRecord(body)) throw new TypeError("capture body must be a record");
  const raw = Array.isArray(body.batch) ? body.batch : [body];
  const out: OpsEventInput[] = [];
  for (const item of raw) {
    if (!isPlainRecord(item)) continue;
    const event = safeStr(item.event).trim().slice(0, 200);
    if (!event) continue;
    const properties = isPlainRecord(item.properties) ? item.properties : {};
    const distinct = item.distinct_id ?? properties.distinct_id;
    const ts = safeStr(item.timestamp).trim();
    out.push({ event, distinctId: safeStr(distinct).slice(0, 200), properties, ts: ts ? ts.slice(0, 64) : null });
  }
  return out;
}

type CaptureFailure = "too-large" | "row-too-large" | "too-many-events" | "bad-json";

class CaptureBodyError extends Error {
  constructor(readonly failure: CaptureFailure) {
    super(failure);
  }
}

async function captureBody(c: ApiContext): Promise<unknown> {
  let text: string;
  try {
    text = await readBodyCapped(c.req.raw, OPS_CAPTURE_MAX_BYTES);
  } catch (error) {
    throw new CaptureBodyError(isBodyTooLarge(error) ? "too-large" : "bad-json");
  }
  let body: unknown;
  try {
    body = text.trim() === "" ? {} : JSON.parse(text);
  } catch {
    throw new CaptureBodyError("bad-json");
  }
  if (!isPlainRecord(body)) throw new CaptureBodyError("bad-json");
  const raw = Array.isArray(body.batch) ? body.batch : [body];
  if (raw.length > MAX_EVENTS_PER_REQUEST) throw new CaptureBodyError("too-many-events");
  for (const event of raw) {
    let json: string | undefined;
    try {
      json = JSON.stringify(event);
    } catch {
      throw new CaptureBodyError("bad-json");
    }
    if (Buffer.byteLength(json ?? "", "utf8") > MAX_EVENT_BYTES) throw new CaptureBodyError("row-too-large");
  }
  return body;
}

/** Capture is rated per calling address: the body, which names the key, is not read before the limit. */
export function captureLimitKey(c: ApiContext): string {
  const incoming = c.env?.incoming as IncomingMessage | undefined;
  return `capture:${incoming?.socket?.remoteAddress ?? "unknown"}`;
}

async function handleCapture(c: ApiContext): Promise<Response> {
  const api = apiOf(c);
  if (!api.limiter.take(captureLimitKey(c))) return errorBody(c, "rate_limited", 429);
  let events: OpsEventInput[];
  try {
    events = normalizeCaptureEvents(await captureBody(c));
  } catch (error) {
    const failure = error instanceof CaptureBodyError ? error.failure : "bad-json";
    if (failure === "too-large" || failure === "row-too-large") return errorBody(c, "payload_too_large", 413);
    if (failure === "too-many-events") return errorBody(c, "too_many_events", 400);
    return calm(c);
  }
  const store = intakeStore(api.store);
  if (events.length > 0 && store) {
    try {
      await store.insertOpsEvents(events);
    } catch {
      // telemetry never fails its sender
    }
  }
  return calm(c);
}

// ---- analytics and error intake ----

/** The write key: the body's `api_key` when it has one, else the bearer token. */
export function extractWriteKey(body: unknown, authorization: string | null | undefined): string {
  const fromBody = isPlainRecord(body) && typeof body.api_key === "string" ? body.api_key.trim() : "";
  return fromBody || bearerOf(authorization);
}

async function ingestBody(c: ApiContext): Promise<unknown> {
  const text = await readBodyCapped(c.req.raw, INGEST_MAX_BYTES);
  return JSON.parse(text);
}

/** One event, or the `batch` list, each normalised; those refused are dropped. */
export function normalizeIngestEvents(body: unknown): IngestEvent[] {
  if (!isPlainRecord(body)) return [];
  const raw = Array.isArray(body.batch) ? body.batch.slice(0, MAX_INGEST_EVENTS) : [body];
  return raw.map(normalizeIngestOne).filter((e): e is IngestEvent => e !== null);
}

/** The tenant behind the request's key, after its one token per request; null drops the request calmly. */
async function tenantOf(c: ApiContext, store: IntakeRecordsView, body: unknown): Promise<string | null> {
  let appId = "";
  try {
    appId = (await store.resolveWriteKey(extractWriteKey(body, c.req.header("authorization"))))?.appId ?? "";
  } catch {
    appId = "";
  }
  if (!appId) return null;
  return apiOf(c).limiter.take(appId) ? appId : null;
}

async function handleIngest(c: ApiContext): Promise<Response> {
  const store = intakeStore(apiOf(c).store);
  let body: unknown;
  try {
    body = await ingestBody(c);
  } catch {
    return calm(c, true);
  }
  if (!store) return calm(c, true);
  const appId = await tenantOf(c, store, body);
  if (!appId) return calm(c, true);
  const events = normalizeIngestEvents(body);
  if (events.length === 0) return calm(c, true);
  try {
    await store.insertEvents(appId, events);
    const seen = new Set<string>();
    for (const event of events) {
      if (!event.groupType || !event.groupKey) continue;
      const pair = `${event.groupType}\u0000${event.groupKey}`;
      if (seen.has(pair)) continue;
      seen.add(pair);
      await store.upsertGroup({ appId, groupType: event.groupType, groupKey: event.groupKey, properties: {} }).catch(() => null);
    }
  } catch {
    // dropped silently: the page is never told
  }
  return calm(c, true);
}

async function handleErrorIngest(c: ApiContext): Promise<Response> {
  const store = intakeStore(apiOf(c).store);
  let body: unknown;
  try {
    body = await ingestBody(c);
  } catch {
    return calm(c, true);
  }
  if (!store) return calm(c, true);
  const appId = await tenantOf(c, store, body);
  if (!appId) return calm(c, true);
  const minimized = minimizeErrorPayload(body);
  if (!minimized) return calm(c, true);
  try {
    await store.insertError(appId, minimized);
    if (minimized.groupType && minimized.groupKey) {
      await store.upsertGroup({ appId, groupType: minimized.groupType, groupKey: minimized.groupKey, properties: {} }).catch(() => null);
    }
  } catch {
    // dropped silently
  }
  return calm(c, true);
}

/**
 * The preflight of the intake paths, a route of the box's application:
 * cross-origin pages post here, and these are the only paths that answer them.
 */
export function createIngestPreflightRoute(): BoxRoute {
  return async (c, next) => {
    if (c.req.method !== "OPTIONS" || !targetOf(c).startsWith(INGEST_PREFIX)) return next();
    return new Response(null, { status: 204, headers: { ...INGEST_CORS_HEADERS, "content-length": "0" } });
  };
}

/** The page tracker's script, on its one path, a route of the box's application. */
export function createTrackerRoute(): BoxRoute {
  const body = Buffer.from(TRACKER_SOURCE, "utf8");
  const headers = {
    "content-type": "text/javascript; charset=utf-8",
    "content-length": String(body.length),
    "cache-control": "public, max-age=300",
    "cross-origin-resource-policy": "cross-origin",
    "x-content-type-options": "nosniff",
  };
  return async (c, next) => {
    if (pathOf(c) !== TRACKER_PATH || (c.req.method !== "GET" && c.req.method !== "HEAD")) return next();
    return new Response(c.req.method === "HEAD" ? null : new Uint8Array(body), { status: 200, headers });
  };
}

// ---- feedback ----

type Checked<T> = { ok: true; value: T } | { ok: false };
const refuse = { ok: false } as const;

/** The feedback body's four values, or a refusal when any breaks its rule. */
export function checkFeedback(body: unknown): Checked<{ text: string; image: string; images: string[]; context: string }> {
  if (!isPlainRecord(body) || typeof body.text !== "string") return refuse;
  const text = body.text.trim();
  if (text.length > FEEDBACK_LIMITS.text) return refuse;
  let image = "";
  if (Object.hasOwn(body, "image")) {
    if (typeof body.image !== "string" || body.image.length > FEEDBACK_LIMITS.image) return refuse;
    image = body.image;
  }
  const images: string[] = [];
  if (Object.hasOwn(body, "images")) {
    if (!Array.isArray(body.images) || body.images.length > FEEDBACK_LIMITS.images) return refuse;
    for (const item of body.images) {
      if (typeof item !== "string" || item.length > FEEDBACK_LIMITS.image) return refuse;
      if (item !== "") images.push(item);
    }
  }
  if (!text && !image && images.length === 0) return refuse;
  let context = "";
  if (Object.hasOwn(body, "context")) {
    if (typeof body.context !== "string") return refuse;
    context = body.context.trim();
    if (context.length > FEEDBACK_LIMITS.context) return refuse;
  }
  return { ok: true, value: { text, image, images, context } };
}

/** Feedback images arrive as data-URL texts; the body may carry seven of two megabytes. */
const FEEDBACK_BODY_BYTES = (FEEDBACK_LIMITS.images + 1) * FEEDBACK_LIMITS.image + 64 * 1024;

async function sendFeedback(c: ApiContext): Promise<Response> {
  try {
    const checked = checkFeedback(await jsonBody(c, FEEDBACK_BODY_BYTES));
    if (!checked.ok) return badRequest(c);
    const row = await apiOf(c).store.insertFeedback({ accountId: principalOf(c)!.id, ...checked.value });
    return c.json({ ok: true, id: row.id }, 200);
  } catch {
    return badRequest(c);
  }
}

async function ownFeedback(c: ApiContext): Promise<Response> {
  const feedback = await apiOf(c).store.listRecentFeedback({ limit: FEEDBACK_LIMITS.list, accountId: principalOf(c)!.id });
  return c.json({ ok: true, feedback }, 200);
}

/** Mounts the intake and feedback routes on the application. */
export function mountIntakeRoutes(app: ApiApp): void {
  app.post("/capture/", handleCapture);
  app.post("/batch/", handleCapture);
  app.post("/ingest/e", handleIngest);
  app.post("/ingest/batch", handleIngest);
  app.post("/ingest/error", handleErrorIngest);
  app.post("/member/v1/feedback", requireAccount, sendFeedback);
  app.get("/member/v1/feedback", requireAccount, ownFeedback);
}
