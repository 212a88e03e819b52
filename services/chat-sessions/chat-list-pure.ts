// A project's chats as plain data for every navigation surface: deduplicated,
// numbered per agent tool, titled, with a one-line recent summary. Also the
// shared formatters used well beyond the left column: the short age label,
// the recent summary drawn from transcript turns, and a chat folder's leaf
// name. A chat is a git worktree of its project (or the project's folder);
// the word "worktree" never reaches the owner, and a branch codename becomes a
// title only through the leaf-name rule.
import { lazyCollator } from "../collation/lazy-collator-pure";
import { safeStr } from "../safe-coerce/safe-coerce";
import { DEFAULT_CLI, LAUNCH_CLIS, isLaunchCli } from "../cli-apps/launch-clis-pure";

// ---- the short age label -------------------------------------------------------

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const positive = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0);

const localMidnight = (ms: number): number => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

/**
 * The one short age label of every list: empty under a minute (and for a
 * missing or future time), then "5m", "3h", calendar days in local time
 * ("2d", at least 1) under a week, else the month and day ("Jun 19").
 */
export function relativeTimeLabel(time: unknown, now?: unknown): string {
  const t = positive(time);
  const n = positive(now) || Date.now();
  if (t === 0 || t > n) return "";
  const delta = n - t;
  if (delta < MINUTE) return "";
  if (delta < HOUR) return `${Math.floor(delta / MINUTE)}m`;
  if (delta < DAY) return `${Math.floor(delta / HOUR)}h`;
  // Midnight to midnight, rounded, so a 23- or 25-hour day still counts as one.
  const days = Math.round((localMidnight(n) - localMidnight(t)) / DAY);
  if (days < 7) return `${Math.max(1, days)}d`;
  const d = new Date(t);
  return `${MONTHS[d.getMonth()]} ${d.getDate()}`;
}

// ---- calm text -----------------------------------------------------------------

/** The summary budget: about two short lines of a row. */
export const SUMMARY_MAX = 80;
/** How many turns, from the end, the recent summary looks through. */
export const GIST_LOOKBACK = 8;
/** New turns since the last gist before the model-made gist is due again. */
export const GIST_MIN_NEW_TURNS = 4;
const GIST_TURN_MAX = 400;

const EMOJI = /[\p{Extended_Pictographic}\p{Regional_Indicator}\u{1F3FB}-\u{1F3FF}\u200D\uFE0E\uFE0F\u20E3]/gu;

/** The text without emoji, with the blanks they leave collapsed. */
export function stripEmoji(value: unknown): string {
  return safeStr(value)
    .replace(EMOJI, "")
    .replace(/[ \t]{2,}/g, " ")
    .replace(/ +\n/g, "\n")
    .trim();
}

// What the agent tools inject into a transcript; never a summary.
const HARNESS_MARKUP =
  /<\/?(?:system-reminder|task-notification|task-id|task-title|task-status|command-[a-z-]+|local-command-[a-z-]*|user-prompt-submit-hook|function_calls|function_results|tool_use|tool_result|thinking|bash-(?:input|stdout|stderr))\b|\[Request interrupted|Caveat: The messages below were generated/i;

export function containsHarnessMarkup(value: unknown): boolean {
  return HARNESS_MARKUP.test(safeStr(value));
}

const TRIVIAL = new Set(
  [
    "ok", "okay", "k", "kk", "yes", "yep", "yeah", "yup", "no", "nope", "sure", "cool", "great", "nice", "thanks",
    "thank you", "thanks a lot", "thx", "ty", "got it", "done", "lgtm", "perfect", "continue", "go on", "go ahead",
    "sounds good", "ok thanks", "okay thanks", "all good", "good", "fine", "right", "alright", "hi", "hello", "hey",
  ],
);

/** A bare acknowledgement ("ok", "thanks!", "👍") says nothing about what a chat is for. */
export function isTrivialChatLine(value: unknown): boolean {
  const plain = stripEmoji(value)
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s]/gu, " ")
    .replace(/\s+/g, " ")
    .trim();
  return plain === "" || TRIVIAL.has(plain);
}

// Markdown decoration that reads as noise in a one-line preview.
const unmark = (text: string): string =>
  text
    .replace(/```[\s\S]*?```/g, " ")
    .replace(/`([^`]*)`/g, "$1")
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/\[([^\]]+)\]\([^)]*\)/g, "$1")
    .replace(/^\s{0,3}(?:#{1,6}\s+|>\s?|[-*+]\s+|\d+[.)]\s+)/gm, "")
    .replace(/(\*\*|__|~~)(.*?)\1/g, "$2")
    .replace(/\s+/g, " ")
    .trim();

/** The first sentence that says something, else the whole text on one line. */
export function firstMeaningfulSentence(value: unknown): string {
  const flat = unmark(safeStr(value));
  const sentences = flat.split(/(?<=[.!?…])\s+/);
  for (const sentence of sentences) {
    const s = sentence.trim();
    if (!s || isTrivialChatLine(s)) continue;
    if ((s.match(/[\p{L}\p{N}]/gu) ?? []).length < 2) continue;
    return s;
  }
  return flat;
}

/** One calm line within the summary budget: no emoji, no markup, cut at a word. */
export function calmSummary(value: unknown): string {
  const line = unmark(stripEmoji(value)).replace(/[:;,\s]+$/, "");
  if ([...line].length <= SUMMARY_MAX) return line;
  const cut = [...line].slice(0, SUMMARY_MAX - 1).join("");
  const space = cut.lastIndexOf(" ");
  const head = space > SUMMARY_MAX / 2 ? cut.slice(0, space) : cut;
  return `${head.replace(/[\s.,;:!?-]+$/, "")}…`;
}

/** A slug or codename made readable: "fix-login_page" → "Fix login page". */
export function calmTitle(value: unknown): string {
  const words = stripEmoji(value)
    .replace(/[-_]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  if (!words) return "";
  return words.charAt(0).toUpperCase() + words.slice(1);
}

export interface TurnLike {
  text?: unknown;
  role?: unknown;
  [field: string]: unknown;
}

const turnText = (turn: unknown): string => (turn && typeof turn === "object" ? safeStr((turn as TurnLike).text) : "");

/**
 * The always-available summary of what a chat is about, from its transcript
 * turns: the latest turn within the look-back that is not blank, not machine
 * markup and not a bare acknowledgement. When every turn there is skipped, the
 * very last turn stands, unless it holds markup (an empty line beats leaked
 * markup).
 */
export function recentSummaryFromTurns(turns: unknown): string {
  if (!Array.isArray(turns) || turns.length === 0) return "";
  const stop = Math.max(0, turns.length - GIST_LOOKBACK);
  for (let i = turns.length - 1; i >= stop; i--) {
    const text = turnText(turns[i]);
    if (!text.trim() || containsHarnessMarkup(text) || isTrivialChatLine(text)) continue;
    return calmSummary(firstMeaningfulSentence(text));
  }
  const last = turnText(turns[turns.length - 1]);
  if (containsHarnessMarkup(last)) return "";
  return calmSummary(stripEmoji(last));
}

export interface GistState {
  /** How many turns the chat had when its gist was made. */
  turnCount?: unknown;
  gist?: unknown;
}

/** True when the chat gained enough turns since its last gist (or never had one); `turns` is the turns or their count. */
export function isGistStale(state: unknown, turns: unknown, threshold: number = GIST_MIN_NEW_TURNS): boolean {
  const count = Array.isArray(turns) ? turns.length : typeof turns === "number" && Number.isFinite(turns) && turns > 0 ? Math.floor(turns) : 0;
  if (count === 0) return false;
  const least = Number.isFinite(threshold) && threshold >= 1 ? Math.floor(threshold) : GIST_MIN_NEW_TURNS;
  if (!state || typeof state !== "object") return true;
  const s = state as GistState;
  const before = typeof s.turnCount === "number" && Number.isFinite(s.turnCount) ? s.turnCount : -1;
  if (before < 0 || !safeStr(s.gist).trim()) return true;
  return count - before >= least || count < before;
}

/** The conversation snippet handed to the gist model: the recent turns, one voice per line. */
export function formatTurnsForGist(turns: unknown): string {
  if (!Array.isArray(turns)) return "";
  const lines: string[] = [];
  for (const turn of turns.slice(-GIST_LOOKBACK)) {
    const text = turnText(turn).replace(/\s+/g, " ").trim();
    if (!text || containsHarnessMarkup(text)) continue;
    const who = (turn as TurnLike).role === "you" ? "You" : "Agent";
    const cut = [...text].length > GIST_TURN_MAX ? `${[...text].slice(0, GIST_TURN_MAX - 1).join("")}…` : text;
    lines.push(`${who}: ${cut}`);
  }
  return lines.join("\n");
}

// ---- leaf names ------------------------------------------------------------------

const TOOL_PREFIX = /^(?:cursor\/|copy\/|worktree-agent-)/i;

/** A chat folder's readable name from its branch, else its path; "Chat" at worst. */
export function worktreeLeafName(worktree: unknown): string {
  const w = worktree && typeof worktree === "object" ? (worktree as { branch?: unknown; path?: unknown }) : {};
  const branch = safeStr(w.branch).trim();
  let leaf = "";
  if (branch && branch !== "(detached)") {
    if (branch.startsWith("emdash/")) leaf = branch.slice("emdash/".length).replace(/-[A-Za-z0-9]+$/, "");
    else leaf = branch.slice(branch.lastIndexOf("/") + 1);
  }
  if (!leaf) {
    const segments = safeStr(w.path).trim().split("/").filter(Boolean);
    leaf = segments[segments.length - 1] ?? "";
  }
  leaf = leaf.replace(TOOL_PREFIX, "");
  return calmTitle(leaf) || "Chat";
}

// ---- agent tools -------------------------------------------------------------------

/** The brand marks drawn for each agent tool; coloured ones exist for three. */
export const CLI_BRAND_FILE: Readonly<Record<string, string>> = Object.freeze({
  claude: "brand/claude.svg",
  codex: "brand/openai.svg",
  cursor: "brand/cursor.svg",
  opencode: "brand/opencode.svg",
  gemini: "brand/gemini.svg",
});

export const CLI_BRAND_FILE_COLOR: Readonly<Record<string, string>> = Object.freeze({
  claude: "brand/claude-color.svg",
  codex: "brand/openai-color.svg",
  cursor: "brand/cursor-color.svg",
});

const CLI_ALIASES: Readonly<Record<string, string>> = Object.freeze({ openai: "codex", "claude-code": "claude" });
const OTHER_CLI_LABELS: Readonly<Record<string, string>> = Object.freeze({ cursor: "Cursor", gemini: "Gemini", hermes: "Hermes" });

const own = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/** A chat's tool id in one form: lower case, "openai" read as Codex, the default when none is known. */
export function normalizeChatCli(value: unknown): string {
  const id = safeStr(value).trim().toLowerCase();
  if (!id) return DEFAULT_CLI;
  return own(CLI_ALIASES, id) ? CLI_ALIASES[id] : id;
}

/** The display name of an agent tool: "Claude Code", "Codex", … */
export function agentLabel(cli: unknown): string {
  const id = normalizeChatCli(cli);
  if (isLaunchCli(id)) return LAUNCH_CLIS[id].label;
  if (own(OTHER_CLI_LABELS, id)) return OTHER_CLI_LABELS[id];
  return id.charAt(0).toUpperCase() + id.slice(1);
}

// ---- chat records ----------------------------------------------------------------

/** One chat's live signals, keyed by its path in the content map; every field optional. */
export interface ChatContentEntry {
  renameOverride?: string;
  cli?: string;
  lastActivity?: number;
  timeLabel?: string;
  lastMessage?: string;
  archived?: boolean;
  hasHistory?: boolean;
  subagentCount?: number;
  waitingOnYou?: boolean;
  /** Live signals a caller may add: a status word, whether output was seen, working, pinned. */
  status?: string;
  seen?: boolean;
  working?: boolean;
  pinned?: boolean;
}

export type ChatContentMap = Record<string, ChatContentEntry>;

export interface ChatRow {
  path: string;
  name: string;
  main: boolean;
  cli: string;
  cliIcon: string | null;
  cliIconColor: string | null;
  agentName: string;
  agentOrdinal: number;
  userTitle: string | null;
  titleSlug: string;
  timeLabel: string;
  pinned: boolean;
  status: string;
  working: boolean;
  seen?: boolean;
  waitingOnYou: boolean;
  subagentCount: number;
}

export interface ChatListOptions {
  content?: unknown;
  /** Every worktree is a chat (the repository-backed personal space). */
  allowAll?: boolean;
}

const trimSlashes = (path: string): string => (path.length > 1 ? path.replace(/\/+$/, "") : path);

/** The content entry of a path; a missing or malformed map or entry reads as empty. */
export function contentFor(content: unknown, path: string): ChatContentEntry {
  if (!content || typeof content !== "object" || !path) return {};
  try {
    const entry = (content as Record<string, unknown>)[path];
    return entry && typeof entry === "object" ? (entry as ChatContentEntry) : {};
  } catch {
    return {};
  }
}

const nonBlank = (value: unknown): string => (typeof value === "string" && value.trim() ? value.trim() : "");

interface Candidate {
  path: string;
  branch: string;
  main: boolean;
  entry: ChatContentEntry;
}

// The system's own chats live on "copy/<folder>" branches: their codename is never a title.
const isOwnChatBranch = (branch: string, path: string): boolean => {
  if (!branch.toLowerCase().startsWith("copy/")) return false;
  const folder = path.split("/").filter(Boolean).pop() ?? "";
  return branch.slice("copy/".length) === folder;
};

/** Each folder once, in the project's own order; git's bare and prunable entries only where every worktree is a chat. */
function collect(worktrees: unknown, projectPath: unknown, options: ChatListOptions): Candidate[] {
  if (!Array.isArray(worktrees)) return [];
  const root = trimSlashes(safeStr(projectPath).trim());
  const seen = new Set<string>();
  const out: Candidate[] = [];
  for (const w of worktrees) {
    if (!w || typeof w !== "object") continue;
    const wt = w as Record<string, unknown>;
    const path = typeof wt.path === "string" ? wt.path.trim() : "";
    if (!path) continue;
    // Git's bare and prunable entries are not chats, except in a space where every worktree is one.
    if (options.allowAll !== true && (wt.bare === true || wt.prunable === true)) continue;
    const key = trimSlashes(path);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({
      path,
      branch: safeStr(wt.branch).trim(),
      main: wt.main === true || (!!root && key === root),
      entry: contentFor(options.content, path),
    });
  }
  return out;
}

function candidates(worktrees: unknown, projectPath: unknown, options: ChatListOptions): Candidate[] {
  const out = collect(worktrees, projectPath, options);
  // The main chat leads, then pinned chats, then the rest in the project's own order.
  const rank = (c: Candidate) => (c.main ? 0 : c.entry.pinned === true ? 1 : 2);
  return out.map((c, i) => ({ c, i })).sort((a, b) => rank(a.c) - rank(b.c) || a.i - b.i).map(({ c }) => c);
}

const naturalOrder = lazyCollator({ numeric: true, sensitivity: "base" });

/**
 * Each chat's number among the project's chats of its tool. Archived chats
 * count too and pins do not, and folders are taken in natural order ("chat-10"
 * after "chat-9"), so a chat keeps its name when another is archived, pinned
 * or added, and a new chat never takes a name already shown.
 */
function ordinalsOf(all: Candidate[]): Map<string, number> {
  const ordered = [...all].sort((a, b) => Number(b.main) - Number(a.main) || naturalOrder(trimSlashes(a.path), trimSlashes(b.path)));
  const perTool = new Map<string, number>();
  const out = new Map<string, number>();
  for (const c of ordered) {
    const cli = normalizeChatCli(c.entry.cli);
    const n = (perTool.get(cli) ?? 0) + 1;
    perTool.set(cli, n);
    out.set(c.path, n);
  }
  return out;
}

function records(list: Candidate[], all: Candidate[] = list): ChatRow[] {
  const ordinals = ordinalsOf(all);
  return list.map(({ path, branch, main, entry }) => {
    const cli = normalizeChatCli(entry.cli);
    const ordinal = ordinals.get(path) ?? 1;
    const label = agentLabel(cli);
    const agentName = ordinal > 1 ? `${label} ${ordinal}` : label;
    const userTitle = nonBlank(entry.renameOverride) || null;
    const titleSlug = userTitle || main || isOwnChatBranch(branch, path) ? "" : worktreeLeafName({ branch, path });
    const subagents = entry.subagentCount;
    const row: ChatRow = {
      path,
      name: agentName,
      main,
      cli,
      cliIcon: own(CLI_BRAND_FILE, cli) ? CLI_BRAND_FILE[cli] : null,
      cliIconColor: own(CLI_BRAND_FILE_COLOR, cli) ? CLI_BRAND_FILE_COLOR[cli] : null,
      agentName,
      agentOrdinal: ordinal,
      userTitle,
      titleSlug,
      timeLabel: typeof entry.timeLabel === "string" ? entry.timeLabel : "",
      pinned: entry.pinned === true,
      status: nonBlank(entry.status) || "idle",
      working: entry.working === true,
      waitingOnYou: entry.waitingOnYou === true,
      subagentCount: typeof subagents === "number" && Number.isFinite(subagents) && subagents > 0 ? subagents : 0,
    };
    if (typeof entry.seen === "boolean") row.seen = entry.seen;
    return row;
  });
}

/** A project's live chats: one record per folder, archived ones left out. */
export function dedupeChats(worktrees: unknown, projectPath: unknown, options: ChatListOptions = {}): ChatRow[] {
  const opts = options && typeof options === "object" ? options : {};
  const all = candidates(worktrees, projectPath, opts);
  return records(all.filter((c) => c.entry.archived !== true), all);
}

/**
 * Whether any live chat of a project is working, and whether any has output
 * not yet seen: the same chats `dedupeChats` answers, without building their rows.
 */
export function liveChatSignals(worktrees: unknown, projectPath: unknown, options: ChatListOptions = {}): { working: boolean; unread: boolean } {
  const opts = options && typeof options === "object" ? options : {};
  let working = false;
  let unread = false;
  for (const c of collect(worktrees, projectPath, opts)) {
    if (c.entry.archived === true) continue;
    if (c.entry.working === true) working = true;
    if (c.entry.seen === false) unread = true;
  }
  return { working, unread };
}

/** Exactly the archived chats of a project, in the same shape. */
export function archivedChatsFor(worktrees: unknown, projectPath: unknown, options: ChatListOptions = {}): ChatRow[] {
  const opts = options && typeof options === "object" ? options : {};
  const all = candidates(worktrees, projectPath, opts);
  return records(all.filter((c) => c.entry.archived === true), all);
}

// ---- the second line ---------------------------------------------------------------

export const NEW_AGENT_TEXT = "New agent";

const STATUS_PHRASES: Readonly<Record<string, string>> = Object.freeze({
  working: "Working…",
  thinking: "Thinking…",
  starting: "Starting…",
  waiting: "Waiting for you",
});

export interface SubtextInput {
  lastMessage?: unknown;
  hasHistory?: unknown;
  timeLabel?: unknown;
  [field: string]: unknown;
}

/**
 * A chat row's grey second line, by tiers: the captured summary; else a live
 * status phrase; else nothing for a chat that has aged or has history; else,
 * for a genuinely fresh chat only, "New agent".
 */
export function chatSubtext(input: unknown, status?: unknown): string {
  const i: SubtextInput = input && typeof input === "object" ? (input as SubtextInput) : {};
  const summary = calmSummary(i.lastMessage);
  if (summary) return summary;
  const word = safeStr(status).trim().toLowerCase();
  if (own(STATUS_PHRASES, word)) return STATUS_PHRASES[word];
  if (i.hasHistory === true || nonBlank(i.timeLabel)) return "";
  return NEW_AGENT_TEXT;
}

export default {
  relativeTimeLabel,
  recentSummaryFromTurns,
  worktreeLeafName,
  dedupeChats,
  archivedChatsFor,
  chatSubtext,
  calmSummary,
  calmTitle,
  stripEmoji,
  isGistStale,
  formatTurnsForGist,
};
