// The @handles of a comment: "@" and the longest run of ASCII word characters,
// lower case, each once in order of first appearance. One rule for the window's
// optimistic copy and the stored record.

/** Handles that hand a comment to the agent. */
export const AGENT_HANDLES: readonly string[] = Object.freeze(["claude", "zodi"]);

export function parseMentions(body: unknown): string[] {
  if (typeof body !== "string" || body === "") return [];
  const out: string[] = [];
  for (const m of body.matchAll(/@([A-Za-z0-9_]+)/g)) {
    const handle = m[1].toLowerCase();
    if (!out.includes(handle)) out.push(handle);
  }
  return out;
}

export const mentionsTheAgent = (mentions: unknown): boolean => Array.isArray(mentions) && mentions.some((m) => typeof m === "string" && AGENT_HANDLES.includes(m.toLowerCase()));
