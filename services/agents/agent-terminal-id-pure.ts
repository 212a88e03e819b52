// The terminal id of a chat's own agent pane, a pure function of the chat's
// folder: the spawn path, the session owner and the chat-session bindings
// all key a chat's agent by it.

export const AGENT_TERMINAL_ID_PREFIX = "agent:";

/** "agent:" and the folder without trailing slashes; null for no folder. */
export function agentTerminalIdFor(chatPath: unknown): string | null {
  if (typeof chatPath !== "string" || !chatPath.trim()) return null;
  const folder = chatPath.length > 1 ? chatPath.replace(/\/+$/, "") || "/" : chatPath;
  return `${AGENT_TERMINAL_ID_PREFIX}${folder}`;
}
