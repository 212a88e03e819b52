// A failed service call becomes one calm line for the person; the code and the
// raw message go to the error stream only.
import { printableWords } from "../terminal/terminal-text-pure";

export const CLI_ERROR_CODES = Object.freeze({
  notFound: "VURER_E_NOT_FOUND",
  unknownRef: "VURER_E_UNKNOWN_REF",
  validation: "VURER_E_VALIDATION",
  invalidInput: "VURER_E_INVALID_INPUT",
  permission: "VURER_E_PERMISSION",
  forbidden: "VURER_E_FORBIDDEN",
  conflict: "VURER_E_CONFLICT",
} as const);

export const CLI_ERROR_TEXTS = Object.freeze({
  notFound: "That item wasn't found — double-check the reference and try again.",
  invalid: "Something's missing or incorrect.",
  invalidWithHint: (hint: string) => `Something's missing or incorrect. (${hint})`,
  forbidden: "You don't have permission to do that right now.",
  conflict: "That can't be done right now — there's a conflict. Try again in a moment.",
  generic: "Something went wrong on my end — you didn't break anything. I'm already on it.",
});

/** The longest hint kept from a raw message. */
export const HINT_MAX = 80;
const STACK_FRAME = /\bat\s+\S+\s*\(|\n\s*at\s/;
const MODULE_PATH = /(?:\/|[A-Za-z]:\\)\S*\.(?:ts|tsx|js|mjs|cjs|jsx)\b/;
const ERROR_NAME = /\b[A-Z][A-Za-z]*Error\b/;
const CODE = /\bVURER_E_[A-Z0-9_]+:?/g;

/** What of a raw validation message may reach the person: its first line, no code, no stack, no path; else nothing. */
export function validationHint(raw: unknown): string {
  if (typeof raw !== "string") return "";
  if (STACK_FRAME.test(raw) || MODULE_PATH.test(raw) || ERROR_NAME.test(raw)) return "";
  const first = printableWords(raw.split("\n")[0].replace(CODE, " "));
  if (!first || first.length > HINT_MAX) return "";
  return first.replace(/[.\s]+$/, "");
}

export function _plainCliError(code: unknown, raw: unknown): string {
  switch (code) {
    case CLI_ERROR_CODES.notFound:
    case CLI_ERROR_CODES.unknownRef:
      return CLI_ERROR_TEXTS.notFound;
    case CLI_ERROR_CODES.validation:
    case CLI_ERROR_CODES.invalidInput: {
      const hint = validationHint(raw);
      return hint ? CLI_ERROR_TEXTS.invalidWithHint(hint) : CLI_ERROR_TEXTS.invalid;
    }
    case CLI_ERROR_CODES.permission:
    case CLI_ERROR_CODES.forbidden:
      return CLI_ERROR_TEXTS.forbidden;
    case CLI_ERROR_CODES.conflict:
      return CLI_ERROR_TEXTS.conflict;
    default:
      return CLI_ERROR_TEXTS.generic;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object";
const asText = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
// Raw messages may carry words from data: no control character of theirs reaches the terminal.
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

/** Writes "[cli] <code>: <message>" to the error stream and answers the person's line. */
export function errLine(result: unknown, writeErr: (text: string) => void = (text) => void process.stderr.write(text)): string {
  const error = isRecord(result) && isRecord(result.error) ? result.error : {};
  const code = asText(error.code);
  const message = asText(error.message);
  try {
    writeErr(`[cli] ${code.replace(CONTROL, " ")}: ${message.replace(CONTROL, " ")}\n`);
  } catch {
    // a closed error stream loses the detail, never the person's line
  }
  return _plainCliError(code, message);
}
