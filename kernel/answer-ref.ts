// The action reference of an answer button: "decision.answer:<id>:<option>".
// The verb splits at the last colon, so the option travels percent-encoded and
// an option id such as "10:30" reaches the store whole.

export const DECISION_ANSWER_VERB = "decision.answer";

export function answerActionRef(id: string, option: string): string {
  return `${DECISION_ANSWER_VERB}:${id}:${encodeURIComponent(option)}`;
}

/** The option as its button meant it; a part that is not valid encoding is taken as written. */
export function decodeAnswerOption(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}
