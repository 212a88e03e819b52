// A poster thread of the box benches: posts one at a time when told how many,
// answers when they are all stored or on the first refusal. Each bench hands in
// its own `post` (plain script, so the thread needs no loader).
import { Worker } from "node:worker_threads";

export interface Poster {
  /** Posts `count` messages one after another; resolves once the box stored them all. */
  round(count: number): Promise<void>;
  close(): Promise<void>;
}

/** The thread's script around `post`, which may read `target`, `token`, `payload`, `prefix`, `limitMs` and `next()` (the post's client id). */
function posterSource(post: string): string {
  return `
const { parentPort, workerData } = require("node:worker_threads");
const { target, token, payload, prefix, limitMs } = workerData;
let n = 0;
const next = () => prefix + "-" + ++n;
${post}
parentPort.on("message", async (count) => {
  try {
    for (let i = 0; i < count; i++) await post();
    parentPort.postMessage({ ok: true });
  } catch (failure) {
    parentPort.postMessage({ ok: false, error: String(failure && failure.message || failure) });
  }
});
parentPort.postMessage({ ok: true });
`;
}

export async function startPoster(post: string, o: { target: string; token: string; payload: string; prefix: string; limitMs: number }): Promise<Poster> {
  const worker = new Worker(posterSource(post), { eval: true, workerData: o });
  const answered = () =>
    new Promise<void>((resolve, reject) => {
      worker.once("message", (answer: { ok: boolean; error?: string }) => {
        worker.off("error", reject);
        if (answer.ok) resolve();
        else reject(new Error(answer.error));
      });
      worker.once("error", reject);
    });
  await answered();
  return {
    round(count) {
      const done = answered();
      worker.postMessage(count);
      return done;
    },
    close: () => worker.terminate().then(() => undefined),
  };
}

/**
 * A post on a keep-alive connection of its own, written and read straight on the socket: the request as a
 * client sends it, the answer read to its length and its number checked. It costs the posting machine a
 * fraction of Node's HTTP client, so the posters can keep several box processes busy.
 */
export const RAW_KEEP_ALIVE_POST = `
const net = require("node:net");
const { hostname, port, pathname, search } = new URL(target);
const head = "POST " + pathname + search + " HTTP/1.1\\r\\nhost: " + hostname + ":" + port + "\\r\\nauthorization: Bearer " + token + "\\r\\ncontent-type: application/json\\r\\n";
let socket = null;
let waiting = null;
let heard = Buffer.alloc(0);
const fail = (why) => { const w = waiting; waiting = null; socket && socket.destroy(); socket = null; if (w) w.reject(new Error(why)); };
const connect = () => {
  const made = net.connect({ host: hostname, port: Number(port), noDelay: true });
  made.on("data", (chunk) => {
    heard = heard.length ? Buffer.concat([heard, chunk]) : chunk;
    if (!waiting) return fail("the box answered unasked");
    const end = heard.indexOf("\\r\\n\\r\\n");
    if (end < 0) return;
    const header = heard.subarray(0, end).toString("latin1");
    const length = Number((/\\r\\ncontent-length:[ \\t]*(\\d+)/i.exec(header) || [])[1]);
    if (!Number.isInteger(length)) return fail("the box answered without a length to post " + waiting.id);
    if (heard.length < end + 4 + length) return;
    const status = Number((/^HTTP\\/1\\.[01] (\\d{3})/.exec(header) || [])[1]);
    const text = heard.subarray(end + 4, end + 4 + length).toString("utf8");
    heard = heard.subarray(end + 4 + length);
    let seq;
    try { seq = JSON.parse(text).seq; } catch {}
    const w = waiting;
    waiting = null;
    clearTimeout(w.timer);
    if (status === 201 && typeof seq === "number") w.resolve();
    else w.reject(new Error("the box answered " + status + " to post " + w.id));
  });
  made.on("error", (e) => fail("post failed: " + e.message));
  made.on("close", () => { if (socket === made) socket = null; if (waiting) fail("the box closed the connection during post " + waiting.id); });
  return made;
};
const post = () => new Promise((resolve, reject) => {
  const id = next();
  const body = JSON.stringify({ client_id: id, payload, content_type: "text/plain" });
  socket = socket || connect();
  heard = Buffer.alloc(0);
  waiting = { id, resolve, reject, timer: setTimeout(() => fail("post " + id + " timed out"), limitMs) };
  socket.write(head + "content-length: " + Buffer.byteLength(body) + "\\r\\n\\r\\n" + body);
});
`;
