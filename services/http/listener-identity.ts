// Whether the listener named in one of our token files is still the process
// that wrote it. After a crash the file stays and another program may take
// the port; it must get neither the link nor the token. The listener proves
// itself by answering a fresh nonce with an HMAC under the file's key, so the
// key itself never goes over the wire.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { request } from "node:http";

export const IDENTITY_NONCE_PARAM = "nonce";
const NONCE = /^[0-9a-f]{32}$/;
const PROOF_LABEL = "zodi listener identity\n";
export const IDENTITY_TIMEOUT_MS = 3000;
const MAX_ANSWER = 1024;

/** The proof a listener holding `key` gives for `nonce`. */
export function identityProof(key: string, nonce: string): string {
  return createHmac("sha256", key).update(PROOF_LABEL + nonce).digest("hex");
}

/** The answer of an identity route: 200 with the proof, or 400 for a nonce that is not one. */
export function answerIdentity(url: URL, key: string): { status: number; json: unknown } {
  const nonce = url.searchParams.get(IDENTITY_NONCE_PARAM) ?? "";
  if (!NONCE.test(nonce)) return { status: 400, json: { error: "nonce required" } };
  return { status: 200, json: { proof: identityProof(key, nonce) } };
}

/** True while a process with this pid exists (one of another user counts: it is not ours to judge, the proof is). */
export function processAlive(pid: unknown): boolean {
  if (typeof pid !== "number" || !Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * True when the process of `pid` is alive and the listener at `origin` + `path`
 * proves it holds `key`. Anything else (no answer, a wrong proof, a slow one)
 * is false.
 */
export async function listenerIsOurs(options: { pid: unknown; origin: string; path: string; key: string; timeoutMs?: number }): Promise<boolean> {
  if (!processAlive(options.pid) || !options.key) return false;
  let target: URL;
  try {
    target = new URL(options.path, options.origin);
  } catch {
    return false;
  }
  if (target.protocol !== "http:") return false;
  const nonce = randomBytes(16).toString("hex");
  target.searchParams.set(IDENTITY_NONCE_PARAM, nonce);
  const expected = Buffer.from(identityProof(options.key, nonce));
  return new Promise((done) => {
    const req = request(target, { method: "GET", headers: { Origin: target.origin }, timeout: options.timeoutMs ?? IDENTITY_TIMEOUT_MS }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        if (text.length < MAX_ANSWER) text += chunk;
      });
      res.on("end", () => {
        if (res.statusCode !== 200) return done(false);
        try {
          const proof = (JSON.parse(text) as { proof?: unknown }).proof;
          const given = Buffer.from(typeof proof === "string" ? proof : "");
          done(given.length === expected.length && timingSafeEqual(given, expected));
        } catch {
          done(false);
        }
      });
      res.on("error", () => done(false));
    });
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", () => done(false));
    req.end();
  });
}
