// The floor under the box's append: a plain HTTP server in a process of its
// own, as the box is, that answers each post with one prepared INSERT of the
// same row on a pool of the box's size, and nothing else: no token, no checks,
// no numbering lock. Prints "listening <port>" once it serves; ends on SIGTERM.
import { randomUUID } from "node:crypto";
import { createServer } from "node:http";
import pg from "pg";

const [url, convId, memberId, poolSize] = process.argv.slice(2);
const pool = new pg.Pool({ connectionString: url, max: Number(poolSize), connectionTimeoutMillis: 10_000 });
let seq = 0;

const server = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on("data", (chunk: Buffer) => chunks.push(chunk));
  request.on("end", () => {
    const answer = (status: number, body: unknown) => {
      const text = JSON.stringify(body);
      response.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(text) });
      response.end(text);
    };
    let body: { client_id?: unknown; payload?: unknown; content_type?: unknown };
    try {
      body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
    } catch {
      answer(400, { error: "invalid_json" });
      return;
    }
    const number = ++seq;
    pool
      .query({
        name: "floor_insert",
        text: `INSERT INTO messages (id, conv_id, seq, client_id, sender_member_id, sender_device_id, payload, content_type, at)
               VALUES ($1, $2, $3, $4, $5, NULL, decode($6, 'base64'), $7, now()) RETURNING seq`,
        values: [`msg:${randomUUID()}`, convId, number, String(body.client_id), memberId, String(body.payload), String(body.content_type ?? "text/plain")],
      })
      .then(
        () => answer(201, { ok: true, seq: number }),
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
  void pool.end().finally(() => process.exit(0));
});
