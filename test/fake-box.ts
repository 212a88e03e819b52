// A small stand-in for the box's project routes, as a real HTTP server on the
// loopback address, so the clients are tested over the wire: register-opaque
// with the box's answer rules, the member's project list and the shared
// project profile. Every route checks the bearer token.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { isOpaqueProjectId } from "../services/projects/cloud-ids";

export interface FakeBoxMapping {
  opaqueId: string;
  canonicalRef: string;
}

export interface FakeBoxConfig {
  /** The member token every route expects as bearer. */
  token?: string;
  /** Canonical references the caller owns; register-opaque answers 403 for any other. */
  owned?: Iterable<string>;
  /** Mappings the box already holds. */
  mappings?: FakeBoxMapping[];
  /** Rows of GET /v1/me/projects. */
  projects?: unknown[];
  /** Shared profiles by reference, for GET /member/v1/projects/profile. */
  profiles?: Record<string, unknown>;
  /** References the caller is an active member of (profile route); default: the keys of `profiles`. */
  memberOf?: Iterable<string>;
  /** false: the box has no opaque ids (501). */
  opaqueIds?: boolean;
  /** Called before each request is answered, e.g. to look at local files mid-run. */
  onRequest?: (request: FakeBoxRequest) => void;
}

export interface FakeBoxRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: string;
  body: unknown;
}

export interface FakeBox {
  baseUrl: string;
  requests: FakeBoxRequest[];
  mappings: FakeBoxMapping[];
  close(): Promise<void>;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(text) });
  res.end(text);
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString("utf8");
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export async function startFakeBox(config: FakeBoxConfig = {}): Promise<FakeBox> {
  const token = config.token ?? "member-token";
  const owned = new Set(config.owned ?? []);
  const mappings: FakeBoxMapping[] = (config.mappings ?? []).map((m) => ({ ...m }));
  const memberOf = new Set(config.memberOf ?? Object.keys(config.profiles ?? {}));
  const requests: FakeBoxRequest[] = [];

  const registerOpaque = (res: ServerResponse, body: unknown) => {
    if (config.opaqueIds === false) return send(res, 501, { error: "not_implemented" });
    const { canonicalRef, opaqueId } = (body && typeof body === "object" ? body : {}) as Record<string, unknown>;
    if (typeof canonicalRef !== "string" || !canonicalRef.trim()) return send(res, 400, { error: "canonical_ref_required" });
    if (!isOpaqueProjectId(opaqueId)) return send(res, 400, { error: "invalid_opaque_id" });
    if (!owned.has(canonicalRef)) return send(res, 403, { error: "forbidden" });
    const byId = mappings.find((m) => m.opaqueId === opaqueId);
    const byRef = mappings.find((m) => m.canonicalRef === canonicalRef);
    if (byId && byRef && byId === byRef) return send(res, 200, { ok: true, mapping: { ...byId } });
    if (byId) return send(res, 409, { error: "already_mapped", mapping: { ...byId } });
    if (byRef) return send(res, 409, { error: "already_mapped", mapping: { ...byRef } });
    const mapping = { opaqueId, canonicalRef };
    mappings.push(mapping);
    return send(res, 201, { ok: true, mapping: { ...mapping } });
  };

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const body = await readBody(req);
      const request: FakeBoxRequest = {
        method: req.method ?? "GET",
        path: url.pathname,
        query: Object.fromEntries(url.searchParams.entries()),
        authorization: String(req.headers.authorization ?? ""),
        body,
      };
      requests.push(request);
      config.onRequest?.(request);
      if (request.authorization !== `Bearer ${token}`) return send(res, 401, { error: "unauthorized" });
      if (request.method === "POST" && request.path === "/v1/projects/register-opaque") {
        if (body === undefined) return send(res, 400, { error: "invalid_json" });
        return registerOpaque(res, body);
      }
      if (request.method === "GET" && request.path === "/v1/me/projects") return send(res, 200, { projects: config.projects ?? [] });
      if (request.method === "GET" && request.path === "/member/v1/projects/profile") {
        const ref = request.query.ref ?? "";
        if (!ref) return send(res, 400, { error: "ref_required" });
        if (!memberOf.has(ref)) return send(res, 403, { error: "forbidden" });
        return send(res, 200, { profile: config.profiles?.[ref] ?? null });
      }
      return send(res, 404, { error: "not_found" });
    })().catch((failure) => send(res, 500, { error: String(failure) }));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    mappings,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
