// The per-chat content map the window gets from the chat-titles request:
// for each chat path its rename, its agent tool, its last activity with the
// age label, the captured last message, and the archive, history, waiting and
// subagent signals. The main process does the slow reads (the tmux probe,
// transcript tails, folder times) and hands their answers in; this only joins
// maps in memory, so it can run on every poll.
import { relativeTimeLabel, type ChatContentEntry, type ChatContentMap } from "../../services/chat-sessions/chat-list-pure";

export type { ChatContentEntry, ChatContentMap } from "../../services/chat-sessions/chat-list-pure";

export interface ActivityRecord {
  lastOutputAt?: unknown;
  waitingOnYou?: unknown;
  subagentCount?: unknown;
  [field: string]: unknown;
}

export interface ChatContentSources {
  /** Path to the owner's own name for the chat. */
  renames?: unknown;
  /** Path to the tool chosen for the chat. */
  clis?: unknown;
  /** Path to the tool the live probe sees in the chat's tmux pane. */
  liveClis?: unknown;
  /** Path to the engine of the chat's conversation-identity record: the one truth. */
  records?: unknown;
  /** Path to the activity tracker's record. */
  activity?: unknown;
  /** Every known chat path, for the folder-time fallback. */
  worktreePaths?: unknown;
  /** Path to the folder's modification time in ms, or null; may fail. */
  mtimeFor?: unknown;
  /** Path to the cached recent summary. */
  summaries?: unknown;
  /** Path to the archive time. */
  archives?: unknown;
  /** Path to true when a transcript exists. */
  histories?: unknown;
  now?: unknown;
}

type Lookup = (path: string) => unknown;

/** Reads a path out of a plain record or a Map; anything else reads as empty. */
function lookup(source: unknown): Lookup {
  if (source instanceof Map) return (path) => source.get(path);
  if (!source || typeof source !== "object") return () => undefined;
  return (path) => {
    try {
      return Object.prototype.hasOwnProperty.call(source, path) ? (source as Record<string, unknown>)[path] : undefined;
    } catch {
      return undefined;
    }
  };
}

function keysOf(source: unknown): string[] {
  if (source instanceof Map) return [...source.keys()].filter((k): k is string => typeof k === "string");
  if (!source || typeof source !== "object") return [];
  try {
    return Object.keys(source);
  } catch {
    return [];
  }
}

function pathList(value: unknown): string[] {
  if (value instanceof Set || Array.isArray(value)) return [...value].filter((p): p is string => typeof p === "string" && p !== "");
  return [];
}

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
const positiveMs = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null);

export function buildChatContent(sources: ChatContentSources = {}): ChatContentMap {
  const s = sources && typeof sources === "object" ? sources : {};
  const now = positiveMs(s.now) ?? Date.now();
  const renames = lookup(s.renames);
  const clis = lookup(s.clis);
  const liveClis = lookup(s.liveClis);
  const records = lookup(s.records);
  const activity = lookup(s.activity);
  const summaries = lookup(s.summaries);
  const archives = lookup(s.archives);
  const histories = lookup(s.histories);
  const known = new Set(pathList(s.worktreePaths));
  const mtimeFor = typeof s.mtimeFor === "function" ? (s.mtimeFor as (path: string) => unknown) : null;

  const paths = new Set<string>([
    ...known,
    ...[s.renames, s.clis, s.liveClis, s.records, s.activity, s.summaries, s.archives, s.histories].flatMap(keysOf),
  ]);

  const out: ChatContentMap = {};
  for (const path of paths) {
    if (!path || path === "__proto__") continue;
    const entry: ChatContentEntry = {};
    const rename = text(renames(path));
    if (rename) entry.renameOverride = rename;

    // One resolver of a chat's engine: the identity record, then the live probe, then the choice.
    const cli = text(records(path)) || text(liveClis(path)) || text(clis(path));
    if (cli) entry.cli = cli;

    const act = activity(path);
    const record: ActivityRecord = act && typeof act === "object" ? (act as ActivityRecord) : {};
    let last = positiveMs(record.lastOutputAt);
    if (last === null && known.has(path) && mtimeFor) {
      try {
        last = positiveMs(mtimeFor(path));
      } catch {
        last = null;
      }
    }
    if (last !== null) {
      entry.lastActivity = last;
      const label = relativeTimeLabel(last, now);
      if (label) entry.timeLabel = label;
    }

    const summary = text(summaries(path));
    if (summary) entry.lastMessage = summary;

    // The archive time marks the chat archived and is never its activity.
    const archivedAt = archives(path);
    if (archivedAt !== undefined && archivedAt !== null && archivedAt !== false && archivedAt !== "") entry.archived = true;

    if (histories(path) === true) entry.hasHistory = true;

    const subagents = record.subagentCount;
    if (typeof subagents === "number" && Number.isFinite(subagents) && subagents > 0) entry.subagentCount = subagents;
    if (record.waitingOnYou === true) entry.waitingOnYou = true;

    if (Object.keys(entry).length > 0) out[path] = entry;
  }
  return out;
}

export default { buildChatContent };
