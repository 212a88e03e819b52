// The box's one form of a JSON answer, shared by its routes: on a Node response, or as a fetch response.
import type { ServerResponse } from "node:http";

/**
 * PostgreSQL's refusal of text it cannot store (a NUL character, a byte that
 * is not of the encoding): the request's own data is at fault, so a 400, not
 * the box's 500.
 */
const UNSTORABLE_TEXT_CODES = new Set(["22021", "22P05"]);
export function isUnstorableText(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && UNSTORABLE_TEXT_CODES.has(code);
}

/** Answers JSON that no cache keeps, with its exact length. */
export function sendJson(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "content-type": "application/json",
    "cache-control": "no-store",
    "content-length": Buffer.byteLength(text),
    ...headers,
  });
  response.end(text);
}

/** `sendJson` as a fetch response, for the routes of the box's application: the same headers. */
export function jsonAnswer(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  const text = JSON.stringify(body);
  return new Response(text, {
    status,
    headers: { "content-type": "application/json", "cache-control": "no-store", "content-length": String(Buffer.byteLength(text)), ...headers },
  });
}

/**
 * A path segment decoded, or null when its escapes do not decode or it names
 * text no record can hold (a NUL): either way the id is malformed.
 */
export const decodedSegment = (segment: string): string | null => {
  try {
    const text = decodeURIComponent(segment);
    return text.includes("\u0000") ? null : text;
  } catch {
    return null;
  }
};

/** Whether a path segment decodes to text no record can hold: PostgreSQL refuses a NUL in any text. */
export function segmentHoldsNul(segment: string): boolean {
  try {
    return decodeURIComponent(segment).includes("\u0000");
  } catch {
    return false;
  }
}
