// Slack's reader surface: the family's messages, each drawn under the channel
// it was posted in, every channel headed by its name and its counts. The
// channels the caller names come first, in their order, with the counts Slack
// gives for them (they cover more than the few messages shown); a channel only
// a message names follows, counted from its messages.
import { toNum } from "../../services/safe-coerce/safe-coerce";
import { READER_MEMBERS, READER_TEXT, UNKNOWN_CHANNEL, firstText, isRecord, readerSurface, titleFromRef, type ReaderLists } from "./reader-surface-pure";

export interface SlackChannel {
  ref: string;
  name: string;
  unread_count: number;
  urgent_count: number;
}

export const SLACK_TEXT = Object.freeze({
  urgentCount: (n: number) => `${n} urgent`,
  channelEmpty: "No recent messages in this channel.",
});

const CHANNEL_REF = ["ref", "id"] as const;
const CHANNEL_NAME = ["name", "label"] as const;

/** One raw channel record, or null for one with neither a reference nor a name. */
export function normalizeChannel(raw: unknown): SlackChannel | null {
  if (!isRecord(raw)) return null;
  const ref = firstText(raw, CHANNEL_REF);
  const name = firstText(raw, CHANNEL_NAME);
  if (!ref && !name) return null;
  return {
    ref: ref || `channel:sl-${name.replace(/\s+/g, "-")}`,
    name: name || titleFromRef(ref),
    unread_count: toNum(raw.unread_count),
    urgent_count: toNum(raw.urgent_count),
  };
}

/** The raw `channels` value as channel records; anything that is not a list is none. */
export function normalizeChannels(raw: unknown): SlackChannel[] {
  const out: SlackChannel[] = [];
  for (const record of Array.isArray(raw) ? raw : []) {
    let channel: SlackChannel | null;
    try {
      channel = normalizeChannel(record);
    } catch {
      // a record that cannot be read is dropped alone
      continue;
    }
    if (channel) out.push(channel);
  }
  return out;
}

/** "general · 2 unread · 1 urgent"; a count of none is left out. */
export function channelHeading(channel: SlackChannel): string {
  const parts = [channel.name];
  if (channel.unread_count > 0) parts.push(READER_TEXT.unreadCount(channel.unread_count));
  if (channel.urgent_count > 0) parts.push(SLACK_TEXT.urgentCount(channel.urgent_count));
  return parts.join(" · ");
}

interface Group {
  channel: SlackChannel;
  /** Whether the caller named the channel (its counts are then Slack's own). */
  named: boolean;
  rows: Record<string, unknown>[];
}

/**
 * The rows under their channels. A row joins the channel of its reference; a
 * row whose one `channel` text is both its reference and its name ("general")
 * also joins the named channel of that name. A channel named twice is drawn once.
 */
export function groupByChannel(channels: SlackChannel[], rows: Record<string, unknown>[]): Group[] {
  const groups: Group[] = [];
  const byRef = new Map<string, Group>();
  const byName = new Map<string, Group>();
  for (const channel of channels) {
    if (byRef.has(channel.ref)) continue;
    const group: Group = { channel: { ...channel }, named: true, rows: [] };
    groups.push(group);
    byRef.set(channel.ref, group);
    if (!byName.has(channel.name)) byName.set(channel.name, group);
  }
  for (const row of rows) {
    const ref = String(row.channel_ref ?? UNKNOWN_CHANNEL.ref);
    const name = String(row.channel_name ?? UNKNOWN_CHANNEL.name);
    let group = byRef.get(ref) ?? (ref === name ? byName.get(name) : undefined);
    if (!group) {
      group = { channel: { ref, name, unread_count: 0, urgent_count: 0 }, named: false, rows: [] };
      groups.push(group);
      byRef.set(ref, group);
    }
    group.rows.push(row);
    if (!group.named) {
      if (row.unread) group.channel.unread_count += 1;
      if (row.urgent) group.channel.urgent_count += 1;
    }
  }
  return groups;
}

function slackLists(rows: Record<string, unknown>[], input: Record<string, unknown>): ReaderLists {
  const channels = normalizeChannels(input.channels);
  const components = groupByChannel(channels, rows).map(({ channel, rows: items }) => ({
    kind: "list",
    label: channel.name,
    title: channelHeading(channel),
    channel_ref: channel.ref,
    channel_name: channel.name,
    items,
    unread_count: channel.unread_count,
    urgent_count: channel.urgent_count,
    empty: SLACK_TEXT.channelEmpty,
  }));
  return { components, data: { channels }, showsWithoutMessages: channels.length > 0 };
}

/** Slack's surface from {`channels`, `messages`, `nowISO`}; bad input is an empty surface. */
export const slackSurface = (input?: unknown) => readerSurface(READER_MEMBERS.slack, input, slackLists);
