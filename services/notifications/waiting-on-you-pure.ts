// Whether a chat waits on the owner: its last output has sat idle long enough
// and its tail reads as a question or a yes/no prompt. The tail is then sorted
// into an open question or an approval request, which are worded apart.
import { stripAnsi } from "../safe-coerce/control-codes-pure";

export { stripAnsi };

/** How long the last output must have sat still before it can count as waiting (as long as a turn's debounce, so one settled reply is judged once). */
export const WAITING_IDLE_MS = 4000;

export type PromptKind = "question" | "approval";

/** The approval shapes, tried in order against the stripped, trimmed tail. */
export const APPROVAL_PATTERNS: readonly RegExp[] = Object.freeze([
  /\(y\/n\)/i,
  /\[y\/n\]/i,
  /\by\/n\b/i,
  /press enter/i,
  /continue\?/i,
  /confirm\?/i,
  /ok to proceed/i,
  /proceed\?/i,
  /\ballow\b/i,
  /permission/i,
  /❯\s*$/,
  /\bapprove\?/i,
  /approve (?:this|the|command|it)\b/i,
  /allow [^\n]* to run/i,
  /grant (?:access|permission)/i,
  /do you trust/i,
  /\bauthorize\b[^\n]*\?/i,
  /^do you want/i,
  /^would you like/i,
  /^should i\b/i,
  /^shall i\b/i,
  /awaiting (?:your )?approval/i,
  /(?:waiting|awaiting)[^\n]*(?:to confirm|confirmation)/i,
]);

const QUESTION_PHRASES = /\b(?:which option|let me know|what would you like|how would you like|can you confirm|please (?:confirm|choose|select|advise))\b/i;
// A question mark may sit inside closing quotes, brackets or markdown.
const ENDS_IN_QUESTION = /\?[\s"'`)\]*_»”’]*$/;

const tailOf = (text: unknown) => stripAnsi(text).trim();

export function looksLikeQuestion(text: unknown): boolean {
  const tail = tailOf(text);
  if (!tail) return false;
  if (ENDS_IN_QUESTION.test(tail)) return true;
  if (QUESTION_PHRASES.test(tail)) return true;
  return APPROVAL_PATTERNS.some((pattern) => pattern.test(tail));
}

export interface WaitingInput {
  lastOutputText?: unknown;
  lastOutputAt?: unknown;
  now?: unknown;
  idleMs?: unknown;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function isWaitingOnYou(input: WaitingInput = {}): boolean {
  const i = input && typeof input === "object" ? input : {};
  const lastOutputAt = i.lastOutputAt ?? null;
  const now = i.now ?? 0;
  const idleMs = finite(i.idleMs) ? i.idleMs : WAITING_IDLE_MS;
  if (!finite(lastOutputAt) || !finite(now)) return false;
  if (now - lastOutputAt < idleMs) return false;
  return looksLikeQuestion(i.lastOutputText ?? "");
}

/** Only picks the wording: callers ask `isWaitingOnYou` first. */
export function classifyPromptKind(text: unknown): PromptKind {
  const tail = tailOf(text ?? "");
  if (!tail) return "question";
  return APPROVAL_PATTERNS.some((pattern) => pattern.test(tail)) ? "approval" : "question";
}
