// A Maildir message as a Mail inbox item: sender, subject, a one-line snippet,
// the received time and the unread flag (new, or no "S" among its flags).
export interface InboxItem {
  from: string;
  subject: string;
  unread: boolean;
  snippet?: string;
  received_ms?: number;
  age_ms?: number;
}

export const SNIPPET_MAX = 140;
export const DEFAULT_INBOX_LIMIT = 20;

const clean = (s: string) => s.replace(/[\r\n\t\u001c-\u001f]+/g, " ").replace(/\s+/g, " ").trim();

/** The header block and body of one message's text. */
export function splitMessage(text: string): { headers: Record<string, string>; body: string } {
  const at = text.search(/\r?\n\r?\n/);
  const head = at < 0 ? text : text.slice(0, at);
  const body = at < 0 ? "" : text.slice(at).replace(/^\r?\n\r?\n/, "");
  const headers: Record<string, string> = {};
  let last = "";
  for (const line of head.split(/\r?\n/)) {
    if (/^[ \t]/.test(line) && last) headers[last] += ` ${line.trim()}`;
    else {
      const colon = line.indexOf(":");
      if (colon <= 0) continue;
      last = line.slice(0, colon).trim().toLowerCase();
      if (!(last in headers)) headers[last] = line.slice(colon + 1).trim();
    }
  }
  return { headers, body };
}

/** Unread unless the file name carries the seen flag; a message still in new/ is unread. */
export function isUnread(fileName: string, inNew: boolean): boolean {
  if (inNew) return true;
  const flags = /:2,([A-Za-z]*)$/.exec(fileName)?.[1] ?? "";
  return !flags.includes("S");
}

export function maildirItem(text: string, fileName: string, inNew: boolean, nowMs: number): InboxItem | null {
  const { headers, body } = splitMessage(text);
  const from = clean(headers.from ?? "");
  const subject = clean(headers.subject ?? "");
  if (!from && !subject) return null;
  const item: InboxItem = { from: from || "(unknown sender)", subject: subject || "(no subject)", unread: isUnread(fileName, inNew) };
  const snippet = clean(body).slice(0, SNIPPET_MAX);
  if (snippet) item.snippet = snippet;
  const received = Date.parse(headers.date ?? "");
  if (Number.isFinite(received) && received > 0) {
    item.received_ms = Math.round(received);
    if (nowMs > 0) item.age_ms = Math.max(0, nowMs - item.received_ms);
  }
  return item;
}
