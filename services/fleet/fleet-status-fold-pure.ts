// The fleet status log folded into the live fleet, and the list the command
// prints of it. Records are plain JSON lines; anything unreadable is skipped.
import { parseJsonlText } from "../fs-atomic/jsonl-pure";

const str = (v: unknown, fallback = ""): string => (typeof v === "string" ? v : fallback);

export interface FleetEvent {
  kind: string;
  id: string;
  [field: string]: unknown;
}

export interface FleetAgent {
  id: string;
  label: string;
  what: string;
  status: string;
  model: string;
  startedAt: string | null;
  elapsedMs: number;
}

export interface LiveFleet {
  agents: FleetAgent[];
  summary: { working: number; done: number; byModel: Record<string, number> };
}

export const PATCH_FIELDS = ["label", "what", "status", "model"] as const;
export const STANDING_BY = "Standing by — no agents working right now.";
const MARKS: Record<string, string> = { working: "🟢", waiting: "🟡", stuck: "🟡", error: "🔴", done: "⚪\u{FE0F}" };

export const markOf = (status: string): string => MARKS[status] ?? MARKS.working;

/** The records of the log's text: JSON lines whose `id` and `kind` are text. */
export function parseEvents(text: string): FleetEvent[] {
  return parseJsonlText(text).filter((rec) => typeof rec.id === "string" && typeof rec.kind === "string") as unknown as FleetEvent[];
}

/** A clock in milliseconds from a date, a number or a time text; null when none is usable. */
export function clockOf(now: unknown): number | null {
  if (now instanceof Date) return Number.isFinite(now.getTime()) ? now.getTime() : null;
  if (typeof now === "number") return Number.isFinite(now) ? now : null;
  if (typeof now === "string" && now.trim()) {
    const ms = Date.parse(now);
    return Number.isFinite(ms) ? ms : null;
  }
  return null;
}

export function foldFleet(events: readonly FleetEvent[], nowMs: number): LiveFleet {
  // A Map keeps insertion order: a live re-record keeps its place, a closed id that comes back goes last.
  const live = new Map<string, Omit<FleetAgent, "elapsedMs">>();
  let done = 0;
  for (const e of events) {
    if (e.kind === "record") {
      const agent = {
        id: e.id,
        label: str(e.label) || e.id,
        what: str(e.what),
        status: str(e.status) || "working",
        model: str(e.model),
        startedAt: str(e.startedAt) || str(e.at) || null,
      };
      live.set(e.id, agent);
    } else if (e.kind === "update") {
      const agent = live.get(e.id);
      if (!agent) continue;
      for (const f of PATCH_FIELDS) if (typeof e[f] === "string") agent[f] = e[f] as string;
    } else if (e.kind === "done") {
      if (live.delete(e.id)) done++;
    }
  }
  const agents: FleetAgent[] = [];
  const byModel: Record<string, number> = {};
  for (const a of live.values()) {
    const started = a.startedAt ? Date.parse(a.startedAt) : NaN;
    agents.push({ ...a, elapsedMs: Number.isFinite(started) ? Math.max(0, nowMs - started) : 0 });
    const model = a.model || "unspecified";
    byModel[model] = (byModel[model] ?? 0) + 1;
  }
  return { agents, summary: { working: agents.length, done, byModel } };
}

export function formatElapsed(ms: number): string {
  const s = Math.floor(Math.max(0, ms) / 1000);
  if (s < 60) return `${s}s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m`;
  return `${Math.floor(m / 60)}h ${m % 60}m`;
}

export function fleetText(fleet: LiveFleet): string {
  if (!fleet.agents.length) return STANDING_BY;
  const n = fleet.summary.working;
  const lines = [`${n} ${n === 1 ? "agent" : "agents"} working`];
  for (const a of fleet.agents) {
    const model = a.model ? `  [${a.model}]` : "";
    lines.push(`  ${markOf(a.status)} ${a.label}${model}  ·  ${formatElapsed(a.elapsedMs)}${a.what ? `\n      ${a.what}` : ""}`);
  }
  return lines.join("\n");
}

/** One `record` line per live agent, in fleet order, with a final line break; empty when none is live. */
export function compactedText(fleet: LiveFleet): string {
  return fleet.agents
    .map((a) => JSON.stringify({ kind: "record", id: a.id, label: a.label, what: a.what, status: a.status, model: a.model, startedAt: a.startedAt, at: a.startedAt }) + "\n")
    .join("");
}
