// The mail service's signed delivery events: the Svix signing scheme its
// webhooks follow (an HMAC-SHA256 over "id.timestamp.body" with the endpoint's
// secret, sent as one or more "v1,<base64>" in the signature header), and the
// reading of the events this box acts on.
import { createHmac, timingSafeEqual } from "node:crypto";
import { safeStr } from "../safe-coerce/safe-coerce";

/** How far a signed time stamp may lie from the box's clock. */
export const EMAIL_WEBHOOK_TOLERANCE_SEC = 5 * 60;
/** A delivery event is a small record; the webhook reads no more than this. */
export const EMAIL_WEBHOOK_MAX_BODY_BYTES = 64 * 1024;
export const EMAIL_WEBHOOK_HEADERS = Object.freeze({ id: "svix-id", timestamp: "svix-timestamp", signature: "svix-signature" });

const SECRET_PREFIX = "whsec_";
/** The setting that holds the webhook endpoint's signing secret; unset, the webhook answers "not_configured". */
export const EMAIL_WEBHOOK_SECRET_SETTING = "ZODI_RESEND_WEBHOOK_SECRET";

export function resolveEmailWebhookSecret(env: Record<string, string | undefined>): string {
  return safeStr(env[EMAIL_WEBHOOK_SECRET_SETTING]).trim();
}

/** The key bytes of a signing secret: the base64 after "whsec_", else the text itself. */
function keyOf(secret: string): Buffer {
  return secret.startsWith(SECRET_PREFIX) ? Buffer.from(secret.slice(SECRET_PREFIX.length), "base64") : Buffer.from(secret, "utf8");
}

/** The scheme's signature of one event, as the header carries it after "v1,". */
export function signEmailWebhook(input: { secret: string; id: string; timestamp: string; payload: string }): string {
  return createHmac("sha256", keyOf(input.secret)).update(`${input.id}.${input.timestamp}.${input.payload}`).digest("base64");
}

export function verifyEmailWebhook(input: { secret: unknown; id: unknown; timestamp: unknown; signatureHeader: unknown; payload: unknown; nowMs: number }): { ok: boolean } {
  const secret = safeStr(input.secret);
  const id = safeStr(input.id);
  const timestamp = safeStr(input.timestamp).trim();
  const header = safeStr(input.signatureHeader);
  if (!secret || !id || !/^\d{1,12}$/.test(timestamp) || !header) return { ok: false };
  if (Math.abs(input.nowMs / 1000 - Number(timestamp)) > EMAIL_WEBHOOK_TOLERANCE_SEC) return { ok: false };
  const expected = Buffer.from(signEmailWebhook({ secret, id, timestamp, payload: safeStr(input.payload) }), "base64");
  for (const part of header.split(" ")) {
    const [version, signature] = part.split(",", 2);
    if (version !== "v1" || !signature) continue;
    const given = Buffer.from(signature, "base64");
    if (given.length === expected.length && timingSafeEqual(given, expected)) return { ok: true };
  }
  return { ok: false };
}

/** The provider's event types this box records, and the status each sets on the invite. */
export const EMAIL_EVENT_STATUSES: Readonly<Record<string, string>> = Object.freeze({
  "email.sent": "sent",
  "email.delivered": "delivered",
  "email.delivery_delayed": "delayed",
  "email.bounced": "bounced",
  "email.complained": "complained",
});

export function emailEventOf(body: unknown): { emailId: string; status: string } | null {
  if (!body || typeof body !== "object" || Array.isArray(body)) return null;
  const record = body as Record<string, unknown>;
  const status = EMAIL_EVENT_STATUSES[safeStr(record.type)];
  const data = record.data && typeof record.data === "object" ? (record.data as Record<string, unknown>) : {};
  const emailId = safeStr(data.email_id).trim();
  return status && emailId ? { emailId, status } : null;
}
