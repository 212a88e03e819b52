// The e-mail sender: one plain-text e-mail per call through the Resend
// service, for invitations (from the invite sender) and sign-in codes (from
// the default sender). The API key comes only from RESEND_API_KEY or the
// owner-only file resend.env, and goes only into the request's header: it is
// never logged, stored elsewhere or shown. Nothing here throws or retries.
import { readFileSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

type Env = Record<string, string | undefined>;

export const RESEND_ENDPOINT = "https://api.resend.com/emails";
export const DEFAULT_SENDER = "Zodi <hello@mail.zodi.app>";
export const INVITE_SENDER = "Zodi Invites <invites@mail.zodi.app>";
export const RESEND_ENV_FILE = "resend.env";
export const QUOTE_MAX = 200;
export const RESEND_TIMEOUT_MS = 15_000;

export type SendReason = "not_configured" | "invalid_recipient" | "send_failed" | "transport_error";
export type SendAnswer = { ok: true; id: string; status: number } | { ok: false; reason: SendReason; status?: number };

export type HttpClient = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal }) => Promise<{ status: number; text(): Promise<string> }>;

/** The key from the environment, else from ~/.zivider/resend.env when only its owner can read it; "" when none. */
export function resolveResendApiKey(options: { env?: Env; home?: string; resendEnvPath?: string } = {}): string {
  const env = options.env ?? process.env;
  const fromEnv = (env.RESEND_API_KEY ?? "").trim();
  if (fromEnv) return fromEnv;
  const path = options.resendEnvPath ?? join(options.home ?? env.HOME ?? homedir(), ".zivider", RESEND_ENV_FILE);
  try {
    // A key file others can read is not trusted with the key.
    if ((statSync(path).mode & 0o077) !== 0) return "";
    for (const raw of readFileSync(path, "utf8").split(/\r?\n/)) {
      const line = raw.trim();
      if (!line || line.startsWith("#")) continue;
      const at = line.indexOf("=");
      if (at < 0 || line.slice(0, at).replace(/^export\s+/, "").trim() !== "RESEND_API_KEY") continue;
      return line.slice(at + 1).trim().replace(/^(['"])(.*)\1$/, "$2");
    }
  } catch {
    // missing or unreadable: not configured
  }
  return "";
}

/** The endpoint setting: RESEND_ENDPOINT when it is an http(s) address, else the service's own. */
export function resendEndpoint(env: Env = process.env): string {
  const given = (env.RESEND_ENDPOINT ?? "").trim();
  return /^https?:\/\//i.test(given) ? given : RESEND_ENDPOINT;
}

export function truncateQuote(text: unknown): string {
  const t = typeof text === "string" ? text.replace(/\s+/g, " ").trim() : "";
  return t.length > QUOTE_MAX ? `${t.slice(0, QUOTE_MAX - 1)}…` : t;
}

export interface InviteFields {
  inviterName?: unknown;
  invitedName?: unknown;
  firstMessage?: unknown;
  inviteUrl?: unknown;
  projectName?: unknown;
  flagged?: unknown;
}

export function inviteEmail(fields: InviteFields = {}): { subject: string; text: string } {
  const t = (v: unknown) => (typeof v === "string" ? v.trim() : "");
  const inviter = t(fields.inviterName) || "Someone you know";
  const project = t(fields.projectName);
  const quote = truncateQuote(fields.firstMessage);
  const url = t(fields.inviteUrl);
  const lines = [project ? `${inviter} invited you to help build ${project}, on Zodi.` : `${inviter} invited you to join them on Zodi.`];
  if (quote) lines.push("", `They wrote: "${quote}"`);
  if (url) lines.push("", `Join here: ${url}`);
  if (fields.flagged === true) lines.push("", `If you don't know ${inviter} or didn't expect this, you can ignore this email or report it by replying with the word "report".`);
  return { subject: `${inviter} invited you to Zodi`, text: lines.join("\n") };
}

export function loginCodeEmail(code: unknown): { subject: string; text: string } {
  const c = typeof code === "string" ? code.trim() : String(code ?? "");
  return { subject: `Your Zodi sign-in code: ${c}`, text: `Your sign-in code is ${c}.\n\nIt works for a few minutes. If you didn't ask for it, you can ignore this email.` };
}

export interface ResendClient {
  available: boolean;
  from: string;
  send(mail: { to: unknown; subject: unknown; text: unknown; from?: unknown }): Promise<SendAnswer>;
  sendLoginCode(to: unknown, code: unknown): Promise<SendAnswer>;
  sendInvite(to: unknown, fields: InviteFields): Promise<SendAnswer>;
}

export function createResendClient(options: { apiKey?: string; http?: HttpClient | null; from?: string; endpoint?: string } = {}): ResendClient {
  const apiKey = (options.apiKey ?? "").trim();
  const http = options.http ?? null;
  const from = (options.from ?? "").trim() || DEFAULT_SENDER;
  const endpoint = options.endpoint ?? RESEND_ENDPOINT;
  const available = apiKey !== "" && typeof http === "function";
  const send: ResendClient["send"] = async (mail) => {
    if (!available || !http) return { ok: false, reason: "not_configured" };
    const to = typeof mail?.to === "string" ? mail.to.trim() : "";
    if (!to) return { ok: false, reason: "invalid_recipient" };
    const sender = typeof mail.from === "string" && mail.from.trim() ? mail.from.trim() : from;
    const body = JSON.stringify({ from: sender, to, subject: String(mail.subject ?? ""), text: String(mail.text ?? "") });
    let answer: { status: number; text(): Promise<string> };
    try {
      answer = await http(endpoint, { method: "POST", headers: { authorization: `Bearer ${apiKey}`, "content-type": "application/json" }, body, signal: AbortSignal.timeout(RESEND_TIMEOUT_MS) });
    } catch {
      return { ok: false, reason: "transport_error" };
    }
    if (answer.status < 200 || answer.status > 299) return { ok: false, reason: "send_failed", status: answer.status };
    let id = "";
    try {
      const parsed: unknown = JSON.parse(await answer.text());
      if (parsed && typeof parsed === "object" && typeof (parsed as { id?: unknown }).id === "string") id = (parsed as { id: string }).id;
    } catch {
      id = "";
    }
    return { ok: true, id, status: answer.status };
  };
  return {
    available,
    from,
    send,
    sendLoginCode: (to, code) => send({ to, ...loginCodeEmail(code) }),
    sendInvite: (to, fields) => send({ to, ...inviteEmail(fields), from: INVITE_SENDER }),
  };
}

const isLoopback = (address: string) => {
  try {
    const host = new URL(address).hostname;
    return host === "127.0.0.1" || host === "localhost" || host === "[::1]";
  } catch {
    return false;
  }
};

/** The client as this machine has it configured: the key, the endpoint setting and the platform's fetch. In test mode it reaches nothing but a loopback endpoint. */
export function configuredResendClient(env: Env = process.env, testMode = false): ResendClient {
  const endpoint = resendEndpoint(env);
  const http: HttpClient | null = testMode && !isLoopback(endpoint) ? null : (url, init) => fetch(url, init);
  return createResendClient({ apiKey: resolveResendApiKey({ env }), http, endpoint });
}
