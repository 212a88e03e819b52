// Inviting by e-mail: the draft, its hand-over to the owner's mail application
// (or the relay, which cannot send for us yet), and the invite receipts that
// record every attempt. Creating an invite never sends mail by itself.
import { join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { safeStr } from "../safe-coerce/safe-coerce";
import type { ResendClient } from "./resend-email";
import { acceptInviteDeepLink } from "./invite-deep-link";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const INVITE_RECEIPTS_FILE_NAME = "invite-receipts.jsonl";
export const INVITE_EMAIL_PROVIDERS = Object.freeze(["mailto", "relay"] as const);
export type InviteEmailProvider = (typeof INVITE_EMAIL_PROVIDERS)[number];
/** The owner's own mail application: nothing leaves the machine without the owner pressing send. */
export const DEFAULT_INVITE_EMAIL_PROVIDER: InviteEmailProvider = "mailto";

export const INVITE_EMAIL_TEXTS = Object.freeze({
  missingLink: "This invite has no link saved — make a fresh invite from the People “+”.",
  missingEmail: "There's no email address on this invite — use “Copy invite link” instead.",
  mailOpened: "Your mail app opened with the invite ready — press send there.",
  mailDrafted: "Invite email drafted — open this link in your mail app to send it.",
  relaySent: "Invite email sent.",
  resendFailed: "The invite email couldn't be sent — use “Copy invite link” instead.",
  relayUnavailable: "Sending email for you isn't available yet — use “Copy invite link” and share it any way you like.",
  sendFailed: "Couldn't prepare the invite email — try again in a moment.",
});

export interface InviteReceiptOptions {
  env?: Env;
  now?: () => Date;
}

/** One receipt line per invite event; never throws, answers whether it was stored. */
export function logInviteReceipt(kind: string, fields: Rec = {}, options: InviteReceiptOptions = {}): boolean {
  try {
    const at = (options.now?.() ?? new Date()).toISOString();
    const line = JSON.stringify({ kind: safeStr(kind), at, ...fields });
    return appendLine(join(resolveStoreBaseDir(options.env ?? process.env), INVITE_RECEIPTS_FILE_NAME), line);
  } catch {
    return false;
  }
}

export interface NormalInvite {
  membershipId: string;
  projectRef: string;
  projectName: string;
  personName: string;
  email: string;
  inviterName: string;
  link: string;
  relayInviteId: string;
}

export function normaliseInvite(invite: unknown): NormalInvite {
  const r = (typeof invite === "object" && invite !== null && !Array.isArray(invite) ? invite : {}) as Rec;
  const text = (key: string) => safeStr(r[key]).trim();
  const projectRef = text("projectRef");
  return {
    membershipId: text("membershipId") || text("id"),
    projectRef,
    projectName: text("projectName") || projectRef,
    personName: text("personName") || text("name"),
    email: text("personEmail") || text("to") || text("email"),
    inviterName: text("inviterName") || text("invitedByName"),
    link: text("link") || text("zodiLink"),
    relayInviteId: text("relayInviteId"),
  };
}

export interface InviteDraft {
  to: string;
  subject: string;
  body: string;
}

export function draftInviteEmail(invite: NormalInvite): InviteDraft {
  const project = invite.projectName || "a project";
  const greeting = invite.personName ? `Hi ${invite.personName},` : "Hi,";
  const from = invite.inviterName ? `${invite.inviterName} invited you` : "You're invited";
  return {
    to: invite.email,
    subject: `Join “${project}” on Zodi`,
    body: [greeting, "", `${from} to work together on “${project}” in Zodi.`, "", "Open this link to join:", invite.link, ""].join("\n"),
  };
}

export function mailtoUrl(draft: InviteDraft): string {
  const query = `subject=${encodeURIComponent(draft.subject)}&body=${encodeURIComponent(draft.body)}`;
  return `mailto:${encodeURIComponent(draft.to)}?${query}`;
}

export interface SendInviteEmailOptions {
  openExternal: (url: string) => unknown;
  provider?: unknown;
  relayBase?: unknown;
  env?: Env;
  now?: () => Date;
  fetchImpl?: typeof fetch;
  /** With a configured key the invite goes out by e-mail; without one the mailto hand-over stays. */
  resend?: ResendClient | null;
}

export type SendInviteEmailResult =
  | { ok: true; provider: "mailto"; url: string; opened: boolean; message: string }
  | { ok: true; provider: "relay" | "resend"; messageId: string; message: string }
  | { ok: false; error: string; message: string };

/** An open counts only when the opener answered something other than a failure. */
function openedOf(answer: unknown): boolean {
  if (answer === false || answer === null || answer === undefined) return answer === undefined;
  if (typeof answer === "object" && (answer as { ok?: unknown }).ok === false) return false;
  return true;
}

export const RELAY_INVITE_EMAIL_PATH = "/v1/invites/email";
export const RELAY_INVITE_EMAIL_SCHEMA = "zodi.invite-email.v1";
export const RELAY_INVITE_EMAIL_TIMEOUT_MS = 8000;

/** Sent only on the relay's explicit yes; anything else (no route, a refusal, no answer) says it isn't available. */
async function sendThroughRelay(invite: NormalInvite, draft: InviteDraft, options: SendInviteEmailOptions): Promise<SendInviteEmailResult> {
  const unavailable: SendInviteEmailResult = { ok: false, error: "email-sending-unavailable", message: INVITE_EMAIL_TEXTS.relayUnavailable };
  const env = options.env ?? process.env;
  const base = safeStr(options.relayBase).trim() || safeStr(env.ZODI_RELAY_URL).trim();
  const fetcher = options.fetchImpl ?? globalThis.fetch;
  if (!base || typeof fetcher !== "function") return unavailable;
  try {
    const token = safeStr(env.ZODI_RELAY_TOKEN).trim();
    const response = await fetcher(new URL(RELAY_INVITE_EMAIL_PATH, base).href, {
      method: "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ schema: RELAY_INVITE_EMAIL_SCHEMA, inviteId: invite.relayInviteId, to: draft.to, subject: draft.subject, body: draft.body, link: invite.link }),
      signal: AbortSignal.timeout(RELAY_INVITE_EMAIL_TIMEOUT_MS),
    });
    if (!response.ok) return unavailable;
    const answer = (await response.json()) as { ok?: unknown; messageId?: unknown };
    if (answer?.ok !== true) return unavailable;
    return { ok: true, provider: "relay", messageId: safeStr(answer.messageId), message: INVITE_EMAIL_TEXTS.relaySent };
  } catch {
    return unavailable;
  }
}

export async function sendInviteEmail(invite: unknown, options: SendInviteEmailOptions): Promise<SendInviteEmailResult> {
  const normal = normaliseInvite(invite);
  const provider: InviteEmailProvider = options.provider === "relay" ? "relay" : DEFAULT_INVITE_EMAIL_PROVIDER;
  let result: SendInviteEmailResult;
  if (!normal.link) result = { ok: false, error: "missing-link", message: INVITE_EMAIL_TEXTS.missingLink };
  else if (!normal.email) result = { ok: false, error: "missing-email", message: INVITE_EMAIL_TEXTS.missingEmail };
  else {
    try {
      const draft = draftInviteEmail(normal);
      if (options.resend?.available) {
        const sent = await options.resend.sendInvite(normal.email, { inviterName: normal.inviterName, projectName: normal.projectName, inviteUrl: normal.link });
        result = sent.ok ? { ok: true, provider: "resend", messageId: sent.id, message: INVITE_EMAIL_TEXTS.relaySent } : { ok: false, error: sent.reason, message: INVITE_EMAIL_TEXTS.resendFailed };
      } else if (provider === "relay") {
        result = await sendThroughRelay(normal, draft, options);
      } else {
        const url = mailtoUrl(draft);
        const opened = openedOf(await options.openExternal(url));
        result = { ok: true, provider: "mailto", url, opened, message: opened ? INVITE_EMAIL_TEXTS.mailOpened : INVITE_EMAIL_TEXTS.mailDrafted };
      }
    } catch {
      result = { ok: false, error: "send-failed", message: INVITE_EMAIL_TEXTS.sendFailed };
    }
  }
  const outcome = result.ok ? (result.provider === "mailto" && !result.opened ? "drafted" : "ok") : result.error;
  logInviteReceipt(
    "invite-email",
    { membershipId: normal.membershipId, projectRef: normal.projectRef, to: normal.email, provider: options.resend?.available ? "resend" : provider, outcome },
    { ...(options.env ? { env: options.env } : {}), ...(options.now ? { now: options.now } : {}) },
  );
  return result;
}

export { acceptInviteDeepLink };
