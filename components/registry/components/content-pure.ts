// The content family's decisions that need no page: how Markdown text splits
// into blocks, which rows each list kind draws, the mail cells' time and meta
// lines, the initials of the chips and avatars, pasted image names, and the
// key of a surface's tab draft.
// Pure: window code imports it; nothing runs on import.

type Rec = Record<string, unknown>;

export const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
/** Text fields are coerced to text: strings as they are, finite numbers and booleans written out. */
export const asText = (v: unknown): string =>
  typeof v === "string" ? v : (typeof v === "number" && Number.isFinite(v)) || typeof v === "boolean" ? String(v) : "";
const has = (v: unknown) => asText(v).trim() !== "";

export const CONTENT_KINDS = Object.freeze({
  markdown: "markdown",
  decisions: "decisions",
  mail: "mail",
  flow: "flow",
});

export const LIST_KINDS = Object.freeze(["reminder_list", "vercel_deployments", "mail_list", "clock_entries", "linear_issues", "file_list", "connection_list"] as const);
export type ListKind = (typeof LIST_KINDS)[number];

// ---- Markdown ---------------------------------------------------------------

export type MarkdownBlock =
  | { type: "title"; text: string }
  | { type: "heading"; text: string }
  | { type: "bullets"; items: string[] }
  | { type: "paragraph"; text: string };

const HEADING = /^(#{1,3}) (.*\S.*)$/;
const BULLET = /^[-*] (.*)$/;

/**
 * Headings of one to three hashes, runs of "-" or "*" bullets, and every other
 * line a paragraph of its own. Emphasis, links and numbered lists stay as typed.
 */
export function markdownBlocks(source: unknown): MarkdownBlock[] {
  const text = asText(source);
  if (text.trim() === "") return [];
  const blocks: MarkdownBlock[] = [];
  let run: string[] | null = null;
  const end = () => {
    if (run) blocks.push({ type: "bullets", items: run });
    run = null;
  };
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.replace(/\s+$/, "");
    if (line === "") {
      end();
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      end();
      blocks.push({ type: heading[1].length === 1 ? "title" : "heading", text: heading[2].trim() });
      continue;
    }
    const bullet = BULLET.exec(line);
    if (bullet) {
      (run ??= []).push(bullet[1]);
      continue;
    }
    end();
    blocks.push({ type: "paragraph", text: line });
  }
  end();
  return blocks;
}

/** The component's text: `text`, else `body`, else the `markdown` field older specs use. */
export function markdownSource(component: Rec): string {
  return [component.text, component.body, component.markdown].map(asText).find((t) => t.trim() !== "") ?? "";
}

// ---- list kinds -------------------------------------------------------------

export interface ContentRow {
  title: string;
  sub: string | null;
  value: string | null;
  icon: string;
  tone?: "flat";
  action_ref?: string;
}

export const LIST_TEXT = Object.freeze({
  deployment: "deployment",
  unknownSender: "(unknown sender)",
  noSubject: "(no subject)",
  unread: "Unread",
  timer: "Timer",
  alarm: "Alarm",
  running: " · running",
  untitledIssue: "(untitled issue)",
  priorityPrefix: "P:",
  noPriority: "NONE",
});

const firstText = (...values: unknown[]) => values.map(asText).find((v) => v.trim() !== "") ?? "";
const orNull = (v: string) => (v === "" ? null : v);

const DEPLOY_ICONS: Rec = { deployed: "circle-check", draft: "circle-dot", exception: "circle-x" };
const ISSUE_ICONS: Rec = { deployed: "circle-check", draft: "circle", exception: "x" };
const iconBy = (table: Rec, tone: unknown) => {
  const t = asText(tone);
  return Object.prototype.hasOwnProperty.call(table, t) ? (table[t] as string) : "circle";
};

function rowOf(kind: ListKind, item: Rec): ContentRow {
  switch (kind) {
    case "reminder_list": {
      const done = item.done === true;
      return { icon: done ? "circle-check" : "circle", title: asText(item.title), sub: orNull(asText(item.list)), value: orNull(asText(item.due_when)), ...(done ? { tone: "flat" as const } : {}) };
    }
    case "vercel_deployments":
      return {
        icon: iconBy(DEPLOY_ICONS, item.tone),
        title: firstText(item.project, item.url, item.state) || LIST_TEXT.deployment,
        sub: orNull(asText(item.commitMsg)),
        value: orNull(asText(item.ago)),
      };
    case "mail_list": {
      const unread = item.unread === true;
      const snippet = asText(item.snippet);
      const subject = firstText(item.subject) || LIST_TEXT.noSubject;
      return {
        icon: "mail",
        title: firstText(item.from) || LIST_TEXT.unknownSender,
        sub: has(snippet) ? `${subject} — ${snippet}` : subject,
        value: unread ? LIST_TEXT.unread : null,
        ...(unread ? {} : { tone: "flat" as const }),
      };
    }
    case "clock_entries": {
      const timer = asText(item.kind) === "timer";
      const value = timer ? (has(item.duration_label) ? asText(item.duration_label) + (item.running === true ? LIST_TEXT.running : "") : "") : asText(item.time);
      return {
        icon: "clock",
        title: firstText(item.label) || (timer ? LIST_TEXT.timer : LIST_TEXT.alarm),
        sub: null,
        value: orNull(value),
        ...(item.enabled === false ? { tone: "flat" as const } : {}),
      };
    }
    case "linear_issues": {
      const priority = asText(item.priority).trim();
      const parts = [asText(item.state).trim(), priority && priority !== LIST_TEXT.noPriority ? `${LIST_TEXT.priorityPrefix}${priority}` : ""].filter(Boolean);
      return {
        icon: iconBy(ISSUE_ICONS, item.tone),
        title: firstText(item.title) || LIST_TEXT.untitledIssue,
        sub: orNull(parts.join(" · ")),
        value: orNull(asText(item.ago)),
      };
    }
    case "connection_list": {
      const connected = item.connected === true;
      return { icon: connected ? "circle-check" : "circle", title: firstText(item.name), sub: orNull(asText(item.detail)), value: orNull(asText(item.status_label)), ...(connected ? {} : { tone: "flat" as const }) };
    }
    case "file_list":
      return { icon: asText(item.kind) === "folder" ? "folder" : "circle", title: asText(item.name), sub: null, value: orNull(asText(item.size_human)) };
  }
}

/** One grouped section of a list kind; null when it has no items. */
export function listSection(kind: ListKind, component: Rec): { header: string | null; rows: ContentRow[] } | null {
  const items = (Array.isArray(component.items) ? component.items : []).filter(isRec);
  if (items.length === 0) return null;
  const rows = items.map((item) => {
    const row = rowOf(kind, item);
    // Kept so the pane's row pass can make the row tappable.
    if (typeof item.action_ref === "string" && item.action_ref.trim()) row.action_ref = item.action_ref;
    return row;
  });
  const header = kind === "file_list" ? asText(component.path) : kind === "connection_list" ? asText(component.title) : "";
  return { header: orNull(header.trim()), rows };
}

// ---- mail cells -------------------------------------------------------------

/** Times before this are placeholders (an epoch zero) and never show. */
export const FIRST_REAL_TIME = Date.parse("2020-01-01T00:00:00.000Z");

/** Epoch milliseconds of a real time; null when missing, unreadable or a placeholder. */
export function realTimeMs(at: unknown): number | null {
  if (typeof at !== "string" || at.trim() === "") return null;
  const ms = Date.parse(at);
  return Number.isFinite(ms) && ms >= FIRST_REAL_TIME ? ms : null;
}

/** A request card's header: sender, then " · " and the relative time when there is one. */
export function requestHeader(sender: string, at: unknown, relative: ((ms: number) => string) | undefined): string {
  const ms = realTimeMs(at);
  let label = "";
  if (ms !== null && relative) {
    try {
      label = asText(relative(ms)).trim();
    } catch {
      label = "";
    }
  }
  return label ? `${sender} · ${label}` : sender;
}

export const MAIL_TEXT = Object.freeze({
  you: "you",
  unknownInitial: "?",
  reply: " reply",
  replies: " replies",
  defaultSender: "agent",
  answerPlaceholder: "Type your answer…",
  send: "Send",
  composePlaceholder: "Write a thought…",
  removeImage: "Remove image",
  pastedImage: "pasted image",
  sent: "Sent",
  showMore: "Show more",
  showLess: "Show less",
  unread: "Unread",
  label: "Label",
  dismiss: "Dismiss",
  replyPlaceholder: "Reply…",
  replyNotSent: "Not sent — try again.",
  replyLater: "Send in the morning",
  heldUntil: (when: string) => `Held until ${when} — you can cancel it from your phone.`,
  searchPlaceholder: "Search mail",
  agent: "agent",
});

/** The thought chip's letter: the byline's first character in upper case; "Y" for none, "?" for an empty one. */
export function chipInitial(byline: unknown): string {
  if (byline === undefined || byline === null) return MAIL_TEXT.you.charAt(0).toUpperCase();
  const text = asText(byline).trim();
  return text ? Array.from(text)[0].toUpperCase() : MAIL_TEXT.unknownInitial;
}

/** A thought's meta line after the unread dot: byline, time to the minute, reply count. */
export function thoughtMeta(cell: Rec): string {
  const parts = [asText(cell.byline).trim() || MAIL_TEXT.you];
  if (realTimeMs(cell.at) !== null) parts.push((cell.at as string).slice(0, 16).replace("T", " "));
  const count = typeof cell.reply_count === "number" && Number.isFinite(cell.reply_count) ? Math.floor(cell.reply_count) : 0;
  if (count > 0) parts.push(`${count}${count === 1 ? MAIL_TEXT.reply : MAIL_TEXT.replies}`);
  return parts.join(" · ");
}

/** Read state of a cell: unread when it says so in any of the shapes the mail cells use. */
export function isUnread(cell: Rec): boolean {
  return cell.unread === true || cell.read === false || cell.readStatus === "unread" || cell.read_status === "unread";
}

/** The reference of a request cell. */
export function requestRef(cell: Rec): string {
  return firstText(cell.ref, cell.thread_id, cell.id).trim();
}

// ---- images -----------------------------------------------------------------

/** A pasted image's name: the file's own, else "pasted." and the image subtype. */
export function pastedImageName(fileName: unknown, type: unknown): string {
  const own = asText(fileName).trim();
  if (own) return own;
  const sub = /^image\/([A-Za-z0-9.+-]+)/.exec(asText(type))?.[1] ?? "";
  return `pasted.${sub || "png"}`;
}

export const DROPPED_IMAGE_NAME = "dropped.png";

/** An address the window may show as a picture as it is: web, inline image, blob, or a path of the page's own host. */
export function isShowableUrl(url: unknown): boolean {
  return /^(?:https?:|data:image\/|blob:|\/(?![/\\]))/i.test(asText(url).trim());
}

// ---- avatars ----------------------------------------------------------------

/** The initial of an author's tile. */
export function authorInitial(name: unknown): string {
  const text = asText(name).trim();
  return text ? Array.from(text)[0].toUpperCase() : MAIL_TEXT.unknownInitial;
}

const PLAIN_FILE = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** "NAME.png" (lower case) of a person's picture in the avatars folder; null when the name is no plain file name. */
export function avatarFileName(name: unknown): string | null {
  const lower = asText(name).trim().toLowerCase();
  if (!lower) return null;
  const file = `${lower}.png`;
  return PLAIN_FILE.test(file) ? file : null;
}

// ---- tab drafts ---------------------------------------------------------------
// The store over the page's storage lives with the other tab-draft rules.

export const draftKeyFor = (surfaceId: string): string => `draft:${surfaceId}`;
