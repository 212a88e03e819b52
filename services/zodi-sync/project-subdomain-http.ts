// The subdomain edge: POST `/v1/projects/:ref/subdomain` gives the project its
// label under the hosted-site domain, the same one on every later call. The
// label is claimed atomically (the SQL table's primary key on a database box,
// one in-process store otherwise), so two machines never get the same one.
import { safeStr } from "../safe-coerce/safe-coerce";
import { requestHeadersOf, urlOf, type BoxRoute } from "./box-route";
import { createAtomicRegistry, createMemoryClaimStore, makeAtomicNameAllocator, type ClaimStore } from "../subdomains/subdomain-registry-pure";
import { jsonAnswer, decodedSegment } from "./http-answers";
import { authorizeProjectRelease } from "./project-releases-http";
import { readRequestBodyUpTo } from "./read-body";
import type { SyncStore } from "./store/sync-store";
import type { SubdomainClaimsView } from "./store/subdomains-sql";

const SUBDOMAIN_PATH = /^\/v1\/projects\/([^/]+)\/subdomain\/?$/;
const MAX_BODY_BYTES = 4 * 1024;

export interface ProjectSubdomainRouteOptions {
  store: () => Promise<SyncStore>;
  memberTokenSecret: string;
  now?: () => number;
}

async function readName(request: Request): Promise<string | null> {
  const read = await readRequestBodyUpTo(request, MAX_BODY_BYTES);
  if (!read) return null;
  try {
    const body: unknown = JSON.parse(read.toString("utf8") || "{}");
    return body && typeof body === "object" && !Array.isArray(body) ? safeStr((body as { name?: unknown }).name).trim() : null;
  } catch {
    return null;
  }
}

export function createProjectSubdomainRoute(options: ProjectSubdomainRouteOptions): BoxRoute {
  // A box without the table keeps its labels in this process: still one place for every machine it serves.
  let own: ClaimStore | null = null;
  return async (c, next) => {
    const match = SUBDOMAIN_PATH.exec(urlOf(c).pathname);
    if (!match) return next();
    if (c.req.method !== "POST") return jsonAnswer(405, { error: "method_not_allowed" }, { allow: "POST" });
    const projectRef = decodedSegment(match[1])?.trim() ?? "";
    if (!projectRef) return jsonAnswer(400, { error: "bad_request" });
    const store = await options.store();
    const auth = await authorizeProjectRelease({ headers: requestHeadersOf(c) }, { store, memberTokenSecret: options.memberTokenSecret, projectRef, allowAccountBridge: true, accountRoles: ["owner", "editor"], now: options.now });
    if (!auth.ok) return jsonAnswer(auth.status, { error: auth.error });
    const name = await readName(c.req.raw);
    if (name === null) return jsonAnswer(400, { error: "bad_request" });
    const claims = (store as SubdomainClaimsView).subdomainClaims ?? (own ??= createMemoryClaimStore());
    const allocated = await makeAtomicNameAllocator(createAtomicRegistry(claims))({ id: projectRef, name });
    return jsonAnswer(allocated.ok ? 200 : 409, allocated);
  };
}
