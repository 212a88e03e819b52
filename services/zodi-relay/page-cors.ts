// Cross-origin calls of a deployed page's live chat: only the conversation's
// read and send, and only from the page origins the relay's setting names.
// Any other origin gets no CORS header at all, so the browser keeps its answer
// from the page.
import { RELAY_SETTING_NAMES } from "./relay-settings";

type Env = Record<string, string | undefined>;

/** The one path the page calls, with the verbs it uses there. */
const PAGE_PATH = /^\/v1\/conversations\/[^/]+\/messages$/;
const PAGE_METHODS = "GET, POST";
const PAGE_HEADERS = "authorization, content-type";
const PREFLIGHT_MAX_AGE_S = "600";

/** The named origins, each as the browser sends it (scheme, host, port; no path). */
export function pageOriginsFrom(env: Env): string[] {
  const out: string[] = [];
  for (const raw of (env[RELAY_SETTING_NAMES.pageOrigins] ?? "").split(",")) {
    const entry = raw.trim();
    if (!entry) continue;
    try {
      const url = new URL(entry);
      if ((url.protocol === "https:" || url.protocol === "http:") && url.origin === entry.replace(/\/+$/, "")) out.push(url.origin);
    } catch {
      // an entry that is no origin names none
    }
  }
  return out;
}

export type PageCors =
  /** Not a page call: answer as ever, with no CORS header. */
  | { kind: "none" }
  /** A preflight: answer it here with these headers and no body. */
  | { kind: "preflight"; status: number; headers: Record<string, string> }
  /** A page call: route it and add these headers. */
  | { kind: "call"; headers: Record<string, string> };

export function pageCors(method: string, path: string, origin: unknown, allowed: readonly string[]): PageCors {
  const from = typeof origin === "string" ? origin : Array.isArray(origin) && typeof origin[0] === "string" ? origin[0] : "";
  const pagePath = PAGE_PATH.test(path);
  const known = from !== "" && allowed.includes(from);
  if (method === "OPTIONS") {
    if (!pagePath || !known) return { kind: "preflight", status: 403, headers: { vary: "Origin" } };
    return {
      kind: "preflight",
      status: 204,
      headers: {
        "access-control-allow-origin": from,
        "access-control-allow-methods": PAGE_METHODS,
        "access-control-allow-headers": PAGE_HEADERS,
        "access-control-max-age": PREFLIGHT_MAX_AGE_S,
        vary: "Origin",
      },
    };
  }
  if (!pagePath) return { kind: "none" };
  return { kind: "call", headers: known && (method === "GET" || method === "POST") ? { "access-control-allow-origin": from, vary: "Origin" } : { vary: "Origin" } };
}
