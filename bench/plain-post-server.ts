// The frame of a box line's plain HTTP server: each request's body read whole
// and parsed as JSON, handed to `store` with its path, and answered 201 with
// the number it stored under, 400 for a body that is not JSON and 500 with the
// failure otherwise; nothing else is checked. Prints "listening <port>" once
// it serves on 127.0.0.1; ends on SIGTERM, after `close`.
import { createServer } from "node:http";

export type StorePost = (body: Record<string, unknown>, path: string) => Promise<number>;

export function servePlainPosts(store: StorePost, close: () => Promise<void>): void {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const answer = (status: number, body: unknown) => {
        const text = JSON.stringify(body);
        response.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(text) });
        response.end(text);
      };
      let body: Record<string, unknown>;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
      } catch {
        return answer(400, { error: "invalid_json" });
      }
      store(body, (request.url ?? "").split("?")[0]).then(
        (seq) => answer(201, { ok: true, seq }),
        (failure: unknown) => answer(500, { error: failure instanceof Error ? failure.message : String(failure) }),
      );
    });
  });
  server.listen(0, "127.0.0.1", () => {
    const address = server.address();
    process.stdout.write(`listening ${typeof address === "object" && address ? address.port : 0}\n`);
  });
  process.on("SIGTERM", () => {
    server.close();
    server.closeAllConnections();
    void close().finally(() => process.exit(0));
  });
}
