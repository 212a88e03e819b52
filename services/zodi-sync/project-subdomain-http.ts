// The subdomain edge: POST `/v1/projects/:ref/subdomain` gives the project its
// label under the hosted-site domain, the same one on every later call. The
// label is claimed atomically (the SQL table's primary key on a database box,
// one in-process store otherwise), so two machines never get the same one.
import type { IncomingMessage, ServerResponse } from "node:http";
import { safeStr } from "../safe-coerce/safe-coerce";
import { createAtomicRegistry, createMemoryClaimStore, makeAtomicNameAllocator, type ClaimStore } from "../websites/subdomain-registry-pure";
import { sendJson, decodedSegment } from "./http-answers";
import { authorizeProjectRelease } from "./project-releases-http";
import type { SyncStore } from "./store/sync-store";
import type { SubdomainClaimsView } from "./store/subdomains-sql";

const SUBDOMAIN_PATH = /^\/v1\/projects\/([^/]+)\/subdomain\/?$/;
const MAX_BODY_BYTES = 4 * 1024;

export interface ProjectSubdomainHandlerOptions {
  store: () => Promise<SyncStore>;
  memberTokenSecret: string;
  now?: () => number;
}

async function readName(request: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) return null;
    chunks.push(chunk as Buffer);
  }
  try {
    const body: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8") || "{}");
    return body && typeof body === "object" && !Array.isArray(body) ? safeStr((body as { name?: unknown }).name).trim() : null;
  } catch {
    return null;
  }
}

export function createProjectSubdomainHandler(options: ProjectSubdomainHandlerOptions): (request: IncomingMessage, response: ServerResponse) => Promise<boolean> {
  // A box without the table keeps its labels in this process: still one place for every machine it serves.
  let own: ClaimStore | null = null;
  return async (request, response) => {
    const url = new URL(request.url ?? "/", "http://box.invalid");
    const match = SUBDOMAIN_PATH.exec(url.pathname);
    if (!match) return false;
    if (request.method !== "POST") {
      sendJson(response, 405, { error: "method_not_allowed" }, { allow: "POST" });
      return true;
    }
    const projectRef = decodedSegment(match[1])?.trim() ?? "";
    if (!projectRef) {
      sendJson(response, 400, { error: "bad_request" });
      return true;
    }
    const store = await options.store();
    const auth = await authorizeProjectRelease(request, { store, memberTokenSecret: options.memberTokenSecret, projectRef, allowAccountBridge: true, accountRoles: ["owner", "editor"], now: options.now });
    if (!auth.ok) {
      sendJson(response, auth.status, { error: auth.error });
      return true;
    }
    const name = await readName(request);
    if (name === null) {
      sendJson(response, 400, { error: "bad_request" });
      return true;
    }
    const claims = (store as SubdomainClaimsView).subdomainClaims ?? (own ??= createMemoryClaimStore());
    const allocated = await makeAtomicNameAllocator(createAtomicRegistry(claims))({ id: projectRef, name });
    sendJson(response, allocated.ok ? 200 : 409, allocated);
    return true;
  };
}
