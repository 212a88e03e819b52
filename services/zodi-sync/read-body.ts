// Reading a request body under a cap. Past the cap the rest is read and
// thrown away, so the refusal reaches the client over an intact connection;
// past a hard ceiling of bytes or time the reader gives up and the connection
// is to be closed, so a sender cannot hold the box reading for ever.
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

export function readBodyDraining(request: IncomingMessage, cap: number, limits: DrainLimits = {}): Promise<BodyReadResult> {
  const ceilingBytes = limits.ceilingBytes ?? Math.max(cap * 4, cap + MIB);
  const ceilingMs = limits.ceilingMs ?? DEFAULT_DRAIN_CEILING_MS;
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const declared = Number(request.headers["content-length"]);
    const finish = (result: BodyReadResult): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.off("data", onData);
      request.off("end", onEnd);
      request.off("error", onError);
      request.off("aborted", onError);
      if (!result.ok && result.close) request.pause();
      resolve(result);
    };
    const onData = (chunk: Buffer | string): void => {
      const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
      size += bytes.length;
      if (size > ceilingBytes) return finish({ ok: false, error: BODY_READ_ERRORS.tooLarge, close: true });
      if (size <= cap) chunks.push(bytes);
    };
    const onEnd = (): void => {
      finish(size > cap ? { ok: false, error: BODY_READ_ERRORS.tooLarge, close: false } : { ok: true, body: Buffer.concat(chunks) });
    };
    const onError = (): void => finish({ ok: false, error: BODY_READ_ERRORS.aborted, close: true });
    const timer = setTimeout(() => finish({ ok: false, error: BODY_READ_ERRORS.timeout, close: true }), ceilingMs);
    timer.unref?.();
    // A declared length past the ceiling is refused before a byte is read.
    if (Number.isFinite(declared) && declared > ceilingBytes) {
      finish({ ok: false, error: BODY_READ_ERRORS.tooLarge, close: true });
      return;
    }
    request.on("data", onData);
    request.on("end", onEnd);
    request.on("error", onError);
    request.on("aborted", onError);
    if (request.readableEnded) onEnd();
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
