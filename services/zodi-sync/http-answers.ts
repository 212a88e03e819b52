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

/** A path segment decoded, or null when its escapes do not decode. */
export const decodedSegment = (segment: string): string | null => {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
};
