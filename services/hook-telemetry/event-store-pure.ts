// The hook log's record: what is kept of one hook event, and how its lines
// read back. Only four fields ever reach the log, so no tool input, output
// or transcript text is stored.
import { safeStr } from "../safe-coerce/safe-coerce";
import { parseJsonlText } from "../fs-atomic/jsonl-pure";

export interface HookEventRecord {
  t: number;
  agent: string;
  event: string;
  tool: string | null;
}

export interface HookContext {
  agentId?: unknown;
  event?: unknown;
  now?: unknown;
}

export interface HookEventFilter {
  agentId?: unknown;
  sinceMs?: unknown;
  limit?: unknown;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === "object" && !Array.isArray(value);

// The first of the fields that is present at all, as trimmed text.
function firstPresent(payload: Record<string, unknown>, names: string[], fallback: unknown): string {
  for (const name of names) {
    if (payload[name] !== undefined && payload[name] !== null) return safeStr(payload[name]).trim();
  }
  return safeStr(fallback).trim();
}

/** One record from a hook payload and its context; null without an agent or an event. */
export function compactHookEvent(payload: unknown, context: HookContext | null | undefined): HookEventRecord | null {
  const ctx = context ?? {};
  const agent = safeStr(ctx.agentId).trim();
  if (!agent) return null;
  const t = typeof ctx.now === "number" && Number.isFinite(ctx.now) ? ctx.now : Date.now();
  if (!isPlainObject(payload)) {
    // Stop and SessionStart may come with no payload at all.
    const event = safeStr(ctx.event).trim();
    return event ? { t, agent, event, tool: null } : null;
  }
  const event = firstPresent(payload, ["hook_event_name", "hookEventName"], ctx.event);
  if (!event) return null;
  const tool = firstPresent(payload, ["tool_name", "toolName"], "");
  return { t, agent, event, tool: tool || null };
}

/** The record as its log line, without the line break. */
export function hookEventLine(record: HookEventRecord): string {
  return JSON.stringify({ t: record.t, agent: record.agent, event: record.event, tool: record.tool });
}

/** The records of a log's text; a torn or damaged line costs only itself. */
export function parseHookEvents(text: unknown, filter: HookEventFilter = {}): HookEventRecord[] {
  if (typeof text !== "string" || !text) return [];
  const agentId = typeof filter.agentId === "string" && filter.agentId ? filter.agentId : null;
  const sinceMs = typeof filter.sinceMs === "number" && Number.isFinite(filter.sinceMs) ? filter.sinceMs : null;
  const out: HookEventRecord[] = [];
  for (const value of parseJsonlText(text)) {
    const { t, agent, event, tool } = value;
    if (typeof t !== "number" || !Number.isFinite(t) || typeof agent !== "string" || typeof event !== "string") continue;
    if (agentId !== null && agent !== agentId) continue;
    if (sinceMs !== null && t < sinceMs) continue;
    out.push({ t, agent, event, tool: typeof tool === "string" ? tool : null });
  }
  if (typeof filter.limit === "number" && Number.isFinite(filter.limit)) {
    // A limit of zero or below asks for nothing.
    const limit = Math.floor(filter.limit);
    return limit > 0 ? out.slice(-limit) : [];
  }
  return out;
}
