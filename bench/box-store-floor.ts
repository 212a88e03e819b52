// The floors under the box's append: a plain HTTP server in a process of its
// own, as the box is, answering each post with one prepared statement on a pool
// of the box's size, and nothing else: no token, no checks. `numbering`: the
// post numbered gap-free in its conversation under that conversation's own row
// lock (the conversation's next number moved and the row inserted under it, in
// one statement), as any box that numbers its posts must. `insert`: one INSERT
// of the same row under a number this process hands out, numbering nothing.
// Prints "listening <port>" once it serves; ends on SIGTERM.
import { randomUUID } from "node:crypto";
import pg from "pg";
import { servePlainPosts } from "./plain-post-server";

const [mode, url, convId, familyId, memberId, poolSize] = process.argv.slice(2);
const pool = new pg.Pool({ connectionString: url, max: Number(poolSize), connectionTimeoutMillis: 10_000 });
let seq = 0;

const NUMBERING = {
  name: "floor_numbered_insert",
  text: `WITH conv AS (
           INSERT INTO conversations (id, family_id, kind, next_seq) VALUES ($2, $3, 'group', 2)
           ON CONFLICT (id) DO UPDATE SET next_seq = conversations.next_seq + 1
           RETURNING next_seq - 1 AS seq
         )
         INSERT INTO messages (id, conv_id, seq, client_id, sender_member_id, sender_device_id, payload, content_type, at)
         SELECT $1, $2, conv.seq, $4, $5, NULL, decode($6, 'base64'), $7, now() FROM conv RETURNING seq`,
};
const INSERT = {
  name: "floor_insert",
  text: `INSERT INTO messages (id, conv_id, seq, client_id, sender_member_id, sender_device_id, payload, content_type, at)
         VALUES ($1, $2, $3, $4, $5, NULL, decode($6, 'base64'), $7, now()) RETURNING seq`,
};

if (mode !== "numbering" && mode !== "insert") throw new Error(`no floor of the kind ${mode}`);

servePlainPosts(async (body) => {
  const payload = String(body.payload);
  const contentType = String(body.content_type ?? "text/plain");
  const id = `msg:${randomUUID()}`;
  const { rows } =
    mode === "numbering"
      ? await pool.query<{ seq: number }>({ ...NUMBERING, values: [id, convId, familyId, String(body.client_id), memberId, payload, contentType] })
      : await pool.query<{ seq: number }>({ ...INSERT, values: [id, convId, ++seq, String(body.client_id), memberId, payload, contentType] });
  return rows[0].seq;
}, () => pool.end());
