// A typed line's kind, guessed project, track and priority, by word patterns:
// the first of bug, decision, request and thought whose words match.

export type ItemKind = "thought" | "request" | "decision" | "bug";

export const ITEM_RULES: readonly (readonly [ItemKind, RegExp])[] = Object.freeze([
  ["bug", /\b(bug|broken|crash(es|ed)?|fails?|failing|error|regression|doesn'?t work|not working)\b/i],
  ["decision", /\b(we decided|decided|decision|let'?s go with|going with|go with|settled on|chose|choose)\b/i],
  ["request", /\b(add|build|make|create|fix|implement|please|can you|need|want|should)\b/i],
  ["thought", /.*/],
] as const);

export const DEFAULT_PROJECT = "home";
const PROJECT_RE = /\b(?:for|in|on) (?:the )?([a-z0-9][a-z0-9-]{1,30}) (?:project|app)\b/i;
const TRACK_RE = /#([a-z0-9][a-z0-9-]{1,30})\b/i;

export function classifyItem(text: unknown): { kind: ItemKind; project: string; track: string | null; priority: "P0" | "P1" | "P2" | "P3" } {
  const line = typeof text === "string" ? text : "";
  const kind = ITEM_RULES.find(([, pattern]) => pattern.test(line))?.[0] ?? "thought";
  const urgent = /\b(urgent|asap|right now|p0)\b/i.test(line);
  return {
    kind,
    project: PROJECT_RE.exec(line)?.[1]?.toLowerCase() ?? DEFAULT_PROJECT,
    track: TRACK_RE.exec(line)?.[1]?.toLowerCase() ?? null,
    priority: urgent ? "P0" : kind === "bug" || kind === "request" ? "P1" : "P2",
  };
}
