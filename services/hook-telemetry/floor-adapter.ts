// A lane's recent hook events as the one-line phrase the factory floor shows.
// Pure: records in, phrase out.
import type { HookEventRecord } from "./event-store-pure";
import { FLOOR_STALE_AFTER_MS } from "./telemetry-constants";

export interface FloorActivity {
  whatItsDoing: string;
  lastEventAt: number;
  isFresh: boolean;
  source: "hook";
}

export const PHRASES = Object.freeze({
  wrappingUp: "wrapping up this turn",
  gettingStarted: "getting started",
  sessionEnded: "session ended",
  readingInstruction: "reading the next instruction",
  tidyingContext: "tidying up context",
  working: "working",
});

const TOOL_PHRASES: Readonly<Record<string, string>> = Object.freeze({
  Bash: "running a command",
  BashOutput: "checking a running command",
  KillShell: "stopping a command",
  Read: "reading files",
  NotebookRead: "reading a notebook",
  Edit: "editing files",
  MultiEdit: "editing files",
  Write: "writing files",
  NotebookEdit: "editing a notebook",
  Grep: "searching the code",
  Glob: "looking for files",
  LS: "looking for files",
  WebFetch: "reading a web page",
  WebSearch: "searching the web",
  Task: "handing work to a sub-agent",
  Agent: "handing work to a sub-agent",
  TodoWrite: "updating its task list",
  TaskCreate: "updating its task list",
  TaskUpdate: "updating its task list",
  TaskStop: "updating its task list",
  ExitPlanMode: "finishing a plan",
});

/** The phrase of a tool call; a tool from a tool server reads by its own name. */
export function toolVerb(tool: unknown): string {
  const name = typeof tool === "string" ? tool.trim() : "";
  if (!name) return PHRASES.working;
  if (Object.hasOwn(TOOL_PHRASES, name)) return TOOL_PHRASES[name];
  // Tool-server tools are named "mcp__<server>__<tool>".
  const mcp = /^mcp__(.+?)__(.+)$/.exec(name);
  if (mcp) return `using ${mcp[2].replace(/_/g, " ")}`;
  return PHRASES.working;
}

export function eventHeadline(record: Pick<HookEventRecord, "event" | "tool"> | null | undefined): string {
  const event = record && typeof record.event === "string" ? record.event.trim() : "";
  switch (event) {
    case "PreToolUse":
    case "PostToolUse":
      return toolVerb(record?.tool);
    case "Stop":
    case "SubagentStop":
      return PHRASES.wrappingUp;
    case "SessionStart":
      return PHRASES.gettingStarted;
    case "SessionEnd":
      return PHRASES.sessionEnded;
    case "UserPromptSubmit":
      return PHRASES.readingInstruction;
    case "PreCompact":
      return PHRASES.tidyingContext;
    default:
      return PHRASES.working;
  }
}

export function activityFromEvents(records: unknown, options: { now?: number; staleAfterMs?: number } = {}): FloorActivity | null {
  const list = Array.isArray(records) ? records : [];
  let latest: HookEventRecord | null = null;
  for (const r of list) {
    if (!r || typeof r !== "object") continue;
    const rec = r as HookEventRecord;
    if (!Number.isFinite(rec.t) || typeof rec.event !== "string") continue;
    // Strictly greater: of equal times the first in the list stays.
    if (latest === null || rec.t > latest.t) latest = rec;
  }
  if (latest === null) return null;
  const now = Number.isFinite(options.now) ? (options.now as number) : Date.now();
  const staleAfterMs = Number.isFinite(options.staleAfterMs) ? (options.staleAfterMs as number) : FLOOR_STALE_AFTER_MS;
  return { whatItsDoing: eventHeadline(latest), lastEventAt: latest.t, isFresh: now - latest.t <= staleAfterMs, source: "hook" };
}
