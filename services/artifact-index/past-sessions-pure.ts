// The words of `zodi past-sessions`: what a call asks for, and the lines that
// answer it. Pure: the records come in already read.
import type { ArtifactRecord } from "./artifact-record";
import { readArgs } from "../cli-options/option-gate-pure";

/** The tools whose records the index can read, in the order the command names them. */
export const PAST_SESSION_TOOLS = Object.freeze(["claude", "codex", "cursor", "factory"] as const);
export type PastSessionTool = (typeof PAST_SESSION_TOOLS)[number];

export const PAST_SESSION_TOOL_LABELS: Readonly<Record<PastSessionTool, string>> = Object.freeze({
  claude: "Claude Code",
  codex: "Codex",
  cursor: "Cursor",
  factory: "Droid",
});

/** Where each tool keeps what the index reads, under the home folder. */
export const PAST_SESSION_FOLDERS: Readonly<Record<PastSessionTool, string>> = Object.freeze({
  claude: "~/.claude/projects",
  codex: "~/.codex/sessions",
  cursor: "~/.cursor/chats",
  factory: "~/.factory/sessions",
});

/** Sessions printed at most; the rest are counted. */
export const PAST_SESSIONS_SHOWN = 50;

export const PAST_SESSIONS_USAGE_LINE = "zodi past-sessions list [--tool claude|codex|cursor|factory] | search <text> [--tool claude|codex|cursor|factory]";

export type PastSessionsCall = { kind: "list"; tools: PastSessionTool[] } | { kind: "search"; tools: PastSessionTool[]; query: string } | { kind: "usage" };

const isTool = (word: unknown): word is PastSessionTool => (PAST_SESSION_TOOLS as readonly string[]).includes(String(word));

export function parsePastSessionsCall(args: readonly string[]): PastSessionsCall {
  const [verb, ...rest] = Array.isArray(args) ? args : [];
  if (verb !== "list" && verb !== "search") return { kind: "usage" };
  const read = readArgs(rest, ["tool"]);
  const named = read?.lists.tool ?? [];
  if (!read || named.length > 1 || (named.length === 1 && !isTool(named[0]))) return { kind: "usage" };
  const words = read.words;
  const tools: PastSessionTool[] = named.length === 1 ? [named[0] as PastSessionTool] : [...PAST_SESSION_TOOLS];
  if (verb === "list") return words.length ? { kind: "usage" } : { kind: "list", tools };
  const query = words.join(" ").trim();
  return query ? { kind: "search", tools, query } : { kind: "usage" };
}

export interface PastSession extends ArtifactRecord {
  tool: PastSessionTool;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** Local "YYYY-MM-DD HH:MM"; "" for no time. */
export function sessionWhen(ms: unknown): string {
  if (typeof ms !== "number" || !Number.isFinite(ms) || ms <= 0) return "";
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function sessionLines(session: PastSession): string[] {
  const when = sessionWhen(session.mtimeMs);
  const head = [when, PAST_SESSION_TOOL_LABELS[session.tool], session.title.trim() || "(untitled)"].filter(Boolean).join("  ");
  const snippet = typeof session.snippet === "string" ? session.snippet.replace(/\s+/g, " ").trim() : "";
  return [head, ...(snippet ? [`    ${snippet}`] : []), `    ${session.file}`];
}

/**
 * What the command prints: a line saying what was found, each session newest
 * first (at most `PAST_SESSIONS_SHOWN`), and a note for each tool whose walk
 * stopped at its cap, since older sessions of it were not looked at.
 */
export function pastSessionsReport(input: { sessions: readonly PastSession[]; tools: readonly PastSessionTool[]; query?: string; truncated?: readonly PastSessionTool[] }): string[] {
  const { sessions, tools, query } = input;
  const where = tools.map((t) => PAST_SESSION_FOLDERS[t]).join(", ");
  const lines: string[] = [];
  if (!sessions.length) {
    lines.push(query !== undefined ? `No past session holds "${query}" (looked in ${where}).` : `No past sessions found in ${where}.`);
  } else {
    lines.push(query !== undefined ? `${plural(sessions.length, "past session holds", "past sessions hold")} "${query}":` : `${plural(sessions.length, "past session", "past sessions")}, newest first:`);
    for (const session of sessions.slice(0, PAST_SESSIONS_SHOWN)) lines.push(...sessionLines(session));
    if (sessions.length > PAST_SESSIONS_SHOWN) lines.push(`${sessions.length - PAST_SESSIONS_SHOWN} more not shown.`);
  }
  for (const tool of input.truncated ?? []) lines.push(`Only the most recent ${PAST_SESSION_TOOL_LABELS[tool]} sessions were looked at.`);
  return lines;
}
