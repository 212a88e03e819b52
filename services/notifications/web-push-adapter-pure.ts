// The push transport adapter: the e-mail adapter's twin with a push sender,
// switched off on request and held while its own quiet hours are on.
import type { DeliveryResult } from "./channels-pure";
import { inQuietHours, parseHM, type TransportBind } from "./email-adapter-pure";

export { inQuietHours, parseHM };

const isRec = (v: unknown): v is Record<string, unknown> => Boolean(v) && typeof v === "object" && !Array.isArray(v);

export function buildPushPayload(notification: unknown) {
  const n = isRec(notification) ? notification : {};
  return { title: typeof n.title === "string" && n.title ? n.title : "Notification", body: typeof n.body === "string" ? n.body : "" };
}

export function webPushAdapter(bind: Omit<TransportBind, "send" | "to"> & { send?: (title: string, body: string) => unknown } = {}) {
  return {
    channel: "push" as const,
    async deliver(notification: unknown): Promise<DeliveryResult> {
      const payload = buildPushPayload(notification);
      if (bind.enabled === false) return { ok: false, channel: "push", backend: "noop", detail: "switched off", receiptBody: { channel: "push", backend: "noop", payload } };
      if (inQuietHours(bind.quietHours as never, bind.now ? bind.now() : NaN)) return { ok: false, channel: "push", backend: "noop", detail: "held by quiet hours", receiptBody: { channel: "push", backend: "noop", payload } };
      if (typeof bind.send !== "function") return { ok: false, channel: "push", backend: "noop", detail: "no-op", receiptBody: { channel: "push", backend: "noop", payload } };
      try {
        const answer = (await bind.send(payload.title, payload.body)) as { ok?: boolean; ref?: unknown } | boolean | undefined;
        const ok = answer !== false && !(typeof answer === "object" && answer?.ok === false);
        return { ok, channel: "push", backend: "live", detail: ok ? "sent" : "send failed", receiptBody: { channel: "push", backend: "live", ok } };
      } catch {
        return { ok: false, channel: "push", backend: "live", detail: "send threw", receiptBody: { channel: "push", backend: "live", ok: false } };
      }
    },
  };
}
