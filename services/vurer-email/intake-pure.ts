// A received e-mail reduced to flow intake: quoted replies, forwarded headers
// and signatures dropped, subject and body joined, then split and classified
// like any typed dump. Pure: the clock is injected, nothing is written.
import { err, E, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { capture, type CaptureResult } from "../flow/dump-split-pure";
import { matchesUser, MAIL_DOMAIN } from "./address-pure";

export interface ReceivedEmail {
  from?: unknown;
  to?: unknown;
  subject?: unknown;
  body?: unknown;
}

export const SIGNATURE_RE = /^--\s?$/;
export const QUOTE_BOUNDARY_RE = /^\s*(?:>|on .+ wrote:|-{2,}\s*original message\s*-{2,}|_{5,}|-{5,}\s*forwarded message\s*-{2,}|from:\s|sent from my )/i;

export function normalizeEmailBody(body: unknown): string {
  const text = typeof body === "string" ? body.replace(/\r\n?/g, "\n") : "";
  if (!text.trim()) return "";
  const kept: string[] = [];
  for (const line of text.split("\n")) {
    if (SIGNATURE_RE.test(line) || QUOTE_BOUNDARY_RE.test(line)) break;
    kept.push(line);
  }
  return kept.join("\n").replace(/\n{3,}/g, "\n\n").trim();
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

export function emailToRawText(mail: unknown): string {
  const m = isRecord(mail) ? mail : {};
  let subject = typeof m.subject === "string" ? m.subject.trim() : "";
  if (/^\(?no subject\)?$/i.test(subject)) subject = "";
  const body = normalizeEmailBody(m.body);
  if (subject && body) return `${subject}\n\n${body}`;
  return subject || body;
}

export interface EmailProvenance {
  from: string;
  subject: string;
}

export const EMAIL_MESSAGES = Object.freeze({
  misrouted: "This mail is not addressed to this inbox — nothing was captured.",
  empty: "This mail has no text to capture.",
});

export function emailToFlow(mail: unknown, opts: { handle?: unknown; domain?: string; now?: () => number } = {}): { capture: CaptureResult; provenance: EmailProvenance } | ErrorEnvelopeV1 {
  const m = isRecord(mail) ? mail : {};
  if (opts.handle !== undefined && !matchesUser(m.to, opts.handle, opts.domain ?? MAIL_DOMAIN)) {
    return err(E.PERMISSION_DENIED, EMAIL_MESSAGES.misrouted, { to: typeof m.to === "string" ? m.to.slice(0, 200) : null });
  }
  const raw = emailToRawText(m);
  if (!raw) return err(E.INPUT_INVALID, EMAIL_MESSAGES.empty);
  const provenance = { from: typeof m.from === "string" ? m.from.trim() : "", subject: typeof m.subject === "string" ? m.subject.trim() : "" };
  return { capture: capture(raw, { source: "email", now: opts.now }), provenance };
}

export default { normalizeEmailBody, emailToRawText, emailToFlow };
