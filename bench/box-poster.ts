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
