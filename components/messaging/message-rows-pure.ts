// The rows the window's messages drawer draws, shared by the conversation and
// person-thread surfaces: the least each line needs, all of it plain text, so
// the drawer never has to know which surface it is drawing.
import { SURFACE_TEXT } from "./messaging-surface-constants";

export interface MessageDisplayRow {
  ref: string;
  sender_name: string;
  body: string;
  time: string;
  own: boolean;
  removed: boolean;
  edited: boolean;
  /** Opens a group of one sender's lines: the name and time show here only. */
  starts_group: boolean;
  /** The day divider drawn above this line, or null. */
  divider: string | null;
  /** "Name: text" of the message this one replies to, or null. */
  quote: string | null;
  reactions: { emoji: string; count: number }[];
}

/** A row before its quote is put into words; the quote and reactions may be missing. */
export interface DisplayRowInput extends Omit<MessageDisplayRow, "quote" | "reactions"> {
  quote?: { sender_name: string; body: string; removed: boolean } | null;
  reactions?: readonly { emoji: string; count: number }[];
}

export function displayRow(m: DisplayRowInput): MessageDisplayRow {
  const quote = m.quote ? `${m.quote.sender_name}: ${m.quote.removed ? SURFACE_TEXT.removed : m.quote.body}` : null;
  return {
    ref: m.ref,
    sender_name: m.sender_name,
    body: m.removed ? "" : m.body,
    time: m.time,
    own: m.own,
    removed: m.removed,
    edited: m.edited,
    starts_group: m.starts_group,
    divider: m.divider,
    quote,
    reactions: (m.reactions ?? []).map((r) => ({ emoji: r.emoji, count: r.count })),
  };
}
