// The box's one form of a JSON answer, shared by the handlers of its request chain.
import type { ServerResponse } from "node:http";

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

/** A path segment decoded, or null when its escapes do not decode. */
export const decodedSegment = (segment: string): string | null => {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
};
