// Plain words for developer terms: a glossary swap for novice readers, a report
// of the jargon left over, and an optional distil that drops filler and caps
// the length. Pure: no files, processes, network or clock.

export interface GlossaryEntry {
  term: string;
  plain: string;
}

export interface FillerEntry {
  pattern: string | RegExp;
  replacement: string;
}

export interface Replacement {
  from: string;
  to: string;
}

export interface NoviceResult {
  text: string;
  replaced: Replacement[];
  unknownJargon: string[];
  cut?: string[];
}

export interface DistillOptions {
  maxWords?: number;
  maxSentences?: number;
}

export interface NoviceOptions extends DistillOptions {
  distill?: boolean;
}

export const GLOSSARY: readonly GlossaryEntry[] = Object.freeze(
  [
    { term: "pull request", plain: "change request" },
    { term: "merge conflict", plain: "clashing edits" },
    { term: "code review", plain: "a check of the change" },
    { term: "commit hash", plain: "change id" },
    { term: "commit", plain: "saved change" },
    { term: "deploy", plain: "put live" },
    { term: "deployed", plain: "put live" },
    { term: "repo", plain: "project" },
    { term: "repository", plain: "project" },
    { term: "worktree", plain: "working copy" },
    { term: "branch", plain: "line of work" },
    { term: "rebase", plain: "bring up to date" },
    { term: "lane", plain: "an agent at work" },
    { term: "CI", plain: "the automatic checks" },
    { term: "PR", plain: "change request" },
    { term: "regression", plain: "something that broke again" },
    { term: "refactor", plain: "tidy-up" },
    { term: "endpoint", plain: "service address" },
    { term: "stack trace", plain: "error details" },
    { term: "runtime", plain: "running app" },
    { term: "CLI", plain: "command line" },
    { term: "env var", plain: "setting" },
  ].map((e) => Object.freeze(e)),
);

let sorted: readonly GlossaryEntry[] | null = null;
/** The glossary in the order it is applied: longest term first. Sorted at first use: the collation it needs costs a start several milliseconds. */
export function sortedGlossary(): readonly GlossaryEntry[] {
  sorted ??= Object.freeze([...GLOSSARY].sort((a, b) => b.term.length - a.term.length || a.term.localeCompare(b.term)));
  return sorted;
}

export const PLAIN_BY_TERM: ReadonlyMap<string, GlossaryEntry> = new Map(GLOSSARY.map((e) => [e.term.toLowerCase(), e]));

export const FILLER: readonly FillerEntry[] = Object.freeze([
  { pattern: "in order to ", replacement: "to " },
  { pattern: "at this point in time", replacement: "now" },
  { pattern: /\b(?:basically|essentially|actually|simply|literally)\b,?\s*/gi, replacement: "" },
  { pattern: /\bjust\s+/gi, replacement: "" },
  { pattern: /\bvery\s+/gi, replacement: "" },
]);


const isAlnum = (ch: string | undefined): boolean => ch !== undefined && /[A-Za-z0-9]/.test(ch);

function replaceTerm(text: string, entry: GlossaryEntry, replaced: Replacement[]): string {
  const term = entry.term.toLowerCase();
  if (!term) return text;
  const lower = text.toLowerCase();
  let out = "";
  let from = 0;
  let at = lower.indexOf(term, 0);
  while (at !== -1) {
    const end = at + term.length;
    if (!isAlnum(text[at - 1]) && !isAlnum(text[end])) {
      out += text.slice(from, at) + entry.plain;
      replaced.push({ from: text.slice(at, end), to: entry.plain });
      from = end;
      at = lower.indexOf(term, end);
    } else {
      at = lower.indexOf(term, at + 1);
    }
  }
  return out + text.slice(from);
}

/** One word (already stripped to letters, underscores and hyphens) that reads like developer talk. */
export function looksLikeJargon(word: string): boolean {
  if (typeof word !== "string" || word.length < 3) return false;
  if (word.includes("_")) return true;
  if (/[a-z][A-Z]/.test(word)) return true;
  if (/^[A-Z]{3,}$/.test(word)) return true;
  return /^(?:async|npm|json|yaml|sql|api|sdk|ssh|http|https|tsx?|jsx?|stdout|stderr|cron|grep|diff|mutex|daemon|webhook|config|repo|sha)s?$/i.test(word);
}

function leftoverJargon(text: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of text.split(/\s+/)) {
    const word = raw.replace(/[^A-Za-z_-]/g, "");
    const key = word.toLowerCase();
    if (word.length < 3 || PLAIN_BY_TERM.has(key) || seen.has(key) || !looksLikeJargon(word)) continue;
    seen.add(key);
    out.push(word);
  }
  return out;
}

const capOf = (v: unknown): number => (typeof v === "number" && Number.isInteger(v) && v > 0 ? v : 0);

function globalOf(re: RegExp): RegExp {
  return re.global ? new RegExp(re.source, re.flags) : new RegExp(re.source, re.flags + "g");
}

function escapeLiteral(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

export function distill(text: string, options: DistillOptions = {}): { text: string; cut: string[] } {
  if (typeof text !== "string" || text === "") return { text, cut: [] };
  const cut: string[] = [];
  let out = text;
  for (const entry of FILLER) {
    const re = typeof entry.pattern === "string" ? new RegExp(escapeLiteral(entry.pattern), "gi") : globalOf(entry.pattern);
    out = out.replace(re, (match) => {
      cut.push(match);
      return entry.replacement;
    });
  }
  out = out.replace(/[ \t]+/g, " ").trim();
  if (out) out = out[0].toUpperCase() + out.slice(1);
  const maxSentences = capOf(options.maxSentences);
  if (maxSentences > 0) {
    const re = /[^.!?]*[.!?]+/g;
    let count = 0;
    let end = -1;
    for (let m = re.exec(out); m; m = re.exec(out)) {
      count += 1;
      if (count === maxSentences) {
        end = m.index + m[0].length;
        break;
      }
    }
    if (end !== -1) out = out.slice(0, end).trim();
  }
  const maxWords = capOf(options.maxWords);
  if (maxWords > 0) {
    const words = out.split(/\s+/).filter(Boolean);
    if (words.length > maxWords) out = words.slice(0, maxWords).join(" ");
  }
  return { text: out, cut };
}

/** Developer wording in plain words, with what was swapped and what jargon is left. */
export function toNovice(text: string, options: NoviceOptions = {}): NoviceResult {
  const wantsDistill = options?.distill === true;
  if (typeof text !== "string" || text === "") {
    return wantsDistill ? { text, replaced: [], unknownJargon: [], cut: [] } : { text, replaced: [], unknownJargon: [] };
  }
  const replaced: Replacement[] = [];
  let out = text;
  for (const entry of sortedGlossary()) out = replaceTerm(out, entry, replaced);
  const unknownJargon = leftoverJargon(out);
  if (!wantsDistill) return { text: out, replaced, unknownJargon };
  const d = distill(out, { maxWords: options.maxWords, maxSentences: options.maxSentences });
  return { text: d.text, replaced, unknownJargon, cut: d.cut };
}

/**
 * The glossary's plain words for one key or term ("commit", "pull_request"), capitalised when the key is;
 * a key with no plain form answers the fallback when one is given, else itself.
 */
export function plainLabel(key: unknown, options: { fallback?: string } = {}): string {
  const raw = typeof key === "string" ? key.trim() : "";
  const entry = PLAIN_BY_TERM.get(raw.replace(/[\s_-]+/g, " ").toLowerCase());
  if (entry) return /^[A-Z]/.test(raw) ? entry.plain[0].toUpperCase() + entry.plain.slice(1) : entry.plain;
  if (typeof options.fallback === "string" && options.fallback !== "") return options.fallback;
  return typeof key === "string" ? key : "";
}
