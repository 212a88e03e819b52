// Connecting an outside account: the browser flow from the authorization to a
// stored token and a recorded grant, or, for a minor, a request for the
// guardian's okay in its place. Every answer is a plain record; no token,
// code or secret ever enters one, nor a file other than the keychain's.
import { getProfile as defaultGetProfile, type Profile } from "../identity/profile";
import { consumeApproval as defaultConsumeApproval, loadAll as loadApprovals, requestApproval as defaultRequestApproval, resolveApprover as defaultResolveApprover, type ApprovalInput, type ApprovalRequest } from "../parental-control/approvals-store";
import { isTestMode } from "../test-mode/test-mode";
import { resolveActiveFamilyMember } from "../family/active-member";
import { ROLE_CHILD } from "../family/family-constants";
import { appendGrantEvent, connectConnector } from "./connector-grants";
import { defaultKeychain, type KeychainStore } from "./keychain";
import { BAD_ADDRESS_REASON, CONNECT_APPROVAL_KIND, GRANT_EVENT_CONNECT, OAUTH_TEXT, connectApprovalTitle, oauthSettingName } from "./oauth-constants";
import {
  createAuthorization,
  exchangeCode,
  getOAuthProvider,
  listenForRedirect,
  normalizeToken,
  openBrowser as defaultOpenBrowser,
  providerFromSettings,
  providerIsLocal,
  requireClientId,
  validateCallback,
  type Fetch,
  type OAuthProvider,
  type RandomBytes,
} from "./oauth";
import type { SecretBox } from "../secrets/secret-box";

type Env = Record<string, string | undefined>;

export interface ConnectInput {
  clientId?: string;
  clientSecret?: string;
  actorId?: string;
  isMinor?: boolean;
}

export type ConnectResult =
  | { ok: true; service: string; connected: true; scopes: string[] }
  | { ok: false; service: string | null; reason: "approval_pending"; approvalId: string; error: string }
  | { ok: false; service: string | null; reason: typeof BAD_ADDRESS_REASON; setting: string; error: string }
  | { ok: false; service: string | null; reason: string; error: string };

export interface ConnectDeps {
  env?: Env;
  /** The provider row to use in place of the table's (a local provider in tests). */
  provider?: OAuthProvider;
  /** Opens the authorization address; a `{ok:false}` answer or a throw counts as not opened. */
  openBrowser?: (url: string) => unknown;
  fetch?: Fetch;
  keychain?: KeychainStore;
  /** The secret box of the stand-in keychain (default: the home store's). */
  secrets?: SecretBox;
  randomBytes?: RandomBytes;
  /** How long the redirect listener waits. */
  callbackTimeoutMs?: number;
  now?: () => number;
  /** The grants folder (default: the connectors folder of the environment). */
  connectorsDir?: string;
  resolveApprover?: (actorId: string) => string | null | undefined | Promise<string | null | undefined>;
  requestApproval?: (input: ApprovalInput) => { ok: boolean; request: { id: string } | null };
  loadApprovals?: () => ApprovalRequest[];
  consumeApproval?: (id: string) => { ok: boolean };
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

const fail = (service: string | null, reason: string, error: string): ConnectResult => ({ ok: false, service, reason, error });

async function opened(open: (url: string) => unknown, url: string): Promise<boolean> {
  try {
    const answer = await open(url);
    return !(answer && typeof answer === "object" && (answer as { ok?: unknown }).ok === false);
  } catch {
    return false;
  }
}

/** Runs the connect flow for one provider; never throws. */
export async function connectService(serviceId: unknown, input: ConnectInput = {}, deps: ConnectDeps = {}): Promise<ConnectResult> {
  const env = deps.env ?? process.env;
  const known = getOAuthProvider(serviceId);
  if (!known) return fail(null, "unknown_service", OAUTH_TEXT.unknownService);
  const configured = deps.provider && deps.provider.id === known.id ? { ok: true as const, provider: deps.provider } : providerFromSettings(known, env);
  if (!configured.ok) return { ok: false, service: known.id, reason: BAD_ADDRESS_REASON, setting: configured.setting, error: configured.error };
  const provider = configured.provider;
  const service = provider.id;
  // Filing a child's request reaches nothing outside; the connect itself does,
  // unless every endpoint it reaches is on this machine (a provider of the test).
  const blocked = isTestMode(env) && !providerIsLocal(provider) ? fail(service, "test_mode", OAUTH_TEXT.testMode) : null;
  let clientId = "";
  let unconfigured: ConnectResult | null = null;
  try {
    clientId = requireClientId(provider, input.clientId);
  } catch (e) {
    unconfigured = fail(service, "not_configured", messageOf(e));
  }
  const cannotRun = blocked ?? unconfigured;
  if (input.isMinor === true) {
    // A minor never connects at once: the guardian's okay is asked for instead.
    const actorId = typeof input.actorId === "string" ? input.actorId : "";
    let guardian: string | null | undefined;
    try {
      guardian = await (deps.resolveApprover ?? ((id: string) => defaultResolveApprover(id, { env })))(actorId);
    } catch {
      guardian = null;
    }
    if (typeof guardian !== "string" || !guardian.trim()) return fail(service, "approval_required", OAUTH_TEXT.noApprover);
    // A guardian's yes allows this connect once: it is spent here, before anything runs,
    // and only when the connect can run at all, so a refused start keeps it.
    const title = connectApprovalTitle(provider.name);
    const approved = (deps.loadApprovals ?? (() => loadApprovals({ env })))().find((r) => r.status === "approved" && r.kind === CONNECT_APPROVAL_KIND && r.actorId === actorId && r.title === title);
    if (approved && cannotRun) return cannotRun;
    const spent = approved ? (deps.consumeApproval ?? ((id: string) => defaultConsumeApproval(id, { env })))(approved.id) : null;
    if (!spent?.ok) {
      const file = deps.requestApproval ?? ((request: ApprovalInput) => defaultRequestApproval(request, { env }));
      const filed = file({ kind: CONNECT_APPROVAL_KIND, title, project: null, actorId, guardianId: guardian.trim() });
      if (!filed.ok || !filed.request) return fail(service, "approval_not_filed", OAUTH_TEXT.approvalNotFiled);
      return { ok: false, service, reason: "approval_pending", approvalId: filed.request.id, error: `waiting for a guardian's okay to connect ${provider.name}` };
    }
  }
  if (cannotRun) return cannotRun;

  let listener: Awaited<ReturnType<typeof listenForRedirect>> | null = null;
  try {
    listener = await listenForRedirect({ timeoutMs: deps.callbackTimeoutMs, randomBytes: deps.randomBytes });
    const session = createAuthorization(provider, { clientId, redirectUri: listener.redirectUri, randomBytes: deps.randomBytes });
    if (!(await opened(deps.openBrowser ?? ((url: string) => defaultOpenBrowser(url)), session.url))) {
      return fail(service, "browser", OAUTH_TEXT.browserFailed);
    }
    const address = await listener.callback;
    const { code } = validateCallback(address, session);
    const answer = await exchangeCode(
      provider,
      { code, redirectUri: listener.redirectUri, clientId, codeVerifier: session.codeVerifier, ...(input.clientSecret ? { clientSecret: input.clientSecret } : {}) },
      { fetch: deps.fetch },
    );
    const token = normalizeToken(answer, provider, (deps.now ?? Date.now)());
    const keychain = deps.keychain ?? defaultKeychain({ env, secrets: deps.secrets });
    await keychain.set(service, token);
    const grants = { env, ...(deps.connectorsDir ? { dir: deps.connectorsDir } : {}) };
    connectConnector(service, grants);
    const scopes = token.scope.split(" ").filter(Boolean);
    appendGrantEvent(GRANT_EVENT_CONNECT, service, { ...grants, now: deps.now, detail: `connected with ${scopes.length} scopes` });
    return { ok: true, service, connected: true, scopes };
  } catch (e) {
    // Our own messages only: a token answer's text never reaches here.
    return fail(service, "failed", messageOf(e));
  } finally {
    listener?.close();
  }
}

export interface OAuthConnectDeps extends ConnectDeps {
  getProfile?: () => Pick<Profile, "id" | "role">;
  /** The family member using this machine (default: the roster's active member). */
  activeMember?: () => { id: string; role?: string } | null;
}

const MINOR_ROLES = new Set(["kid", "minor"]);

/** Whether a profile is a minor's: its role is "kid" or "minor". */
export function profileIsMinor(profile: { role?: unknown } | null | undefined): boolean {
  return typeof profile?.role === "string" && MINOR_ROLES.has(profile.role.trim().toLowerCase());
}

/**
 * Who connects: the current profile when it is a minor's; else, while the
 * family member using this machine is a child, that child, since an adult's
 * profile on a shared machine does not make the child's connect an adult's.
 */
export function connectActor(profile: { id?: unknown; role?: unknown } | null | undefined, member: { id: string; role?: string } | null): { actorId: string; isMinor: boolean } {
  const profileId = typeof profile?.id === "string" ? profile.id : "";
  if (profileIsMinor(profile)) return { actorId: profileId, isMinor: true };
  if (member && member.role === ROLE_CHILD && member.id.trim()) return { actorId: member.id.trim(), isMinor: true };
  return { actorId: profileId, isMinor: false };
}

/** The window's connect request: the client id and secret from the environment, the actor from the profile or the child using the machine. */
export async function oauthConnect(serviceId: unknown, deps: OAuthConnectDeps = {}): Promise<ConnectResult> {
  const env = deps.env ?? process.env;
  // Only a provider's id names a variable to read.
  const known = getOAuthProvider(serviceId);
  if (!known) return fail(null, "unknown_service", OAUTH_TEXT.unknownService);
  const profile = (deps.getProfile ?? (() => defaultGetProfile({ env })))();
  const member = (deps.activeMember ?? (() => resolveActiveFamilyMember({ env })))();
  return connectService(serviceId, { clientId: env[oauthSettingName(known.id, "CLIENT_ID")], clientSecret: env[oauthSettingName(known.id, "CLIENT_SECRET")], ...connectActor(profile, member) }, deps);
}
