// The mailbox reader's pure half: the Gmail tool's bounded limit, and the
// items of whatever shape a mail source answers.
export const GMAIL_LIMIT_DEFAULT = 50;
export const GMAIL_LIMIT_MAX = 200;

/** The op's limit as a number, 50 for 0 or none, then held between 1 and 200. */
export function gmailLimit(limit: unknown): number {
  const n = Number(limit);
  const asked = !Number.isFinite(n) || n === 0 ? GMAIL_LIMIT_DEFAULT : Math.trunc(n);
  return Math.min(GMAIL_LIMIT_MAX, Math.max(1, asked));
}

export function gmailArgs(limit: unknown): string[] {
  return ["messages", "list", "--label", "INBOX", "--limit", String(gmailLimit(limit)), "--json"];
}

export interface MailItem {
  id: string;
  from: string;
  subject: string;
  snippet: string;
  at: string | null;
  unread: boolean;
  untrusted: true;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : isRecord(v) ? text(v.name ?? v.addr ?? v.address ?? v.email) : "");

/** A list, or a record carrying the items under `threads` or `messages`. */
export function parseMailItems(raw: unknown): MailItem[] {
  const list = Array.isArray(raw) ? raw : isRecord(raw) ? (Array.isArray(raw.threads) ? raw.threads : Array.isArray(raw.messages) ? raw.messages : []) : [];
  const out: MailItem[] = [];
  for (const r of list) {
    if (!isRecord(r)) continue;
    const flags = Array.isArray(r.flags) ? r.flags.map(String) : [];
    const labels = Array.isArray(r.labelIds) ? r.labelIds.map(String) : Array.isArray(r.labels) ? r.labels.map(String) : [];
    const item: MailItem = {
      id: text(r.id),
      from: text(r.from ?? r.sender),
      subject: text(r.subject),
      snippet: text(r.snippet ?? r.preview),
      at: typeof r.date === "string" ? r.date : typeof r.at === "string" ? r.at : null,
      unread: r.unread === true || labels.includes("UNREAD") || (Array.isArray(r.flags) && !flags.includes("Seen")),
      untrusted: true,
    };
    if (item.id || item.subject || item.from) out.push(item);
  }
  return out;
}
