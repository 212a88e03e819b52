// Another person's public profile, read from the box in the main process: the
// member token it presents never crosses the window channel. The window has
// already drawn the person from what it knows, so every failure is a reason
// and the local drawing stays; this never throws.
import { safeStr } from "../../services/safe-coerce/safe-coerce";
import { boxMemberCred } from "../../services/zodi-client/box-cloud";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const PROFILE_READ_TIMEOUT_MS = 8_000;
export const ACCOUNT_PROFILE_ROUTE = "/v1/accounts/";
export const USERNAME_PROFILE_ROUTE = "/v1/profiles/";

export type PersonProfileReason = "not_configured" | "identity_unresolved" | "profile_missing" | "fetch_failed" | `http_${number}`;
export type PersonProfileAnswer = { ok: true; profile: Rec } | { ok: false; reason: PersonProfileReason };

export interface BoxCred {
  baseUrl: string;
  token: string;
}

export interface PersonProfileOptions {
  boxCred?: () => BoxCred;
  fetchImpl?: typeof fetch;
  /** Only tests shorten it. */
  timeoutMs?: number;
  /** The environment the default credential is read under. */
  env?: Env;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const trimSlashes = (url: string) => url.replace(/\/+$/, "");

/** The box address and member token the profile read presents: the one box credential of the main process. */
export function defaultBoxCred(env: Env = process.env): BoxCred {
  const { baseUrl, token } = boxMemberCred(env);
  return { baseUrl, token };
}

/** The route of an identity: the account id wins over the username (one leading "@" dropped); null when neither is given. */
export function personProfilePath(identity: unknown): string | null {
  const id = isRec(identity) ? identity : {};
  const accountId = safeStr(id.accountId).trim();
  const username = safeStr(id.username).trim().replace(/^@/, "").trim();
  if (accountId) return `${ACCOUNT_PROFILE_ROUTE}${encodeURIComponent(accountId)}/profile`;
  if (username) return `${USERNAME_PROFILE_ROUTE}${encodeURIComponent(username)}`;
  return null;
}

function credentialOf(boxCred: () => BoxCred): BoxCred | null {
  try {
    const cred = boxCred();
    const baseUrl = trimSlashes(safeStr(cred?.baseUrl).trim());
    const token = safeStr(cred?.token).trim();
    return baseUrl && token ? { baseUrl, token } : null;
  } catch {
    return null;
  }
}

export async function fetchDesktopPersonProfile(identity: unknown, options: PersonProfileOptions = {}): Promise<PersonProfileAnswer> {
  const cred = credentialOf(options.boxCred ?? (() => defaultBoxCred(options.env ?? process.env)));
  if (!cred) return { ok: false, reason: "not_configured" };
  const path = personProfilePath(identity);
  if (!path) return { ok: false, reason: "identity_unresolved" };
  const fetchImpl = options.fetchImpl ?? fetch;
  const timeoutMs = options.timeoutMs ?? PROFILE_READ_TIMEOUT_MS;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The bound covers the body too, and holds even for a fetch that ignores its signal.
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error("profile read timed out"));
    }, timeoutMs);
  });
  const read = async (): Promise<PersonProfileAnswer> => {
    const response = await fetchImpl(cred.baseUrl + path, {
      method: "GET",
      headers: { authorization: `Bearer ${cred.token}`, accept: "application/json" },
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299) {
      void response.body?.cancel().catch(() => undefined);
      return { ok: false, reason: `http_${response.status}` };
    }
    const body = (await response.json()) as unknown;
    const profile = isRec(body) ? body.profile : undefined;
    return isRec(profile) ? { ok: true, profile } : { ok: false, reason: "profile_missing" };
  };
  try {
    return await Promise.race([read(), expired]);
  } catch {
    controller.abort();
    return { ok: false, reason: "fetch_failed" };
  } finally {
    clearTimeout(timer);
  }
}
