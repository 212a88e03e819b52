// The words of the agent-tool apps: friendly relative times, session titles
// without their id slices, readable skill names and lines, and the calm state
// messages. Pure: plain text in, plain text out.

export const STATE_MESSAGES: Readonly<Record<string, (label: string) => string>> = Object.freeze({
  empty: (l: string) => `${l} hasn't done anything here yet — start a conversation and it'll show up.`,
  loading: (l: string) => `Looking up what ${l} has been doing…`,
  error: (l: string) => `Couldn't read ${l}'s activity — your data is safe.`,
  stale: () => "This may be a moment behind.",
  permission_needed: (l: string) => `Can't reach the ${l} folder — check your permissions.`,
  verifier_failed: () => "A check didn't pass — held back.",
  action_in_flight: () => "Opening…",
  rollback_available: () => "You can undo this.",
  success: () => "Done.",
});

export function stateMsg(state: string, label: string): string {
  const make = Object.prototype.hasOwnProperty.call(STATE_MESSAGES, state) ? STATE_MESSAGES[state] : null;
  return make ? make(label) : state;
}

// Halves round up, as Math.round does for positive numbers.
const round = (n: number) => Math.round(n);
const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? "" : "s"} ago`;

export function relTime(ms: unknown, nowMs: number): string | null {
  if (typeof ms !== "number" || !Number.isFinite(ms) || ms <= 0) return null;
  const seconds = round(Math.max(0, nowMs - ms) / 1000);
  if (seconds < 60) return "just now";
  const minutes = round(seconds / 60);
  if (minutes < 60) return plural(minutes, "minute");
  const hours = round(minutes / 60);
  if (hours < 24) return plural(hours, "hour");
  const days = round(hours / 24);
  if (days < 7) return days === 1 ? "yesterday" : `${days} days ago`;
  if (days < 30) {
    const weeks = round(days / 7);
    return weeks === 1 ? "last week" : `${weeks} weeks ago`;
  }
  const months = round(days / 30);
  return months === 1 ? "last month" : `${months} months ago`;
}

const CONSONANTS = /^[bcdfghjklmnpqrstvwxz]{3,}$/i;
const idToken = (token: string) => /^(agent|worktree)[-_].+/i.test(token) || /\d/.test(token) || /^[0-9a-f]{4,12}$/i.test(token) || CONSONANTS.test(token);

function looksLikeId(text: string): boolean {
  if (/^(agent|worktree)[-_]/i.test(text)) return true;
  if (text.length >= 4 && /^[0-9a-f-]+$/i.test(text) && /\d/.test(text)) return true;
  if (/\d/.test(text) && !/\s/.test(text) && !/[a-z]{4}/i.test(text)) return true;
  return !/\s/.test(text) && CONSONANTS.test(text);
}

export function humanTitle(raw: unknown): string {
  let text = typeof raw === "string" ? raw.trim() : "";
  if (!text) return "A conversation";
  const suffix = /\s+—\s+(\S+)$/.exec(text);
  if (suffix && idToken(suffix[1])) {
    const left = text.slice(0, suffix.index).trim();
    if (left) text = left;
  }
  const stepTwo = text.trim();
  const lead = /^(\S+)\s+[—–-]\s+/.exec(stepTwo);
  if (lead && CONSONANTS.test(lead[1])) {
    const left = stepTwo.slice(lead[0].length).trim();
    text = left || stepTwo;
  } else text = stepTwo;
  return looksLikeId(text) ? "A conversation" : `Worked on ${text}`;
}

const CAPITAL_WORDS = new Set(["ai", "ui", "ux", "api", "cli", "ci", "qa", "pr", "yc"]);

export function prettySkillName(name: unknown): string {
  const text = typeof name === "string" ? name.trim() : "";
  if (!text) return "A skill";
  if (/\s|[A-Z]/.test(text)) return text;
  return text
    .split(/[-_]+/)
    .filter(Boolean)
    .map((w) => (CAPITAL_WORDS.has(w.toLowerCase()) ? w.toUpperCase() : w.charAt(0).toUpperCase() + w.slice(1)))
    .join(" ");
}

const NO_LINE = "A thing it can do for you";

export function cleanBlurb(blurb: unknown): string {
  let text = typeof blurb === "string" ? blurb.trim() : "";
  if (!text || ["|", ">", "|-", ">-"].includes(text)) return NO_LINE;
  text = text.replace(/^trigger\b\s*(?:when)?\s*:?\s*/i, "");
  text = text.replace(/^(?:use|invoke)\s+(?:this skill\s+)?(?:when|to|for)\s+/i, "");
  text = text.trim();
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : NO_LINE;
}

/** 12345 gives 12,345. */
export const groupThousands = (n: number): string => String(Math.max(0, Math.floor(n))).replace(/\B(?=(\d{3})+(?!\d))/g, ",");

/** The footer of a command group on the Claude app's Skills tab. */
export const builtinFooter = (n: number): string => `${groupThousands(n)} ${n === 1 ? "command" : "commands"}.`;

/** The verb of the search field over a tool's sessions; the tool's id follows its colon. */
export const SESSION_SEARCH_VERB = "search.sessions";
export const SESSION_SEARCH_FIELD = "session-search";
export const SESSION_SEARCH_TEXT = Object.freeze({
  label: "Search these sessions",
  placeholder: "A word from a past session",
  none: (query: string) => `No past session holds "${query}".`,
});

/** The line under the sessions a search found. */
export function sessionSearchFooter(found: number, shown: number, query: string, walkCut: boolean): string {
  const count = `${found} ${found === 1 ? "session holds" : "sessions hold"} "${query}"`;
  const head = shown < found ? `${count} — showing the newest ${shown}.` : `${count}.`;
  return walkCut ? `${head} Only the most recent sessions were searched.` : head;
}
