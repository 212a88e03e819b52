// The dictation draft stream: what stood in the draft when the take began
// stays in front, finished utterances follow it, and the utterance still being
// heard is replaced by each newer partial. Platform-free; every step answers a
// new state.

export interface DraftState {
  /** The draft's text when the take began. */
  readonly base: string;
  /** The take's finished utterances, joined with single spaces. */
  readonly confirmed: string;
  /** The utterance being heard now. */
  readonly partial: string;
}

import { printableWords } from "../../../../services/terminal/terminal-text-pure";

const text = (v: unknown) => (typeof v === "string" ? v : "");
// Dictated words are data: no control character (a stray ESC or CR) goes into a draft or a terminal.
export { printableWords };

const join = (a: string, b: string) => (!a ? b : !b ? a : `${a} ${b}`);

export function initDraftState(current: unknown): DraftState {
  return { base: text(current), confirmed: "", partial: "" };
}

export function applyPartial(state: DraftState, partial: unknown): DraftState {
  return { ...state, partial: printableWords(partial) };
}

export function applyFinal(state: DraftState, final: unknown): DraftState {
  return { ...state, confirmed: join(state.confirmed, printableWords(final)), partial: "" };
}

/** The take's own words so far. */
export function dictatedText(state: DraftState): string {
  return join(state.confirmed, state.partial);
}

/** The draft's text: the text from before the take, then the dictated words after one space when it needs one. */
export function draftPlainValue(state: DraftState): string {
  const words = dictatedText(state);
  if (!words) return state.base;
  if (!state.base) return words;
  return /\s$/.test(state.base) ? state.base + words : `${state.base} ${words}`;
}

export function resetDraft(state: DraftState): DraftState {
  return { ...state, confirmed: "", partial: "" };
}
