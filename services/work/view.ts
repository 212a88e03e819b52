// The Work view's presentation layer: one card shape for everything that is
// being worked on, waiting, or finished. Pure: its caller reads the stores.

export type CardStatus = "working" | "done" | "failed" | "queued";

export const TITLE_MAX = 60;
export const DESCRIPTION_MAX = 120;
export const UNTITLED_WORK = "Untitled work";

export const STATUS_WORD: Readonly<Record<CardStatus, string>> = Object.freeze({
  working: "Working",
  done: "Done",
  failed: "Failed",
  queued: "Queued",
});

export const STATUS_SENTENCE: Readonly<Record<CardStatus, string>> = Object.freeze({
  working: "Being worked on now.",
  done: "Finished.",
  failed: "Stopped before it finished.",
  queued: "Waiting to start.",
});

const STATUS_WORDS: [CardStatus, string[]][] = [
  ["working", ["working", "active", "running", "doing", "in_progress", "in-progress"]],
  ["done", ["done", "shipped", "merged", "complete", "completed", "finished", "landed"]],
  ["failed", ["failed", "error", "stuck", "blocked", "broken"]],
  ["queued", ["queued", "idle", "pending", "todo", "open", "waiting"]],
];

export function normalizeStatus(s: unknown): CardStatus {
  const key = typeof s === "string" ? s.trim().toLowerCase() : "";
  for (const [status, words] of STATUS_WORDS) if (words.includes(key)) return status;
  return "working";
}

const EARLIEST_REAL_MS = Date.parse("2020-01-01T00:00:00.000Z");

export function shortAgo(fromISO: unknown, nowISO: unknown): string | null {
  const from = typeof fromISO === "string" ? Date.parse(fromISO) : NaN;
  const now = typeof nowISO === "string" ? Date.parse(nowISO) : NaN;
  if (!Number.isFinite(from) || !Number.isFinite(now) || from < EARLIEST_REAL_MS) return null;
  const ms = Math.abs(now - from);
  if (ms < 45_000) return "now";
  const minutes = Math.round(ms / 60_000);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours}h`;
  const days = Math.round(hours / 24);
  if (days < 30) return `${days}d`;
  const months = Math.round(days / 30);
  if (months < 12) return `${months}mo`;
  return `${Math.round(days / 365)}y`;
}

function truncate(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1).trimEnd()}…`;
}

const COMMIT_PREFIX = /^[a-z]+(\([^)]*\))?!?:\s*/i;

/**
 * The card title of a raw text. Only the basic clean-up lives here so far:
 * blanks collapsed, a conventional-commit prefix dropped, the length capped.
 */
export function titleClean(raw: unknown): { title: string; description: string; detail: string } {
  const detail = typeof raw === "string" ? raw.replace(/\s+/g, " ").trim() : "";
  const title = detail.replace(COMMIT_PREFIX, "").trim();
  if ((title.match(/[A-Za-z0-9]/g) ?? []).length < 2) return { title: UNTITLED_WORK, description: "", detail };
  return { title: truncate(title.charAt(0).toUpperCase() + title.slice(1), TITLE_MAX), description: "", detail };
}

export interface WorkCard {
  id: string;
  title: string;
  description: string;
  detail: string;
  status: CardStatus;
  statusWord: string;
  who: string;
  when: string;
  cli: null;
  changes: boolean;
  live: boolean;
}

const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));

export function makeCard(input: { id?: unknown; raw?: unknown; status?: unknown; who?: unknown; at?: unknown; nowISO?: string; live?: boolean; changes?: boolean }): WorkCard {
  const status = normalizeStatus(input.status);
  const clean = titleClean(input.raw);
  return {
    id: str(input.id),
    title: clean.title,
    description: truncate(clean.description || STATUS_SENTENCE[status], DESCRIPTION_MAX),
    detail: clean.detail,
    status,
    statusWord: STATUS_WORD[status],
    who: str(input.who),
    when: (input.at !== undefined && shortAgo(input.at, input.nowISO)) || "",
    cli: null,
    changes: input.changes === true,
    live: input.live === true,
  };
}

export function toReleaseCard(card: WorkCard): Record<string, unknown> {
  const item: Record<string, unknown> = {
    title: card.title,
    subtitle: card.description || null,
    label: card.statusWord || null,
    agent: card.who || null,
    timestamp: card.when || null,
    cli: card.cli ?? null,
    changes: card.changes === true,
    detail: card.detail || null,
  };
  if (card.live === true) item.live = true;
  return item;
}

export function emptyCard(title: string, subtitle: string): Record<string, unknown> {
  return { title, subtitle, label: null, agent: null, timestamp: null };
}

export interface WorkModel {
  nowISO?: string;
  now?: WorkCard[];
  queued?: WorkCard[];
  done?: WorkCard[];
  counts?: { now?: number; queued?: number; done?: number; liveAgents?: number };
}

export const WORK_SECTIONS = Object.freeze([
  { key: "now", tab: "Now", title: "Now", lucide: "activity", emptyTitle: "Nothing being worked on right now.", emptySub: "When an agent picks up work, it shows up here." },
  { key: "queued", tab: "Queued", title: "Queued", lucide: "clock", emptyTitle: "Nothing waiting.", emptySub: "Work that's lined up but not started yet shows up here." },
  { key: "done", tab: "Done", title: "Recently finished", lucide: "circle-check", emptyTitle: "Nothing finished recently.", emptySub: "Completed work — including by other agents — shows up here." },
] as const);

export function workSpec(model: WorkModel | null | undefined): { header: Record<string, unknown>; components: Record<string, unknown>[] } {
  const m = model ?? {};
  const lists: Record<string, WorkCard[]> = {
    now: Array.isArray(m.now) ? m.now : [],
    queued: Array.isArray(m.queued) ? m.queued : [],
    done: Array.isArray(m.done) ? m.done : [],
  };
  const agents = m.counts?.liveAgents;
  const nowCount = lists.now.length;
  let subtitle = nowCount === 0 ? "Nothing being worked on right now." : `${nowCount} ${nowCount === 1 ? "thing" : "things"} being worked on right now.`;
  if (typeof agents === "number" && Number.isFinite(agents)) {
    const k = Math.max(0, Math.floor(agents));
    subtitle = `${k} ${k === 1 ? "agent" : "agents"} working now. ${subtitle}`;
  }
  const header = { kind: "header", title: "Work", icon: "hammer", subtitle };
  const sections = WORK_SECTIONS.map((s) => ({
    key: s.key,
    tab: s.tab,
    title: s.title,
    lucide: s.lucide,
    items: lists[s.key].length ? lists[s.key].map(toReleaseCard) : [emptyCard(s.emptyTitle, s.emptySub)],
  }));
  return {
    header,
    components: [header, { kind: "section_list", variant: "scrollspy", tabs: WORK_SECTIONS.map((s) => ({ key: s.key, label: s.tab })), sections }],
  };
}
