// The four default channel adapters. In-app keeps items in a store its caller
// owns; sound names its cue; push and e-mail call an injected sender, or say
// they sent nothing. E-mail goes only to the address the adapter was made
// with: a notification cannot pick its own recipient.
import { FALLBACK_CUE, TYPE_CUE, type NormalizedNotification } from "./events-pure";
import type { Channel } from "./preferences-pure";

export type Backend = "local" | "live" | "dev" | "noop";

export interface DeliveryResult {
  ok: boolean;
  channel: Channel | string;
  backend: Backend;
  detail: string;
  receiptBody: Record<string, unknown>;
}

export interface DeliveryContext {
  now?: number;
}

export interface ChannelAdapter {
  channel: Channel;
  deliver(notification: NormalizedNotification, context?: DeliveryContext): DeliveryResult | Promise<DeliveryResult>;
}

export interface InAppItem {
  id: string;
  type: string;
  kind: string;
  title: string;
  body: string | null;
  at: number;
  read: boolean;
}

export interface InAppStore {
  items: InAppItem[];
}

type SendAnswer = { ok?: boolean; ref?: unknown } | void | null | undefined;
export type Sender = (payload: Record<string, unknown>) => SendAnswer | Promise<SendAnswer>;

const timeOf = (n: NormalizedNotification, context?: DeliveryContext) =>
  typeof context?.now === "number" && Number.isFinite(context.now) ? Math.floor(context.now) : Number.isFinite(n.at) ? n.at : 0;

export function inAppAdapter(options: { store?: unknown } = {}): ChannelAdapter & { store: InAppStore } {
  const given = options.store as InAppStore | undefined;
  const store: InAppStore = given && Array.isArray(given.items) ? given : { items: [] };
  return {
    channel: "in-app",
    store,
    deliver(n, context) {
      const at = timeOf(n, context);
      const id = n.id || `inapp:${n.type || "event"}:${at}`;
      const item: InAppItem = { id, type: n.type || "shipped", kind: n.kind || n.type || "event", title: n.title || "Notification", body: n.body ?? null, at, read: false };
      const index = store.items.findIndex((i) => i && i.id === id);
      // The latest delivery wins: a retry or a second route never duplicates.
      if (index >= 0) store.items[index] = item;
      else store.items.push(item);
      return { ok: true, channel: "in-app", backend: "local", detail: "shown in app", receiptBody: { channel: "in-app", backend: "local", ref: id } };
    },
  };
}

export function soundAdapter(): ChannelAdapter {
  return {
    channel: "sound",
    deliver(n) {
      const type = n.type || "shipped";
      const cue = Object.prototype.hasOwnProperty.call(TYPE_CUE, type) ? TYPE_CUE[type as keyof typeof TYPE_CUE] : FALLBACK_CUE;
      return { ok: true, channel: "sound", backend: "local", detail: cue, receiptBody: { channel: "sound", backend: "local", cue } };
    },
  };
}

interface SenderOptions {
  backend?: string;
  send?: Sender;
}

async function sendThrough(channel: "push" | "email", options: SenderOptions, payload: Record<string, unknown>, extra: Record<string, unknown>): Promise<DeliveryResult> {
  if (typeof options.send !== "function") {
    if (options.backend === "noop") return { ok: false, channel, backend: "noop", detail: "no-op", receiptBody: { channel, backend: "noop", ...(channel === "push" ? { payload } : extra) } };
    return { ok: true, channel, backend: "dev", detail: "queued (dev — not sent)", receiptBody: { channel, backend: "dev", ...(channel === "push" ? { payload } : extra) } };
  }
  let answer: SendAnswer;
  try {
    answer = await options.send(payload);
  } catch {
    return { ok: false, channel, backend: "live", detail: "send threw", receiptBody: { channel, backend: "live", ...extra, ok: false } };
  }
  const ref = answer && typeof answer === "object" && answer.ref !== undefined ? answer.ref : null;
  const ok = !(answer && typeof answer === "object" && answer.ok === false);
  return { ok, channel, backend: "live", detail: ok ? "sent" : "send failed", receiptBody: { channel, backend: "live", ...extra, ref, ok } };
}

export function pushAdapter(options: SenderOptions = {}): ChannelAdapter {
  return {
    channel: "push",
    deliver(n, context) {
      const payload = { title: n.title || "Notification", body: n.body ?? null, type: n.type || "shipped", at: timeOf(n, context) };
      return sendThrough("push", options, payload, {});
    },
  };
}

export function emailAdapter(options: SenderOptions & { to?: string } = {}): ChannelAdapter {
  const to = typeof options.to === "string" ? options.to.trim() : "";
  return {
    channel: "email",
    deliver(n, context) {
      const message = { to, subject: n.title || "Notification", body: n.body ?? "", type: n.type || "shipped", at: timeOf(n, context) };
      // A live sender without the owner's address sends nothing: no one else may receive it.
      if (!to && typeof options.send === "function") return { ok: false, channel: "email", backend: "noop", detail: "no-op", receiptBody: { channel: "email", backend: "noop", to } };
      return sendThrough("email", options, message, { to });
    },
  };
}

export function defaultAdapters(options: { inAppStore?: unknown } = {}): Record<Channel, ChannelAdapter> {
  return { "in-app": inAppAdapter({ store: options.inAppStore }), sound: soundAdapter(), push: pushAdapter(), email: emailAdapter() };
}
