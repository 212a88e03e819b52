// The relay's site deploy on its own hosting account: every file is uploaded
// by its SHA-1 digest, then one production deployment is made from the
// uploaded entries. Failures are answers, never throws; the hosting token goes
// only in the Authorization header and never into a reason.
import { createHash } from "node:crypto";
import { safeStr } from "../safe-coerce/safe-coerce";
import { isLoopbackHost } from "../models/backends";
import { isTestMode } from "../test-mode/test-mode";
import { apiBase, failureReason, tokenMayGoTo } from "../vercel/vercel";
import { API_BODY_MAX_BYTES, API_REQUEST_TIMEOUT_MS } from "../vercel/vercel-constants";

type Env = Record<string, string | undefined>;

export type VercelRequest = (url: string, init: { method: string; headers: Record<string, string>; body?: string }) => Promise<unknown>;

export interface UploadedFile {
  file: string;
  sha: string;
  size: number;
}

class VercelHttpError extends Error {
  constructor(readonly status: number) {
    super(`vercel ${status}`);
  }
}

/** The real request: bounded, no redirects, the token only to https or this machine (and under test mode only here). */
export function defaultVercelRequest(env: Env = process.env): VercelRequest {
  return async (url, init) => {
    if (!tokenMayGoTo(url) || (isTestMode(env) && !isLoopbackHost(new URL(url).hostname))) throw new Error("address refused");
    const response = await fetch(url, { ...init, redirect: "error", signal: AbortSignal.timeout(API_REQUEST_TIMEOUT_MS) });
    const text = await response.text();
    if (text.length > API_BODY_MAX_BYTES) throw new Error("answer too large");
    if (!response.ok) throw new VercelHttpError(response.status);
    return text ? (JSON.parse(text) as unknown) : {};
  };
}

const sha1 = (data: string) => createHash("sha1").update(data, "utf8").digest("hex");

export async function uploadFile(
  entry: { file?: unknown; data?: unknown },
  deps: { token: string; request: VercelRequest; base: string },
): Promise<UploadedFile> {
  const data = safeStr(entry?.data);
  const sha = sha1(data);
  await deps.request(`${deps.base}/v2/files`, {
    method: "POST",
    headers: { Authorization: `Bearer ${deps.token}`, "Content-Type": "application/octet-stream", "x-vercel-digest": sha },
    body: data,
  });
  return { file: safeStr(entry?.file), sha, size: Buffer.byteLength(data, "utf8") };
}

export async function createDeployment(input: { name: string; uploaded: UploadedFile[] }, deps: { token: string; request: VercelRequest; base: string }): Promise<unknown> {
  return deps.request(`${deps.base}/v13/deployments`, {
    method: "POST",
    headers: { Authorization: `Bearer ${deps.token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ name: input.name, files: input.uploaded, projectSettings: { framework: null }, target: "production" }),
  });
}

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** A site name Vercel takes as a project name: lower-case letters, digits and hyphens. */
export function deployName(name: unknown): string {
  const slug = safeStr(name).toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "").slice(0, 100);
  return slug || "site";
}

/** A file path inside the site: no leading slash, no "." or ".." segment. */
const filePath = (value: unknown): string | null => {
  const parts = safeStr(value).replace(/\\/g, "/").split("/").filter(Boolean);
  if (parts.length === 0 || parts.some((p) => p === "." || p === "..")) return null;
  return parts.join("/");
};

export interface RawFilesPayload {
  name?: unknown;
  files?: unknown;
}

/** The deploy provider: upload every file, then the production deployment; {ok, url, state} from Vercel's answer. */
export async function deployRawFilesToVercel(
  payload: RawFilesPayload,
  deps: { token?: string; request?: VercelRequest; env?: Env; certCache?: Map<string, unknown> },
): Promise<{ ok: boolean; url?: string; state?: string; id?: string; reason?: string }> {
  const token = safeStr(deps.token).trim();
  if (!token) return { ok: false, reason: "provider_not_configured" };
  const files = (Array.isArray(payload?.files) ? payload.files : []).filter(isRec);
  const entries = files.map((f) => ({ file: filePath(f.file), data: f.data }));
  if (entries.length === 0 || entries.some((e) => e.file === null)) return { ok: false, reason: "invalid_files" };
  const env = deps.env ?? process.env;
  const client = { token, request: deps.request ?? defaultVercelRequest(env), base: apiBase(env) };
  try {
    const uploaded: UploadedFile[] = [];
    for (const entry of entries) uploaded.push(await uploadFile(entry, client));
    const made = await createDeployment({ name: deployName(payload?.name), uploaded }, client);
    const record = isRec(made) ? made : {};
    const host = safeStr(record.url).trim();
    if (!host) return { ok: false, reason: "bad_answer" };
    const url = /^https?:\/\//.test(host) ? host : `https://${host}`;
    return { ok: true, url, state: safeStr(record.readyState ?? record.state).trim() || "QUEUED", id: safeStr(record.id) || undefined };
  } catch (e) {
    return { ok: false, reason: failureReason(e) };
  }
}
