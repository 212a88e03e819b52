// The five message reader surfaces: recent inbound messages of one outside
// chat service each, normalised field by field, never thrown by bad input.
// Every message offers Reply; the family's surfaces also offer Reply (to the
// newest message) and Mark read (what is shown unread, with its times, so a
// message that arrives after the drawing is never marked unseen). Slack's
// messages also carry their channel, and Slack draws its own lists of them.
import { SCHEMA } from "../../kernel/contracts";
import { validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { safeStr } from "../../services/safe-coerce/safe-coerce";

export interface ReaderMember {
  surfaceId: string;
  appId: string;
  channelRef: string;
  title: string;
  dataKind: string;
  prefix: string;
  reply: string;
  /** The mark-read verb; "" for a member whose surface offers none. */
  markRead: string;
  /** Whether each message carries the channel it was posted in. */
  channels?: boolean;
  words: { empty: string; loading: string; permission: string };
}

const member = (id: string, title: string, dataKind: string, prefix: string, plural: string): ReaderMember => ({
  surfaceId: id,
  appId: `app:${id}`,
  channelRef: `channel:${id}`,
  title,
  dataKind,
  prefix,
  reply: `action:${id}.reply`,
  markRead: `action:${id}.mark_read`,
  words: { empty: `No ${plural} yet.`, loading: `Loading ${plural}…`, permission: `You need permission to view ${plural}.` },
});

export const READER_MEMBERS = Object.freeze({
  discord: member("discord", "Discord", "discord_reader", "msg:dc-", "Discord messages"),
  imessage: member("imessage", "iMessage", "imessage_reader", "msg:im-", "iMessages"),
  telegram: member("telegram", "Telegram", "telegram_reader", "msg:tg-", "Telegram messages"),
  whatsapp: member("whatsapp", "WhatsApp", "whatsapp_reader", "msg:wa-", "WhatsApp messages"),
  // Slack replies on each message; nothing reads its channels, so it offers no mark-read.
  slack: { ...member("slack", "Slack", "slack_reader", "msg:sl-", "Slack messages"), markRead: "", channels: true },
});

export const SHARED_STATE_WORDS = Object.freeze({
  error: "Something went wrong. You didn't lose anything — try again.",
  stale: "This might be a moment behind.",
  action_in_flight: "Sending…",
  success: "Sent.",
});

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const present = (v: unknown) => v !== undefined && v !== null;
const first = (r: Record<string, unknown>, names: readonly string[]) => {
  for (const n of names) if (present(r[n])) return r[n];
  return undefined;
};
const clean = (v: unknown) => safeStr(v).trim();
/** The trimmed text of the first of `names` that is present in `r`. */
export const firstText = (r: Record<string, unknown>, names: readonly string[]) => clean(first(r, names));

/** "actor:night_owl" → "Night Owl". */
export function titleFromRef(ref: unknown): string {
  const s = clean(ref).replace(/^[^:]+:/, "").replace(/[_-]+/g, " ");
  const titled = s.replace(/[A-Za-z0-9_]+/g, (w) => w.charAt(0).toUpperCase() + w.slice(1)).trim();
  return titled || "Unknown";
}

const SENDER_ID = ["id", "ref"] as const;
const SENDER_NAME = ["display_name", "name"] as const;
const MESSAGE_REF = ["ref", "id"] as const;
const MESSAGE_BODY = ["body", "text", "message"] as const;
const MESSAGE_AT = ["at", "timestamp"] as const;
const MESSAGE_SENDER = ["sender", "from"] as const;
const MESSAGE_CHANNEL_REF = ["channel_ref", "channel"] as const;
const MESSAGE_CHANNEL_NAME = ["channel_name", "channel"] as const;
export const UNKNOWN_CHANNEL = Object.freeze({ ref: "channel:slack-unknown", name: "unknown" });

export function resolveSender(raw: unknown): { id: string; display_name: string; kind: unknown } {
  return senderOf(raw, titleFromRef);
}

/** `resolveSender` with the title of a bare id from `title` (a surface remembers the few senders of its rows). */
function senderOf(raw: unknown, title: (id: string) => string): { id: string; display_name: string; kind: unknown } {
  if (!isRecord(raw)) {
    const id = clean(raw) || "actor:unknown";
    return { id, display_name: title(id), kind: "human" };
  }
  const idRaw = first(raw, SENDER_ID);
  const id = present(idRaw) ? clean(idRaw) : "actor:unknown";
  const name = first(raw, SENDER_NAME);
  return { id, display_name: present(name) ? clean(name) : title(id), kind: present(raw.kind) ? raw.kind : "human" };
}

/** titleFromRef over one surface's rows: each distinct id is titled once. */
function titleCache(): (id: string) => string {
  const titles = new Map<string, string>();
  return (id) => {
    let t = titles.get(id);
    if (t === undefined) titles.set(id, (t = titleFromRef(id)));
    return t;
  };
}

/** "just now", "5m ago", "3h ago", "2d ago"; empty when either time does not parse. */
export function whenLabel(at: string, nowISO: string): string {
  return whenLabelAt(at, Date.parse(nowISO));
}

/** As `whenLabel`, with the moment now already parsed (a surface parses it once for all its rows), and the message's own time `t`. */
function whenLabelAt(at: string, now: number, t: number = Date.parse(at)): string {
  if (!at || !Number.isFinite(t) || !Number.isFinite(now)) return "";
  const s = Math.floor((now - t) / 1000);
  if (s < 60) return "just now";
  if (s < 3600) return `${Math.floor(s / 60)}m ago`;
  if (s < 86400) return `${Math.floor(s / 3600)}h ago`;
  return `${Math.floor(s / 86400)}d ago`;
}

const safeLink = (v: unknown): string | undefined => {
  const s = clean(v);
  return /^https?:\/\//i.test(s) ? s : undefined;
};

export const READER_TEXT = Object.freeze({
  unread: "Unread",
  urgent: "Urgent",
  unreadCount: (n: number) => `${n} unread`,
});

/** A Reply binding; `unavailable` names what this machine lacks to send, when it lacks it. */
function replyAction(m: ReaderMember, replyTo: unknown, unavailable: string): Record<string, unknown> {
  const action: Record<string, unknown> = { action_ref: m.reply, intent: "reply", label: "Reply", binds: { reply_to: replyTo } };
  if (unavailable) action.unavailable = unavailable;
  return action;
}

/** What one surface's rows share while they are normalised. */
interface RowContext {
  m: ReaderMember;
  nowMs: number;
  unavailable: string;
  readMarks: Record<string, string> | null;
  title: (id: string) => string;
  /** Set to the message's parsed time by each normalising. */
  t: number;
}

export function normalizeMessage(
  raw: Record<string, unknown>,
  m: ReaderMember,
  nowISO: string,
  nowMs: number = Date.parse(nowISO),
  unavailable = "",
  readMarks: Record<string, string> | null = null,
): Record<string, unknown> | null {
  return normalizeIn(raw, { m, nowMs, unavailable, readMarks, title: titleFromRef, t: NaN });
}

function normalizeIn(raw: Record<string, unknown>, c: RowContext): Record<string, unknown> | null {
  const { m, readMarks } = c;
  const refRaw = first(raw, MESSAGE_REF);
  const ref = clean(refRaw);
  const body = clean(first(raw, MESSAGE_BODY));
  if (!ref && !body) return null;
  const at = clean(first(raw, MESSAGE_AT));
  const t = (c.t = at ? Date.parse(at) : NaN);
  const shownRef = ref || `${m.prefix}${body.slice(0, 16).replace(/\s+/g, "-")}`;
  // Where Zodi keeps the read state, a message the service says nothing of is unread until the owner marks it.
  const flagged = readMarks && !present(raw.unread) ? true : !!raw.unread;
  const unread = flagged && !(readMarks && Object.prototype.hasOwnProperty.call(readMarks, shownRef) && readMarks[shownRef] === at);
  const urgent = !!raw.urgent;
  const out: Record<string, unknown> = {
    ref: shownRef,
    body,
    sender: senderOf(first(raw, MESSAGE_SENDER), c.title),
  };
  if (m.channels) {
    out.channel_ref = firstText(raw, MESSAGE_CHANNEL_REF) || UNKNOWN_CHANNEL.ref;
    out.channel_name = firstText(raw, MESSAGE_CHANNEL_NAME) || UNKNOWN_CHANNEL.name;
  }
  Object.assign(out, {
    at,
    when: whenLabelAt(at, c.nowMs, t),
    unread,
    urgent,
    read_state: { unread, urgent, badge: urgent ? "urgent" : unread ? "ambient" : null },
  });
  // A link to the message at its service, when the reader has one.
  const url = safeLink(raw.url);
  if (url) out.url = url;
  out.actions = [replyAction(m, present(refRaw) ? refRaw : null, c.unavailable)];
  return out;
}

const UNREAD_TINT = "#2f7cf6";
const URGENT_TINT = "#d9483b";

/** The reference a Reply binds for the newest message that has one of its own (by time, else the last listed); `times` are the messages' parsed times. */
function newestRef(messages: Record<string, unknown>[], times: number[]): unknown {
  let best: unknown = null;
  let bestT = -Infinity;
  for (let i = 0; i < messages.length; i++) {
    const ref = ((messages[i].actions as { binds: { reply_to: unknown } }[])[0]?.binds.reply_to) ?? null;
    if (ref === null) continue;
    const t = times[i];
    const score = Number.isFinite(t) ? t : -Infinity;
    if (best === null || score >= bestT) {
      best = ref;
      bestT = score;
    }
  }
  return best;
}

/** The row's pill for a message's read state: a status word, none once read. */
const READ_BADGES: Record<string, { label: string; tint: string; kind: "status" }> = {
  urgent: { label: READER_TEXT.urgent, tint: URGENT_TINT, kind: "status" },
  ambient: { label: READER_TEXT.unread, tint: UNREAD_TINT, kind: "status" },
};

/** A message as its list row: the message's own fields, then what the list draws. */
function listRow(x: Record<string, unknown>): Record<string, unknown> {
  const row: Record<string, unknown> = Object.assign({}, x);
  row.title = (x.sender as { display_name: string }).display_name;
  row.sub = x.body;
  row.value = x.when || null;
  const badge = READ_BADGES[(x.read_state as { badge: string | null }).badge ?? ""];
  if (badge) row.badge = { ...badge };
  return row;
}

/** What a member draws under its header, and what its data adds after the channel. */
export interface ReaderLists {
  components: Record<string, unknown>[];
  data?: Record<string, unknown>;
  /** Whether the lists show anything when there is no message. */
  showsWithoutMessages?: boolean;
}

/** The family's one list of recent messages. */
function recentMessages(rows: Record<string, unknown>[], _input: unknown, unread_count: number, urgent_count: number): ReaderLists {
  return { components: [{ kind: "list", label: "Recent Messages", items: rows, unread_count, urgent_count }] };
}

export function readerSurface(
  m: ReaderMember,
  input: unknown,
  arrange: (rows: Record<string, unknown>[], input: Record<string, unknown>, unread_count: number, urgent_count: number) => ReaderLists = recentMessages,
): AppUISpec | ErrorEnvelopeV1 {
  const i = isRecord(input) ? input : {};
  const nowISO = typeof i.nowISO === "string" ? i.nowISO : new Date().toISOString();
  const nowMs = Date.parse(nowISO);
  const unavailable = typeof i.replyUnavailable === "string" ? i.replyUnavailable.trim() : "";
  const readMarks = isRecord(i.readMarks) ? (i.readMarks as Record<string, string>) : null;
  const messages: Record<string, unknown>[] = [];
  const times: number[] = [];
  const rows: Record<string, unknown>[] = [];
  const marked: { ref: unknown; at: unknown }[] = [];
  let unread_count = 0;
  let urgent_count = 0;
  const c: RowContext = { m, nowMs, unavailable, readMarks, title: titleCache(), t: NaN };
  for (const raw of Array.isArray(i.messages) ? i.messages : []) {
    if (!isRecord(raw)) continue;
    let n: Record<string, unknown> | null;
    try {
      n = normalizeIn(raw, c);
    } catch {
      // one bad record never hides the rest
      continue;
    }
    if (!n) continue;
    messages.push(n);
    times.push(c.t);
    rows.push(listRow(n));
    if (n.unread) {
      unread_count += 1;
      marked.push({ ref: n.ref, at: n.at });
    }
    if (n.urgent) urgent_count += 1;
  }
  const has_unread = unread_count > 0;
  const badge = urgent_count > 0 ? "urgent" : has_unread ? "ambient" : null;
  const words: Record<RequiredState, string> = withDefaultMessages({ empty: m.words.empty, loading: m.words.loading, permission_needed: m.words.permission, ...SHARED_STATE_WORDS });
  const states = Object.fromEntries((Object.keys(words) as RequiredState[]).map((s) => [s, { show: s, message: words[s] }]));
  const lists = arrange(rows, i, unread_count, urgent_count);
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: m.appId,
    surface_id: m.surfaceId,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: m.channelRef },
    components: [
      {
        kind: "header",
        title: m.title,
        ...(has_unread ? { subtitle: READER_TEXT.unreadCount(unread_count) } : {}),
        channel_ref: m.channelRef,
        channel_kind: "channel",
        scope: "workspace",
        unread: has_unread,
        unread_count,
        urgent_count,
        badge,
      },
      ...lists.components,
    ],
    data: { kind: m.dataKind, channel: { ref: m.channelRef, title: m.title, kind: "channel", scope: "workspace" }, ...lists.data, messages, unread_count, urgent_count, has_unread, badge },
    // The family's Reply answers the newest message; Slack, which nothing reads, replies only on a message.
    actions: m.markRead
      ? [
          replyAction(m, newestRef(messages, times), unavailable),
          { action_ref: m.markRead, label: "Mark read", binds: { channel_ref: m.channelRef, messages: marked } },
        ]
      : [],
    states,
    ...(messages.length === 0 && !lists.showsWithoutMessages ? { initial_state: "empty" } : {}),
  } as unknown as AppUISpec;
  return validateAppUISpec(spec) ?? spec;
}

export const discordSurface = (input?: unknown) => readerSurface(READER_MEMBERS.discord, input);
export const imessageSurface = (input?: unknown) => readerSurface(READER_MEMBERS.imessage, input);
export const telegramSurface = (input?: unknown) => readerSurface(READER_MEMBERS.telegram, input);
export const whatsappSurface = (input?: unknown) => readerSurface(READER_MEMBERS.whatsapp, input);

/** An evidence item as the raw message record the surfaces read. */
export function evidenceToMessage(item: unknown): Record<string, unknown> | null {
  if (!isRecord(item)) return null;
  return { ref: item.id, body: item.text, at: item.at ?? undefined, sender: present(item.author) ? String(item.author) : undefined, url: item.url ?? undefined };
}
