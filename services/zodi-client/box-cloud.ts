// The box client's member credential and wire: which address and token a box
// call uses (the settings over `zodi-box.env`, then the active member record),
// whether that address may carry a bearer, one bounded call, and the calls that
// need nothing of the project: the owner's tracked reports, the update-health
// report. Nothing here logs or stores the token or the box address.
import { safeStr } from "../safe-coerce/safe-coerce";
import { isLoopbackHost } from "../models/backends";
import { checkBoxAddress } from "../messaging/box-env";
import { isTestMode } from "../test-mode/test-mode";
import { boxRequest, boxRoot, type BoxAnswer } from "./box-request";
import { isActiveMemberExpired, readActiveMember, readBoxEnvFile, resolveMessagingBaseUrl } from "./active-member";

type Env = Record<string, string | undefined>;
type FetchImpl = typeof fetch;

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
export const boxFailure = (error: string, message: string): BoxFailure => ({ ok: false, error, message });

// ---- credentials ------------------------------------------------------------------

/** The member credential every box call of this client uses. */
export interface BoxMemberCred {
  baseUrl: string;
  token: string;
  /** The active record's member, only when its token is the one in use. */
  principal: string;
}

/** The box settings of the environment over the same keys of `zodi-box.env`. */
export function mergedSettings(env: Env): { baseUrl: string; token: string } {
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

export function usableCred<T extends { baseUrl: string; token: string }>(cred: T, env: Env): T {
  return boxAddressUsable(cred.baseUrl, env) ? cred : { ...cred, baseUrl: "" };
}

// ---- the wire ---------------------------------------------------------------------

/** One path or query component: every reserved character escaped, ":" and "/" included. */
export function boxComponent(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** One call to the box with the credential, bounded by `timeoutMs` unless the options replace it. */
export function boxSend(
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
    const cred = usableCred(boxMemberCred(env, options.now?.()), env);
    if (!cred.baseUrl || !cred.token) return [];
    const answer = await boxSend(cred, "GET", FEEDBACK_ROUTE, options, BOX_FEEDBACK_TIMEOUT_MS);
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
    const cred = usableCred(boxMemberCred(env), env);
    if (!cred.baseUrl || !cred.token) return false;
    const answer = await boxSend(cred, "POST", UPDATE_HEALTH_ROUTE, options, BOX_CALL_TIMEOUT_MS, { events });
    return answer.kind === "answer" && answer.status === 202;
  } catch {
    // signed-out or unreachable: the caller keeps the events for the next try
    return false;
  }
}

/** Whether a member credential is there for the box (the release hook runs only then). */
export function hasBoxMemberCredential(env: Env = process.env): boolean {
  const cred = usableCred(boxMemberCred(env), env);
  return Boolean(cred.baseUrl && cred.token);
}
