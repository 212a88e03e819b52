// The floor under the box's append: a plain HTTP server in a process of its
// own, as the box is, that answers each post with one prepared INSERT of the
// same row on a pool of the box's size, and nothing else: no token, no checks,
// no numbering lock. Prints "listening <port>" once it serves; ends on SIGTERM.
import { randomUUID } from "node:crypto";
import pg from "pg";
import { servePlainPosts } from "./plain-post-server";

const [url, convId, memberId, poolSize] = process.argv.slice(2);
const pool = new pg.Pool({ connectionString: url, max: Number(poolSize), connectionTimeoutMillis: 10_000 });
let seq = 0;

servePlainPosts(async (body) => {
  const number = ++seq;
  await pool.query({
    name: "floor_insert",
    text: `INSERT INTO messages (id, conv_id, seq, client_id, sender_member_id, sender_device_id, payload, content_type, at)
           VALUES ($1, $2, $3, $4, $5, NULL, decode($6, 'base64'), $7, now()) RETURNING seq`,
    values: [`msg:${randomUUID()}`, convId, number, String(body.client_id), memberId, String(body.payload), String(body.content_type ?? "text/plain")],
  });
  return number;
}, () => pool.end());
