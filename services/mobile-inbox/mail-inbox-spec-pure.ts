// The phone's `mail_inbox` surface: the inbox list in "Today" and "Earlier",
// unread first, with the phone's own spec form (not an app-ui-spec record).
import { buildInboxPayload, resolveNow, type InboxItem, type InboxPayload } from "./inbox-payload-pure";
import { withDefaultMessages } from "../../kernel/app-ui-spec";

export const SURFACE_ID = "surface:mobile-mail-inbox";
export const SURFACE_KIND = "mail_inbox";
export const MAIL_INBOX_STATES = withDefaultMessages({
  empty: "Inbox zero — nothing waiting. Flow a thought below.",
  loading: "Loading your inbox…",
});

export interface InboxSection {
  label: string;
  items: InboxItem[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** "Today" holds what is under a day old by the relative time (just now, minutes, hours); unread first in each. */
export function groupInboxSections(input: { payload?: InboxPayload | null } = {}): { sections: InboxSection[]; unread_count: number } {
  const items = Array.isArray(input?.payload?.items) ? input.payload.items : [];
  const today: InboxItem[] = [];
  const earlier: InboxItem[] = [];
  for (const item of items) (/^(just now|\d+[mh] ago)$/.test(item.relativeTime) ? today : earlier).push(item);
  const unreadFirst = (list: InboxItem[]) => [...list.filter((i) => i.unread), ...list.filter((i) => !i.unread)];
  return { sections: [{ label: "Today", items: unreadFirst(today) }, { label: "Earlier", items: unreadFirst(earlier) }], unread_count: items.filter((i) => i.unread).length };
}

export function buildMailInboxSpec(input: { flows?: unknown; asks?: unknown; clock?: unknown } = {}) {
  let payload: InboxPayload;
  try {
    payload = buildInboxPayload({ ...input, clock: resolveNow(input?.clock) });
  } catch {
    payload = { ok: true, items: [], total: 0, unread_count: 0 };
  }
  let grouped: { sections: unknown[]; unread_count: unknown };
  try {
    grouped = groupInboxSections({ payload });
  } catch {
    grouped = { sections: [{ label: "Today", items: [] }, { label: "Earlier", items: [] }], unread_count: 0 };
  }
  const sections = (Array.isArray(grouped.sections) ? grouped.sections : []).map((s) => {
    const sec = isRecord(s) ? s : {};
    return {
      label: text(sec.label),
      items: (Array.isArray(sec.items) ? sec.items : []).map((raw) => {
        const i = isRecord(raw) ? raw : {};
        return { id: text(i.id), kind: i.kind === "ask" ? "ask" : "flow", title: text(i.title), unread: i.unread === true, relativeTime: text(i.relativeTime) };
      }),
    };
  });
  const total = sections.reduce((n, s) => n + s.items.length, 0);
  const unread = typeof grouped.unread_count === "number" && Number.isFinite(grouped.unread_count) ? grouped.unread_count : 0;
  return {
    schema_version: "1",
    surface_id: SURFACE_ID,
    surface_kind: SURFACE_KIND,
    components: [{ kind: "mail_inbox", title: "Inbox", sections, total, unread_count: unread }],
    states: Object.fromEntries(Object.entries(MAIL_INBOX_STATES).map(([name, message]) => [name, { show: name, message }])),
    unread_count: unread,
  };
}

export default buildMailInboxSpec;
