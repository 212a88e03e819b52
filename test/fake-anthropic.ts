// An Anthropic-style messages server on 127.0.0.1 for tests. The first path
// segments pick the answer, so one server serves every case at once, with
// the gateway appending "/v1/messages" to the base it is given:
//   /stream/<padBytes>/v1/messages   server-sent events, usage 12 in, 1 then 40 out
//   /json/v1/messages                one JSON message with usage 12 in, 40 out
//   /nousage/v1/messages             a JSON message with no usage at all
//   /status/<n>/v1/messages          status n with an error body that still reports usage
//   /silent/v1/messages              never answers, not even headers
//   /pause/<n>/v1/messages           the stream's first n chunks, then silence
//   /end/<n>/v1/messages             the stream's first n chunks, then a clean end
// It records every request it was sent (path, headers, body text).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface SeenProviderRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export interface FakeAnthropic {
  origin: string;
  seen: SeenProviderRequest[];
  /** The base address the gateway is given for a mode. */
  base(mode: "stream" | "json" | "nousage" | "silent" | `stream/${number}` | `status/${number}` | `pause/${number}` | `end/${number}`): string;
  /** Answers once this many requests have been seen in all. */
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
}

export const FAKE_USAGE = Object.freeze({ inputTokens: 12, outputTokens: 40 });
export const FAKE_MODEL = "claude-sonnet-fake";

const event = (name: string, data: unknown): string => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

/** The exact bytes of a streamed answer, as a list of the chunks the fake writes. */
export function fakeStreamChunks(padBytes = 0): string[] {
  const chunks = [
    event("message_start", { type: "message_start", message: { id: "msg_fake", type: "message", role: "assistant", model: FAKE_MODEL, content: [], usage: { input_tokens: FAKE_USAGE.inputTokens, output_tokens: 1 } } }),
    event("content_block_start", { type: "content_block_start", index: 0, content_block: { type: "text", text: "" } }),
  ];
  const words = ["Hello", " there", ", ", "héllo ✓"];
  for (const text of words) chunks.push(event("content_block_delta", { type: "content_block_delta", index: 0, delta: { type: "text_delta", text } }));
  // Padding for large answers, in deltas of at most 16 KiB.
  for (let left = padBytes; left > 0; left -= 16_384) {
    chunks.push(event("content_block_delta", { type: "content_block_delta", index: 0, delta: { type: "text_delta", text: "x".repeat(Math.min(16_384, left)) } }));
  }
  chunks.push(event("content_block_stop", { type: "content_block_stop", index: 0 }));
  const delta = event("message_delta", { type: "message_delta", delta: { stop_reason: "end_turn" }, usage: { output_tokens: FAKE_USAGE.outputTokens } });
  // The usage line arrives split across two writes, as a network may cut it.
  const cut = delta.indexOf("usage") + 3;
  chunks.push(delta.slice(0, cut), delta.slice(cut));
  chunks.push(event("message_stop", { type: "message_stop" }));
  return chunks;
}

const message = (usage: boolean) =>
  JSON.stringify({
    id: "msg_fake",
    type: "message",
    role: "assistant",
    model: FAKE_MODEL,
    content: [{ type: "text", text: "Hello there" }],
    stop_reason: "end_turn",
    ...(usage ? { usage: { input_tokens: FAKE_USAGE.inputTokens, output_tokens: FAKE_USAGE.outputTokens } } : {}),
  });

const MESSAGES = /^\/(stream(?:\/(\d+))?|json|nousage|silent|status\/(\d{3})|(pause|end)\/(\d+))\/v1\/messages$/;

export async function startFakeAnthropic(): Promise<FakeAnthropic> {
  const seen: SeenProviderRequest[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  const open = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (d: Buffer) => chunks.push(d));
    req.on("end", () => {
      const path = req.url ?? "";
      seen.push({ method: req.method ?? "", path, headers: req.headers, body: Buffer.concat(chunks).toString("utf8") });
      for (const waiter of waiting.filter((w) => seen.length >= w.count)) {
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.resolve();
      }
      const match = MESSAGES.exec(path);
      if (!match || req.method !== "POST") {
        res.writeHead(404, { "content-type": "application/json" }).end(JSON.stringify({ type: "error", error: { type: "not_found_error" } }));
        return;
      }
      const [, mode, pad, status, stop, upTo] = match;
      if (status) {
        // An error answer that still claims usage: a gateway must not charge for it.
        res.writeHead(Number(status), { "content-type": "application/json" });
        res.end(JSON.stringify({ type: "error", error: { type: "api_error", message: "fake failure" }, usage: { input_tokens: 5, output_tokens: 5 } }));
        return;
      }
      if (mode === "json" || mode === "nousage") {
        res.writeHead(200, { "content-type": "application/json", "request-id": "req_fake" });
        res.end(message(mode === "json"));
        return;
      }
      open.add(res);
      res.on("close", () => open.delete(res));
      if (mode === "silent") return;
      res.writeHead(200, { "content-type": "text/event-stream; charset=utf-8", "cache-control": "no-cache", "request-id": "req_fake" });
      const all = fakeStreamChunks(Number(pad ?? 0));
      const parts = stop ? all.slice(0, Number(upTo)) : all;
      const next = (i: number): void => {
        if (res.destroyed) return;
        if (i >= parts.length) {
          if (stop !== "pause") res.end();
          return;
        }
        // Separate writes on separate ticks, so the gateway sees a real stream.
        res.write(parts[i], () => setImmediate(() => next(i + 1)));
      };
      next(0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    seen,
    base: (mode) => `${origin}/${mode}`,
    waitForRequests: (count) => (seen.length >= count ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ count, resolve }))),
    close: async () => {
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
