// The Work view's presentation layer: one card shape for everything that is
// being worked on, waiting, or finished. Pure: its caller reads the stores.
import { humanizeTask } from "../tasks/humanize";
import { laneHealth } from "../throughput/liveness/lane-health";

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
const CODE_EXT = "mjs|js|ts|tsx|jsx|json|md|css|html|cjs|sh|yml|yaml";

// Internal material that must never reach a card, in order; each match leaves one blank unless it keeps text.
const SCRUB_STEPS: [RegExp, string][] = [
  [/\[\s*image\s*#?\d*\s*\]/gi, " "],
  [/\[(?:pasted|attachment|file)[^\]]*\]/gi, " "],
  [/!\[[^\]]*\]\([^)]*\)/g, " "],
  [/https?:\/\/\S+/gi, " "],
  [/\bgithub\.com\/\S*/gi, " "],
  [/\b[\w.-]+\/[\w.-]+#\d+/g, " "],
  [/(^|\s)#\d+/g, "$1 "],
  [/\b(?:issue|pr|pull request)\s*#?\d+/gi, " "],
  [/\bworktree-[\w-]+/gi, " "],
  [/\bagent-[a-z0-9][\w-]*/gi, " "],
  [/\b[0-9a-f]{7,}\b/gi, " "],
  [/```[\s\S]*?```/g, " "],
  [/`([^`]*)`/g, "$1"],
];

export function scrubInternal(s: unknown): string {
  let t = typeof s === "string" ? s : "";
  for (const [pattern, to] of SCRUB_STEPS) t = t.replace(pattern, to);
  t = t.replace(/\[\[([^\]]*)\]\]/g, (_m, inner: string) => inner.replace(/[-_]+/g, " "));
  t = t.replace(/\*\*([^*]*)\*\*/g, "$1").replace(/\*([^*]*)\*/g, "$1");
  return t.replace(/[*_]{1,2}/g, "");
}

/** What a title loses before it is shown, apart from its paths and file names. */
const JARGON_BUT_PATHS: readonly [RegExp, string][] = [
  [COMMIT_PREFIX, ""],
  [/[\s.;,—–-]*\bAREA\s*[:=][\s\S]*$/i, ""],
  [/[\s.;,—–-]*\bdone\s*=[\s\S]*$/i, ""],
  [/\(\s*(?:#|solo\b|after\s+\d+|additive\b|new surface\b)[^)]*\)/gi, " "],
  [/\[[^\]]*\]/g, " "],
  [/\btask[-_]?\d+\b/gi, " "],
  [/(^|\s)[pP][0-3]\b/g, "$1 "],
];

/** The paths and file names a title loses, unless the lane works on a task whose title they are. */
const PATH_STEPS: readonly [RegExp, string][] = [
  [new RegExp(`\\S*\\/\\S*\\.(?:${CODE_EXT})\\b`, "gi"), " "],
  [/\b(?:services|components|apps|kernel|test|tests|bin|scripts|src|docs|plans)\/[\w./-]*/gi, " "],
  [new RegExp(`\\b[\\w-]+\\.(?:${CODE_EXT})\\b`, "gi"), " "],
];

const JARGON_STEPS: readonly [RegExp, string][] = [...JARGON_BUT_PATHS, ...PATH_STEPS];

export function stripJargon(s: unknown, options: { keepPaths?: boolean } = {}): string {
  let t = typeof s === "string" ? s : "";
  for (const [pattern, to] of options.keepPaths ? JARGON_BUT_PATHS : JARGON_STEPS) t = t.replace(pattern, to);
  return t;
}

/** The blanks and stray marks the removals leave: collapsed, and none before punctuation or at the edges. */
function tidy(s: string): string {
  return s
    .replace(/\(\s*\)|\[\s*\]/g, " ")
    .replace(/\s+([,.;:!?)])/g, "$1")
    .replace(/\s+/g, " ")
    .replace(/^[\s,.;:—–·+&/-]+|[\s,;:—–·+&/-]+$/g, "")
    .trim();
}

/** A word made of hyphen-joined lower-case parts ("error-budget-alerts") reads as words. */
function humanizeHyphens(s: string): string {
  return s.replace(/\b[a-z]+(?:-[a-z]+){2,}\b/g, (w) => w.replace(/-/g, " "));
}

const sentenceCase = (s: string) => (s ? s.charAt(0).toUpperCase() + s.slice(1) : s);
const alnumCount = (s: string) => (s.match(/[A-Za-z0-9]/g) ?? []).length;
// Clause separators beyond the title rules' own: "+", "&" and "/" between words.
const SPLIT_RE = /\s+[+&/]\s+|\s+[—–·]\s+|:\s+|;\s+|(?<=[.!?])\s+/;

/**
 * The card title of a raw text: no commit prefix, internal references, brief
 * tags, paths or file names; the first clause as the title, the rest as the
 * description. `keepPaths` keeps the paths and file names of a task's own
 * title: the owner wrote them, and the title reads wrong without them.
 */
export function titleClean(raw: unknown, options: { keepPaths?: boolean } = {}): { title: string; description: string; detail: string } {
  const detail = typeof raw === "string" ? raw.replace(/\s+/g, " ").trim() : "";
  if (!detail) return { title: UNTITLED_WORK, description: "", detail: "" };
  const human = humanizeTask(detail.replace(COMMIT_PREFIX, ""));
  const clean = (t: string) => tidy(stripJargon(scrubInternal(t), options));
  const title = clean(human.title === "(untitled)" ? "" : human.title);
  if (alnumCount(title) < 2) return { title: UNTITLED_WORK, description: "", detail };
  let tail = clean(human.summary);
  let head = title;
  const cut = SPLIT_RE.exec(title);
  if (cut && cut.index > 0) {
    head = title.slice(0, cut.index);
    if (!tail) tail = title.slice(cut.index + cut[0].length);
  }
  const finish = (t: string, max: number) => truncate(sentenceCase(tidy(humanizeHyphens(t))), max);
  return { title: finish(head, TITLE_MAX) || UNTITLED_WORK, description: tail ? finish(tail, DESCRIPTION_MAX) : "", detail };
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
  /** The agent tool's brand face, or null when no known tool did the work. */
  cli: CliFace | null;
  changes: boolean;
  live: boolean;
  /** "agent.stop:" and the worktree of a live agent; null for everything else. */
  stopAction: string | null;
  /** The "see what changed" components of a lane, when there are any. */
  diffTree?: Record<string, unknown>[];
}

export const STOP_VERB = "agent.stop";
export const STOP_LABEL = "Stop";

const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));

export interface CliFace {
  label: string;
  initial: string;
  tint: string;
}

export const CLI_LABEL: Readonly<Record<string, string>> = Object.freeze({ codex: "Codex", claude: "Claude", gemini: "Gemini", hermes: "Hermes", local: "Local" });
export const CLI_TINT: Readonly<Record<string, string>> = Object.freeze({ codex: "#10a37f", claude: "#d97757", gemini: "#4285f4", hermes: "#7c5cff", local: "#64748b" });

// First match wins: a name can hold a vendor's word as well as a tool's.
const BRAND_WORDS: readonly [string, readonly string[]][] = [
  ["codex", ["codex", "openai"]],
  ["claude", ["claude", "anthropic"]],
  ["gemini", ["gemini", "google"]],
  ["hermes", ["hermes", "nous"]],
  ["local", ["local", "ollama"]],
];

/** The brand chip of an agent tool or vendor named anywhere in `name`; null for anything else. */
export function cliFace(name: unknown): CliFace | null {
  const key = typeof name === "string" ? name.trim().toLowerCase() : "";
  if (!key) return null;
  const brand = BRAND_WORDS.find(([, words]) => words.some((w) => key.includes(w)))?.[0] ?? (Object.prototype.hasOwnProperty.call(CLI_LABEL, key) ? key : null);
  if (!brand) return null;
  const label = CLI_LABEL[brand];
  return { label, initial: label.charAt(0).toUpperCase(), tint: CLI_TINT[brand] ?? "" };
}

export interface CardInput {
  id?: unknown;
  raw?: unknown;
  status?: unknown;
  who?: unknown;
  at?: unknown;
  nowISO?: string;
  live?: boolean;
  changes?: boolean;
  /** A ready age text, for sources that give their own; given, it stands over `at` even when empty. */
  when?: unknown;
  /** The agent tool that ran the work; its brand face, else the one of `who`. */
  provider?: unknown;
  worktree?: unknown;
  diffTree?: unknown;
  /** What the agent reports doing right now (its hooks' phrase); it reads in place of the status sentence. */
  doing?: unknown;
  /** The raw text is a task's own title: its paths stay in the card's title. */
  keepPaths?: boolean;
  /** A plain note that leads the card's line (it stands in place of the status sentence). */
  note?: unknown;
}

/**
 * A card's line: what the agent is doing, else the title's second clause, else
 * the status sentence; a note (held back, not merged yet) always leads it,
 * whatever the title holds.
 */
function describe(input: CardInput, titleRest: string, status: CardStatus): string {
  const note = typeof input.note === "string" ? input.note.trim() : "";
  const body = (typeof input.doing === "string" && input.doing.trim()) || titleRest;
  return note ? (body ? `${note} ${truncate(body, DESCRIPTION_MAX)}` : note) : truncate(body || STATUS_SENTENCE[status], DESCRIPTION_MAX);
}

export function makeCard(input: CardInput): WorkCard {
  const status = normalizeStatus(input.status);
  const clean = titleClean(input.raw, { keepPaths: input.keepPaths === true });
  const worktree = typeof input.worktree === "string" ? input.worktree.trim() : "";
  const live = input.live === true;
  const diffTree = Array.isArray(input.diffTree) && input.diffTree.length > 0 ? (input.diffTree as Record<string, unknown>[]) : undefined;
  // A ready age stands whenever one is given, the empty one too: then the card shows no age.
  const given = input.when !== undefined && input.when !== null ? str(input.when).trim() : null;
  const card: WorkCard = {
    id: str(input.id),
    title: clean.title,
    description: describe(input, clean.description, status),
    detail: clean.detail,
    status,
    statusWord: STATUS_WORD[status],
    who: str(input.who),
    when: given ?? ((input.at !== undefined && shortAgo(input.at, input.nowISO)) || ""),
    cli: cliFace(input.provider) ?? cliFace(input.who),
    changes: input.changes === true || diffTree !== undefined,
    live,
    // Only something running can be stopped, and only by its own worktree.
    stopAction: live && worktree ? `${STOP_VERB}:${worktree}` : null,
  };
  if (diffTree) card.diffTree = diffTree;
  return card;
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
  if (card.id) item.id = card.id;
  if (card.live === true) item.live = true;
  if (card.stopAction) {
    item.stop_action = card.stopAction;
    item.actions = [{ action_ref: card.stopAction, label: STOP_LABEL }];
  }
  if (Array.isArray(card.diffTree) && card.diffTree.length > 0) item.diffTree = card.diffTree;
  return item;
}

/** A section's one calm card when it holds nothing: its words alone, with no kind, agent or age. */
export function emptyCard(title: string, subtitle: string): Record<string, unknown> {
  return { title, subtitle, label: null, agent: null, timestamp: null, empty: true };
}

export interface WorkModel {
  schema?: string;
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

// ---- the Work model ---------------------------------------------------------------

export const WORK_MODEL_SCHEMA = "work-model.v1";
/** How recent a heartbeat, progress or chat must be to count as happening now. */
export const LIVE_WINDOW_MS = 120_000;
export const QUEUED_CAP = 12;
export const DONE_CAP = 20;

export interface WorkModelInput {
  /** Lane rows: what, novice_label, provider, status, since, lastHeartbeatAt, lastProgressAt, live, worktree, diffTree, whatItsDoing. */
  lanes?: unknown;
  /**
   * The lanes in flight by the process table (id, label, since), when it could be read:
   * then exactly these are the lanes in Now, each by its row when it has one.
   */
  inFlight?: unknown;
  /** Live agents: name, whatItsDoing, status, ageHuman, worktree, pids. */
  agents?: unknown;
  /** Running chats: id, label, status, startedAt. */
  sessions?: unknown;
  queued?: unknown;
  /** Finished work: title, who, at, status; `keepPaths` for a task's own title, `note` for what differs (not merged yet). */
  done?: unknown;
  nowISO?: string;
  ttlMs?: number;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
const textOf = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

function msOf(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : NaN;
  if (typeof v === "string" && v.trim() !== "") return Date.parse(v);
  return NaN;
}

const within = (at: unknown, now: number, windowMs: number) => {
  const t = msOf(at);
  return Number.isFinite(t) && now - t <= windowMs;
};

/** Agent statuses of the live-agent list that mean it still runs. */
const RUNNING_AGENT = new Set(["working", "stuck"]);
const titleKey = (title: string) => title.toLowerCase();

/**
 * The lanes that work now, by the same rule as the Now list: the lanes in
 * flight when the process table told them (a lane without a row stands by its
 * id and label), else the rows a lane's health calls alive: its process seen
 * running, or, where the probe could not tell, a heartbeat within the live window.
 */
function liveLanes(lanes: unknown, now: number, ttl: number, inFlight?: unknown): Rec[] {
  if (Array.isArray(inFlight)) {
    const rows = new Map(listOf(lanes).map((lane) => [textOf(lane.id), lane]));
    return listOf(inFlight).map((lane) => rows.get(textOf(lane.id)) ?? { id: textOf(lane.id), what: textOf(lane.label) || textOf(lane.id), since: textOf(lane.since) || undefined });
  }
  // The rule of the board and the honest count: the process where the probe told, else a fresh heartbeat.
  return listOf(lanes).filter((lane) => normalizeStatus(lane.status) === "working" && laneHealth(lane, now, { aliveMs: ttl, processAlive: typeof lane.live === "boolean" ? lane.live : null }).alive);
}

/**
 * The floor of the Work view: each lane at work now, with what its agent last
 * reported doing and since when, for the live-floor drawer.
 */
export function liveFloorAgents(lanes: unknown, nowISO: string, ttlMs: number = LIVE_WINDOW_MS, inFlight?: unknown): Rec[] {
  const now = Date.parse(nowISO);
  if (!Number.isFinite(now)) return [];
  return liveLanes(lanes, now, ttlMs, inFlight).map((lane) => ({
    id: textOf(lane.id),
    name: titleClean(textOf(lane.novice_label) || textOf(lane.what) || textOf(lane.id), { keepPaths: lane.keepPaths === true }).title,
    whatItsDoing: textOf(lane.whatItsDoing),
    status: "working",
    ...(textOf(lane.since) ? { startedAt: textOf(lane.since) } : {}),
  }));
}

/**
 * The Work view's three lists. A lane is in Now only when it is alive by its
 * health (its process running, else a heartbeat within the live window);
 * a live agent in the same worktree as such a lane adds nothing but its stop.
 */
export function buildWorkModel(input: WorkModelInput = {}): Required<Pick<WorkModel, "nowISO" | "now" | "queued" | "done">> & { schema: string; counts: { now: number; queued: number; done: number; liveAgents?: number } } {
  const nowISO = typeof input.nowISO === "string" && Number.isFinite(Date.parse(input.nowISO)) ? input.nowISO : new Date().toISOString();
  const now = Date.parse(nowISO);
  const ttl = typeof input.ttlMs === "number" && Number.isFinite(input.ttlMs) && input.ttlMs >= 0 ? input.ttlMs : LIVE_WINDOW_MS;

  const nowCards: WorkCard[] = [];
  const worktrees = new Map<string, WorkCard>();
  for (const lane of liveLanes(input.lanes, now, ttl, input.inFlight)) {
    const worktree = textOf(lane.worktree);
    const card = makeCard({
      id: textOf(lane.id),
      raw: textOf(lane.novice_label) || textOf(lane.what) || textOf(lane.id),
      status: "working",
      at: lane.since ?? undefined,
      nowISO,
      live: true,
      provider: lane.provider,
      worktree,
      diffTree: lane.diffTree,
      doing: lane.whatItsDoing,
      keepPaths: lane.keepPaths === true,
    });
    nowCards.push(card);
    if (worktree) worktrees.set(worktree, card);
  }
  for (const agent of listOf(input.agents)) {
    const worktree = textOf(agent.worktree);
    if (!worktree || !RUNNING_AGENT.has(textOf(agent.status).toLowerCase())) continue;
    const lane = worktrees.get(worktree);
    if (lane) {
      lane.stopAction ??= `${STOP_VERB}:${worktree}`;
      continue;
    }
    const card = makeCard({ id: worktree, raw: textOf(agent.whatItsDoing) || textOf(agent.name), status: "working", when: agent.ageHuman, live: true, worktree });
    nowCards.push(card);
    worktrees.set(worktree, card);
  }
  for (const session of listOf(input.sessions)) {
    if (normalizeStatus(session.status) !== "working") continue;
    const seen = session.lastActivityAt ?? session.startedAt;
    if (!within(seen, now, ttl)) continue;
    nowCards.push(makeCard({ id: textOf(session.id), raw: textOf(session.label), status: "working", at: session.startedAt, nowISO, live: true }));
  }

  const taken = new Set(nowCards.flatMap((c) => [c.id, titleKey(c.title)]).filter(Boolean));
  const queued: WorkCard[] = [];
  for (const row of listOf(input.queued)) {
    if (queued.length >= QUEUED_CAP) break;
    // Waiting work is the board's tasks: their titles are the owner's words. A held-back one says why.
    const card = makeCard({ id: textOf(row.id), raw: textOf(row.title), status: "queued", nowISO, keepPaths: true, note: row.note });
    if ((card.id && taken.has(card.id)) || taken.has(titleKey(card.title))) continue;
    taken.add(titleKey(card.title));
    if (card.id) taken.add(card.id);
    queued.push(card);
  }

  const seenDone = new Set<string>();
  const done = listOf(input.done)
    .map((row, i) => ({ row, i, at: msOf(row.at) }))
    .sort((a, b) => (Number.isFinite(b.at) ? b.at : -Infinity) - (Number.isFinite(a.at) ? a.at : -Infinity) || a.i - b.i)
    .map(({ row }) => makeCard({ id: textOf(row.id), raw: textOf(row.title), status: textOf(row.status) || "done", who: textOf(row.who), at: row.at ?? undefined, nowISO, keepPaths: row.keepPaths === true, note: row.note }))
    .filter((card) => {
      const key = titleKey(card.title);
      if (seenDone.has(key)) return false;
      seenDone.add(key);
      return true;
    })
    .slice(0, DONE_CAP);

  return {
    schema: WORK_MODEL_SCHEMA,
    nowISO,
    now: nowCards,
    queued,
    done,
    counts: { now: nowCards.length, queued: queued.length, done: done.length },
  };
}
