// What recovery decides without touching the disk: which conversation ids
// some chat can still open, and the first line the person typed in a
// transcript, as a short snippet for the list of orphans.
import { CLI_APP_IDS } from "../cli-apps/catalog-pure";
import { LAUNCH_CLI_IDS } from "../cli-apps/launch-clis-pure";
import { cliAppSessionId, derivedAgentSessionId } from "../cli-apps/session-id-pure";
import { agentTerminalIdFor } from "../agents/agent-terminal-id-pure";
import { parseJsonlText } from "../fs-atomic/jsonl-pure";

export const SNIPPET_MAX_CHARS = 140;
export const SNIPPET_ELLIPSIS = "…";

export type ChatKeyFor = (chatPath: string) => string | null | undefined;

interface BoundLike {
  sessionId?: unknown;
}

/**
 * Every bound id, and per chat folder its derived chat id and the id of every
 * prompted app with every launchable tool in it.
 */
export function reachableSessionIds(
  chatFolders: unknown,
  bindings: Map<string, BoundLike> | Record<string, BoundLike> | null | undefined,
  chatKeyFor: ChatKeyFor = agentTerminalIdFor,
): Set<string> {
  const ids = new Set<string>();
  const values = bindings instanceof Map ? [...bindings.values()] : bindings && typeof bindings === "object" ? Object.values(bindings) : [];
  for (const binding of values) if (binding && typeof binding.sessionId === "string" && binding.sessionId) ids.add(binding.sessionId);
  for (const folder of Array.isArray(chatFolders) ? chatFolders : []) {
    if (typeof folder !== "string" || !folder) continue;
    ids.add(derivedAgentSessionId(chatKeyFor(folder) ?? "", folder));
    for (const app of CLI_APP_IDS) for (const cli of LAUNCH_CLI_IDS) ids.add(cliAppSessionId(app, cli, folder));
  }
  return ids;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

function typedText(entry: Record<string, unknown>): string {
  const content = isRecord(entry.message) ? entry.message.content : undefined;
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  const first = content.find((block) => isRecord(block) && block.type === "text" && typeof block.text === "string");
  return first ? ((first as Record<string, unknown>).text as string) : "";
}

/** The first typed user line of a transcript's head, at most 140 characters; empty when there is none. */
export function snippetFromTranscriptHead(text: unknown): string {
  if (typeof text !== "string" || !text) return "";
  // The line the byte limit cut does not parse, and is passed over.
  for (const entry of parseJsonlText(text)) {
    if (entry.type !== "user" || entry.isMeta) continue;
    const flat = typedText(entry).replace(/\s+/g, " ").trim();
    // Scaffolding of the tool (reminders, command tags), not what the person typed.
    if (!flat || flat.startsWith("<")) continue;
    const chars = Array.from(flat);
    return chars.length <= SNIPPET_MAX_CHARS ? flat : `${chars.slice(0, SNIPPET_MAX_CHARS - 3).join("")}${SNIPPET_ELLIPSIS}`;
  }
  return "";
}
