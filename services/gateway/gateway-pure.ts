// The message gateway's platform-free half: channel adapters, the in-memory
// channel and session stores, the normaliser of one inbound record and the
// gateway surface. Every inbound message is untrusted.
import { SCHEMA } from "../../kernel/contracts";
import { validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { safeStr } from "../safe-coerce/safe-coerce";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const GATEWAY_APP_ID = "app:gateway";
export const GATEWAY_SURFACE_ID = "gateway";
export const GATEWAY_SURFACE_KIND = "inbox";
export const GATEWAY_PRIMARY_REF = "gateway:home";
export const GATEWAY_SOURCE = "services/gateway";
export const GATEWAY_RECEIPT_PREFIX = "gateway:message:";
export const IMESSAGE_BRIDGE_ENV = "ZIVIDER_IMESSAGE_BRIDGE_PATH";
export const SUBLINE_MAX = 120;
/** Characters of a receipt reference's tail shown on a row without a time. */
export const RECEIPT_SHORT_CHARS = 8;

export const GATEWAY_TEXT = Object.freeze({
  channelsTitle: "Connected channels",
  channelsEmpty: "No channels connected yet.",
  messagesTitle: "Receipted inbound messages",
  messagesEmpty: "No inbound messages received yet.",
  connected: "Connected",
  unknownSender: "Unknown",
  unknownChannel: "Unknown channel",
  allClear: "All clear.",
});

export const GATEWAY_STATES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No channels connected yet — add a channel to start receiving messages.",
  error: "Couldn't load the gateway — try again in a moment.",
  permission_needed: "Grant permission to access the gateway.",
});

const CHANNEL_ICONS: Readonly<Record<string, string>> = Object.freeze({
  telegram: "send",
  discord: "hash",
  slack: "hash",
  imessage: "message-circle",
  sms: "smartphone",
  email: "mail",
});

const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? "" : safeStr(v));

export function channelIcon(channel: unknown): string {
  return CHANNEL_ICONS[text(channel).toLowerCase()] ?? "globe";
}

// ---- adapters ------------------------------------------------------------------------------

/** What an adapter hands the gateway's normaliser. */
export interface AdapterInbound {
  channel: string;
  sender: string;
  text: string;
  threadId: string;
  rawRef: unknown;
}

export interface ChannelAdapter {
  readonly id: string;
  readonly displayName: string;
  readonly badgeTint: string;
  available(deps?: { platform?: string; env?: Env }): Promise<boolean>;
  inbound(raw: unknown): AdapterInbound;
  outbound(message: unknown): Rec;
}

/** The first of the named fields that is present, as text; empty when none is. */
function firstText(raw: Rec, names: string[]): string {
  for (const name of names) if (raw[name] !== undefined && raw[name] !== null) return text(raw[name]);
  return "";
}

export const imessageAdapter: ChannelAdapter = Object.freeze({
  id: "imessage",
  displayName: "iMessage",
  badgeTint: "#1c8cf0",
  async available(deps: { platform?: string; env?: Env } = {}) {
    const env = deps.env ?? process.env;
    if (text(env[IMESSAGE_BRIDGE_ENV]).trim()) return true;
    return (deps.platform ?? process.platform) === "darwin";
  },
  inbound(raw: unknown): AdapterInbound {
    const r = isRecord(raw) ? raw : {};
    const sender = firstText(r, ["handle", "sender", "from"]);
    const chat = firstText(r, ["guid", "chat_id", "chatId"]);
    return { channel: "imessage", sender, text: firstText(r, ["text", "body", "message"]), threadId: chat || sender, rawRef: raw };
  },
  outbound(message: unknown): Rec {
    const m = isRecord(message) ? message : {};
    const out: Rec = { channel: "imessage", handle: text(m.sender), text: text(m.text) };
    if (m.threadId !== undefined && m.threadId !== null && text(m.threadId) !== "") out.guid = text(m.threadId);
    return out;
  },
});

/**
 * Telegram as the companion bot receives it: one Bot API message (or the
 * update around it). The bot's own transport sends the replies.
 */
export const telegramAdapter: ChannelAdapter = Object.freeze({
  id: "telegram",
  displayName: "Telegram",
  badgeTint: "#2aabee",
  async available() {
    return true;
  },
  inbound(raw: unknown): AdapterInbound {
    const r = isRecord(raw) ? raw : {};
    const m = isRecord(r.message) ? r.message : r;
    const from = isRecord(m.from) ? m.from : {};
    const chat = isRecord(m.chat) ? m.chat : {};
    const sender = firstText(from, ["username", "first_name", "id"]);
    return { channel: "telegram", sender, text: firstText(m, ["text", "caption"]), threadId: text(chat.id), rawRef: raw };
  },
  outbound(message: unknown): Rec {
    const m = isRecord(message) ? message : {};
    return { channel: "telegram", chat_id: text(m.threadId), text: text(m.text) };
  },
});

// ---- stores ---------------------------------------------------------------------------------

export interface ChannelEntry {
  channel: string;
  label: string;
  provider: string;
  connectedAt: string;
}

export function createChannelStore(now: () => string = () => new Date().toISOString()) {
  const entries = new Map<string, ChannelEntry>();
  return {
    isRegistered: (channel: unknown) => typeof channel === "string" && entries.has(channel),
    register(channel: unknown, opts: { label?: unknown; provider?: unknown; connectedAt?: unknown } = {}): ChannelEntry | null {
      const name = text(channel).trim();
      if (!name) return null;
      const o = isRecord(opts) ? opts : {};
      const entry: ChannelEntry = {
        channel: name,
        label: text(o.label) || name,
        provider: text(o.provider) || name,
        connectedAt: text(o.connectedAt) || now(),
      };
      // A Map keeps a replaced key in its first place.
      entries.set(name, entry);
      return entry;
    },
    list: (): ChannelEntry[] => [...entries.values()],
  };
}

export interface SessionEntry {
  sessionId: string;
  channel: string;
  sender: string;
  createdAt: string;
}

export function createSessionStore(now: () => string = () => new Date().toISOString(), mint: () => string = () => globalThis.crypto.randomUUID()) {
  const sessions = new Map<string, SessionEntry>();
  return {
    getOrCreate(channel: unknown, sender: unknown): string {
      const key = `${text(channel)}::${text(sender)}`;
      const found = sessions.get(key);
      if (found) return found.sessionId;
      const entry: SessionEntry = { sessionId: mint(), channel: text(channel), sender: text(sender), createdAt: now() };
      sessions.set(key, entry);
      return entry.sessionId;
    },
    list: (): SessionEntry[] => [...sessions.values()],
  };
}

// ---- the surface -----------------------------------------------------------------------------

export interface InboundRow {
  id: string;
  receiptRef: string;
  channel: string;
  sender: string;
  text: string;
  receivedAt: string;
  sessionId: string;
  untrusted: boolean;
}

/** One inbound record (or a routing result) as the surface reads it; null when it is dropped. */
export function normalizeInbound(item: unknown): InboundRow | null {
  if (!isRecord(item)) return null;
  const message = isRecord(item.message) ? item.message : null;
  if (item.ok === false && !message) return null;
  const m = message ?? item;
  const pick = (sources: Array<[Rec, string]>): string => {
    for (const [rec, name] of sources) if (rec[name] !== undefined && rec[name] !== null) return text(rec[name]);
    return "";
  };
  const both = (name: string): Array<[Rec, string]> => [
    [m, name],
    [item, name],
  ];
  const sender = pick(both("sender"));
  const id = pick([...both("id"), [item, "receipt_id"], [item, "receiptId"]]);
  const channel = pick(both("channel"));
  const body = pick(both("text"));
  const receivedAt = pick([...both("receivedAt"), [m, "at"], [item, "at"]]);
  const sessionId = pick(both("sessionId"));
  const givenReceipt = pick([
    [m, "receipt_ref"],
    [m, "receiptRef"],
    [item, "receipt_ref"],
    [item, "receiptRef"],
  ]);
  const receiptRef = givenReceipt || (id ? GATEWAY_RECEIPT_PREFIX + id : "");
  if (![sender, id, channel, body, receivedAt, sessionId, receiptRef].some((v) => v !== "")) return null;
  return {
    id,
    receiptRef,
    channel,
    sender: sender || GATEWAY_TEXT.unknownSender,
    text: body,
    receivedAt,
    sessionId,
    untrusted: m.untrusted === true || item.untrusted === true,
  };
}

const momentOf = (v: unknown): number => (typeof v === "string" ? Date.parse(v) : typeof v === "number" ? v : NaN);

/** "just now", "5m ago", "3h ago", "2d ago"; empty when either moment is not a finite number above 0. */
export function gatewayRelative(at: unknown, now: unknown): string {
  const t = momentOf(at);
  const n = typeof now === "number" ? now : NaN;
  if (!Number.isFinite(t) || t <= 0 || !Number.isFinite(n) || n <= 0) return "";
  const seconds = Math.round(Math.max(0, n - t) / 1000);
  if (seconds < 60) return "just now";
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.round(hours / 24)}d ago`;
}

/** The tail of a receipt reference, after its last ":" and cut to a few characters. */
export function shortReceipt(ref: string): string {
  const tail = ref.slice(ref.lastIndexOf(":") + 1) || ref;
  return tail.slice(0, RECEIPT_SHORT_CHARS);
}

export function channelDisplayName(entry: Rec): string {
  const label = text(entry.label);
  if (label.trim()) return label;
  const name = text(entry.channel) || text(entry.id);
  if (!name) return GATEWAY_TEXT.unknownChannel;
  const spaced = name.replace(/[-_]/g, " ");
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

export function gatewaySurfaceSpec(input: { channels?: unknown; messages?: unknown; now?: unknown; primary_object_ref?: unknown } = {}): AppUISpec | ErrorEnvelopeV1 {
  const i = isRecord(input) ? input : {};
  const channels = Array.isArray(i.channels) ? i.channels : [];
  const messages = Array.isArray(i.messages) ? i.messages : [];
  const now = typeof i.now === "number" && Number.isFinite(i.now) && i.now > 0 ? i.now : 0;

  const channelRows = channels.filter(isRecord).map((entry) => {
    const channel = text(entry.channel) || text(entry.id);
    const connected = entry.connectedAt !== undefined && entry.connectedAt !== null && text(entry.connectedAt) !== "";
    return {
      icon: channelIcon(channel),
      title: channelDisplayName(entry),
      ...(connected ? { subline: GATEWAY_TEXT.connected, sub: GATEWAY_TEXT.connected } : {}),
      meta: { channel, provider: text(entry.provider) || channel, group: "channels" },
    };
  });

  const normalized = messages.map(normalizeInbound).filter((m): m is InboundRow => m !== null);
  const timeOf = (m: InboundRow) => {
    const t = Date.parse(m.receivedAt);
    return Number.isFinite(t) ? t : 0;
  };
  // A stable sort keeps the input order among equal times.
  const ordered = normalized
    .map((m, index) => ({ m, index, t: timeOf(m) }))
    .sort((a, b) => b.t - a.t || a.index - b.index)
    .map((x) => x.m);
  const messageRows = ordered.map((m) => {
    const subline = m.text ? m.text.slice(0, SUBLINE_MAX) : "";
    const when = m.receivedAt ? gatewayRelative(m.receivedAt, now) : "";
    const receipt = m.receiptRef || m.id;
    const value = when || (receipt ? `Receipt ${shortReceipt(receipt)}` : "");
    return {
      icon: channelIcon(m.channel),
      title: m.sender,
      ...(subline ? { subline, sub: subline } : {}),
      ...(value ? { value } : {}),
      meta: {
        id: m.id,
        receipt_ref: m.receiptRef,
        channel: m.channel,
        sender: m.sender,
        sessionId: m.sessionId,
        receivedAt: m.receivedAt,
        untrusted: m.untrusted,
        source: GATEWAY_SOURCE,
        group: "inbound-messages",
      },
    };
  });

  const empty = channelRows.length === 0 && messageRows.length === 0;
  const words: Record<RequiredState, string> = { ...GATEWAY_STATES, empty: empty ? GATEWAY_STATES.empty : GATEWAY_TEXT.allClear };
  const states = Object.fromEntries((Object.keys(words) as RequiredState[]).map((s) => [s, { show: s, message: words[s] }])) as AppUISpec["states"];
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: GATEWAY_APP_ID,
    surface_id: GATEWAY_SURFACE_ID,
    surface_kind: GATEWAY_SURFACE_KIND,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: text(i.primary_object_ref) || GATEWAY_PRIMARY_REF },
    components: [
      { kind: "list", icon: "plug", title: GATEWAY_TEXT.channelsTitle, items: channelRows, empty_message: GATEWAY_TEXT.channelsEmpty },
      { kind: "list", icon: "inbox", title: GATEWAY_TEXT.messagesTitle, items: messageRows, empty_message: GATEWAY_TEXT.messagesEmpty },
    ],
    actions: [],
    states,
  };
  return validateAppUISpec(spec) ?? spec;
}
