// A Claude Code transcript as two voices: what the person typed ("you") and
// the agent's prose ("agent"). Tool calls and their output, thinking,
// sub-agent traffic and the text the tool itself injects as user turns are
// left out. Platform-free: it takes events or text and answers turns.
import { safeStr } from "../safe-coerce/safe-coerce";
import { parseJsonlText } from "../fs-atomic/jsonl-pure";

export type TurnRole = "you" | "agent";

export interface TranscriptTurn {
  role: TurnRole;
  text: string;
  /** The timestamp of the latest event merged into the turn. */
  at: string | null;
}

type Rec = Record<string, unknown>;
const isRecord = (value: unknown): value is Rec => typeof value === "object" && value !== null && !Array.isArray(value);

// Paired injections, each ending at the nearest closing tag. Tag names match
// in lower case only: anything else is left for the markup test below.
const INJECTED_BLOCKS = [
  /<system-reminder>[\s\S]*?<\/system-reminder>/g,
  /<command-[a-z-]+>[\s\S]*?<\/command-[a-z-]+>/g,
  /<local-command-[a-z-]+>[\s\S]*?<\/local-command-[a-z-]+>/g,
  /<task-notification>[\s\S]*?<\/task-notification>/g,
];
const BARE_TAG = /^<\/?[a-z-]+>$/;
// What is left of an unclosed or cut injection; prose that names a div passes.
const HARNESS_MARKUP = /<\/?(?:task-notification|task-id|task-title|task-status|system-reminder|command-[a-z-]+|local-command-[a-z-]*)\b/i;
const INTERRUPTED = "[Request interrupted";

/** The text with the tool's injections removed, or null when nothing human is left. */
export function cleanHumanString(raw: unknown): string | null {
  if (typeof raw !== "string") return null;
  let text = raw;
  for (const block of INJECTED_BLOCKS) text = text.replace(block, "");
  text = text.trim();
  if (!text) return null;
  if (BARE_TAG.test(text)) return null;
  if (HARNESS_MARKUP.test(text) || text.includes(INTERRUPTED)) return null;
  return text;
}

const contentOf = (event: Rec): unknown => (isRecord(event.message) ? event.message.content : undefined);

/** The person's text of a user event, or null when the person did not type it. */
export function humanText(event: unknown): string | null {
  if (!isRecord(event) || event.type !== "user") return null;
  if (event.isSidechain || event.isMeta || "toolUseResult" in event || event.sourceToolUseID) return null;
  const content = contentOf(event);
  if (typeof content === "string") return cleanHumanString(content);
  if (!Array.isArray(content)) return null;
  const joined = content
    .filter((block) => isRecord(block) && block.type === "text")
    .map((block) => cleanHumanString((block as Rec).text))
    .filter((text): text is string => !!text)
    .join("\n\n")
    .trim();
  return joined || null;
}

/** The agent's prose of an assistant event, or null. */
export function agentText(event: unknown): string | null {
  if (!isRecord(event) || event.type !== "assistant" || event.isSidechain) return null;
  const content = contentOf(event);
  if (typeof content === "string") return content.trim() || null;
  if (!Array.isArray(content)) return null;
  const joined = content
    .filter((block) => isRecord(block) && block.type === "text")
    .map((block) => safeStr((block as Rec).text).trim())
    .filter(Boolean)
    .join("\n\n")
    .trim();
  return joined || null;
}

/** Turns from parsed events; dropped events never break a run of one voice. */
export function cleanEvents(events: unknown): TranscriptTurn[] {
  if (!Array.isArray(events)) return [];
  const turns: TranscriptTurn[] = [];
  for (const event of events) {
    if (!isRecord(event)) continue;
    let role: TurnRole;
    let text: string | null;
    if (event.type === "user") {
      role = "you";
      text = humanText(event);
    } else if (event.type === "assistant") {
      role = "agent";
      text = agentText(event);
    } else continue;
    if (text === null) continue;
    const at = typeof event.timestamp === "string" ? event.timestamp : null;
    const last = turns[turns.length - 1];
    if (last && last.role === role) {
      last.text = `${last.text}\n\n${text}`.trim();
      if (at !== null) last.at = at;
    } else turns.push({ role, text, at });
  }
  return turns;
}

/** Turns from JSON-lines text, a whole file or a tail whose torn first line is skipped. */
export function cleanTranscript(text: unknown): TranscriptTurn[] {
  if (typeof text !== "string" || !text) return [];
  // A torn or half-written line is passed over; the next read sees it whole.
  return cleanEvents(parseJsonlText(text));
}

export function lastAgentTurnText(turns: unknown): string {
  if (!Array.isArray(turns)) return "";
  for (let i = turns.length - 1; i >= 0; i--) {
    const turn = turns[i];
    if (isRecord(turn) && turn.role === "agent" && typeof turn.text === "string") return turn.text;
  }
  return "";
}

export default { humanText, cleanHumanString, agentText, cleanEvents, cleanTranscript, lastAgentTurnText };
