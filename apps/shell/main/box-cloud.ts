// The main process's calls to the box for project identity: registering an
// opaque cloud id, fetching a shared project's cloud profile, and learning
// which projects the owner already shares. Each call is bounded in time and
// answers a plain result instead of throwing, except where noted.
import { projectCloudRef, type BoxCredentials } from "../../../services/projects/cloud-ref";
import { safeStr } from "../../../services/safe-coerce/safe-coerce";
import {
  readActiveMember,
  readBoxEnvFile,
  resolveMessagingBaseUrl,
  trimTrailingSlashes,
} from "../../../services/zodi-client/active-member";

type Env = Record<string, string | undefined>;
type FetchImpl = typeof fetch;

export const BOX_CALL_TIMEOUT_MS = 8_000;
export const REGISTER_OPAQUE_ROUTE = "/v1/projects/register-opaque";
export const PROJECT_PROFILE_ROUTE = "/member/v1/projects/profile";
export const MY_PROJECTS_ROUTE = "/v1/me/projects";

export interface BoxCallOptions {
  env?: Env;
  fetchImpl?: FetchImpl;
}

export interface BoxMemberCredential extends BoxCredentials {
  baseUrl: string;
  token: string;
  memberRef: string;
}

/**
 * The box address and member token: the process environment over
 * `zodi-box.env`, each falling back to the active member record; the address
 * finally falls back to the production box. A trailing "/gateway" is cut.
 */
export function boxMemberCredential(env: Env = process.env): BoxMemberCredential {
  const file = readBoxEnvFile(env);
  const setting = (key: string) => safeStr(env[key]).trim() || safeStr(file[key]).trim();
  const active = readActiveMember({ env });
  const cred = active.ok ? active.cred : null;
  const base = setting("ZODI_MESSAGING_BASE_URL") || cred?.baseUrl || resolveMessagingBaseUrl(env);
  const configuredToken = setting("ZODI_MEMBER_TOKEN");
  return {
    baseUrl: trimTrailingSlashes(trimTrailingSlashes(base).replace(/\/gateway$/, "")),
    token: configuredToken || cred?.token || "",
    // The record's member only names the principal when its token is the one in use.
    memberRef: configuredToken ? "" : (cred?.memberRef ?? ""),
  };
}

async function readBody(response: Response): Promise<Record<string, unknown> | null> {
  try {
    const body = (await response.json()) as unknown;
    return body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export interface OpaqueMapping {
  opaqueId: string;
  canonicalRef: string;
}

export type RegisterAnswer =
  | { ok: boolean; status: number; mapping: OpaqueMapping | null }
  | { ok: false; reason: "no-cred" | "offline" };

function mappingOf(value: unknown): OpaqueMapping | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const { opaqueId, canonicalRef } = value as Record<string, unknown>;
  if (typeof opaqueId !== "string" || typeof canonicalRef !== "string") return null;
  return { opaqueId, canonicalRef };
}

/** Asks the box to map an opaque id to a canonical project reference; ok only for 200 or 201. */
export async function boxRegisterOpaque(
  pair: { canonicalRef: string; opaqueId: string },
  options: BoxCallOptions = {},
): Promise<RegisterAnswer> {
  const { baseUrl, token } = boxMemberCredential(options.env ?? process.env);
  if (!baseUrl || !token) return { ok: false, reason: "no-cred" };
  const fetchImpl = options.fetchImpl ?? fetch;
  let response: Response;
  try {
    response = await fetchImpl(baseUrl + REGISTER_OPAQUE_ROUTE, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json", accept: "application/json" },
      body: JSON.stringify({ canonicalRef: pair?.canonicalRef, opaqueId: pair?.opaqueId }),
      signal: AbortSignal.timeout(BOX_CALL_TIMEOUT_MS),
    });
  } catch {
    return { ok: false, reason: "offline" };
  }
  const body = await readBody(response);
  return {
    ok: response.status === 200 || response.status === 201,
    status: response.status,
    mapping: mappingOf(body?.mapping),
  };
}

// The last good cloud profile per reference, for the life of the process.
const lastGoodProfiles = new Map<string, Record<string, unknown>>();

export function forgetSharedProfiles(): void {
  lastGoodProfiles.clear();
}

/**
 * A shared project's cloud profile. Without credentials or on a refused
 * answer it falls back to the last good profile of that reference; a network
 * failure rejects (the registered fetcher's caller catches it).
 */
export async function refreshSharedProfile(ref: unknown, options: BoxCallOptions = {}): Promise<Record<string, unknown> | null> {
  const key = safeStr(ref).trim();
  if (!key) return null;
  const remembered = () => lastGoodProfiles.get(key) ?? null;
  const { baseUrl, token } = boxMemberCredential(options.env ?? process.env);
  if (!baseUrl || !token) return remembered();
  const fetchImpl = options.fetchImpl ?? fetch;
  const response = await fetchImpl(`${baseUrl}${PROJECT_PROFILE_ROUTE}?ref=${encodeURIComponent(key)}`, {
    method: "GET",
    headers: { authorization: `Bearer ${token}`, accept: "application/json" },
    signal: AbortSignal.timeout(BOX_CALL_TIMEOUT_MS),
  });
  if (!response.ok) return remembered();
  const body = await readBody(response);
  if (!body) return remembered();
  const profile = body.profile;
  if (profile && typeof profile === "object" && !Array.isArray(profile)) {
    lastGoodProfiles.set(key, profile as Record<string, unknown>);
    return profile as Record<string, unknown>;
  }
  // The box has no profile for it (any more): an older one must not linger.
  lastGoodProfiles.delete(key);
  return null;
}

/**
 * The canonical references the owner already shares on the box: every row's
 * `ref` and `aliases` of the member's project list. Null whenever the list
 * cannot be had, so a caller can tell "shares nothing" from "do not know".
 */
export async function boxListSharedRefs(options: BoxCallOptions = {}): Promise<Set<string> | null> {
  try {
    const { baseUrl, token } = boxMemberCredential(options.env ?? process.env);
    if (!baseUrl || !token) return null;
    const fetchImpl = options.fetchImpl ?? fetch;
    const response = await fetchImpl(baseUrl + MY_PROJECTS_ROUTE, {
      method: "GET",
      headers: { authorization: `Bearer ${token}`, accept: "application/json" },
      signal: AbortSignal.timeout(BOX_CALL_TIMEOUT_MS),
    });
    if (!response.ok) return null;
    const rows = (await readBody(response))?.projects;
    if (!Array.isArray(rows)) return null;
    const refs = new Set<string>();
    for (const row of rows) {
      if (!row || typeof row !== "object") continue;
      const { ref, aliases } = row as { ref?: unknown; aliases?: unknown };
      const named = [ref, ...(Array.isArray(aliases) ? aliases : [])];
      for (const value of named) {
        if (typeof value !== "string") continue;
        const canonical = projectCloudRef(value);
        if (canonical) refs.add(canonical);
      }
    }
    return refs;
  } catch {
    return null;
  }
}
