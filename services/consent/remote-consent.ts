// This machine's side of remote guardian consent: create the request on the
// relay and hand back the link and its QR code, file the inviting parent's
// approval, read where a request stands, and once both families agreed set the
// friend up here as the active child member. Nothing here throws to its caller.
import { join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { call, resolveRelayUrl, type FetchJson, type RelayResult } from "../relay-client/index";
import { relaySettings } from "../relay-client/relay-env";
import { toSvg } from "../qr/qr-pure";
import { addMember } from "../family/roster";
import { setActiveLocalMemberId } from "../family/active-member";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { normalizeCapUsd } from "../zodi-relay/consent-normalize";

type Env = Record<string, string | undefined>;
type Rec = Record<string, any>;

export const CONSENT_RECEIPTS_FILE = "consent-receipts.jsonl";
export const CONSENT_ROUTE = "/v1/consent-requests";

export interface ConsentOptions {
  env?: Env;
  fetchJson?: FetchJson;
  /** The relay client; the real one when absent. */
  client?: { call: typeof call };
  family?: { dir?: string; now?: () => number };
}

const text = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

function relayCall(path: string, init: { method?: string; payload?: unknown }, options: ConsentOptions): Promise<RelayResult> {
  const env = options.env ?? process.env;
  const client = options.client ?? { call };
  return client.call(path, { ...init, env: relaySettings(env), processEnv: env, fetchJson: options.fetchJson }).catch(() => ({ ok: false, reason: "relay_unreachable" }));
}

const refusal = (answer: RelayResult, fallback: string, withMessage = true) => ({
  ok: false as const,
  error: text(answer.reason) || text(answer.error) || fallback,
  ...(withMessage && typeof answer.message === "string" ? { message: answer.message } : {}),
});

function receipt(kind: string, fields: Rec, options: ConsentOptions) {
  const env = options.env ?? process.env;
  const at = new Date((options.family?.now ?? Date.now)()).toISOString();
  appendLine(join(resolveStoreBaseDir(env), CONSENT_RECEIPTS_FILE), JSON.stringify({ kind, at, ...fields }));
}

export async function initiateFriendConsent(input: Rec, options: ConsentOptions = {}) {
  const i = input && typeof input === "object" ? input : {};
  const payload = {
    projectRef: i.projectRef,
    projectName: i.projectName,
    friendName: i.friendName,
    friendBirthdate: i.friendBirthdate,
    locale: i.locale,
    capUsd: i.capUsd,
    inviterKidId: i.inviterKidId,
    inviterKidName: i.inviterKidName,
    invitingParentName: i.invitingParentName,
  };
  const answer = await relayCall(CONSENT_ROUTE, { method: "POST", payload }, options);
  if (answer.ok !== true) return refusal(answer, "create-failed");
  const base = resolveRelayUrl(relaySettings(options.env ?? process.env)).replace(/\/+$/, "");
  const link = typeof answer.path === "string" && answer.path ? base + answer.path : null;
  let qr: { payload: string; svg: string } | null = null;
  if (link) {
    try {
      qr = { payload: link, svg: toSvg(link) };
    } catch {
      // A link too long for the code is still handed out as text.
      qr = null;
    }
  }
  const request = (answer.request ?? {}) as Rec;
  receipt("remote-consent.initiated", { requestId: request.id ?? null, friendName: text(i.friendName).trim() || null, projectRef: text(i.projectRef).trim() || null }, options);
  return { ok: true as const, request, link, secret: answer.secret, qr };
}

export async function approveAsInvitingParent(requestId: unknown, input: { name?: unknown } = {}, options: ConsentOptions = {}) {
  const id = text(requestId).trim();
  if (!id) return { ok: false as const, error: "invalid-id" };
  const answer = await relayCall(`${CONSENT_ROUTE}/${encodeURIComponent(id)}/approve`, { method: "POST", payload: { name: input?.name } }, options);
  if (answer.ok !== true) return refusal(answer, "approve-failed");
  const request = (answer.request ?? {}) as Rec;
  receipt("remote-consent.inviting-parent-approved", { requestId: id, status: request.status ?? null }, options);
  return { ok: true as const, request, status: request.status };
}

export async function pollConsentStatus(requestId: unknown, options: ConsentOptions = {}) {
  const id = text(requestId).trim();
  if (!id) return { ok: false as const, error: "invalid-id" };
  const answer = await relayCall(`${CONSENT_ROUTE}/${encodeURIComponent(id)}`, {}, options);
  if (answer.ok !== true) return { ...refusal(answer, "poll-failed", false), message: typeof answer.message === "string" ? answer.message : undefined };
  const request = (answer.request ?? {}) as Rec;
  return { ok: true as const, status: request.status, request };
}

export async function listConsentRequests(filter: { inviterKidId?: unknown; status?: unknown }, options: ConsentOptions = {}) {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(filter)) if (text(v).trim()) params.append(k, text(v).trim());
  const query = params.toString();
  const answer = await relayCall(`${CONSENT_ROUTE}${query ? `?${query}` : ""}`, {}, options);
  if (answer.ok !== true || !Array.isArray(answer.requests)) return refusal(answer, "list-failed");
  return { ok: true as const, requests: answer.requests as Rec[] };
}

/** On the friend's machine: a granted request becomes the active child member with the chosen cap. */
export function completeLocalActivation(request: unknown, options: ConsentOptions = {}) {
  if (!request || typeof request !== "object") return { ok: false as const, error: "no-request" };
  const r = request as Rec;
  if (r.status !== "granted") return { ok: false as const, error: "not-granted" };
  const friendName = text(r.friendName).trim();
  if (!friendName) return { ok: false as const, error: "no-friend-name" };
  const family = { env: options.env ?? process.env, ...(options.family ?? {}) };
  const capUsd = normalizeCapUsd(r.capUsd);
  let member: ReturnType<typeof addMember> = null;
  try {
    member = addMember({ ...family, name: friendName, role: "child", ...(typeof r.friendBirthdate === "string" ? { birthdate: r.friendBirthdate } : {}), controls: { monthlyCapUsd: capUsd } });
    if (member?.id && !setActiveLocalMemberId(member.id, family).ok) member = null;
  } catch {
    member = null;
  }
  if (!member?.id) {
    receipt("remote-consent.activation-failed", { requestId: r.id ?? null, friendName }, options);
    return { ok: false as const, error: "activation-failed" };
  }
  receipt("remote-consent.activated", { requestId: r.id ?? null, memberId: member.id, friendName, membershipId: r.membershipId ?? null, capUsd }, options);
  return { ok: true as const, member, consentedRemotely: true as const };
}
