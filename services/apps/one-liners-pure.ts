// Card lines: one short, plain, deterministic line per app, at most ten words.
// Source blurbs stay long; the card line is derived by a ladder of sources
// that ends in a line built from the app's name, true of every app.
// Platform-free: no files, no clock; the window may import it.

export const MAX_ONE_LINER_WORDS = 10;

/** Words a card line never ends on. */
export const TRAILING_FILLER_WORDS: readonly string[] = Object.freeze([
  "a", "an", "and", "for", "from", "in", "of", "on", "or", "the", "to", "with", "your",
]);

// "Standing as a word": not glued to other id characters on either side.
const ID_CHAR_BEFORE = "(?<![A-Za-z0-9_.:-])";

/** A raw app id such as "app.notes", "pp:agora", "connect-x" or "vuveza-office-hours". */
export const RAW_APP_ID_PATTERN = new RegExp(`${ID_CHAR_BEFORE}(?:app\\.|pp:|connect-|vuveza-)[A-Za-z0-9._-]+`, "i");

const PLACEHOLDER_ICON_NAMES = [
  "badge-check", "shield-check", "globe-2", "brain-circuit", "settings-2", "bell-ring", "folder-open",
  "chevron-left", "git-pull-request", "message-square", "message-circle", "credit-card", "bar-chart-[0-9]",
  "line-chart", "notebook-pen", "train-track", "ship-wheel", "kanban-square", "code-2", "wand-2",
  "list-checks", "key-round", "users-round", "play-circle", "clipboard-list", "layout-template", "flask-conical",
];

/** An icon name that stands in for a missing name or line. */
export const PLACEHOLDER_ICON_PATTERN = new RegExp(
  `(?<![A-Za-z0-9_-])(?:${PLACEHOLDER_ICON_NAMES.join("|")})(?![A-Za-z0-9_-])`,
  "i",
);

// A reference written as kind, colon and id ("gen:notes", "app:home", "project:x").
const RAW_REFERENCE_PATTERN = /(?<![A-Za-z0-9_.:-])[a-z][a-z0-9_-]*:[a-z0-9][A-Za-z0-9._-]*/i;

// Internal vocabulary and template debris that must never reach a card.
const LEAKY_PATTERNS: readonly RegExp[] = [
  /\b(?:surface|app)[ _]id\b/i,
  /\b(?:manifest|schema|stub|scaffold|placeholder|todo|tbd|fixme|undefined|null|json|yaml|mcp|endpoint|webhook|payload)s?\b/i,
  /\blorem\b|\bipsum\b/i,
  /\[object\b/i,
  /\b(?:tile module|app director(?:y|ies)|deferred build)\b/i,
  /\b[a-z0-9]+_[a-z0-9_]+\b/i, // snake_case field names
  /[{}<>[\]`|\\]|\$\{/,
  /\b(?:https?|zivider):\/\/|\bwww\./i,
  RAW_REFERENCE_PATTERN,
];

const TECHNICAL_WORDS = /(?<![A-Za-z0-9])(?:API|SDK|CLI|CI\/CD|LLM|OAuth|SQL)(?![A-Za-z0-9])/i;
const TECHNICAL_PHRASES = ["native app generated", "generated from", "catalog import", "integration"];

/** Hand-written card lines by app id; each one must already be a valid line. */
export const CURATED_ONE_LINERS: Readonly<Record<string, string>> = Object.freeze({
  "app.tasks": "Your to-dos, moved along by you and your agents.",
  "app.work": "See what every agent is working on right now.",
  "app.mail": "Messages and questions that need you.",
  "app.shipping": "Everything that shipped, with a receipt for each.",
  "app.scribe": "Catch thoughts as they come and find them later.",
  "app.roadmap": "Where each project stands and what comes next.",
  "app.pipeline": "Planned work, lined up in the order it happens.",
  "app.notes": "Quick notes you can find again.",
  "app.store": "Find apps and add them to your home screen.",
  "app.usage": "How much you and your agents have used.",
  "app.parental-control": "Celebrate the real things your child built today.",
  "app.backup": "Keep a safe copy of your data.",
  "app.models": "Choose which models your agents use.",
  "app.privacy": "See where your data lives and who can reach it.",
  "app.search": "Search everything in your workspace.",
  "app.team": "Your agents at a glance, and how each is doing.",
  "app.tracks": "Follow each track of work as it moves.",
});

/** Category to the verb phrase that starts a line built from blurb details. */
export const CATEGORY_ACTIONS: Readonly<Record<string, string>> = Object.freeze({
  Productivity: "Organize",
  Communication: "Stay on top of",
  Developer: "Work with",
  Creative: "Make",
  Research: "Explore",
  Finance: "Keep track of",
  Media: "Enjoy",
  Utilities: "Handle",
  Family: "Share",
  System: "Check on",
  Personal: "Keep",
});

/** Category to a generic card line; each one must already be a valid line. */
export const CATEGORY_ONE_LINERS: Readonly<Record<string, string>> = Object.freeze({
  Productivity: "Get more done in one place.",
  Communication: "Keep your conversations in one place.",
  Developer: "Build and ship software with less busywork.",
  Creative: "Make something new.",
  Research: "Find answers and keep what you learn.",
  Finance: "Keep an eye on your money.",
  Media: "Play, watch and listen.",
  Utilities: "A handy tool for everyday jobs.",
  Family: "Tools for the whole family.",
  System: "Keep your workspace running smoothly.",
  Personal: "An app you made for yourself.",
  "vuveza Skills": "Skills that move your work forward.",
  Roles: "Ask a focused advisor for help.",
});

export interface OneLinerApp {
  id?: unknown;
  name?: unknown;
  label?: unknown;
  category?: unknown;
  one_liner?: unknown;
  oneLiner?: unknown;
  blurb?: unknown;
  description?: unknown;
  serviceUrl?: unknown;
  [field: string]: unknown;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const firstText = (...vs: unknown[]): string => {
  for (const v of vs) {
    const t = text(v).trim();
    if (t) return t;
  }
  return "";
};

// Whitespace, a hyphen or an em dash, whitespace. An en dash does not separate.
const DASH_SEPARATOR = /\s[-\u2014]\s/;

/** Raw blurb text made plain: no markup, links or line breaks. */
export function cleanBlurbText(value: unknown): string {
  let t = text(value);
  if (!t) return "";
  t = t.replace(/<[^>]*>/g, " ");
  t = t.replace(/!?\[([^\]]*)\]\([^)]*\)/g, "$1");
  t = t.replace(/\b(?:https?|zivider):\/\/\S+/gi, " ");
  t = t.replace(/(\*{1,3}|`)([^*`]+)\1/g, "$2");
  t = t.replace(/^\s*#{1,6}\s+/gm, "");
  t = t.replace(/&nbsp;/gi, " ").replace(/&amp;/gi, "&");
  t = t.replace(/[\u0000-\u001f\u007f]/g, " ");
  return t.replace(/\s+/g, " ").trim();
}

export function hasLeakyOneLinerCopy(value: unknown): boolean {
  const t = text(value);
  return LEAKY_PATTERNS.some((p) => p.test(t));
}

const wordsOf = (t: string): string[] => t.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w));

export function oneLinerWordCount(value: unknown): number {
  return wordsOf(text(value).trim()).length;
}

const bareWord = (w: string): string => w.toLowerCase().replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, "");
const endsOnFiller = (t: string): boolean => {
  const words = wordsOf(t);
  return words.length > 0 && TRAILING_FILLER_WORDS.includes(bareWord(words[words.length - 1]));
};

/** The first `max` words; a cut line also sheds the filler words it would end on. */
export function truncateWords(value: unknown, max: number = MAX_ONE_LINER_WORDS): string {
  const tokens = text(value).trim().split(/\s+/).filter(Boolean);
  if (wordsOf(tokens.join(" ")).length <= max) return tokens.join(" ");
  const kept: string[] = [];
  let count = 0;
  for (const token of tokens) {
    if (/[\p{L}\p{N}]/u.test(token)) {
      if (count === max) break;
      count += 1;
    }
    kept.push(token);
  }
  while (kept.length > 0 && (endsOnFiller(kept[kept.length - 1]) || !/[\p{L}\p{N}]/u.test(kept[kept.length - 1]))) kept.pop();
  return kept.join(" ").replace(/[,;:\s]+$/, "");
}

export function withPeriod(value: unknown): string {
  const t = text(value).trim().replace(/[\s.,;:!?\u2026\u2013\u2014-]+$/u, "");
  return t ? `${t}.` : "";
}

/** The final test of a card line. */
export function isValidOneLiner(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const t = value;
  if (!t || t !== t.trim() || /\s{2,}/.test(t)) return false;
  if (!t.endsWith(".") || /[.!?,;:]\.$/.test(t)) return false;
  const count = oneLinerWordCount(t);
  if (count < 1 || count > MAX_ONE_LINER_WORDS) return false;
  if (endsOnFiller(t.slice(0, -1))) return false;
  if (RAW_APP_ID_PATTERN.test(t) || PLACEHOLDER_ICON_PATTERN.test(t)) return false;
  return !hasLeakyOneLinerCopy(t);
}

/** A valid card line made from the text, or "". */
export function normalizeOneLiner(value: unknown): string {
  let t = cleanBlurbText(value);
  t = t.replace(/[\u201c\u201d\u201e\u201f]/g, '"').replace(/[\u2018\u2019\u201a\u201b]/g, "'");
  const dash = t.search(DASH_SEPARATOR);
  if (dash >= 0) t = t.slice(0, dash);
  const stop = t.search(/[.;:]\s/);
  if (stop >= 0) t = t.slice(0, stop);
  t = t.replace(/\s+/g, " ").trim();
  if (!t || hasLeakyOneLinerCopy(t)) return "";
  if (oneLinerWordCount(t) > MAX_ONE_LINER_WORDS) t = truncateWords(t, MAX_ONE_LINER_WORDS);
  const line = withPeriod(t);
  return isValidOneLiner(line) ? line : "";
}

const isTechnical = (t: string): boolean => {
  if (TECHNICAL_WORDS.test(t)) return true;
  const lower = t.toLowerCase();
  return TECHNICAL_PHRASES.some((p) => lower.includes(p));
};

/** The first phrase of a blurb as a plain card line, or "". */
export function firstPlainPhrase(value: unknown): string {
  const t = cleanBlurbText(value);
  const cut = t.search(/\s[-\u2014]\s|[.;:]/);
  const line = normalizeOneLiner(cut >= 0 ? t.slice(0, cut) : t);
  return line && !isTechnical(line) ? line : "";
}

export function cleanDetailItem(value: unknown): string {
  let t = text(value);
  t = t.replace(/\([^)]*\)/g, " ");
  t = t.replace(/\+/g, " and ");
  t = t.replace(/^\s*(?:all your|your|the|every|what|which)\s+/i, "");
  t = t.replace(/\b(?:your|their)\b/gi, " ");
  t = t.replace(/\b(?:active|recent|saved|open|live|full|short)\b/gi, " ");
  t = t.replace(/\s+/g, " ").trim();
  return t.replace(/[.!?]+$/, "").trim();
}

export function isCleanDetailItem(value: unknown): boolean {
  const t = text(value);
  if (!t || t !== t.trim() || !/\p{L}/u.test(t)) return false;
  if (/[()"'\u2014,;:]/.test(t)) return false;
  if (endsOnFiller(t) || TRAILING_FILLER_WORDS.includes(bareWord(wordsOf(t)[0] ?? ""))) return false;
  if (RAW_APP_ID_PATTERN.test(t) || PLACEHOLDER_ICON_PATTERN.test(t) || hasLeakyOneLinerCopy(t)) return false;
  return !isTechnical(t);
}

export function joinItems(items: readonly string[]): string {
  const kept = items.filter((i) => typeof i === "string" && i.trim()).slice(0, 2).map((i) => i.trim());
  return kept.length === 2 ? `${kept[0]} and ${kept[1]}` : (kept[0] ?? "");
}

// A category names a group, optionally with a sub-group after a slash.
function categoryValue(table: Readonly<Record<string, string>>, category: unknown): string {
  const c = text(category).trim();
  if (!c) return "";
  if (Object.hasOwn(table, c)) return table[c];
  const group = c.split("/")[0].trim().toLowerCase();
  for (const [key, value] of Object.entries(table)) if (key.toLowerCase() === c.toLowerCase() || key.toLowerCase() === group) return value;
  return "";
}

/** The category's verb phrase and up to two details of the blurb, or "". */
export function detailOneLinerFromBlurb(blurb: unknown, category: unknown): string {
  const action = categoryValue(CATEGORY_ACTIONS, category);
  if (!action) return "";
  const t = cleanBlurbText(blurb);
  const first = t.match(DASH_SEPARATOR);
  if (!first || first.index === undefined) return "";
  let detail = t.slice(first.index + first[0].length);
  const second = detail.search(DASH_SEPARATOR);
  if (second >= 0) detail = detail.slice(0, second);
  const stop = detail.search(/[.;:]/);
  if (stop >= 0) detail = detail.slice(0, stop);
  const items = detail
    .split(/\s*,\s*|\s+and\s+/i)
    .map(cleanDetailItem)
    .filter((i) => isCleanDetailItem(i) && oneLinerWordCount(i) <= 4)
    .slice(0, 2);
  if (items.length === 0) return "";
  const line = withPeriod(`${action} ${joinItems(items)}`);
  return isValidOneLiner(line) ? line : "";
}

// Prefixes of raw ids; "gen:" too, so a generated app's id never reads as its name.
const ID_PREFIX = /^(?:pp:|app\.|connect-|vuveza-|gen:)/i;

/** A display name made from an app name or id, or "". */
export function humanLabel(value: unknown): string {
  const name = text(value).trim();
  if (!name || PLACEHOLDER_ICON_PATTERN.test(name)) return "";
  const words = name
    .replace(ID_PREFIX, "")
    .replace(/[._:-]+/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .split(" ")
    .filter(Boolean);
  return words
    .map((w) => {
      if (/^[A-Z0-9]{2,}$/.test(w)) return w;
      return w.charAt(0).toUpperCase() + w.slice(1);
    })
    .join(" ");
}

/** The last-resort line, true of every app. */
export function fallbackFromName(name: unknown, app?: OneLinerApp | null): string {
  const display = humanLabel(name);
  if (!display) return "Open this app.";
  const service = /^https?:\/\//i.test(text(app?.serviceUrl).trim());
  const line = normalizeOneLiner(service ? `Connect your ${display} account` : `Open ${display}`);
  if (line) return line;
  return service ? "Connect your account." : "Open this app.";
}

/** The card line of an app record; never empty, the same for the same record. */
export function appOneLiner(app: unknown): string {
  const a: OneLinerApp = app && typeof app === "object" && !Array.isArray(app) ? (app as OneLinerApp) : {};
  const id = text(a.id).trim();
  const category = text(a.category).trim();
  const blurb = typeof a.blurb === "string" ? a.blurb : text(a.description);
  const curated = id && Object.hasOwn(CURATED_ONE_LINERS, id) ? CURATED_ONE_LINERS[id] : "";
  const own = typeof a.one_liner === "string" && a.one_liner.trim() ? a.one_liner : a.oneLiner;
  const tries: Array<() => string> = [
    () => curated,
    () => normalizeOneLiner(own),
    () => (category === "vuveza Skills" ? normalizeOneLiner(`Use ${firstText(a.name, a.label) || "this"} to move work forward`) : ""),
    () => (category === "Roles" ? normalizeOneLiner(`Ask ${firstText(a.name, a.label) || "this advisor"} for focused advice`) : ""),
    () => detailOneLinerFromBlurb(blurb, category),
    () => firstPlainPhrase(blurb),
    () => categoryValue(CATEGORY_ONE_LINERS, category),
  ];
  for (const attempt of tries) {
    const line = attempt();
    if (isValidOneLiner(line)) return line;
  }
  return fallbackFromName(firstText(a.name, a.label, a.id), a);
}
