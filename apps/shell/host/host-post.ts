// For the system's own local programs: one authorised POST to the running
// host, named by its owner-only token file, and only when the listener on the
// file's port proves it is the process that wrote the file.
import { request as httpRequest } from "node:http";
import { listenerIsOurs } from "../../../services/http/listener-identity";
import { IDENTITY_PATH } from "./host-constants";
import type { OpenResult } from "./host-interface";
import { readTokenFile, tokenFileProblem } from "./host-token-file";

type Reached = { ok: true; target: URL; origin: string; token: string } | { ok: false; reason: "not_running" | "unsafe_token_file" };

/** The running host the token file names, once its listener has proved it wrote the file. */
async function reachRunningHost(tokenFile: string, path: string): Promise<Reached> {
  const problem = tokenFileProblem(tokenFile);
  if (problem === "missing") return { ok: false, reason: "not_running" };
  if (problem === "unsafe") return { ok: false, reason: "unsafe_token_file" };
  const content = readTokenFile(tokenFile);
  if (!content || typeof content.origin !== "string" || typeof content.token !== "string") return { ok: false, reason: "not_running" };
  let target: URL;
  try {
    target = new URL(path, content.origin);
  } catch {
    return { ok: false, reason: "not_running" };
  }
  if (target.protocol !== "http:" || target.hostname !== "127.0.0.1") return { ok: false, reason: "not_running" };
  // A crashed launch leaves its file behind: whatever took the port since gets neither the request nor the token.
  if (!(await listenerIsOurs({ pid: content.pid, origin: content.origin, path: IDENTITY_PATH, key: content.token }))) return { ok: false, reason: "not_running" };
  return { ok: true, target, origin: content.origin, token: content.token };
}

/** Whether the host of the token file runs now; nothing is sent to it but the identity check. */
export async function runningHostAnswers(tokenFile: string): Promise<boolean> {
  return (await reachRunningHost(tokenFile, IDENTITY_PATH)).ok;
}

export async function postToRunningHost(tokenFile: string, path: string, payload: unknown): Promise<OpenResult> {
  const reached = await reachRunningHost(tokenFile, path);
  if (!reached.ok) return { ok: false, reason: reached.reason };
  const { target } = reached;
  const content = { origin: reached.origin, token: reached.token };
  const body = JSON.stringify(payload ?? {});
  return new Promise((done) => {
    const req = httpRequest(
      target,
      {
        method: "POST",
        headers: {
          Authorization: `Bearer ${content.token}`,
          Origin: content.origin,
          "Content-Type": "application/json",
          "Content-Length": String(Buffer.byteLength(body)),
        },
        timeout: 5000,
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          if (text.length < 1024) text += chunk;
        });
        res.on("end", () => {
          if (res.statusCode === 200) return done({ ok: true });
          let reason = "refused";
          try {
            const answer = JSON.parse(text) as { reason?: unknown };
            if (res.statusCode === 400 && typeof answer.reason === "string") reason = answer.reason;
          } catch {
            // a refusal without a reason
          }
          done({ ok: false, reason, error: String(res.statusCode) });
        });
      },
    );
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", (error) => done({ ok: false, reason: "not_running", error: error.message }));
    req.end(body);
  });
}
