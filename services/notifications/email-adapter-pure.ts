// The e-mail transport adapter: a notification as a plain-text message to the
// bound recipient, handed to an injected sender unless switched off or held by
// its own quiet hours. The recipient is always the bound one: a notification
// cannot name its own.
import { inQuietHours } from "./pipeline-pure";
import type { DeliveryResult } from "./channels-pure";

export { inQuietHours };

export interface TransportBind {
  send?: (to: string, subject: string, body: string) => unknown;
  to?: string;
  enabled?: boolean;
  quietHours?: { enabled?: boolean; start?: string; end?: string };
  now?: () => number;
}

/** Minutes after midnight of "H:M" (one or two digits each), or NaN. */
export function parseHM(text: unknown): number {
  if (typeof text !== "string") return NaN;
  const [h, m] = text.split(":");
  if (m === undefined || h.trim() === "" || m.trim() === "") return NaN;
  const hours = Number(h);
  const minutes = Number(m);
  return Number.isFinite(hours) && Number.isFinite(minutes) ? hours * 60 + minutes : NaN;
}

const isRec = (v: unknown): v is Record<string, unknown> => Boolean(v) && typeof v === "object" && !Array.isArray(v);

export function buildEmailPayload(notification: unknown, boundTo: string) {
  const n = isRec(notification) ? notification : {};
  const meta = isRec(n.meta) ? n.meta : {};
  const url = typeof n.url === "string" ? n.url : typeof meta.url === "string" ? meta.url : "";
  const body = [typeof n.body === "string" && n.body ? n.body : "", url].filter(Boolean).join("\n");
  return { to: boundTo, subject: typeof n.title === "string" && n.title ? n.title : "Notification", body };
}

async function sent(channel: string, call: () => unknown, extra: Record<string, unknown>): Promise<DeliveryResult> {
  try {
    const answer = (await call()) as { ok?: boolean; ref?: unknown } | undefined;
    const ok = !(answer && answer.ok === false);
    const ref = answer && answer.ref !== undefined ? answer.ref : null;
    return { ok, channel, backend: "live", detail: ok ? "sent" : "send failed", receiptBody: { channel, backend: "live", ...extra, ref, ok } };
  } catch {
    return { ok: false, channel, backend: "live", detail: "send threw", receiptBody: { channel, backend: "live", ...extra, ok: false } };
  }
}

const quietNow = (bind: TransportBind) => inQuietHours(bind.quietHours as never, bind.now ? bind.now() : NaN);

export function emailAdapter(bind: TransportBind = {}) {
  return {
    channel: "email" as const,
    async deliver(notification: unknown): Promise<DeliveryResult> {
      const to = typeof bind.to === "string" ? bind.to.trim() : "";
      const payload = buildEmailPayload(notification, to);
      if (bind.enabled === false) return { ok: false, channel: "email", backend: "noop", detail: "switched off", receiptBody: { channel: "email", backend: "noop", to } };
      if (quietNow(bind)) return { ok: false, channel: "email", backend: "noop", detail: "held by quiet hours", receiptBody: { channel: "email", backend: "noop", to } };
      if (!to || typeof bind.send !== "function") return { ok: false, channel: "email", backend: "noop", detail: "no-op", receiptBody: { channel: "email", backend: "noop", to } };
      return sent("email", () => bind.send!(payload.to, payload.subject, payload.body), { to });
    },
  };
}
