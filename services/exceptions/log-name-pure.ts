// Names that come from a request, made fit for a log line.

/** How much of a name from a request a log line shows. */
export const MAX_LOGGED_NAME = 120;

/**
 * A name from a request, fit for a log line: cut short, and every control or
 * line-breaking character escaped, so it can never forge a line of its own.
 */
export function logName(value: unknown, max = MAX_LOGGED_NAME): string {
  const text = typeof value === "string" ? value : String(value);
  const cut = text.length > max ? `${text.slice(0, max)}…` : text;
  return cut.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\\]/g, (c) =>
    c === "\\" ? "\\\\" : `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}
