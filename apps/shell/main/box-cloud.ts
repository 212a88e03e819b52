// The main process's project calls to the box on behalf of the signed-in
// member: release rows and member roster (answered to the window from a
// last-good cache), the shared profile, opaque-id registration, invites
// (claim then create), redeeming a code, member feedback and the update-health
// report. Every call is bounded in time and never retried; nothing here logs
// or stores the token or the box address.
import { randomUUID } from "node:crypto";
import { projectInviteCloudRef } from "../../../services/projects/cloud-ids";
import { projectCloudRef } from "../../../services/projects/cloud-ref";
import { safeStr } from "../../../services/safe-coerce/safe-coerce";
import { isLoopbackHost } from "../../../services/models/backends";
import { checkBoxAddress } from "../../../services/messaging/box-env";
import { isTestMode } from "../../../services/test-mode/test-mode";
import { hasLocalSession } from "../../../services/auth/local-session";
import { cloudReauthResult, needsCloudReauth } from "../../../services/identity/cloud-reauth";
import { makeProjectJoinLink } from "../../../services/identity/join-link-pure";
import { boxRequest, boxRoot, type BoxAnswer } from "../../../services/zodi-client/box-request";
import { isActiveMemberExpired, readActiveMember, readBoxEnvFile, resolveMessagingBaseUrl } from "../../../services/zodi-client/active-member";
import { guarded, requestChannel } from "./request-guard";

type Env = Record<string, string | undefined>;
type FetchImpl = typeof fetch;
type Rec = Record<string, unknown>;

export const BOX_CALL_TIMEOUT_MS = 8_000;
export const BOX_FEEDBACK_TIMEOUT_MS = 10_000;
export const RELEASES_LIMIT = 50;
export const REGISTER_OPAQUE_ROUTE = "/v1/projects/register-opaque";
export const PROJECT_PROFILE_ROUTE = "/member/v1/projects/profile";
export const MY_PROJECTS_ROUTE = "/v1/me/projects";
export const REDEEM_ROUTE = "/v1/invites/redeem";
export const FEEDBACK_ROUTE = "/member/v1/feedback";
export const UPDATE_HEALTH_ROUTE = "/v1/update-health";
export const INVITE_OP_PREFIX = "inv-";
export const DEFAULT_INVITE_ROLE = "editor";

export const BOX_TEXTS = Object.freeze({
  noServer: "Can't reach Zodi's server — check your connection and try again.",
  inviteNotSignedIn: "Sign in to Zodi first, then invite people to this project.",
  missingProject: "That project couldn't be identified.",
  claimOffline: "Can't reach Zodi's server — check your connection and try again. No invite was created.",
  notOwner: "Someone else already owns this project in the cloud — you can't invite to it.",
  registerFailed: "Zodi couldn't set up sharing for this project. Try again in a bit.",
  createOffline: "Can't reach Zodi's server — try again in a bit. No invite was created.",
  inviteFailed: "Zodi couldn't create the invite — try again in a moment.",
  joinNoServer: "Can't reach Zodi's server to join — check your connection and try the link again.",
  joinNotSignedIn: "Sign in to Zodi first, then open the invite again.",
  joinOffline: "Can't reach Zodi's server to join — try the link again in a bit.",
  acceptFailed: "Couldn't join this project — the invite may be expired or already used.",
  feedbackEmpty: "Type a little about what you want to tell Duzeri, then Send.",
  feedbackNotSignedIn: "Sign in to Zodi first, then send feedback.",
  feedbackOffline: "Can't reach Zodi's server — try again in a bit. Your feedback wasn't sent.",
  feedbackFailed: "Zodi couldn't send your feedback — try again in a moment.",
  releasesUnavailable: "project releases unavailable",
  membersUnavailable: "project members unavailable",
  profileUnavailable: "shared profile unavailable",
});

export interface BoxCallOptions {
  env?: Env;
  fetchImpl?: FetchImpl;
  /** Replaces the call's time-out (tests). */
  timeoutMs?: number;
  now?: () => number;
}

export type BoxFailure = { ok: false; error: string; message: string };
const failure = (error: string, message: string): BoxFailure => ({ ok: false, error, message });

// ---- credentials ------------------------------------------------------------------

/** The member credential every box call of this client uses. */
export interface BoxMemberCred {
  baseUrl: string;
  token: string;
  /** The active record's member, only when its token is the one in use. */
  principal: string;
}

/** The box settings of the environment over the same keys of `zodi-box.env`. */
function mergedSettings(env: Env): { baseUrl: string; token: string } {
  const file = readBoxEnvFile(env);
  const setting = (key: string) => safeStr(env[key]).trim() || safeStr(file[key]).trim();
  return { baseUrl: setting("ZODI_MESSAGING_BASE_URL"), token: setting("ZODI_MEMBER_TOKEN") };
}

export function boxMemberCred(env: Env = process.env, nowMs: number = Date.now()): BoxMemberCred {
  const settings = mergedSettings(env);
  const active = readActiveMember({ env });
  const record = active.ok ? active.cred : null;
  const expired = record ? isActiveMemberExpired(record, nowMs) : false;
  return {
    baseUrl: boxRoot(settings.baseUrl || record?.baseUrl || resolveMessagingBaseUrl(env)),
    token: settings.token || (record && !expired ? record.token : ""),
    // A token from the environment may be another account's: never paired with the record's member.
    principal: settings.token ? "" : (record?.memberRef ?? ""),
  };
}

/** The releases fetch's own credential: no production fallback, and the record's token even when expired. */
export function releasesCred(env: Env = process.env): { baseUrl: string; token: string } {
  const settings = mergedSettings(env);
  const active = readActiveMember({ env });
  const record = active.ok ? active.cred : null;
  return { baseUrl: boxRoot(settings.baseUrl || record?.baseUrl || ""), token: settings.token || record?.token || "" };
}

/**
 * Whether the desktop holds a local sign-in while the box credential is
 * missing or expired. A token named by the settings counts as present.
 */
export function desktopNeedsCloudReauth(options: BoxCallOptions = {}): boolean {
  const env = options.env ?? process.env;
  const nowMs = options.now?.() ?? Date.now();
  const localSessionPresent = hasLocalSession({ env, now: () => nowMs });
  if (!localSessionPresent) return false;
  const settings = mergedSettings(env);
  const active = readActiveMember({ env });
  const cred = settings.token ? { token: settings.token } : active.ok ? active.cred : null;
  return needsCloudReauth({ localSessionPresent, cred, nowMs });
}

/**
 * The window says the owner confirmed their e-mail again; only the stored
 * member credential decides. A live record answers ok, anything else the
 * re-authentication failure.
 */
export function cloudReauthCompleteAnswer(options: BoxCallOptions = {}): { ok: true } | ReturnType<typeof cloudReauthResult> {
  const env = options.env ?? process.env;
  const active = readActiveMember({ env });
  const record = active.ok ? active.cred : null;
  if (!record || !safeStr(record.token).trim() || isActiveMemberExpired(record, options.now?.() ?? Date.now())) return cloudReauthResult();
  return { ok: true };
}

/**
 * A bearer goes over https, or plain http to this machine only; under test
 * mode only to this machine. Any other address counts as no box at all.
 */
export function boxAddressUsable(baseUrl: string, env: Env = process.env): boolean {
  if (!baseUrl || !checkBoxAddress(baseUrl).ok) return false;
  if (!isTestMode(env)) return true;
  try {
    return isLoopbackHost(new URL(baseUrl).hostname);
  } catch {
    return false;
  }
}

function usable<T extends { baseUrl: string; token: string }>(cred: T, env: Env): T {
  return boxAddressUsable(cred.baseUrl, env) ? cred : { ...cred, baseUrl: "" };
}

// ---- the wire ---------------------------------------------------------------------

/** One path or query component: every reserved character escaped, ":" and "/" included. */
export function boxComponent(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function send(
  cred: { baseUrl: string; token: string },
  method: "GET" | "POST",
  path: string,
  options: BoxCallOptions,
  timeoutMs: number,
  body?: unknown,
): Promise<BoxAnswer> {
  return boxRequest(cred.baseUrl, path, {
    method,
    token: cred.token,
    ...(body === undefined ? {} : { body }),
    ...(options.fetchImpl ? { fetchImpl: options.fetchImpl } : {}),
    timeoutMs: options.timeoutMs ?? timeoutMs,
  });
}

const isRec = (value: unknown): value is Rec => !!value && typeof value === "object" && !Array.isArray(value);

// ---- releases and members, with their last-good caches ------------------------------

const projectReleasesLastGood = new Map<string, unknown[]>();
const projectMembersLastGood = new Map<string, unknown[]>();
const sharedProfileLastGood = new Map<string, Rec>();

/** Empties the three caches (a process starts with them empty; tests start each case so). */
export function forgetBoxCaches(): void {
  projectReleasesLastGood.clear();
  projectMembersLastGood.clear();
  sharedProfileLastGood.clear();
}

async function refreshRows(
  cache: Map<string, unknown[]>,
  scope: string,
  cred: { baseUrl: string; token: string },
  path: string,
  field: "releases" | "members",
  unavailable: string,
  options: BoxCallOptions,
): Promise<unknown[]> {
  if (!scope || !cred.baseUrl || !cred.token) return cache.get(scope) ?? [];
  const answer = await send(cred, "GET", path, options, BOX_CALL_TIMEOUT_MS);
  if (answer.kind !== "answer" || !answer.ok || answer.body.ok !== true || !Array.isArray(answer.body[field])) throw new Error(unavailable);
  const rows = answer.body[field] as unknown[];
  cache.set(scope, rows);
  return rows;
}

/** The release rows of a project scope from the box; rejects when the box does not answer them. */
export function refreshProjectReleases(scope: string, options: BoxCallOptions = {}): Promise<unknown[]> {
  const env = options.env ?? process.env;
  const path = `/v1/projects/${boxComponent(scope)}/releases?limit=${RELEASES_LIMIT}`;
  return refreshRows(projectReleasesLastGood, scope, usable(releasesCred(env), env), path, "releases", BOX_TEXTS.releasesUnavailable, options);
}

/** The member roster of a project scope from the box; rejects when the box does not answer it. */
export function refreshProjectMembers(scope: string, options: BoxCallOptions = {}): Promise<unknown[]> {
  const env = options.env ?? process.env;
  const path = `/v1/projects/${boxComponent(scope)}/members`;
  return refreshRows(projectMembersLastGood, scope, usable(boxMemberCred(env), env), path, "members", BOX_TEXTS.membersUnavailable, options);
}

const refArg = (arg: unknown): unknown => (isRec(arg) && "projectRef" in arg ? arg.projectRef : arg);

/** Cached rows at once with a refresh behind them; else the refresh's rows, else whatever a concurrent one left, else none. */
async function lastGoodRows(
  cache: Map<string, unknown[]>,
  refresh: (scope: string, options: BoxCallOptions) => Promise<unknown[]>,
  arg: unknown,
  options: BoxCallOptions,
): Promise<unknown[]> {
  const given = refArg(arg);
  if (typeof given !== "string" && !isRec(given)) return [];
  const scope = projectInviteCloudRef(given, options.env ?? process.env);
  if (!scope) return [];
  const cached = cache.get(scope);
  if (cached) {
    // On a later turn: the answer goes out before the refresh reads its credential.
    setImmediate(() => void refresh(scope, options).catch(() => undefined));
    return cached;
  }
  try {
    return await refresh(scope, options);
  } catch {
    return cache.get(scope) ?? [];
  }
}

/** The window's `projectReleases`: a project's release rows, possibly empty, never a failure. */
export function projectReleasesRequest(arg: unknown, options: BoxCallOptions = {}): Promise<unknown[]> {
  return lastGoodRows(projectReleasesLastGood, refreshProjectReleases, arg, options);
}

/** The window's `projectMembers`: a shared project's roster, possibly empty, never a failure. */
export function projectMembersRequest(arg: unknown, options: BoxCallOptions = {}): Promise<unknown[]> {
  return lastGoodRows(projectMembersLastGood, refreshProjectMembers, arg, options);
}

// ---- the shared profile -------------------------------------------------------------

/**
 * A shared project's cloud profile, or null. Without credentials or on a
 * refused answer: the last good profile of that reference. A box that cannot
 * be reached rejects; the project list absorbs it.
 */
export async function refreshSharedProfile(ref: unknown, options: BoxCallOptions = {}): Promise<Rec | null> {
  const key = safeStr(ref).trim();
  if (!key) return null;
  const env = options.env ?? process.env;
  const cred = usable(boxMemberCred(env), env);
  const remembered = () => sharedProfileLastGood.get(key) ?? null;
  if (!cred.baseUrl || !cred.token) return remembered();
  const answer = await send(cred, "GET", `${PROJECT_PROFILE_ROUTE}?ref=${boxComponent(key)}`, options, BOX_CALL_TIMEOUT_MS);
  if (answer.kind !== "answer") throw new Error(BOX_TEXTS.profileUnavailable);
  if (!answer.ok) return remembered();
  const profile = answer.body.profile;
  if (!isRec(profile)) return null;
  if (Object.keys(profile).length > 0) sharedProfileLastGood.set(key, profile);
  return profile;
}

// ---- opaque registration and the shared list ------------------------------------------

export interface OpaqueMapping {
  opaqueId: string;
  canonicalRef: string;
}

export type RegisterAnswer =
  | { ok: boolean; status: number; mapping: OpaqueMapping | null }
  | { ok: false; reason: "no-cred" | "offline" };

function mappingOf(value: unknown): OpaqueMapping | null {
  if (!isRec(value)) return null;
  const { opaqueId, canonicalRef } = value;
  if (typeof opaqueId !== "string" || typeof canonicalRef !== "string") return null;
  return { opaqueId, canonicalRef };
}

/** Asks the box to map an opaque id to a canonical project reference; ok only for 200 or 201. It never claims a project. */
export async function boxRegisterOpaque(pair: { canonicalRef: string; opaqueId: string }, options: BoxCallOptions = {}): Promise<RegisterAnswer> {
  const env = options.env ?? process.env;
  const cred = usable(boxMemberCred(env), env);
  if (!cred.baseUrl || !cred.token) return { ok: false, reason: "no-cred" };
  const answer = await send(cred, "POST", REGISTER_OPAQUE_ROUTE, options, BOX_CALL_TIMEOUT_MS, {
    canonicalRef: pair?.canonicalRef,
    opaqueId: pair?.opaqueId,
  });
  if (answer.kind !== "answer") return { ok: false, reason: "offline" };
  const mapping = mappingOf(answer.body.mapping);
  // A 200 that is not the box's own answer (a proxy's page) acknowledges nothing; the caller would keep an id the box never mapped.
  return { ok: (answer.status === 200 || answer.status === 201) && mapping !== null, status: answer.status, mapping };
}

/**
 * The canonical references the owner already shares on the box: every row's
 * `ref` and `aliases` of the member's project list. Null whenever the list
 * cannot be had, so a caller can tell "shares nothing" from "do not know".
 */
export async function boxListSharedRefs(options: BoxCallOptions = {}): Promise<Set<string> | null> {
  try {
    const env = options.env ?? process.env;
    const cred = usable(boxMemberCred(env), env);
    if (!cred.baseUrl || !cred.token) return null;
    const answer = await send(cred, "GET", MY_PROJECTS_ROUTE, options, BOX_CALL_TIMEOUT_MS);
    if (answer.kind !== "answer" || !answer.ok) return null;
    const rows = answer.body.projects;
    if (!Array.isArray(rows)) return null;
    const refs = new Set<string>();
    for (const row of rows) {
      if (!isRec(row)) continue;
      const { ref, aliases } = row;
      for (const value of [ref, ...(Array.isArray(aliases) ? aliases : [])]) {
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

// ---- invites ---------------------------------------------------------------------------

export interface CreateInviteInput {
  projectRef?: unknown;
  projectName?: unknown;
  email?: unknown;
  role?: unknown;
}

export type CreateInviteAnswer = { ok: true; code: string; ref: string; link: string } | BoxFailure;

/** Claims the project for the caller (idempotent for its owner), then creates an invite and its join link. */
export async function boxCreateProjectInvite(input: CreateInviteInput, options: BoxCallOptions = {}): Promise<CreateInviteAnswer> {
  const env = options.env ?? process.env;
  if (desktopNeedsCloudReauth(options)) return cloudReauthResult();
  const cred = usable(boxMemberCred(env, options.now?.()), env);
  if (!cred.baseUrl) return failure("no-server", BOX_TEXTS.noServer);
  if (!cred.token) return failure("not-signed-in", BOX_TEXTS.inviteNotSignedIn);
  const given = input?.projectRef;
  const scope = typeof given === "string" || isRec(given) ? projectInviteCloudRef(given, env) : "";
  if (!scope) return failure("missing-project", BOX_TEXTS.missingProject);

  const claim = await send(cred, "POST", `/v1/projects/${boxComponent(scope)}/register`, options, BOX_CALL_TIMEOUT_MS);
  if (claim.kind !== "answer") return failure("no-server", BOX_TEXTS.claimOffline);
  if (claim.status === 403) return failure("not-owner", BOX_TEXTS.notOwner);
  if (!claim.ok) return failure("register-failed", BOX_TEXTS.registerFailed);

  const email = safeStr(input?.email).trim();
  const body = {
    opId: INVITE_OP_PREFIX + randomUUID(),
    role: safeStr(input?.role).trim() || DEFAULT_INVITE_ROLE,
    ...(email ? { recipientEmail: email } : {}),
  };
  const created = await send(cred, "POST", `/v1/projects/${boxComponent(scope)}/invites`, options, BOX_CALL_TIMEOUT_MS, body);
  if (created.kind !== "answer") return failure("no-server", BOX_TEXTS.createOffline);
  const code = typeof created.body.code === "string" ? created.body.code : "";
  if (!created.ok || !code) return failure("invite-failed", BOX_TEXTS.inviteFailed);
  const name = safeStr(input?.projectName) || scope;
  return { ok: true, code, ref: scope, link: makeProjectJoinLink({ code, ref: scope, name }) };
}

export type RedeemAnswer = { ok: true; membership: unknown } | BoxFailure;

/** Redeems an invite code; the membership names the project as the box presents it. */
export async function boxRedeemProjectInvite(code: unknown, options: BoxCallOptions = {}): Promise<RedeemAnswer> {
  const env = options.env ?? process.env;
  const cred = usable(boxMemberCred(env, options.now?.()), env);
  if (!cred.baseUrl) return failure("no-server", BOX_TEXTS.joinNoServer);
  if (!cred.token) return failure("not-signed-in", BOX_TEXTS.joinNotSignedIn);
  const answer = await send(cred, "POST", REDEEM_ROUTE, options, BOX_CALL_TIMEOUT_MS, { code: safeStr(code).trim() });
  if (answer.kind !== "answer") return failure("no-server", BOX_TEXTS.joinOffline);
  const membership = answer.body.membership;
  if (!answer.ok || membership === undefined || membership === null) return failure("accept-failed", BOX_TEXTS.acceptFailed);
  return { ok: true, membership };
}

// ---- feedback and update health ----------------------------------------------------------

export interface FeedbackInput {
  text?: unknown;
  image?: unknown;
  images?: unknown;
  context?: unknown;
}

export type FeedbackAnswer = { ok: true; id: unknown } | BoxFailure;

/** Member feedback to the product's team; the box takes the account from the token. */
export async function boxSendFeedback(input: FeedbackInput, options: BoxCallOptions = {}): Promise<FeedbackAnswer> {
  const env = options.env ?? process.env;
  if (desktopNeedsCloudReauth(options)) return cloudReauthResult();
  const cred = usable(boxMemberCred(env, options.now?.()), env);
  const text = safeStr(input?.text).trim();
  const image = safeStr(input?.image);
  // Only pictures that are text count; anything else in the list is dropped.
  const given = input?.images;
  const images = Array.isArray(given) ? given.filter((entry): entry is string => typeof entry === "string" && entry !== "") : [];
  if (!text && !image && images.length === 0) return failure("empty", BOX_TEXTS.feedbackEmpty);
  if (!cred.baseUrl) return failure("no-server", BOX_TEXTS.noServer);
  if (!cred.token) return failure("not-signed-in", BOX_TEXTS.feedbackNotSignedIn);
  const body = { text, image, images, context: safeStr(input?.context) };
  const answer = await send(cred, "POST", FEEDBACK_ROUTE, options, BOX_FEEDBACK_TIMEOUT_MS, body);
  if (answer.kind !== "answer") return failure("no-server", BOX_TEXTS.feedbackOffline);
  if (!answer.ok || answer.body.ok !== true) return failure("send-failed", BOX_TEXTS.feedbackFailed);
  return { ok: true, id: answer.body.id };
}

export interface TrackedReport {
  id: string;
  text: string;
  at: string;
  replies: { from: string; text: string; at: string }[];
}

/** The owner's own tracked reports (each message sent to the support chat) with the team's replies, newest first; none when signed out or unreachable. */
export async function boxListFeedback(options: BoxCallOptions = {}): Promise<TrackedReport[]> {
  try {
    const env = options.env ?? process.env;
    const cred = usable(boxMemberCred(env, options.now?.()), env);
    if (!cred.baseUrl || !cred.token) return [];
    const answer = await send(cred, "GET", FEEDBACK_ROUTE, options, BOX_FEEDBACK_TIMEOUT_MS);
    if (answer.kind !== "answer" || !answer.ok) return [];
    const list = Array.isArray(answer.body.items) ? answer.body.items : Array.isArray(answer.body.feedback) ? answer.body.feedback : [];
    const reports = list
      .filter((r): r is Record<string, unknown> => !!r && typeof r === "object" && !Array.isArray(r) && typeof (r as { id?: unknown }).id === "string")
      .map((r) => ({
        id: safeStr(r.id),
        text: safeStr(r.text),
        at: safeStr(r.at ?? r.createdAt),
        replies: (Array.isArray(r.replies) ? r.replies : [])
          .filter((x): x is Record<string, unknown> => !!x && typeof x === "object")
          .map((x) => ({ from: safeStr(x.from), text: safeStr(x.text), at: safeStr(x.at ?? x.createdAt) })),
      }));
    return reports.sort((a, b) => (Date.parse(b.at) || 0) - (Date.parse(a.at) || 0));
  } catch {
    return [];
  }
}

/** Hands this boot's recovery events to the box: true only when it took them (202); nothing fails. */
export async function reportUpdateHealth(events: unknown, options: BoxCallOptions = {}): Promise<boolean> {
  try {
    if (!Array.isArray(events) || events.length === 0) return false;
    const env = options.env ?? process.env;
    const cred = usable(boxMemberCred(env), env);
    if (!cred.baseUrl || !cred.token) return false;
    const answer = await send(cred, "POST", UPDATE_HEALTH_ROUTE, options, BOX_CALL_TIMEOUT_MS, { events });
    return answer.kind === "answer" && answer.status === 202;
  } catch {
    // signed-out or unreachable: the caller keeps the events for the next try
    return false;
  }
}

// ---- the window's requests -----------------------------------------------------------------

interface BoxChannelHost {
  handle(channel: string, fn: (args: unknown[]) => unknown): unknown;
}

export function registerBoxChannels(host: BoxChannelHost, options: BoxCallOptions = {}): void {
  host.handle(requestChannel("projectReleases"), guarded("projectReleases", () => [], ([arg]: unknown[]) => projectReleasesRequest(arg, options)));
  host.handle(requestChannel("projectMembers"), guarded("projectMembers", () => [], ([arg]: unknown[]) => projectMembersRequest(arg, options)));
}

// ---- a website's name and its release ----------------------------------------------

export const SUBDOMAIN_REASONS = Object.freeze({ noBox: "box_not_connected", unreachable: "box_unreachable" });

/** The project's label under the hosted-site domain, claimed on the box so it is unique across machines. */
export async function claimProjectSubdomain(
  project: { path: string; name: string },
  options: BoxCallOptions = {},
): Promise<{ ok: true; label: string; fqdn: string; reused: boolean } | { ok: false; reason: string }> {
  const env = options.env ?? process.env;
  const cred = usable(boxMemberCred(env), env);
  const scope = projectInviteCloudRef({ path: project.path }, env);
  if (!cred.baseUrl || !cred.token || !scope) return { ok: false, reason: SUBDOMAIN_REASONS.noBox };
  const answer = await send(cred, "POST", `/v1/projects/${boxComponent(scope)}/subdomain`, options, BOX_CALL_TIMEOUT_MS, { name: project.name });
  if (answer.kind !== "answer") return { ok: false, reason: SUBDOMAIN_REASONS.unreachable };
  const body = answer.body;
  if (answer.ok && body.ok === true && typeof body.label === "string" && typeof body.fqdn === "string") return { ok: true, label: body.label, fqdn: body.fqdn, reused: body.reused === true };
  return { ok: false, reason: safeStr(body.reason ?? body.error).trim() || `http_${answer.status}` };
}

/** Whether a member credential is there for the box (the release hook runs only then). */
export function hasBoxMemberCredential(env: Env = process.env): boolean {
  const cred = usable(boxMemberCred(env), env);
  return Boolean(cred.baseUrl && cred.token);
}

/** Sends one release of the project to the box's release feed; answers whether it landed. */
export async function postProjectRelease(projectPath: string, release: { name: string; sentence: string; liveUrl: string; screenshotUrl?: string }, options: BoxCallOptions = {}): Promise<{ ok: boolean; status?: number }> {
  const env = options.env ?? process.env;
  const cred = usable(releasesCred(env), env);
  const scope = projectInviteCloudRef({ path: projectPath }, env);
  if (!cred.baseUrl || !cred.token || !scope) return { ok: false };
  const answer = await send(cred, "POST", `/v1/projects/${boxComponent(scope)}/releases`, options, BOX_CALL_TIMEOUT_MS, {
    name: release.name,
    sentence: release.sentence,
    liveUrl: release.liveUrl,
    ...(release.screenshotUrl ? { screenshotUrl: release.screenshotUrl } : {}),
  });
  return answer.kind === "answer" ? { ok: answer.ok && answer.body.ok === true, status: answer.status } : { ok: false };
}
