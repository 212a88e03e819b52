// Telegram and iMessage entries as untrusted evidence items: the same shape
// for both, the source and the untrusted mark stamped on every item.
export interface EvidenceItem {
  id: string;
  author: string | number | null;
  text: string;
  url: string | null;
  at: string | null;
  source: "telegram" | "imessage";
  untrusted: true;
}

export const TELEGRAM_LINK_BASE = "https://t.me";
const APPLE_EPOCH_S = 978307200;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const present = (v: unknown) => v !== undefined && v !== null;
const asText = (v: unknown): string => (present(v) ? String(v) : "");
const isoOfMs = (ms: number): string | null => {
  const d = new Date(Math.trunc(ms));
  return Number.isFinite(d.getTime()) ? d.toISOString() : null;
};

/** A grant file's text holds only when it parses and says `connected: true` exactly. */
export function grantHolds(text: unknown): boolean {
  if (typeof text !== "string") return false;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) && parsed.connected === true;
  } catch {
    return false;
  }
}

function telegramMessage(entry: Record<string, unknown>): Record<string, unknown> {
  for (const key of ["message", "channel_post", "edited_message"]) if (isRecord(entry[key])) return entry[key] as Record<string, unknown>;
  return entry;
}

/**
 * Telegram entries as evidence. The Bot API hands out every update whatever
 * chat was asked, so with a `chatId` named only that chat's messages are kept.
 */
export function normalizeTelegramItems(raw: unknown, kind: unknown = "messages", chatId: unknown = ""): EvidenceItem[] {
  if (!Array.isArray(raw)) return [];
  const asked = typeof chatId === "number" && Number.isFinite(chatId) ? String(chatId) : typeof chatId === "string" ? chatId.trim() : "";
  const out: EvidenceItem[] = [];
  for (const entry of raw) {
    if (!isRecord(entry)) continue;
    if (kind === "messages" || kind === "dms") {
      const m = telegramMessage(entry);
      if (asked && !(isRecord(m.chat) && present(m.chat.id) && asText(m.chat.id) === asked)) continue;
      const id = asText(present(m.message_id) ? m.message_id : m.id);
      const text = typeof m.text === "string" ? m.text : typeof m.caption === "string" ? m.caption : "";
      if (!id && !text) continue;
      const from = isRecord(m.from) ? m.from : {};
      const author = present(from.username) ? asText(from.username) : present(from.first_name) ? asText(from.first_name) : null;
      const date = Number(m.date);
      const chatId = isRecord(m.chat) && present(m.chat.id) ? asText(m.chat.id) : "";
      const url = chatId && id ? `${TELEGRAM_LINK_BASE}/c/${encodeURIComponent(chatId)}/${encodeURIComponent(id)}` : null;
      out.push({ id, author, text, url, at: Number.isFinite(date) && date !== 0 ? isoOfMs(date * 1000) : null, source: "telegram", untrusted: true });
    } else if (kind === "chats") {
      const m = ["message", "channel_post", "edited_message"].map((k) => entry[k]).find(isRecord) as Record<string, unknown> | undefined;
      if (!m) continue;
      const chat = isRecord(m.chat) ? m.chat : {};
      const id = asText(chat.id);
      if (!id) continue;
      const name = asText(chat.title ?? chat.username ?? chat.first_name);
      out.push({ id, author: null, text: name ? `@${name}` : "", url: null, at: null, source: "telegram", untrusted: true });
    } else if (kind === "chat") {
      const id = asText(entry.id);
      if (!id) continue;
      out.push({ id, author: null, text: asText(entry.title ?? entry.username ?? entry.first_name), url: null, at: null, source: "telegram", untrusted: true });
    }
  }
  return out;
}

/**
 * A Messages date as ISO time: nanoseconds or seconds since 2001, or Unix
 * milliseconds. Present-day Unix milliseconds (10^11 to 2·10^12) are taken as
 * such: read as seconds since 2001 they land thousands of years ahead.
 */
export function imessageDateIso(value: unknown): string | null {
  if (!present(value)) return null;
  const n = typeof value === "bigint" ? Number(value) : Number(value);
  if (!Number.isFinite(n) || n === 0) return null;
  if (n > 1e15) return isoOfMs((n / 1e9 + APPLE_EPOCH_S) * 1000);
  if (n > 2e12 || (n >= 1e11 && n <= 2e12)) return isoOfMs(n);
  return isoOfMs((n + APPLE_EPOCH_S) * 1000);
}

export function normalizeImessageItems(raw: unknown, kind: unknown = "messages"): EvidenceItem[] {
  if (!Array.isArray(raw)) return [];
  const out: EvidenceItem[] = [];
  for (const entry of raw) {
    if (!isRecord(entry)) continue;
    if (kind === "messages" || kind === "dms") {
      const id = asText(present(entry.guid) ? entry.guid : entry.rowid);
      const text = typeof entry.text === "string" ? entry.text : "";
      if (!id && !text) continue;
      const fromMe = entry.is_from_me === true || (typeof entry.is_from_me === "number" && entry.is_from_me !== 0);
      const handle = entry.handle_id;
      const author = fromMe ? "me" : typeof handle === "string" || typeof handle === "number" ? handle : null;
      out.push({ id, author, text, url: null, at: imessageDateIso(entry.date), source: "imessage", untrusted: true });
    } else if (kind === "chats") {
      const id = asText(entry.chat_identifier);
      if (!id) continue;
      out.push({ id, author: null, text: present(entry.display_name) ? asText(entry.display_name) : id, url: null, at: null, source: "imessage", untrusted: true });
    }
  }
  return out;
}
