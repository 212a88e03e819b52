// The main side of bookmarking pasted posts: the signed-in X account's token
// from the keychain store (held in memory only), its user id asked of X once
// per batch, then the paced, challenge-stopping batch with one receipt per post.
import { defaultKeychain, type KeychainStore } from "../connectors/keychain";
import { currentActorRef } from "../identity/actor";
import { isLoopbackHost } from "../models/backends";
import { isTestMode } from "../test-mode/test-mode";
import { readTextCapped } from "../http/capped-text";
import { X_BOOKMARK_PERMISSION, X_REQUEST_TIMEOUT_MS, X_RESPONSE_LIMIT_BYTES, bookmarkPastedPosts, httpBookmarkDriver, loadXSettings, type XBookmarkAnswer } from "./x-bookmarks";

type Env = Record<string, string | undefined>;

export const X_SEND_TEXT = Object.freeze({
  notConnected: "Connect X first — nothing was sent.",
  noAccount: "X did not say which account is signed in — nothing was sent.",
});

export type XSendAnswer = XBookmarkAnswer | { ok: false; reason: "not_connected" | "no_account"; message: string };

export interface XSendDeps {
  env?: Env;
  keychain?: KeychainStore;
  fetch?: typeof fetch;
  project?: string;
  wait?: (ms: number) => unknown;
  delayMs?: number;
}

const tokenOf = (stored: unknown): string => {
  const t = stored && typeof stored === "object" ? (stored as { accessToken?: unknown }).accessToken : undefined;
  return typeof t === "string" ? t.trim() : "";
};

async function signedInUserId(apiBase: string, authorization: string, env: Env, doFetch: typeof fetch): Promise<string> {
  const base = new URL(apiBase);
  if (isTestMode(env) && !isLoopbackHost(base.hostname)) return "";
  const res = await doFetch(new URL(`${base.pathname.replace(/\/+$/, "")}/2/users/me`, base), { headers: { authorization, accept: "application/json" }, redirect: "manual", signal: AbortSignal.timeout(X_REQUEST_TIMEOUT_MS) });
  if (!res.ok) {
    await res.body?.cancel().catch(() => {});
    return "";
  }
  try {
    const body = JSON.parse(await readTextCapped(res, X_RESPONSE_LIMIT_BYTES, () => new Error("too long")));
    const id = body?.data?.id;
    return typeof id === "string" && /^\d{1,25}$/.test(id) ? id : "";
  } catch {
    return "";
  }
}

/** Whether an X account's token is in the key store (nothing is asked of X). */
export async function xSignedIn(deps: { env?: Env; keychain?: KeychainStore } = {}): Promise<boolean> {
  try {
    return tokenOf(await (deps.keychain ?? defaultKeychain({ env: deps.env ?? process.env })).get("x")) !== "";
  } catch {
    return false;
  }
}

/** Bookmarks every X post the text links to; links of other hosts are refused, never sent. */
export async function sendXBookmarks(text: unknown, deps: XSendDeps = {}): Promise<XSendAnswer> {
  const env = deps.env ?? process.env;
  const token = tokenOf(await (deps.keychain ?? defaultKeychain({ env })).get("x"));
  if (!token) return { ok: false, reason: "not_connected", message: X_SEND_TEXT.notConnected };
  const authorization = `Bearer ${token}`;
  const settings = loadXSettings(env);
  const doFetch = deps.fetch ?? fetch;
  const userId = await signedInUserId(settings.apiBase, authorization, env, doFetch).catch(() => "");
  if (!userId) return { ok: false, reason: "no_account", message: X_SEND_TEXT.noAccount };
  const driver = httpBookmarkDriver({ apiBase: settings.apiBase, userId, authorization, fetch: doFetch, env });
  // The owner's tap on the bookmark button is the confirmation.
  return bookmarkPastedPosts(
    { text: typeof text === "string" ? text : "", confirmed: true },
    { actor: currentActorRef({ env }), project: deps.project ?? "project:home", grants: [X_BOOKMARK_PERMISSION], driver, hosts: settings.hosts, env, wait: deps.wait, delayMs: deps.delayMs },
  );
}
