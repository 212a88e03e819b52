// Small rules the left column's drawings share: a row's primary label and the
// reference under which a project's shared room travels as a conversation.
//
// Platform-free: text in, text out.
import { opaqueProjectId } from "../../../../services/projects/opaque-id-pure";

export const NEW_CHAT_LABEL = "New chat";
const PROJECT_PREFIX = "project:";

const clean = (value: unknown): string => (value === undefined || value === null ? "" : String(value)).trim();

/**
 * The primary label of a row. "summary" rows name the project first; every
 * other row names its chat. Never an agent tool's name of its own accord.
 */
export function rowPrimaryLabel(input: { mode?: unknown; projectName?: unknown; chatTitle?: unknown; fallbackName?: unknown } | null | undefined): string {
  const i = input && typeof input === "object" ? input : {};
  const projectName = clean(i.projectName);
  const chatTitle = clean(i.chatTitle);
  const fallback = clean(i.fallbackName);
  const order = i.mode === "summary" ? [projectName, chatTitle, fallback] : [chatTitle, fallback];
  return order.find((label) => label !== "") ?? NEW_CHAT_LABEL;
}

/** A project's cloud reference: one leading "project:" removed and put back; empty when nothing remains. */
export function deriveProjectRoomName(ref: unknown): string {
  const body = clean(ref);
  const bare = body.startsWith(PROJECT_PREFIX) ? body.slice(PROJECT_PREFIX.length) : body;
  return bare ? `${PROJECT_PREFIX}${bare}` : "";
}

/** The project's group conversation reference ("group:" and its room), or "". */
export function pinGroupConvRef(ref: unknown): string {
  const text = clean(ref);
  if (!text) return "";
  const scoped = text.startsWith(PROJECT_PREFIX) ? text : `${PROJECT_PREFIX}${opaqueProjectId(text)}`;
  const room = deriveProjectRoomName(scoped);
  return room ? `group:${room}` : "";
}
