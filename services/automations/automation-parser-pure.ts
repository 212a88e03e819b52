// What the model is asked to turn a sentence into, and how its reply is read:
// one JSON object with the three parts of an automation.

export const PARSER_SYSTEM_PROMPT = [
  "You turn one sentence describing something that should happen automatically into JSON.",
  'Answer with exactly one JSON object and nothing else: {"trigger": {...}, "action": {...}, "schedule": {...}}.',
  'trigger: what starts it, e.g. {"kind": "time"} or {"kind": "event", "event": "new-mail"}.',
  'action: what it does, e.g. {"kind": "summarize", "target": "unread mail"}.',
  'schedule: when it runs, with "label" a short wording the owner reads (e.g. "Every morning") and "cadence" (e.g. "daily 08:00"); {} when it has no schedule.',
].join("\n");

export const PARSER_TEXTS = Object.freeze({
  unreadable: "The model's answer could not be read as an automation.",
  unreachable: "Couldn't reach a model to read that automation: ",
});

/** The first JSON object in the reply (a fenced block or bare text); throws when there is none. */
export function readParserReply(reply: string): Record<string, unknown> {
  const text = String(reply ?? "").trim();
  const fenced = /```(?:json)?\s*([\s\S]*?)```/i.exec(text);
  const body = fenced ? fenced[1] : text;
  const start = body.indexOf("{");
  const end = body.lastIndexOf("}");
  if (start < 0 || end <= start) throw new Error(PARSER_TEXTS.unreadable);
  let value: unknown;
  try {
    value = JSON.parse(body.slice(start, end + 1));
  } catch {
    throw new Error(PARSER_TEXTS.unreadable);
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) throw new Error(PARSER_TEXTS.unreadable);
  return value as Record<string, unknown>;
}
