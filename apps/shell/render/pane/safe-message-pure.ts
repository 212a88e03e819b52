// From a raw failure text to one plain sentence a person can read: stack
// traces, module paths and error codes never reach the screen.

export const SAFE_TEXT = Object.freeze({
  generic: "Something went wrong on my end — you didn't break anything.",
  internal: "Something went wrong on my end — you didn't break anything. I'm already on it.",
  notFound: "That item wasn't found — double-check the reference and try again.",
  invalid: "Something's missing or incorrect. Check the form and try again.",
  forbidden: "You don't have permission to do that right now.",
});

const MAX_LENGTH = 120;
const CUT_LENGTH = 117;

const STACK_FRAME = /\bat\s+\S+\s*\(/;
const MODULE_PATH = /\/\S*\.(?:ts|tsx|js|mjs|cjs|jsx):\d/;
const ERROR_PREFIX = /(?:TypeError|ReferenceError|SyntaxError):/i;
const STEP_LABEL = /^(?:decision|action)\s+step\s+"[^"]*"\s+(?:errored|threw|failed):\s*/i;

export function safeUserMessage(raw: unknown): string {
  if (!raw) return SAFE_TEXT.generic;
  const text = String(raw);
  if (STACK_FRAME.test(text) || MODULE_PATH.test(text) || ERROR_PREFIX.test(text)) return SAFE_TEXT.internal;
  if (text.includes("VURER_E_NOT_FOUND") || text.includes("VURER_E_UNKNOWN_REF")) return SAFE_TEXT.notFound;
  if (text.includes("VURER_E_VALIDATION") || text.includes("VURER_E_INVALID_INPUT")) return SAFE_TEXT.invalid;
  if (text.includes("VURER_E_PERMISSION") || text.includes("VURER_E_FORBIDDEN")) return SAFE_TEXT.forbidden;
  if (/VURER_E_\w/.test(text)) return SAFE_TEXT.generic;
  let clean = text.replace(STEP_LABEL, "").replace(/\s{2,}/g, " ").trim();
  if (clean.length > MAX_LENGTH) clean = `${clean.slice(0, CUT_LENGTH)}…`;
  return clean || SAFE_TEXT.generic;
}
