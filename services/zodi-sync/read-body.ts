// Reading a request body under a cap. Past the cap the rest is read and
// thrown away, so the refusal reaches the client over an intact connection;
// past a hard ceiling of bytes or time the reader gives up and the connection
// is to be closed, so a sender cannot hold the box reading for ever. One form
// reads a Node request, one a fetch request (a route of the box's application).
import type { IncomingMessage, ServerResponse } from "node:http";

export const BODY_READ_ERRORS = Object.freeze({
  tooLarge: "too-large",
  timeout: "timeout",
  aborted: "aborted",
});

export interface DrainLimits {
  /** Bytes read in all (kept and discarded) before the reader gives up; default 4 × cap, at least cap + 1 MiB. */
  ceilingBytes?: number;
  /** Time the whole read may take; default 30 s. */
  ceilingMs?: number;
}

export type BodyReadResult =
  | { ok: true; body: Buffer }
  /** `close` true: the body was not read to its end and the connection must not be reused. */
  | { ok: false; error: string; close: boolean };

const MIB = 1024 * 1024;
export const DEFAULT_DRAIN_CEILING_MS = 30_000;

const ceilingsOf = (cap: number, limits: DrainLimits) => ({
  ceilingBytes: limits.ceilingBytes ?? Math.max(cap * 4, cap + MIB),
  ceilingMs: limits.ceilingMs ?? DEFAULT_DRAIN_CEILING_MS,
});

export function readBodyDraining(request: IncomingMessage, cap: number, limits: DrainLimits = {}): Promise<BodyReadResult> {
  const { ceilingBytes, ceilingMs } = ceilingsOf(cap, limits);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const declared = Number(request.headers["content-length"]);
    // The listeners are the methods of one object, made once per read and handed out as they are.
    const on = {
      finish(result: BodyReadResult): void {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        request.off("data", on.data);
        request.off("end", on.end);
        request.off("error", on.error);
        request.off("aborted", on.error);
        if (!result.ok && result.close) request.pause();
        resolve(result);
      },
      data(chunk: Buffer | string): void {
        const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
        size += bytes.length;
        if (size > ceilingBytes) return on.finish({ ok: false, error: BODY_READ_ERRORS.tooLarge, close: true });
        if (size <= cap) chunks.push(bytes);
      },
      end(): void {
        on.finish(size > cap ? { ok: false, error: BODY_READ_ERRORS.tooLarge, close: false } : { ok: true, body: chunks.length === 1 ? chunks[0] : Buffer.concat(chunks) });
      },
      error(): void {
        on.finish({ ok: false, error: BODY_READ_ERRORS.aborted, close: true });
      },
      timeout(): void {
        on.finish({ ok: false, error: BODY_READ_ERRORS.timeout, close: true });
      },
    };
    const timer = setTimeout(on.timeout, ceilingMs);
    timer.unref?.();
    // A declared length past the ceiling is refused before a byte is read.
    if (Number.isFinite(declared) && declared > ceilingBytes) {
      on.finish({ ok: false, error: BODY_READ_ERRORS.tooLarge, close: true });
      return;
    }
    request.on("data", on.data);
    request.on("end", on.end);
    request.on("error", on.error);
    request.on("aborted", on.error);
    if (request.readableEnded) on.end();
  });
}

/**
 * Answers a refused read: JSON with the code, and when the body was left
 * unread, a closed connection once the answer has gone out.
 */
export function answerRefusedBody(request: IncomingMessage, response: ServerResponse, result: Extract<BodyReadResult, { ok: false }>, status: number, code: string): void {
  const text = JSON.stringify({ error: code });
  const headers: Record<string, string | number> = {
    "content-type": "application/json",
    "cache-control": "no-store",
    "content-length": Buffer.byteLength(text),
  };
  if (result.close) headers.connection = "close";
  response.writeHead(status, headers);
  response.end(text, () => {
    if (result.close) request.socket?.destroy();
  });
}

const TIMED_OUT = Symbol("timed out");

/** `readBodyDraining` of a fetch request; a refusal that must close the connection is answered with `refusedBodyAnswer`. */
export async function readRequestBodyDraining(request: Request, cap: number, limits: DrainLimits = {}): Promise<BodyReadResult> {
  const { ceilingBytes, ceilingMs } = ceilingsOf(cap, limits);
  const header = request.headers.get("content-length");
  const declared = header === null ? Number.NaN : Number(header);
  // A declared length past the ceiling is refused before a byte is read.
  if (Number.isFinite(declared) && declared > ceilingBytes) return { ok: false, error: BODY_READ_ERRORS.tooLarge, close: true };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ceilingMs);
    timer.unref?.();
  });
  // A declared length within the cap is all there can be: read whole, the quick way (the Node adapter's
  // own read, no stream made), under the same clock.
  if (Number.isFinite(declared) && declared <= cap) {
    try {
      const whole = await Promise.race([request.arrayBuffer(), deadline]);
      if (whole === TIMED_OUT) return { ok: false, error: BODY_READ_ERRORS.timeout, close: true };
      return whole.byteLength > cap ? { ok: false, error: BODY_READ_ERRORS.tooLarge, close: false } : { ok: true, body: Buffer.from(whole) };
    } catch {
      return { ok: false, error: BODY_READ_ERRORS.aborted, close: true };
    } finally {
      clearTimeout(timer);
    }
  }
  if (!request.body) {
    clearTimeout(timer);
    return { ok: true, body: Buffer.alloc(0) };
  }
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  let result: BodyReadResult | null = null;
  try {
    while (!result) {
      const next = await Promise.race([reader.read(), deadline]);
      if (next === TIMED_OUT) result = { ok: false, error: BODY_READ_ERRORS.timeout, close: true };
      else if (next.done) result = size > cap ? { ok: false, error: BODY_READ_ERRORS.tooLarge, close: false } : { ok: true, body: Buffer.concat(chunks) };
      else {
        size += next.value.byteLength;
        if (size > ceilingBytes) result = { ok: false, error: BODY_READ_ERRORS.tooLarge, close: true };
        else if (size <= cap) chunks.push(next.value);
      }
    }
  } catch {
    result = { ok: false, error: BODY_READ_ERRORS.aborted, close: true };
  } finally {
    clearTimeout(timer);
  }
  // Given up on: the rest is left unread, for the closed connection to drop.
  if (!result.ok && result.close) reader.cancel().catch(() => undefined);
  else reader.releaseLock();
  return result;
}

/** `answerRefusedBody` as a fetch response: the connection is closed after it when the body was left unread. */
export function refusedBodyAnswer(result: Extract<BodyReadResult, { ok: false }>, status: number, code: string): Response {
  const text = JSON.stringify({ error: code });
  const headers: Record<string, string> = {
    "content-type": "application/json",
    "cache-control": "no-store",
    "content-length": String(Buffer.byteLength(text)),
  };
  if (result.close) headers.connection = "close";
  return new Response(text, { status, headers });
}

/**
 * A fetch request's body up to `cap` bytes, or null past it, the rest left
 * unread (the Node adapter drains it once the answer has gone). A declared
 * length within the cap is read whole, the quick way.
 */
export async function readRequestBodyUpTo(request: Request, cap: number): Promise<Buffer | null> {
  const header = request.headers.get("content-length");
  const declared = header === null ? Number.NaN : Number(header);
  if (Number.isFinite(declared) && declared <= cap) {
    const whole = Buffer.from(await request.arrayBuffer());
    return whole.length > cap ? null : whole;
  }
  if (!request.body) return Buffer.alloc(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    size += value.byteLength;
    if (size > cap) {
      reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
}
