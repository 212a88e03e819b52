// The feed's wording: commit subjects and action names told as plain titles,
// and one short label per kind of card.
import { safeStr } from "../safe-coerce/safe-coerce";
import { KIND_LABELS, OTHER_KIND_LABEL } from "./feed-constants";

/** The text with its first letter upper-cased, or "". */
export function sentenceCase(text: unknown): string {
  const s = safeStr(text).trim();
  if (!s) return "";
  const i = s.search(/\p{L}/u);
  if (i === -1) return s;
  return s.slice(0, i) + s[i].toUpperCase() + s.slice(i + 1);
}

// Pull-request numbers, draft markers and the merge boilerplate that forges write.
const PR_INDICATORS: readonly RegExp[] = [
  /^\s*merge pull request #\d+ from \S+\s*/i,
  /^\s*\[(?:wip|draft)\]\s*:?\s*/i,
  /^\s*(?:wip|draft)\s*:\s*/i,
  /\s*\((?:pr\s*)?#\d+\)/gi,
  /\s*\[(?:pr\s*)?#\d+\]/gi,
  /\bPR\s*#\d+\s*:?\s*/g,
  /\s+#\d+\s*$/,
];

/** A commit subject without pull-request indicator text. */
export function stripPullRequestIndicators(subject: unknown): string {
  let s = safeStr(subject);
  for (const re of PR_INDICATORS) s = s.replace(re, " ");
  return s.replace(/\s+/g, " ").trim();
}

// Conventional-commit type prefixes ("feat(ui)!: ") and the tags tools put on subjects.
const COMMIT_PREFIX = /^\s*(?:feat|fix|chore|docs|refactor|perf|test|tests|build|ci|style|revert|wip)(?:\([^)]*\))?!?\s*:\s*/i;
const SKIP_TAGS = /\s*\[(?:skip ci|ci skip|no ci|skip-ci)\]/gi;
// Test-count noise such as "(412 green)" or "— 38 tests green".
const TEST_NOISE = /\s*[-–—,;]?\s*(?:\(\s*\d+\s*(?:tests?\s*)?(?:green|passing|passed)\s*\)|\b\d+\s*tests?\s*(?:green|passing|passed)\b)/gi;

/** A plain-language, sentence-cased title, or "" when nothing is left. */
export function humanizeTitle(text: unknown): string {
  let s = stripPullRequestIndicators(text);
  s = s.replace(COMMIT_PREFIX, "");
  s = s.replace(SKIP_TAGS, "");
  s = s.replace(TEST_NOISE, "");
  s = s.replace(/\s+/g, " ").trim();
  s = s.replace(/^[\s:;,.\-–—]+/, "").replace(/[\s:;,\-–—]+$/, "");
  return sentenceCase(s);
}

/** The short label of a kind; every kind has its own. */
export function eventLabel(kind: unknown): string {
  const k = safeStr(kind);
  return Object.prototype.hasOwnProperty.call(KIND_LABELS, k) ? KIND_LABELS[k] : sentenceCase(k.replace(/[_-]+/g, " ")) || OTHER_KIND_LABEL;
}

/** "action:ship.commit" reads "ship commit". */
export function actionPlainLabel(actionId: unknown): string {
  return safeStr(actionId)
    .trim()
    .replace(/^action:/, "")
    .replace(/[._:/-]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/** The name a project tag shows as a chip: "project:home" reads "Home", "project:my-app" "My App". */
export function friendlyProjectName(tag: unknown): string {
  const raw = safeStr(tag).trim();
  const body = raw.includes(":") ? raw.slice(raw.indexOf(":") + 1) : raw;
  const words = body.replace(/[-_.]+/g, " ").replace(/\s+/g, " ").trim();
  if (!words) return raw;
  return words.replace(/(^|\s)(\p{L})/gu, (_m, gap: string, ch: string) => gap + ch.toUpperCase());
}
