// The lines the center types into the agent terminal for the owner: the tag
// that names the question being answered, and the going-offline note.
//
// Platform-free: no page, no bridge.
import { printableWords } from "../terminal/terminal-text-pure";

export { isPrintable } from "../terminal/terminal-text-pure";

export const ASK_CHAT_ARROW = "↳";
export const DEFAULT_ASK_KIND = "decision";
/** Kinds of item with a tag of their own; anything else is answered as a decision. */
export const ASK_KINDS = Object.freeze(["decision", "ask", "task", "ticket", "request"] as const);

/** Sent as a real turn so the agent winds down before the owner leaves. */
export const GOING_OFFLINE_MESSAGE =
  "I'm going offline now. Please wrap up what you're doing, save your work and leave a short note of where things stand and what's next.";

export interface AskChatPayload {
  ref?: unknown;
  id?: unknown;
  kind?: unknown;
  [field: string]: unknown;
}

/** The item's reference: its `ref`, else its `id`, trimmed; "" when neither is usable. */
export function askChatRef(payload: unknown): string {
  if (typeof payload === "string") return payload.trim();
  if (typeof payload !== "object" || payload === null) return "";
  const p = payload as AskChatPayload;
  for (const v of [p.ref, p.id]) {
    if (typeof v === "string" && v.trim()) return v.trim();
    if (typeof v === "number" && Number.isFinite(v)) return String(v);
  }
  return "";
}

/**
 * "↳ [decision:<ref>] " — a tag the agent can parse, then one space and no
 * newline, so the owner answers in words. Brackets and line breaks in the
 * reference would break the tag and are dropped, and so is every control
 * character (an escape typed into the agent terminal would drive it). "" without a reference.
 */
export function askChatDraft(payload: unknown): string {
  const raw = askChatRef(payload);
  const ref = printableWords(raw.replace(/[\r\n[\]]+/g, ""));
  if (!ref) return "";
  const given = typeof payload === "object" && payload !== null ? (payload as AskChatPayload).kind : undefined;
  const wanted = typeof given === "string" ? given.trim().toLowerCase() : "";
  const kind = (ASK_KINDS as readonly string[]).includes(wanted) ? wanted : DEFAULT_ASK_KIND;
  return `${ASK_CHAT_ARROW} [${kind}:${ref}] `;
}
