// The main process's project calls to the box on behalf of the signed-in
// member, over the box client's credential and wire: release rows and member
// roster (answered to the window from a last-good cache), the shared profile,
// opaque-id registration, invites (claim then create), redeeming a code,
// member feedback, a website's name and release. Every call is bounded in time
// and never retried; nothing here logs or stores the token or the box address.
import { randomUUID } from "node:crypto";
import { projectInviteCloudRef } from "../../../../services/projects/cloud-ids";
import { projectCloudRef } from "../../../../services/projects/cloud-ref";
import { safeStr } from "../../../../services/safe-coerce/safe-coerce";
import { hasLocalSession } from "../../../../services/auth/local-session";
import { cloudReauthResult, needsCloudReauth } from "../../../../services/identity/cloud-reauth";
import { makeProjectJoinLink } from "../../../../services/identity/join-link-pure";
import { isActiveMemberExpired, readActiveMember } from "../../../../services/zodi-client/active-member";
import { guarded, requestChannel } from "../request-guard";
import { BOX_CALL_TIMEOUT_MS, BOX_FEEDBACK_TIMEOUT_MS, BOX_TEXTS, type BoxCallOptions, type BoxFailure, DEFAULT_INVITE_ROLE, FEEDBACK_ROUTE, INVITE_OP_PREFIX, MY_PROJECTS_ROUTE, PROJECT_PROFILE_ROUTE, REDEEM_ROUTE, REGISTER_OPAQUE_ROUTE, RELEASES_LIMIT, boxComponent, boxFailure, boxMemberCred, boxSend, mergedSettings, releasesCred, usableCred } from "../../../../services/zodi-client/box-cloud";

type Rec = Record<string, unknown>;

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
  const answer = await boxSend(cred, "GET", path, options, BOX_CALL_TIMEOUT_MS);
  if (answer.kind !== "answer" || !answer.ok || answer.body.ok !== true || !Array.isArray(answer.body[field])) throw new Error(unavailable);
  const rows = answer.body[field] as unknown[];
  cache.set(scope, rows);
  return rows;
}

/** The release rows of a project scope from the box; rejects when the box does not answer them. */
export function refreshProjectReleases(scope: string, options: BoxCallOptions = {}): Promise<unknown[]> {
  const env = options.env ?? process.env;
  const path = `/v1/projects/${boxComponent(scope)}/releases?limit=${RELEASES_LIMIT}`;
  return refreshRows(projectReleasesLastGood, scope, usableCred(releasesCred(env), env), path, "releases", BOX_TEXTS.releasesUnavailable, options);
}

/** The member roster of a project scope from the box; rejects when the box does not answer it. */
export function refreshProjectMembers(scope: string, options: BoxCallOptions = {}): Promise<unknown[]> {
  const env = options.env ?? process.env;
  const path = `/v1/projects/${boxComponent(scope)}/members`;
  return refreshRows(projectMembersLastGood, scope, usableCred(boxMemberCred(env), env), path, "members", BOX_TEXTS.membersUnavailable, options);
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
  const cred = usableCred(boxMemberCred(env), env);
  const remembered = () => sharedProfileLastGood.get(key) ?? null;
  if (!cred.baseUrl || !cred.token) return remembered();
  const answer = await boxSend(cred, "GET", `${PROJECT_PROFILE_ROUTE}?ref=${boxComponent(key)}`, options, BOX_CALL_TIMEOUT_MS);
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
  const cred = usableCred(boxMemberCred(env), env);
  if (!cred.baseUrl || !cred.token) return { ok: false, reason: "no-cred" };
  const answer = await boxSend(cred, "POST", REGISTER_OPAQUE_ROUTE, options, BOX_CALL_TIMEOUT_MS, {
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
    const cred = usableCred(boxMemberCred(env), env);
    if (!cred.baseUrl || !cred.token) return null;
    const answer = await boxSend(cred, "GET", MY_PROJECTS_ROUTE, options, BOX_CALL_TIMEOUT_MS);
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
  const cred = usableCred(boxMemberCred(env, options.now?.()), env);
  if (!cred.baseUrl) return boxFailure("no-server", BOX_TEXTS.noServer);
  if (!cred.token) return boxFailure("not-signed-in", BOX_TEXTS.inviteNotSignedIn);
  const given = input?.projectRef;
  const scope = typeof given === "string" || isRec(given) ? projectInviteCloudRef(given, env) : "";
  if (!scope) return boxFailure("missing-project", BOX_TEXTS.missingProject);

  const claim = await boxSend(cred, "POST", `/v1/projects/${boxComponent(scope)}/register`, options, BOX_CALL_TIMEOUT_MS);
  if (claim.kind !== "answer") return boxFailure("no-server", BOX_TEXTS.claimOffline);
  if (claim.status === 403) return boxFailure("not-owner", BOX_TEXTS.notOwner);
  if (!claim.ok) return boxFailure("register-failed", BOX_TEXTS.registerFailed);

  const email = safeStr(input?.email).trim();
  const body = {
    opId: INVITE_OP_PREFIX + randomUUID(),
    role: safeStr(input?.role).trim() || DEFAULT_INVITE_ROLE,
    ...(email ? { recipientEmail: email } : {}),
  };
  const created = await boxSend(cred, "POST", `/v1/projects/${boxComponent(scope)}/invites`, options, BOX_CALL_TIMEOUT_MS, body);
  if (created.kind !== "answer") return boxFailure("no-server", BOX_TEXTS.createOffline);
  const code = typeof created.body.code === "string" ? created.body.code : "";
  if (!created.ok || !code) return boxFailure("invite-failed", BOX_TEXTS.inviteFailed);
  const name = safeStr(input?.projectName) || scope;
  return { ok: true, code, ref: scope, link: makeProjectJoinLink({ code, ref: scope, name }) };
}

export type RedeemAnswer = { ok: true; membership: unknown } | BoxFailure;

/** Redeems an invite code; the membership names the project as the box presents it. */
export async function boxRedeemProjectInvite(code: unknown, options: BoxCallOptions = {}): Promise<RedeemAnswer> {
  const env = options.env ?? process.env;
  const cred = usableCred(boxMemberCred(env, options.now?.()), env);
  if (!cred.baseUrl) return boxFailure("no-server", BOX_TEXTS.joinNoServer);
  if (!cred.token) return boxFailure("not-signed-in", BOX_TEXTS.joinNotSignedIn);
  const answer = await boxSend(cred, "POST", REDEEM_ROUTE, options, BOX_CALL_TIMEOUT_MS, { code: safeStr(code).trim() });
  if (answer.kind !== "answer") return boxFailure("no-server", BOX_TEXTS.joinOffline);
  const membership = answer.body.membership;
  if (!answer.ok || membership === undefined || membership === null) return boxFailure("accept-failed", BOX_TEXTS.acceptFailed);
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
  const cred = usableCred(boxMemberCred(env, options.now?.()), env);
  const text = safeStr(input?.text).trim();
  const image = safeStr(input?.image);
  // Only pictures that are text count; anything else in the list is dropped.
  const given = input?.images;
  const images = Array.isArray(given) ? given.filter((entry): entry is string => typeof entry === "string" && entry !== "") : [];
  if (!text && !image && images.length === 0) return boxFailure("empty", BOX_TEXTS.feedbackEmpty);
  if (!cred.baseUrl) return boxFailure("no-server", BOX_TEXTS.noServer);
  if (!cred.token) return boxFailure("not-signed-in", BOX_TEXTS.feedbackNotSignedIn);
  const body = { text, image, images, context: safeStr(input?.context) };
  const answer = await boxSend(cred, "POST", FEEDBACK_ROUTE, options, BOX_FEEDBACK_TIMEOUT_MS, body);
  if (answer.kind !== "answer") return boxFailure("no-server", BOX_TEXTS.feedbackOffline);
  if (!answer.ok || answer.body.ok !== true) return boxFailure("send-failed", BOX_TEXTS.feedbackFailed);
  return { ok: true, id: answer.body.id };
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
  const cred = usableCred(boxMemberCred(env), env);
  const scope = projectInviteCloudRef({ path: project.path }, env);
  if (!cred.baseUrl || !cred.token || !scope) return { ok: false, reason: SUBDOMAIN_REASONS.noBox };
  const answer = await boxSend(cred, "POST", `/v1/projects/${boxComponent(scope)}/subdomain`, options, BOX_CALL_TIMEOUT_MS, { name: project.name });
  if (answer.kind !== "answer") return { ok: false, reason: SUBDOMAIN_REASONS.unreachable };
  const body = answer.body;
  if (answer.ok && body.ok === true && typeof body.label === "string" && typeof body.fqdn === "string") return { ok: true, label: body.label, fqdn: body.fqdn, reused: body.reused === true };
  return { ok: false, reason: safeStr(body.reason ?? body.error).trim() || `http_${answer.status}` };
}

/** Sends one release of the project to the box's release feed; answers whether it landed. */
export async function postProjectRelease(projectPath: string, release: { name: string; sentence: string; liveUrl: string; screenshotUrl?: string }, options: BoxCallOptions = {}): Promise<{ ok: boolean; status?: number }> {
  const env = options.env ?? process.env;
  const cred = usableCred(releasesCred(env), env);
  const scope = projectInviteCloudRef({ path: projectPath }, env);
  if (!cred.baseUrl || !cred.token || !scope) return { ok: false };
  const answer = await boxSend(cred, "POST", `/v1/projects/${boxComponent(scope)}/releases`, options, BOX_CALL_TIMEOUT_MS, {
    name: release.name,
    sentence: release.sentence,
    liveUrl: release.liveUrl,
    ...(release.screenshotUrl ? { screenshotUrl: release.screenshotUrl } : {}),
  });
  return answer.kind === "answer" ? { ok: answer.ok && answer.body.ok === true, status: answer.status } : { ok: false };
}
