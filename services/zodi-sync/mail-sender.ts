// The box's one way to send an e-mail: a message handed to the mail service
// (Resend's HTTP API) at the address and with the key of the box's settings.
// It answers whether the service accepted the message and never throws. The
// key travels only in the request's header; neither the key nor the message
// text (which may hold a sign-in code) is ever logged or answered.
import { safeStr } from "../safe-coerce/safe-coerce";
import { isTestMode } from "../test-mode/test-mode";
import { isLoopbackHost } from "../models/backends";
import type { EmailServiceSettings } from "./box-config";
import type { EmailSender } from "./api-app";

type Env = Record<string, string | undefined>;

/** How long one hand-over to the service may take. */
export const MAIL_SEND_TIMEOUT_MS = 10_000;
/** The service's answer is a small record; a larger one is not read. */
const MAX_ANSWER_BYTES = 64 * 1024;
export const MAIL_SEND_PATH = "/emails";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export type MailOutcome = { ok: true; id: string } | { ok: false; reason: "not_sent" | "refused" | "test_mode" };

export interface MailSender extends EmailSender {
  available: true;
  send(message: MailMessage | Record<string, unknown>): Promise<MailOutcome>;
}

export interface MailSenderOptions {
  fetchImpl?: typeof fetch;
  env?: Env;
  timeoutMs?: number;
}

/** A sender over the service's settings. In test mode only a service on this machine is ever reached. */
export function createMailSender(settings: EmailServiceSettings, options: MailSenderOptions = {}): MailSender {
  const fetchImpl = options.fetchImpl ?? fetch;
  const env = options.env ?? process.env;
  const url = `${settings.baseUrl}${MAIL_SEND_PATH}`;
  return {
    available: true,
    async send(message) {
      const to = safeStr(message?.to).trim();
      if (!to) return { ok: false, reason: "refused" };
      try {
        if (isTestMode(env) && !isLoopbackHost(new URL(url).hostname)) return { ok: false, reason: "test_mode" };
        const response = await fetchImpl(url, {
          method: "POST",
          headers: { authorization: `Bearer ${settings.apiKey}`, "content-type": "application/json", accept: "application/json" },
          body: JSON.stringify({ from: settings.from, to: [to], subject: safeStr(message.subject), text: safeStr(message.text) }),
          redirect: "error",
          signal: AbortSignal.timeout(options.timeoutMs ?? MAIL_SEND_TIMEOUT_MS),
        });
        const answer = await response.text();
        if (!response.ok) return { ok: false, reason: "refused" };
        let id = "";
        try {
          const parsed: unknown = answer.length <= MAX_ANSWER_BYTES && answer ? JSON.parse(answer) : {};
          id = parsed && typeof parsed === "object" ? safeStr((parsed as Record<string, unknown>).id).trim() : "";
        } catch {
          // accepted all the same: the status says so
        }
        return { ok: true, id };
      } catch {
        return { ok: false, reason: "not_sent" };
      }
    },
  };
}
