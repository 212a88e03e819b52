// "@" mentions typed into a terminal line: which token the caret stands in,
// which people and apps match it, what completing one types, and the picker's
// surface.
//
// Platform-free: no page, no bridge.

export const MENTION_PICKER_TITLE_PREFIX = "Mention @";
export const MENTION_PICKER_EMPTY = "No matching people or apps.";
export const DEFAULT_MENTION_KIND = "app";
export const MAX_MENTION_CANDIDATES = 8;
/** The erase key a terminal line editor understands. */
export const DELETE_BYTE = "\x7f";

export interface MentionCandidate {
  ref: string;
  label: string;
  kind?: string;
}

export interface ActiveMention {
  /** The text typed after "@" up to the caret. */
  token: string;
  /** Index of the "@". */
  start: number;
  /** The caret. */
  end: number;
}

// A token is "@" at the start of the line or after white space, then letters,
// digits and . _ - up to the caret. "me@example" is an address, not a mention.
const TOKEN_CHAR = /[\p{L}\p{N}._-]/u;

export function activeMentionAt(line: unknown, caret: unknown): ActiveMention | null {
  if (typeof line !== "string") return null;
  const at = typeof caret === "number" && Number.isInteger(caret) ? caret : line.length;
  if (at < 1 || at > line.length) return null;
  let i = at;
  while (i > 0 && TOKEN_CHAR.test(line[i - 1])) i -= 1;
  if (i < 1 || line[i - 1] !== "@") return null;
  const start = i - 1;
  if (start > 0 && !/\s/.test(line[start - 1])) return null;
  return { token: line.slice(i, at), start, end: at };
}

function readCandidate(raw: unknown): MentionCandidate | null {
  if (typeof raw !== "object" || raw === null) return null;
  const c = raw as Record<string, unknown>;
  const ref = typeof c.ref === "string" ? c.ref.trim() : "";
  if (!ref) return null;
  const label = typeof c.label === "string" && c.label.trim() ? c.label.trim() : ref;
  const out: MentionCandidate = { ref, label };
  if (typeof c.kind === "string" && c.kind.trim()) out.kind = c.kind.trim();
  return out;
}

// The part of a reference after its kind prefix ("person:ada" -> "ada").
const refName = (ref: string) => ref.slice(ref.lastIndexOf(":") + 1);

function score(c: MentionCandidate, q: string): number {
  const label = c.label.toLowerCase();
  const ref = c.ref.toLowerCase();
  if (label.startsWith(q)) return 0;
  if (label.split(/[\s._-]+/).some((w) => w.startsWith(q))) return 1;
  if (refName(ref).startsWith(q)) return 2;
  if (label.includes(q)) return 3;
  if (ref.includes(q)) return 4;
  return -1;
}

/**
 * The candidates matching `token`, best first: label prefix, word prefix,
 * reference prefix, then anywhere in the label or the reference; ties keep the
 * given order. An empty token matches everyone. Duplicate references count once.
 */
export function rankMentionCandidates(candidates: unknown, token: unknown, limit = MAX_MENTION_CANDIDATES): MentionCandidate[] {
  if (!Array.isArray(candidates)) return [];
  const q = typeof token === "string" ? token.trim().toLowerCase() : "";
  const seen = new Set<string>();
  const scored: { c: MentionCandidate; s: number; i: number }[] = [];
  candidates.forEach((raw, i) => {
    const c = readCandidate(raw);
    if (!c || seen.has(c.ref)) return;
    seen.add(c.ref);
    const s = q ? score(c, q) : 0;
    if (s >= 0) scored.push({ c, s, i });
  });
  scored.sort((a, b) => a.s - b.s || a.i - b.i);
  const max = Number.isInteger(limit) && limit > 0 ? limit : MAX_MENTION_CANDIDATES;
  return scored.slice(0, max).map((x) => x.c);
}

export interface MentionCompletion {
  /** What to type into the terminal: erase the token, then the reference and one space. */
  bytes: string;
  line: string;
  caret: number;
}

/**
 * Completing the mention at the caret with `ref`: the typed token is erased
 * (one delete per character) and replaced by the reference and a space, so the
 * line reads "@<ref> ". Null when the caret is in no mention or the reference
 * is empty.
 */
export function mentionInsertion(line: unknown, caret: unknown, ref: unknown): MentionCompletion | null {
  const active = activeMentionAt(line, caret);
  if (!active || typeof ref !== "string") return null;
  const name = ref.trim().replace(/^@+/, "").replace(/\s+/g, "");
  if (!name) return null;
  const text = line as string;
  const insert = `${name} `;
  const tokenChars = Array.from(active.token).length;
  return {
    bytes: DELETE_BYTE.repeat(tokenChars) + insert,
    line: text.slice(0, active.start + 1) + insert + text.slice(active.end),
    caret: active.start + 1 + insert.length,
  };
}

export interface MentionPickerItem {
  ref: string;
  label: string;
  meta: string;
  selected: boolean;
}

export interface MentionPickerSpec {
  surface_kind: "list";
  layout: { density: "compact" };
  title: string;
  items: MentionPickerItem[];
  empty_message: string;
}

export function composerMentionPickerSpec(candidates: unknown, options: { token?: unknown; selected?: unknown } = {}): MentionPickerSpec {
  const token = typeof options.token === "string" ? options.token : "";
  const selected = typeof options.selected === "number" ? options.selected : 0;
  const list = Array.isArray(candidates) ? candidates.map(readCandidate).filter((c): c is MentionCandidate => c !== null) : [];
  return {
    surface_kind: "list",
    layout: { density: "compact" },
    title: MENTION_PICKER_TITLE_PREFIX + token,
    items: list.map((c, i) => ({ ref: c.ref, label: c.label, meta: c.kind || DEFAULT_MENTION_KIND, selected: i === selected })),
    empty_message: MENTION_PICKER_EMPTY,
  };
}
