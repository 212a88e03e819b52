// One JSON request to the box with a time limit: the shared wire of the
// sign-in, username and guardian clients. Never throws and never logs; the
// bearer token goes only into the request's header.
import { errorDetails, type ErrorDetails } from "./api";

type Env = Record<string, string | undefined>;
export type FetchImpl = typeof fetch;

/** How long any one box request may take, body included. */
export const BOX_REQUEST_TIMEOUT_MS = 8_000;
/** The largest answer body read; a bigger one counts as no answer. */
export const BOX_MAX_ANSWER_BYTES = 256 * 1024;

export type BoxAnswer =
  | { kind: "answer"; status: number; ok: boolean; body: Record<string, unknown>; /** A refusal's status, code and message; null on success. */ error: ErrorDetails | null }
  | { kind: "failed" };

export interface BoxRequest {
  method: "GET" | "POST";
  body?: unknown;
  token?: string;
  fetchImpl?: FetchImpl;
  timeoutMs?: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

/** A base address without trailing slashes and without a trailing "/gateway". */
export function boxRoot(value: unknown): string {
  const trimmed = typeof value === "string" ? value.trim() : "";
  return trimmed.replace(/\/+$/, "").replace(/\/gateway$/, "").replace(/\/+$/, "");
}

/** The box base address and member token a client environment names. */
export function boxConfigFromEnv(env: Env | undefined): { baseUrl: string; token: string } {
  const source = env ?? {};
  return { baseUrl: boxRoot(source.ZODI_MESSAGING_BASE_URL), token: typeof source.ZODI_MEMBER_TOKEN === "string" ? source.ZODI_MEMBER_TOKEN.trim() : "" };
}

export async function boxRequest(baseUrl: string, path: string, request: BoxRequest): Promise<BoxAnswer> {
  const fetchImpl = request.fetchImpl ?? (typeof fetch === "function" ? fetch : undefined);
  const root = boxRoot(baseUrl);
  if (!root || !fetchImpl) return { kind: "failed" };
  try {
    const headers: Record<string, string> = { accept: "application/json" };
    if (request.body !== undefined) headers["content-type"] = "application/json";
    if (request.token) headers.authorization = `Bearer ${request.token}`;
    const response = await fetchImpl(root + path, {
      method: request.method,
      headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      redirect: "error",
      signal: AbortSignal.timeout(request.timeoutMs ?? BOX_REQUEST_TIMEOUT_MS),
    });
    const text = await response.text();
    if (text.length > BOX_MAX_ANSWER_BYTES) return { kind: "failed" };
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = text ? JSON.parse(text) : {};
      if (isRecord(parsed)) body = parsed;
    } catch {
      // an answer that is not JSON reads as the empty object
    }
    return { kind: "answer", status: response.status, ok: response.ok, body, error: response.ok ? null : errorDetails(response.status, body) };
  } catch {
    return { kind: "failed" };
  }
}

/** The box's own word for a refusal: its `reason`, else the code its error body holds (in any of its forms), else the fallback. */
export function boxReason(body: Record<string, unknown>, fallback: string): string {
  if (typeof body.reason === "string" && body.reason.trim()) return body.reason.trim();
  const NO_CODE = 0;
  const { code } = errorDetails(NO_CODE, body);
  return code === `http_${NO_CODE}` || !code.trim() ? fallback : code.trim();
}
