// The thread drawer's decisions that need no page: which message is the
// owner's, where separators and groups start, where the tapback row goes,
// when the jump-to-latest button shows, which conversations sync with the
// box, which picture addresses may be drawn, and where the support agent's
// unstored replies sit among the stored messages. Pure.
import { localDayKey, messageSeparatorParts, SEPARATOR_TEXT, timeMsOf } from "./person-dm-separators-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

/** The support conversation with the product's agent (the main process's own reference for it). */
export const SUPPORT_CONV_REF = "zodi-support";
/** Who the support conversation's replies come from. */
export const SUPPORT_REPLY_FROM = "Zodi";

/** One sender's lines within this many milliseconds form one group (the conversation model's window). */
export const GROUP_WINDOW_MS = 300_000;
/** A group that starts this long after the message before it gets its own time separator. */
export const SEPARATOR_GAP_MS = 3_600_000;
/** Beyond this distance from the bottom the jump-to-latest button shows. */
export const JUMP_THRESHOLD_PX = 160;
/** How long a quoted message flashes after a jump to it. */
export const ROW_FLASH_MS = 1200;

export const TAPBACK_MARGIN_PX = 8;
/** The room kept for the tapback row at the right edge of the window. */
export const TAPBACK_ROW_ROOM_PX = 260;
export const TAPBACK_LIFT_PX = 44;
/** The width taken when the window's cannot be read. */
export const FALLBACK_WINDOW_WIDTH = 800;

/** Whether a message is the owner's: `own` when given, else `side` "right", else `mine`. */
export function isOwnMessage(m: unknown): boolean {
  if (!isRec(m)) return false;
  if (typeof m.own === "boolean") return m.own;
  if (m.side === "right") return true;
  if (m.side === "left") return false;
  return m.mine === true;
}

const senderKey = (m: Rec): string => (isOwnMessage(m) ? "\u0000own" : str(m.from) || str(isRec(m.sender) ? m.sender.id : "") || str(m.sender_name));

/**
 * A separator goes before the first message, before one whose local day is
 * not the day of the message before it, and before a group that starts an
 * hour or more after the message before it. A message without a readable
 * time never gets one.
 */
export function separatorBefore(prev: unknown, cur: unknown): boolean {
  if (!isRec(cur)) return false;
  const at = timeMsOf(cur.at);
  if (at === null) return false;
  if (!isRec(prev)) return true;
  const before = timeMsOf(prev.at);
  if (before === null) return true;
  if (localDayKey(at) !== localDayKey(before)) return true;
  return at - before >= SEPARATOR_GAP_MS && startsGroup(prev, cur, false);
}

/**
 * Whether a message starts a visual group: after a separator always;
 * otherwise the model's own mark when it gives one, else a new sender or a
 * pause of more than five minutes.
 */
export function startsGroup(prev: unknown, cur: unknown, separated: boolean): boolean {
  if (separated || !isRec(prev) || !isRec(cur)) return true;
  if (typeof cur.group_start === "boolean") return cur.group_start;
  if (typeof cur.starts_cluster === "boolean") return cur.starts_cluster;
  if (senderKey(prev) !== senderKey(cur)) return true;
  const a = timeMsOf(prev.at);
  const b = timeMsOf(cur.at);
  return a === null || b === null || Math.abs(b - a) > GROUP_WINDOW_MS;
}

export interface AnchorBox {
  left: number;
  top: number;
}

/** The tapback row's window position just above its anchor, kept inside the window. */
export function tapbackPlacement(anchor: AnchorBox | null | undefined, innerWidth: unknown): { left: number; top: number } {
  const width = typeof innerWidth === "number" && Number.isFinite(innerWidth) && innerWidth > 0 ? innerWidth : FALLBACK_WINDOW_WIDTH;
  const left = Number.isFinite(anchor?.left) ? (anchor!.left as number) : TAPBACK_MARGIN_PX;
  const top = Number.isFinite(anchor?.top) ? (anchor!.top as number) : TAPBACK_MARGIN_PX + TAPBACK_LIFT_PX;
  return {
    left: Math.max(TAPBACK_MARGIN_PX, Math.min(left, width - TAPBACK_ROW_ROOM_PX)),
    top: Math.max(TAPBACK_MARGIN_PX, top - TAPBACK_LIFT_PX),
  };
}

export interface ScrollBox {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}

/** Whether the jump-to-latest button shows for a scroll box: more than 160 px from the bottom. */
export function showsJump(box: ScrollBox | null | undefined): boolean {
  if (!box) return false;
  const distance = box.scrollHeight - box.scrollTop - box.clientHeight;
  return Number.isFinite(distance) && distance > JUMP_THRESHOLD_PX;
}

/**
 * Whether posts to a conversation go to the box: a record's own `remote`
 * mark wins; the owner's own thread and the support conversation never do;
 * person, project group and channel threads do.
 */
export function isRemoteConversation(conversation: unknown): boolean {
  const c: Rec = isRec(conversation) ? conversation : {};
  if (typeof c.remote === "boolean") return c.remote;
  const ref = str(c.ref) || str(c.id);
  if (!ref || ref === SUPPORT_CONV_REF || c.self === true || ref.startsWith("dm:self:")) return false;
  return ref.startsWith("dm:person:") || ref.startsWith("dm:member:") || ref.startsWith("group:") || ref.startsWith("channel:");
}

/** A web link: http or https only. */
export function isWebLink(v: unknown): v is string {
  return typeof v === "string" && /^https?:\/\/\S+$/i.test(v.trim());
}

/** A picture address the page may load (web, inline image data, a blob, or one of the host's own paths), else null. */
export function safeImageSrc(v: unknown): string | null {
  const s = str(v).trim();
  if (!s) return null;
  if (/^https?:\/\//i.test(s) || /^data:image\//i.test(s) || /^blob:/i.test(s)) return s;
  if (s.startsWith("/") && !s.startsWith("//")) return s;
  return null;
}

export interface LocalReply {
  ref: string;
  body: string;
  sender_name: string;
  at: string;
  /** The stored message it answers; at the end of the thread when that is not there. */
  after: string | null;
}

/** The thread's messages with the unstored replies placed right after the messages they answer. */
export function withLocalReplies(messages: readonly unknown[], replies: readonly LocalReply[]): unknown[] {
  if (!replies.length) return messages.slice();
  const refs = new Set(messages.filter(isRec).map((m) => str(m.ref)));
  const after = new Map<string, LocalReply[]>();
  const tail: LocalReply[] = [];
  for (const r of replies) {
    if (r.after && refs.has(r.after)) after.set(r.after, [...(after.get(r.after) ?? []), r]);
    else tail.push(r);
  }
  const row = (r: LocalReply) => ({ ref: r.ref, body: r.body, sender_name: r.sender_name, from: SUPPORT_REPLY_FROM, at: r.at, own: false, local: true });
  const out: unknown[] = [];
  for (const m of messages) {
    out.push(m);
    const mine = isRec(m) ? after.get(str(m.ref)) : undefined;
    if (mine) out.push(...mine.map(row));
  }
  out.push(...tail.map(row));
  return out;
}

export const DELIVERY_TEXT = Object.freeze({
  queued: "Waiting to send",
  sent: "Sent",
  failedAt: (when: string) => `Not sent — retrying at ${when}`,
  failed: "Not sent — will try again",
});

/**
 * What an own message's record says of its way to the box: waiting, failed
 * with the time of its next try, or sent; null for a message that is not
 * this desktop's or never goes to the box. "Sent" is told on the newest own
 * message only, the way a thread reads.
 */
export function deliveryNote(message: unknown, newestOwn: boolean, nowMs?: number): { state: string; text: string } | null {
  const m: Rec = isRec(message) ? message : {};
  if (!isOwnMessage(m) || m.removed === true || m.local === true) return null;
  const state = str(m.delivery_state);
  if (state === "queued") return { state, text: DELIVERY_TEXT.queued };
  if (state === "sent") return newestOwn ? { state, text: DELIVERY_TEXT.sent } : null;
  if (state !== "failed") return null;
  const parts = typeof m.next_retry_at === "number" ? messageSeparatorParts(m.next_retry_at, nowMs) : null;
  if (!parts) return { state, text: DELIVERY_TEXT.failed };
  return { state, text: DELIVERY_TEXT.failedAt(parts.day === SEPARATOR_TEXT.today ? parts.time : `${parts.day} ${parts.time}`) };
}
