// When a question's answer buttons cannot be drawn, the question and its
// options travel as plain words instead, and the owner answers by typing.
// One bad question never blanks the list around it. Pure: records in, records out.
export const EMPTY_QUESTION = "There's a question waiting for you.";
export const REPLY_HINT = "Reply with the number or name of your choice.";
/** The cell kind the mail list draws as a plain-text question with a typed answer. */
export const TEXT_ASK_KIND = "text_ask";
/** The verb a typed answer runs, followed by the card's ref and the answer. */
export const TEXT_ANSWER_VERB = "decision.answer";

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const asText = (v: unknown): string => {
  if (typeof v === "string") return v;
  if (v === undefined || v === null || typeof v === "symbol") return "";
  try {
    return String(v);
  } catch {
    return "";
  }
};

/** An option's label: a plain text option is its own label; a record names it in `label` (else `text`), never by its id. */
export function optionLabel(option: unknown): string {
  if (typeof option === "string") return option.trim();
  if (typeof option === "number" && Number.isFinite(option)) return String(option);
  if (!isRecord(option)) return "";
  return asText(option.label).trim() || asText(option.text).trim();
}

const labelsOf = (options: unknown): string[] => (Array.isArray(options) ? options.map(optionLabel).filter(Boolean) : []);

export function composeAskText(question: unknown, options?: unknown): string {
  const asked = asText(question).trim() || EMPTY_QUESTION;
  const labels = labelsOf(options);
  if (labels.length === 0) return asked;
  return `${asked}\n\n${labels.map((label, i) => `${i + 1}. ${label}`).join("\n")}\n\n${REPLY_HINT}`;
}

/** The options the card keeps to read a typed number or name back: those with a label, ids where given. */
function cardOptions(options: unknown): { id: string; label: string }[] {
  if (!Array.isArray(options)) return [];
  const out: { id: string; label: string }[] = [];
  for (const option of options) {
    const label = optionLabel(option);
    if (!label) continue;
    const id = isRecord(option) ? asText(option.id).trim() : "";
    out.push({ id: id || label, label });
  }
  return out;
}

export interface PlainTextAskCard {
  kind: typeof TEXT_ASK_KIND;
  ref: string;
  question: string;
  options: { id: string; label: string }[];
  /** The typed answer is sent as this, ":" and the answer. */
  answer_action_ref: string | null;
  actions: [];
}

export function plainTextAskCard(question: unknown, options: unknown, ref: unknown): PlainTextAskCard {
  const id = asText(ref).trim();
  return {
    kind: TEXT_ASK_KIND,
    ref: id,
    question: composeAskText(question, options),
    options: cardOptions(options),
    answer_action_ref: id ? `${TEXT_ANSWER_VERB}:${id}` : null,
    actions: [],
  };
}

/**
 * What a typed answer picks: the option of that number (counted from 1 as the
 * list was written) or of that label or id, ignoring case; else the words as typed.
 */
export function plainTextAnswer(typed: unknown, options: unknown): string {
  const answer = asText(typed).trim();
  if (!answer) return "";
  const known = cardOptions(options);
  const numbered = /^#?(\d+)\.?$/.exec(answer);
  if (numbered) {
    const at = Number(numbered[1]) - 1;
    if (at >= 0 && at < known.length) return known[at].id;
  }
  const lower = answer.toLowerCase();
  const named = known.find((o) => o.label.toLowerCase() === lower) ?? known.find((o) => o.id.toLowerCase() === lower);
  return named ? named.id : answer;
}
