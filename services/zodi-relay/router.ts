// The relay's one route table, shared by the local server and the serverless
// adapter: a request record becomes one core call, its result a status and body.
import { safeStr } from "../safe-coerce/safe-coerce";
import type { RelayCore } from "./core";
import { OCCUPANCY_REF_KEY } from "../relay-client/occupancy-key";
import { fail, isRecord, type RelayResult } from "./results";
import { SHARED_ROUTES } from "./shared-router-rows";
import { SITE_ROUTES } from "./site-router-rows";

export interface RelayRequest {
  method: string;
  path: string;
  bearer: string;
  body?: unknown;
  /** Query parameters; a repeated key keeps every value. */
  query?: Record<string, string | string[]>;
  headers?: Record<string, unknown>;
  /** The path's named segments, for a row whose pattern has them. */
  params?: Record<string, string>;
}

export interface RelayAnswer {
  status: number;
  body: RelayResult;
}

export function matchRoute(pattern: unknown, path: unknown): Record<string, string> | null {
  const want = safeStr(pattern).split("/").filter(Boolean);
  const have = safeStr(path).split("/").filter(Boolean);
  if (want.length !== have.length) return null;
  const captured: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(":")) {
      let value: string;
      try {
        value = decodeURIComponent(have[i]);
      } catch {
        return null;
      }
      if (!value) return null;
      captured[want[i].slice(1)] = value;
    } else if (want[i] !== have[i]) return null;
  }
  return captured;
}

/** One value per key for the handlers that read single parameters. */
const flatQuery = (query: RelayRequest["query"]): Record<string, string> => {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(query ?? {})) out[key] = Array.isArray(value) ? safeStr(value[0]) : safeStr(value);
  return out;
};

const listOf = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => safeStr(v)) : value === undefined ? [] : [safeStr(value)]);

type Route = (core: RelayCore, request: RelayRequest & { params: Record<string, string> }) => Promise<RelayResult> | RelayResult;

const ROUTES: Record<string, Route> = {
  "GET /health": (core, r) => core.health(r.bearer),
  "GET /geo": (core, r) => core.geo(r.bearer, r.headers ?? {}),
  "POST /v1/reports": (core, r) => {
    const body = isRecord(r.body) ? r.body : {};
    if (body.kind === "crash") return core.submitCrashReport(r.bearer, body);
    if (body.kind === "bug") return core.submitBugReport(r.bearer, body);
    return core.unknownReport(r.bearer);
  },
  "GET /v1/reports": (core, r) => core.listReports(r.bearer, flatQuery(r.query)),
  "GET /v1/profile": (core, r) => core.readProfile(r.bearer),
  "PUT /v1/profile": (core, r) => core.writeProfile(r.bearer, isRecord(r.body) ? r.body : {}),
  "POST /v1/voice/tokens": (core, r) => core.voiceToken(r.bearer, isRecord(r.body) ? r.body : {}),
  "GET /v1/voice/occupancy": (core, r) => core.voiceOccupancy(r.bearer, { conversationRefs: listOf(r.query?.[OCCUPANCY_REF_KEY]) }),
  ...SHARED_ROUTES,
  ...SITE_ROUTES,
};

const PATTERNS = Object.keys(ROUTES).filter((key) => key.includes("/:"));

/** The row for a method and path: an exact key first, else a pattern with named segments. */
function findRoute(method: string, path: string): { key: string; route: Route; params: Record<string, string> } | undefined {
  const exact = `${method} ${path}`;
  if (Object.prototype.hasOwnProperty.call(ROUTES, exact)) return { key: exact, route: ROUTES[exact], params: {} };
  for (const key of PATTERNS) {
    const [want, pattern] = [key.slice(0, key.indexOf(" ")), key.slice(key.indexOf(" ") + 1)];
    if (want !== method) continue;
    const params = matchRoute(pattern, path);
    if (params) return { key, route: ROUTES[key], params };
  }
  return undefined;
}

export async function routeRelayRequest(core: RelayCore, request: RelayRequest): Promise<RelayAnswer> {
  const method = safeStr(request.method).toUpperCase();
  const path = "/" + safeStr(request.path).split("/").filter(Boolean).join("/");
  const found = findRoute(method, path);
  let result: RelayResult;
  // A path no row serves meets the guard's refusal, whatever the token.
  if (!found) result = core.unlisted(request.bearer, `${method} ${path}`);
  else {
    try {
      result = await found.route(core, { ...request, method, path, bearer: safeStr(request.bearer), params: found.params });
    } catch {
      // A handler that throws says nothing of why: the answer never carries a secret.
      result = fail(500, "internal_error");
    }
  }
  return { status: Number.isInteger(result?.status) ? result.status : 500, body: result };
}
