// The message readers' replies, platform-free: which services can answer from
// this machine, the reference a reply is bound to ("<conversation>/<message>",
// or the conversation alone), and the words the owner sees.

export const REPLY_SOURCES = Object.freeze(["discord", "imessage", "slack", "telegram", "whatsapp"] as const);
export type ReplySource = (typeof REPLY_SOURCES)[number];
/** The readers whose surface offers Mark read (Slack's reads nothing to mark). */
export const MARKING_SOURCES: readonly ReplySource[] = Object.freeze(["discord", "imessage", "telegram", "whatsapp"]);
/** The services whose interface this machine can send through. */
export const SENDING_SOURCES: readonly ReplySource[] = Object.freeze(["discord", "telegram", "whatsapp"]);
/** The longest reply sent; Discord's and Telegram's own limits lie above it. */
export const REPLY_MAX_CHARS = 2000;

export const SOURCE_TITLES: Readonly<Record<ReplySource, string>> = Object.freeze({
  discord: "Discord",
  imessage: "iMessage",
  slack: "Slack",
  telegram: "Telegram",
  whatsapp: "WhatsApp",
});

export const REPLY_TEXT = Object.freeze({
  prompt: (title: string) => `Your reply on ${title}`,
  /** The plate shows the whole reply: the owner confirms exactly what goes out. */
  plate: (title: string, text: string) => `Send this reply on ${title}? “${text}”`,
  label: "Send reply",
  nothingToAnswer: "There's no message here to reply to yet.",
  nothingUnread: "Everything here is already read.",
  empty: "A reply needs some words.",
  tooLong: `A reply can be at most ${REPLY_MAX_CHARS} characters.`,
  badTarget: "That message can't be answered from here.",
  /** What the machine lacks to send an iMessage, in its own words. */
  imessageOffMac: "This computer can't send iMessages — sending needs the Messages app, which this computer doesn't have.",
  imessageOnMac: "Zodi can't send iMessages yet — reply in the Messages app.",
  slackNone: "Slack isn't connected on this computer, so there's nothing to send a reply through.",
  failed: (title: string, why: string) => `Your reply wasn't sent: ${title} ${why}.`,
  sent: (title: string) => `Reply sent on ${title}.`,
});

/** Why a send failed, in the words after the service's name. */
export const SEND_FAILURES = Object.freeze({
  testMode: "can't be reached in test mode",
  badBase: "has no safe address set",
  noToken: "has no token stored for it",
  timeout: "didn't answer in time",
  unreachable: "couldn't be reached",
  refused: "refused it",
  notConnected: "isn't connected",
});

/** The reference a reply binds for a message: the conversation, a slash, the message. */
export function conversationRef(conversation: unknown, message: unknown): string {
  const c = typeof conversation === "string" || typeof conversation === "number" ? String(conversation).trim() : "";
  const m = typeof message === "string" || typeof message === "number" ? String(message).trim() : "";
  if (!c) return m;
  return m ? `${c}/${m}` : c;
}

/** Where a reply goes: a conversation, and the message it answers when one is named. Null for a reference that names none. */
export function replyTarget(ref: unknown): { conversation: string; message: string } | null {
  const s = typeof ref === "string" || typeof ref === "number" ? String(ref).trim() : "";
  if (!s || s.length > 200) return null;
  const at = s.lastIndexOf("/");
  const conversation = at < 0 ? s : s.slice(0, at);
  const message = at < 0 ? "" : s.slice(at + 1);
  // Conversation and message ids are the services' own plain ids: letters, digits and a few marks, nothing that could steer a path.
  const ok = (id: string) => /^[A-Za-z0-9@._+:-]+$/.test(id) && id !== "." && id !== "..";
  if (!ok(conversation) || (message !== "" && !ok(message))) return null;
  return { conversation, message };
}

/** The owner's reply as it is sent: trimmed, or why it cannot be. */
export function replyText(raw: unknown): { ok: true; text: string } | { ok: false; error: string } {
  const text = typeof raw === "string" ? raw.trim() : "";
  if (!text) return { ok: false, error: REPLY_TEXT.empty };
  if (text.length > REPLY_MAX_CHARS) return { ok: false, error: REPLY_TEXT.tooLong };
  return { ok: true, text };
}
