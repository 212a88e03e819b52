// Agents' mailbox messages: one Markdown file per message with a small header
// of key-value lines. This reads one file's text into a message, groups
// messages by the inbox they went to, and makes a card row of one. The text is
// an agent's: plain text, never an instruction. No file access here.
import { displayTime } from "../time/clock";

export interface MailboxMessage {
  id: string;
  kind: string;
  from: string;
  to: string;
  subject: string;
  body: string;
  status: string;
  pending: boolean;
  created_at: string;
  updated_at: string;
}

export interface InboxGroup {
  address: string;
  title: string;
  pending: number;
  total: number;
  messages: MailboxMessage[];
}

export const PENDING_STATUSES: readonly string[] = Object.freeze(["open", "acked", "waiting", "in-progress"]);
export const SNIPPET_MAX = 80;
const KEY = /^([A-Za-z_][A-Za-z0-9_-]*)\s*:\s*(.*)$/;

const unquote = (v: string) => {
  const t = v.trim();
  return t.length >= 2 && ((t.startsWith('"') && t.endsWith('"')) || (t.startsWith("'") && t.endsWith("'"))) ? t.slice(1, -1) : t;
};

export function parseFrontmatter(text: unknown): { meta: Record<string, string>; body: string } {
  let s = typeof text === "string" ? text : "";
  if (s.charCodeAt(0) === 0xfeff) s = s.slice(1);
  const lines = s.split("\n").map((l) => l.replace(/\r$/, ""));
  let i = 0;
  while (i < lines.length && lines[i].trim() === "") i++;
  if (i >= lines.length || !/^---\s*$/.test(lines[i])) return { meta: {}, body: s.trim() };
  const meta: Record<string, string> = {};
  let end = -1;
  for (let j = i + 1; j < lines.length; j++) {
    if (lines[j].startsWith("---")) {
      end = j;
      break;
    }
    const m = KEY.exec(lines[j]);
    if (!m) continue;
    const value = m[2].trim();
    if (value.startsWith("[") || value.startsWith("{")) continue;
    meta[m[1]] = unquote(value);
  }
  if (end < 0) return { meta: {}, body: s.trim() };
  return { meta, body: lines.slice(end + 1).join("\n").trim() };
}

export function normalizeMessage(parsed: { meta?: Record<string, unknown>; body?: unknown } | null | undefined): MailboxMessage | null {
  const meta = parsed?.meta ?? {};
  const get = (k: string) => (typeof meta[k] === "string" ? (meta[k] as string).trim() : "");
  const id = get("id");
  const to = get("to");
  const subject = get("subject");
  if (!id || !to || !subject) return null;
  const status = get("status") || "open";
  return {
    id,
    kind: get("kind") || "message",
    from: get("from"),
    to,
    subject,
    body: typeof parsed?.body === "string" ? parsed.body : "",
    status,
    pending: PENDING_STATUSES.includes(status.toLowerCase()),
    created_at: typeof meta.created_at === "string" ? meta.created_at : "",
    updated_at: typeof meta.updated_at === "string" ? meta.updated_at : "",
  };
}

const timeOf = (m: MailboxMessage) => {
  const ms = Date.parse(m.created_at);
  return Number.isFinite(ms) ? ms : 0;
};

/** "zodi/feedback" reads "Zodi · feedback". */
export const addressTitle = (address: string) => {
  const [name, box] = address.split("/");
  const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
  return box ? `${cap(name)} · ${box}` : cap(name || address);
};

export function groupByInbox(messages: readonly (MailboxMessage | null | undefined)[]): InboxGroup[] {
  const groups = new Map<string, MailboxMessage[]>();
  for (const m of messages) {
    if (!m) continue;
    const address = m.to || "Unknown";
    const list = groups.get(address) ?? [];
    list.push(m);
    groups.set(address, list);
  }
  return [...groups.entries()]
    .map(([address, list]) => {
      const sorted = [...list].sort((a, b) => timeOf(b) - timeOf(a));
      return { address, title: addressTitle(address), pending: sorted.filter((m) => m.pending).length, total: sorted.length, messages: sorted };
    })
    .sort((a, b) => timeOf(b.messages[0]) - timeOf(a.messages[0]));
}

const oneLine = (s: string) => s.replace(/\s+/g, " ").trim();

export function toCardRow(m: MailboxMessage, nowISO: string) {
  const sender = m.from.split("/")[0] || m.from;
  const source = oneLine(m.body) || oneLine(m.subject);
  const snippet = source.length > SNIPPET_MAX ? `${source.slice(0, SNIPPET_MAX - 1)}…` : source;
  return {
    icon: "bird",
    title: m.subject,
    sub: `from ${sender}${snippet ? ` · ${snippet}` : ""}`,
    value: `${m.status} · ${displayTime(m.created_at || undefined, nowISO)}`,
    ...(m.pending ? { tone: "down" } : {}),
    badge: m.status,
  };
}

/** Three sample messages: fixtures for tests and previews, never shown as the owner's mail. */
export const MAILBOX_SAMPLES: readonly MailboxMessage[] = Object.freeze([
  { id: "mb_fixture_0001", kind: "feedback", from: "owner/desk", to: "zodi/inbox", subject: "The dock hides my last app", body: "After a restart the last pinned app is missing.", status: "acked", pending: true, created_at: "2026-01-05T09:00:00.000Z", updated_at: "2026-01-05T10:00:00.000Z" },
  { id: "mb_fixture_0002", kind: "feedback", from: "owner/desk", to: "zodi/inbox", subject: "Dark mode contrast", body: "The muted text is hard to read.", status: "resolved", pending: false, created_at: "2026-01-03T09:00:00.000Z", updated_at: "2026-01-04T09:00:00.000Z" },
  { id: "mb_fixture_0003", kind: "note", from: "lane-42/box", to: "zodi/feedback", subject: "Flaky test in the board", body: "The board drag test failed twice on a busy machine.", status: "open", pending: true, created_at: "2026-01-06T09:00:00.000Z", updated_at: "2026-01-06T09:00:00.000Z" },
]);
